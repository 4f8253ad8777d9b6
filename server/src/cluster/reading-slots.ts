import cluster from 'node:cluster';

// Receipt readings are heavy: RECEIPT_WORKERS is how many may run on the machine at once, however
// many service processes share it. A process of a cluster asks the primary for a slot before each
// reading and gives it back after; a single process needs no one's leave (its pool is the limit).

export type SlotMessage =
  | { duvennaSlot: 'take'; id: number }
  | { duvennaSlot: 'given'; id: number }
  | { duvennaSlot: 'free'; id: number };

export const isSlotMessage = (message: unknown): message is SlotMessage =>
  typeof message === 'object' && message !== null && 'duvennaSlot' in message;

let nextId = 1;
const waiting = new Map<number, () => void>();

/** Waits for a reading slot; call the function it gives once the reading is over. */
export function takeReadingSlot(): Promise<() => void> {
  if (!cluster.isWorker || !process.send) return Promise.resolve(() => undefined);
  if (waiting.size === 0) process.on('message', given);
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, () => {
      let freed = false;
      resolve(() => {
        if (freed) return;
        freed = true;
        process.send?.({ duvennaSlot: 'free', id } satisfies SlotMessage);
      });
    });
    process.send?.({ duvennaSlot: 'take', id } satisfies SlotMessage);
  });
}

function given(message: unknown): void {
  if (!isSlotMessage(message) || message.duvennaSlot !== 'given') return;
  const grant = waiting.get(message.id);
  if (!grant) return;
  waiting.delete(message.id);
  grant();
  if (waiting.size === 0) process.off('message', given);
}

/** The primary's side: at most `limit` slots out at once, over all the processes it started. */
export class SlotKeeper {
  private readonly out = new Map<number, Set<number>>();
  private readonly queue: Array<{ worker: number; id: number; send: (m: SlotMessage) => void }> = [];
  private taken = 0;

  constructor(private readonly limit: number) {}

  handle(worker: number, message: SlotMessage, send: (m: SlotMessage) => void): void {
    if (message.duvennaSlot === 'take') {
      this.queue.push({ worker, id: message.id, send });
    } else if (message.duvennaSlot === 'free' && this.out.get(worker)?.delete(message.id)) {
      this.taken -= 1;
    }
    this.grant();
  }

  /** A process that ended gives back what it held and stops waiting. */
  drop(worker: number): void {
    this.taken -= this.out.get(worker)?.size ?? 0;
    this.out.delete(worker);
    for (let i = this.queue.length - 1; i >= 0; i--)
      if (this.queue[i].worker === worker) this.queue.splice(i, 1);
    this.grant();
  }

  private grant(): void {
    while (this.taken < this.limit && this.queue.length > 0) {
      const next = this.queue.shift()!;
      let held = this.out.get(next.worker);
      if (!held) this.out.set(next.worker, (held = new Set()));
      held.add(next.id);
      this.taken += 1;
      next.send({ duvennaSlot: 'given', id: next.id });
    }
  }
}
