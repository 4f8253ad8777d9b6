import { Type, type Static } from '@sinclair/typebox';
import { BALANCE_ENTRY_KINDS } from './enumerations.js';
import { Nullable, OneOf, OptionalNullable, strict } from './schema-kit.js';

export const MemberBalanceSchema = Type.Object({
  memberId: Type.String(),
  /** Minor units of the home currency: positive gets money back, negative owes. */
  balanceMinor: Type.Integer(),
});
export type MemberBalance = Static<typeof MemberBalanceSchema>;

export const SuggestedTransferSchema = Type.Object({
  /** Member id of the payer. */
  from: Type.String(),
  /** Member id of the receiver. */
  to: Type.String(),
  amountMinor: Type.Integer(),
});
export type SuggestedTransfer = Static<typeof SuggestedTransferSchema>;

/** Answer of GET /households/{householdId}/balances. */
export const BalancesSchema = Type.Object({
  balances: Type.Array(MemberBalanceSchema),
  /** The fewest transfers that settle everyone; empty when all are settled. */
  suggested: Type.Array(SuggestedTransferSchema),
});
export type Balances = Static<typeof BalancesSchema>;

/** One recorded payment between two members. */
export const SettlementSchema = Type.Object({
  id: Type.String(),
  fromMemberId: Type.String(),
  toMemberId: Type.String(),
  /** Minor units of the home currency. */
  amountMinor: Type.Integer(),
  /** YYYY-MM-DD. */
  settledOn: Type.String(),
  note: Nullable(Type.String()),
  /** 1 when recorded; a removal names it in If-Match (versions.ts). */
  version: Type.Integer(),
});
export type Settlement = Static<typeof SettlementSchema>;

/** Body of recording a payment; lengths only stop absurd bodies, the service says what to fix. */
export const SettlementInputSchema = Type.Object(
  {
    fromMemberId: Type.String({ minLength: 1, maxLength: 100 }),
    toMemberId: Type.String({ minLength: 1, maxLength: 100 }),
    /** Decimal text in the home currency, greater than 0. */
    amount: Type.String({ maxLength: 40 }),
    /** YYYY-MM-DD. */
    date: Type.String({ maxLength: 40 }),
    note: OptionalNullable(Type.String({ maxLength: 2000 })),
  },
  strict,
);
export type SettlementInput = Static<typeof SettlementInputSchema>;

/** One expense or payment in a member's balance; minor units of the home currency. */
export const BalanceEntrySchema = Type.Object({
  kind: OneOf(BALANCE_ENTRY_KINDS),
  /** The expense's or the payment's id. */
  id: Type.String(),
  /** YYYY-MM-DD. */
  date: Type.String(),
  /** The expense's description; a payment's note, or empty. */
  description: Type.String(),
  /** What the member paid of the expense; 0 for a payment. */
  paidMinor: Type.Integer(),
  /** The member's share of the expense; 0 for a payment. */
  shareMinor: Type.Integer(),
  /** How it moved the balance: paid less share, or the payment (+ made, − received). */
  effectMinor: Type.Integer(),
  /** The balance once this entry and every earlier one count. */
  balanceAfterMinor: Type.Integer(),
  /** A payment's other side; null for an expense. */
  withMemberId: Nullable(Type.String()),
});
export type BalanceEntry = Static<typeof BalanceEntrySchema>;

/** A member's balance summed up: paid less share, plus payments made less payments received. */
export const BalanceTotalsSchema = Type.Object({
  paidMinor: Type.Integer(),
  shareMinor: Type.Integer(),
  paymentsMinor: Type.Integer(),
  balanceMinor: Type.Integer(),
});
export type BalanceTotals = Static<typeof BalanceTotalsSchema>;

/** Answer of GET /households/{householdId}/balances/{memberId}/entries: one page. */
export const BalanceEntriesSchema = Type.Object({
  entries: Type.Array(BalanceEntrySchema),
  /** Asks for the page after this one; null when there is none. */
  nextCursor: Nullable(Type.String()),
  totals: BalanceTotalsSchema,
});
export type BalanceEntries = Static<typeof BalanceEntriesSchema>;
