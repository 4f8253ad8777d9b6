import { allocateMinor } from '@duvenna/contract';

export interface StoredShare {
  memberId: string;
  /** Minor units of the home currency. */
  amountMinor: number;
  weight: number;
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
