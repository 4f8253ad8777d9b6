import cluster, { type Worker } from 'node:cluster';
import type { LiveMessage } from '../live/messages.js';

// On SQLite the process that commits a change tells its own streams; in a cluster the primary hands
// the news to every other process, so a stream hears of changes whichever process made them. On
// PostgreSQL every process listens on the database instead (live/listener.ts).

export interface RelayMessage {
  duvennaLive: LiveMessage;
}

export const isRelayMessage = (message: unknown): message is RelayMessage =>
  typeof message === 'object' && message !== null && 'duvennaLive' in message;

/** A service process's side: its committed changes, to the primary. Nothing outside a cluster. */
export function relayToOthers(messages: readonly LiveMessage[]): void {
  if (!cluster.isWorker || !process.send) return;
  for (const message of messages) process.send({ duvennaLive: message } satisfies RelayMessage);
}

/** A service process's side: what the others committed. Returns the way to stop listening. */
export function whenRelayed(heard: (message: unknown) => void): () => void {
  if (!cluster.isWorker) return () => undefined;
  process.on('message', heard);
  return () => process.off('message', heard);
}

/** The primary's side: a process's news, to every other process that is up. */
export function relayLive(from: Worker, message: RelayMessage): void {
  for (const worker of Object.values(cluster.workers ?? {})) {
    if (worker && worker.id !== from.id && worker.isConnected()) worker.send(message);
  }
}
