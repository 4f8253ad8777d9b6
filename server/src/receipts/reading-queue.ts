/** Who a reading is for: turns go round the households, and each person may keep only a few waiting. */
export interface Reader {
  householdId: string;
  personId: string;
}

/** A person asked for more readings than may wait at once. */
export class QueueFull extends Error {}

/** The deadline passed while the reading waited for its turn. */
export class WaitedTooLong extends Error {}

interface Waiting {
  who: Reader;
  start: (release: () => void) => void;
  fail: (error: Error) => void;
}

/**
 * Turns at the reading processes: at most `slots` readings at once, and one household's at most
 * one fewer (when there are two or more), so a reading process is always free for another
 * household, whatever one household sends. Each turn goes to the waiting household whose last turn
 * is longest ago; at most `perPerson` readings of one person wait at once.
 */
export class ReadingQueue {
  /** Waiting readings of each household, oldest first. */
  private readonly households = new Map<string, Waiting[]>();
  private readonly waitingOf = new Map<string, number>();
  /** The turn number each household was last given, while it has readings waiting or running. */
  private readonly lastTurn = new Map<string, number>();
  private readonly runningOf = new Map<string, number>();
  private readonly perHousehold: number;
  private turns = 0;
  private running = 0;

  constructor(
    private readonly slots: number,
    private readonly perPerson = 2,
  ) {
    this.perHousehold = Math.max(1, slots - 1);
  }

  /** Waits for a turn; call what it gives once the reading is over. Ends with the signal. */
  take(who: Reader, signal: AbortSignal): Promise<() => void> {
    if (signal.aborted) return Promise.reject(new WaitedTooLong());
    if ((this.waitingOf.get(who.personId) ?? 0) >= this.perPerson) return Promise.reject(new QueueFull());
    const turn = new Promise<() => void>((resolve, reject) => {
      const entry: Waiting = { who, start: resolve, fail: reject };
      const line = this.households.get(who.householdId);
      if (line) line.push(entry);
      else this.households.set(who.householdId, [entry]);
      this.count(this.waitingOf, who.personId, 1);
      signal.addEventListener('abort', () => this.leave(entry, new WaitedTooLong()), { once: true });
    });
    this.next();
    return turn;
  }

  /** Readings waiting now, over all households. */
  get waiting(): number {
    let n = 0;
    for (const line of this.households.values()) n += line.length;
    return n;
  }

  /** Every waiting reading fails with `error` (the service is closing). */
  clear(error: Error): void {
    for (const line of [...this.households.values()]) for (const entry of [...line]) this.leave(entry, error);
  }

  private begin(who: Reader): () => void {
    this.running += 1;
    this.count(this.runningOf, who.householdId, 1);
    this.lastTurn.set(who.householdId, ++this.turns);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running -= 1;
      this.count(this.runningOf, who.householdId, -1);
      this.forget(who.householdId);
      this.next();
    };
  }

  private next(): void {
    while (this.running < this.slots) {
      let chosen: string | undefined;
      for (const householdId of this.households.keys()) {
        if ((this.runningOf.get(householdId) ?? 0) >= this.perHousehold) continue;
        if (
          chosen === undefined ||
          (this.lastTurn.get(householdId) ?? 0) < (this.lastTurn.get(chosen) ?? 0)
        ) {
          chosen = householdId;
        }
      }
      if (chosen === undefined) return;
      const line = this.households.get(chosen)!;
      const entry = line.shift()!;
      if (line.length === 0) this.households.delete(chosen);
      this.count(this.waitingOf, entry.who.personId, -1);
      entry.start(this.begin(entry.who));
    }
  }

  private leave(entry: Waiting, error: Error): void {
    const line = this.households.get(entry.who.householdId);
    const at = line?.indexOf(entry) ?? -1;
    if (!line || at < 0) return;
    line.splice(at, 1);
    if (line.length === 0) this.households.delete(entry.who.householdId);
    this.count(this.waitingOf, entry.who.personId, -1);
    this.forget(entry.who.householdId);
    entry.fail(error);
  }

  /** A household with nothing waiting or running starts afresh next time. */
  private forget(householdId: string): void {
    if (!this.households.has(householdId) && !this.runningOf.has(householdId))
      this.lastTurn.delete(householdId);
  }

  private count(counts: Map<string, number>, key: string, by: number): void {
    const n = (counts.get(key) ?? 0) + by;
    if (n > 0) counts.set(key, n);
    else counts.delete(key);
  }
}
