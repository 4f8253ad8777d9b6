import { allocateMinor } from '@duvenna/contract';

export interface StoredShare {
  memberId: string;
  /** Minor units of the home currency. */
  amountMinor: number;
  weight: number;
}

export interface PricedItem {
  /** Minor units of the entered currency. */
  amountMinor: number;
  memberIds: readonly string[];
}

/**
 * Each member's item sum, worked out exactly as the editor does for its preview: every item's price
 * is divided equally among its members, taken in household order, so the units left over go to the
 * members listed first. Items without members or without a positive price add nothing.
 */
export function itemShares(items: readonly PricedItem[], order: readonly string[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const item of items) {
    if (item.amountMinor <= 0) continue;
    const sharers = order.filter((id) => item.memberIds.includes(id));
    if (sharers.length === 0) continue;
    const parts = allocateMinor(
      item.amountMinor,
      sharers.map(() => 1),
    );
    sharers.forEach((id, index) => sums.set(id, (sums.get(id) ?? 0) + parts[index]));
  }
  return sums;
}

/**
 * Divides the amount by the weights in household order (the order the editor previews in, which
 * decides who gets a left-over unit). Only members with a positive weight carry a share, even one
 * that rounds to 0, so an edit shows them as still included.
 */
export function splitShares(
  amountMinor: number,
  order: readonly string[],
  weights: ReadonlyMap<string, number>,
): StoredShare[] {
  const ranked = order.filter((id) => (weights.get(id) ?? 0) > 0);
  const parts = allocateMinor(
    amountMinor,
    ranked.map((id) => weights.get(id) ?? 0),
  );
  return ranked.map((memberId, index) => ({
    memberId,
    amountMinor: parts[index],
    weight: weights.get(memberId) ?? 0,
  }));
}
