import { allocateMinor } from './allocate-minor.js';

export interface PricedItem {
  /** Minor units of the entered currency. */
  amountMinor: number;
  memberIds: readonly string[];
}

/**
 * Each member's sum of the items they share: every price divided equally among its members, taken
 * in household order, so the units left over go to the members listed first. Items without members
 * or without a positive price add nothing. The editor previews with this and the service stores it,
 * so the preview is what is stored.
 */
export function perItemShares(items: readonly PricedItem[], order: readonly string[]): Map<string, number> {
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
