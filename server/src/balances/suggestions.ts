import type { MemberBalance, SuggestedTransfer } from '@duvenna/contract';
import { fewestTransfersYielding } from './fewest-transfers.js';

/** Plans kept for balances seen lately; a plan depends on nothing but the balances and their order. */
const KEPT = 500;

const kept = new Map<string, SuggestedTransfer[]>();
const working = new Map<string, Promise<SuggestedTransfer[]>>();
// One search at a time: each takes up to ~10 MB of tables, and searches side by side would each run
// a slice per turn of the event loop, holding other requests up by all their slices together.
let line: Promise<unknown> = Promise.resolve();

const keyOf = (balances: readonly MemberBalance[]) =>
  balances.map((b) => `${b.memberId}:${b.balanceMinor}`).join(',');

/**
 * The fewest transfers for these balances, worked out once per change of them: reads of a household
 * whose totals did not change get the plan already made, and reads arriving while it is being made
 * wait for that one instead of each starting the search again. Searches wait in line for each other.
 */
export function suggestedTransfers(balances: readonly MemberBalance[]): Promise<SuggestedTransfer[]> {
  const key = keyOf(balances);
  const plan = kept.get(key);
  if (plan) {
    // Refreshed, so the households read most stay in.
    kept.delete(key);
    kept.set(key, plan);
    return Promise.resolve(plan);
  }
  const pending = working.get(key);
  if (pending) return pending;
  const made = line
    .then(() => fewestTransfersYielding(balances))
    .then((transfers) => {
      kept.set(key, transfers);
      if (kept.size > KEPT) kept.delete(kept.keys().next().value as string);
      return transfers;
    })
    .finally(() => working.delete(key));
  working.set(key, made);
  line = made.catch(() => undefined);
  return made;
}
