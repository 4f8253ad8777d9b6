import type PG from 'pg';
import { postgresClient } from '../db/database.js';

/** The first wait before connecting again; it doubles while connecting fails, up to the last. */
const FIRST_RETRY_MS = 200;
const LAST_RETRY_MS = 5_000;
/**
 * A connection cut without a word (a firewall's idle timeout) only shows when something is sent:
 * the listening connection asks a trivial query this often.
 */
const PROBE_MS = 30_000;

export interface ListenerOptions {
  connectionString: string;
  channel: string;
  /** Each notification's text. */
  heard(payload: string): void;
  /** LISTEN is on: the first time, and after each reconnect, when notifications may have been missed. */
  listening(): void;
  /** A lost connection, reported once per outage. */
  lost(error: Error): void;
}

/**
 * One LISTEN connection of this process, outside the pool: it hears what every instance on the
 * database commits. When it is cut (PostgreSQL restarts, pg_terminate_backend) it connects again by
 * itself, and says so, so that the streams can be brought up to date.
 */
export class ChangeListener {
  private client: PG.Client | null = null;
  private on = false;
  private closed = false;
  private retry = FIRST_RETRY_MS;
  private reconnect: NodeJS.Timeout | null = null;
  private probe: NodeJS.Timeout | null = null;
  private waiting: Array<() => void> = [];
  private reported = false;

  constructor(private readonly options: ListenerOptions) {}

  /** Connects, unless it is connected or connecting already. */
  start(): void {
    if (this.client || this.reconnect || this.closed) return;
    void this.connect();
  }

  /** Resolves once LISTEN is on. */
  ready(): Promise<void> {
    this.start();
    if (this.on || this.closed) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The server process of the listening connection, while there is one (for tests that cut it). */
  get processId(): number | null {
    return this.on ? ((this.client as unknown as { processID?: number } | null)?.processID ?? null) : null;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.reconnect) clearTimeout(this.reconnect);
    if (this.probe) clearInterval(this.probe);
    this.release();
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new (postgresClient().Client)({
      connectionString: this.options.connectionString,
      application_name: 'duvenna live',
      keepAlive: true,
      connectionTimeoutMillis: 5_000,
    });
    this.client = client;
    let failed = false;
    const fail = (error: Error) => {
      if (failed) return;
      failed = true;
      this.dropped(client, error);
    };
    client.on('error', fail);
    client.on('end', () => fail(new Error('The listening connection ended.')));
    client.on('notification', (message) => {
      if (message.channel === this.options.channel && message.payload) this.options.heard(message.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${client.escapeIdentifier(this.options.channel)}`);
    } catch (error) {
      fail(error as Error);
      return;
    }
    if (failed || this.closed) return;
    this.on = true;
    this.retry = FIRST_RETRY_MS;
    this.reported = false;
    this.probe = setInterval(() => {
      client.query('select 1').catch((error: Error) => fail(error));
    }, PROBE_MS).unref();
    this.release();
    this.options.listening();
  }

  private dropped(client: PG.Client, error: Error): void {
    if (this.client !== client) return;
    this.client = null;
    this.on = false;
    if (this.probe) clearInterval(this.probe);
    this.probe = null;
    client.end().catch(() => undefined);
    if (this.closed) return;
    if (!this.reported) {
      this.reported = true;
      this.options.lost(error);
    }
    this.reconnect = setTimeout(() => {
      this.reconnect = null;
      void this.connect();
    }, this.retry);
    this.reconnect.unref();
    this.retry = Math.min(this.retry * 2, LAST_RETRY_MS);
  }

  private release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}
