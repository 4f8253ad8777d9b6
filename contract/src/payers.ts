import { allocateMinor } from './allocate-minor.js';

/** The most people who can pay one expense together. */
export const PAYERS_MAX = 20;

/** A member's part of an expense, in minor units of the household's currency. */
export interface MemberPart {
  memberId: string;
  amountMinor: number;
}

/**
 * What each payer paid in the household's currency: the home amount divided in proportion to what
 * each paid as entered, by the largest-remainder rule, so the parts add up to the home amount
 * exactly. In the household's own currency the parts are the entered amounts themselves.
 */
export function homePayerParts(homeAmountMinor: number, enteredMinor: readonly number[]): number[] {
  return allocateMinor(homeAmountMinor, enteredMinor);
}

/** The payer who paid the most; ties go to the one listed first. */
export function mainPayer(payers: readonly MemberPart[]): string | undefined {
  let main: MemberPart | undefined;
  for (const payer of payers) if (main === undefined || payer.amountMinor > main.amountMinor) main = payer;
  return main?.memberId;
}

/**
 * How an expense moves each member's balance: every payer gets back what they paid, every sharer
 * owes their share (positive = gets more back). The moves of one expense add up to zero.
 */
export function balanceMoves(
  payers: readonly MemberPart[],
  shares: readonly MemberPart[],
): Map<string, number> {
  const moves = new Map<string, number>();
  for (const p of payers) moves.set(p.memberId, (moves.get(p.memberId) ?? 0) + p.amountMinor);
  for (const s of shares) moves.set(s.memberId, (moves.get(s.memberId) ?? 0) - s.amountMinor);
  return moves;
}

/** What an expense means for one member: what they paid less their share (positive: they lent). */
export function memberMove(
  expense: { payers: readonly MemberPart[]; splits: readonly MemberPart[] },
  memberId: string,
): number {
  const sum = (parts: readonly MemberPart[]) =>
    parts.reduce((total, part) => (part.memberId === memberId ? total + part.amountMinor : total), 0);
  return sum(expense.payers) - sum(expense.splits);
}
