import type { MemberBalance, SuggestedTransfer } from '@duvenna/contract';

/** Up to this many members off zero the grouping is searched exactly; 2^20 subsets take about 20 ms. */
export const EXACT_LIMIT = 20;

interface Open {
  memberId: string;
  /** Place in the caller's order; breaks every tie so the same balances give the same transfers. */
  rank: number;
  amount: number;
}

/**
 * The fewest transfers that settle everyone. With n members off zero and k the largest number of
 * disjoint groups whose balances each sum to zero, no plan can use fewer than n − k transfers, and
 * settling each group largest-first uses exactly that many. Ties go to the earlier entry of
 * `balances`, and the result is ordered by amount (largest first), then payer, then receiver.
 */
export function fewestTransfers(balances: readonly MemberBalance[]): SuggestedTransfer[] {
  const open = openBalances(balances);
  if (open.length === 0) return [];
  if (!exactly(open)) return order(largestFirst(open));
  const table = new SubsetTable(open);
  table.fill(table.size);
  return order(table.groups().flatMap(largestFirst));
}

/** Masks filled between two yields: a few milliseconds of work, so other requests get their turn. */
const SLICE = 1 << 15;

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * As fewestTransfers, with the same answer, but the exact search hands the event loop back every
 * few milliseconds: 20 members off zero take 2^20 steps, and done at once they would hold up every
 * other request of the service for tens of milliseconds.
 */
export async function fewestTransfersYielding(
  balances: readonly MemberBalance[],
): Promise<SuggestedTransfer[]> {
  const open = openBalances(balances);
  if (open.length === 0) return [];
  if (!exactly(open)) return order(largestFirst(open));
  const table = new SubsetTable(open);
  for (let filled = 1; filled < table.size; filled += SLICE) {
    table.fill(Math.min(table.size, filled + SLICE), filled);
    if (filled + SLICE < table.size) await turn();
  }
  return order(table.groups().flatMap(largestFirst));
}

function openBalances(balances: readonly MemberBalance[]): Open[] {
  const open: Open[] = [];
  balances.forEach((b, rank) => {
    if (b.balanceMinor !== 0) open.push({ memberId: b.memberId, rank, amount: b.balanceMinor });
  });
  return open;
}

/** Searched exactly, or left to the greedy rule over everyone. */
function exactly(open: readonly Open[]): boolean {
  const magnitude = open.reduce((sum, o) => sum + Math.abs(o.amount), 0);
  // Subset sums must stay exact in a double; far beyond any household's money, but cheap to check.
  return open.length <= EXACT_LIMIT && magnitude <= Number.MAX_SAFE_INTEGER;
}

/** The greedy rule alone over everyone (largest debtor pays largest creditor), as most apps do it. */
export function greedyTransfers(balances: readonly MemberBalance[]): SuggestedTransfer[] {
  const open = balances
    .map((b, rank) => ({ memberId: b.memberId, rank, amount: b.balanceMinor }))
    .filter((o) => o.amount !== 0);
  return order(largestFirst(open));
}

/**
 * Splits the members into the largest number of disjoint zero-sum groups. best[mask] is the largest
 * number of disjoint zero-sum groups found inside `mask`; peeling members off the full set one at a
 * time along the best path, each zero-sum set passed on the way marks the end of a group. Masks are
 * filled in rising order, each from smaller ones, so the filling can stop and go on where it left off.
 */
class SubsetTable {
  readonly size: number;
  private readonly amounts: Float64Array;
  private readonly sums: Float64Array;
  private readonly best: Uint8Array;

  constructor(private readonly open: readonly Open[]) {
    this.size = 1 << open.length;
    this.amounts = Float64Array.from(open, (o) => o.amount);
    this.sums = new Float64Array(this.size);
    this.best = new Uint8Array(this.size);
  }

  /** Fills masks `from` up to (not including) `to`. */
  fill(to: number, from = 1): void {
    const { amounts, sums, best } = this;
    for (let mask = from; mask < to; mask++) {
      const low = mask & -mask;
      const rest = mask ^ low;
      sums[mask] = sums[rest] + amounts[31 - Math.clz32(low)];
      // Taking one member away costs at most one group, so the first subset one above is the best.
      let most = best[rest];
      for (let bits = rest; bits !== 0; bits &= bits - 1) {
        if (best[mask ^ (bits & -bits)] > most) {
          most += 1;
          break;
        }
      }
      best[mask] = sums[mask] === 0 ? most + 1 : most;
    }
  }

  /** The groups, once every mask is filled. */
  groups(): Open[][] {
    const { open, sums, best } = this;
    const groups: Open[][] = [];
    let mask = this.size - 1;
    let group: Open[] = [];
    while (mask !== 0) {
      // The lowest-ranked member whose removal keeps the best count, so the path is always the same.
      const target = best[mask] - (sums[mask] === 0 ? 1 : 0);
      let i = 0;
      while (!(mask & (1 << i)) || best[mask ^ (1 << i)] !== target) i++;
      group.push(open[i]);
      mask ^= 1 << i;
      if (mask === 0 || sums[mask] === 0) {
        groups.push(group);
        group = [];
      }
    }
    return groups;
  }
}

interface Planned extends SuggestedTransfer {
  fromRank: number;
  toRank: number;
}

/** Within one zero-sum group: the largest debt pays the largest credit until everyone is at zero. */
function largestFirst(group: readonly Open[]): Planned[] {
  const left = group.map((o) => ({ ...o })).sort((a, b) => a.rank - b.rank);
  const transfers: Planned[] = [];
  for (;;) {
    let debtor: Open | null = null;
    let creditor: Open | null = null;
    // Strict comparisons over rank order: of equal amounts, the earlier member is picked.
    for (const o of left) {
      if (o.amount < 0 && (!debtor || o.amount < debtor.amount)) debtor = o;
      if (o.amount > 0 && (!creditor || o.amount > creditor.amount)) creditor = o;
    }
    if (!debtor || !creditor) break;
    const amount = Math.min(-debtor.amount, creditor.amount);
    debtor.amount += amount;
    creditor.amount -= amount;
    transfers.push({
      from: debtor.memberId,
      to: creditor.memberId,
      amountMinor: amount,
      fromRank: debtor.rank,
      toRank: creditor.rank,
    });
  }
  return transfers;
}

function order(transfers: Planned[]): SuggestedTransfer[] {
  return transfers
    .sort((a, b) => b.amountMinor - a.amountMinor || a.fromRank - b.fromRank || a.toRank - b.toRank)
    .map(({ from, to, amountMinor }) => ({ from, to, amountMinor }));
}
