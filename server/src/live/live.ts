import { hash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { sql, type Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import { inIds } from '../db/dialect.js';
import type { ChangePublisher } from '../db/household-version.js';
import type { Database, Db, Dialect } from '../db/schema.js';
import { isRelayMessage, relayToOthers, whenRelayed } from '../cluster/live-relay.js';
import { ChangeListener } from './listener.js';
import { messagesOf, readMessage, sessionKey, type LiveMessage } from './messages.js';
import { ALL_PARTS, LiveStreams, type Stream } from './streams.js';

/**
 * How this process hears of changes, wherever they commit. On PostgreSQL each change is a
 * notification sent inside its transaction, so only committed ones go out, and every process of
 * every instance listens on one connection of its own. On SQLite, one machine, the committing
 * process tells its own streams and, in a cluster, the primary relays it to the other processes.
 */
export interface Live {
  readonly streams: LiveStreams;
  readonly publisher: ChangePublisher;
  /** Resolves once changes committed elsewhere reach this process (at once on SQLite). */
  ready(): Promise<void>;
  /**
   * Checks streams against the database: ends those whose household, member or session is gone,
   * and tells the others the household's version when it is newer than they know.
   */
  catchUp(streams: Stream[]): Promise<void>;
  /**
   * Makes `res` an open stream: its head and first comment, then every change of its household; a
   * change that committed since `version` is told at once.
   */
  open(res: ServerResponse, stream: Omit<Stream, 'output' | 'session' | 'lastWrite'>): void;
  /** The listening connection's server process on PostgreSQL, while connected. */
  readonly listenerProcessId: number | null;
  close(): Promise<void>;
}

export interface LiveOptions {
  db: Kysely<Database>;
  dialect: Dialect;
  databaseUrl?: string;
  now: () => Date;
  log: FastifyBaseLogger;
}

/** The notification channel of this installation: one per schema, so installations on one database stay apart. */
async function channelOf(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema ?? 'public';
  return /^[a-z0-9_]{1,40}$/.test(schema)
    ? `duvenna_${schema}`
    : `duvenna_${hash('sha256', schema, 'hex').slice(0, 24)}`;
}

export async function startLive(options: LiveOptions): Promise<Live> {
  const { db, log } = options;
  const streams = new LiveStreams();

  const catchUp = async (asked: Stream[]) => {
    const open = asked.filter((stream) => streams.has(stream));
    if (open.length === 0) return;
    const unique = (ids: string[]) => [...new Set(ids)];
    const [households, members, sessions] = await Promise.all([
      db
        .selectFrom('households')
        .select(['id', 'version'])
        .where(inIds(db, 'id', unique(open.map((s) => s.householdId))))
        .execute(),
      db
        .selectFrom('members')
        .select('id')
        .where(inIds(db, 'id', unique(open.map((s) => s.memberId))))
        .where('status', '=', 'ACTIVE')
        .execute(),
      db
        .selectFrom('sessions')
        .select('token_hash')
        .where(inIds(db, 'token_hash', unique(open.map((s) => s.tokenHash))))
        .where('expires_at', '>', options.now().toISOString())
        .execute(),
    ]);
    const versions = new Map(households.map((row) => [row.id, Number(row.version)]));
    const activeMembers = new Set(members.map((row) => row.id));
    const liveSessions = new Set(sessions.map((row) => row.token_hash));
    for (const stream of open) {
      const version = versions.get(stream.householdId);
      if (
        version === undefined ||
        !activeMembers.has(stream.memberId) ||
        !liveSessions.has(stream.tokenHash)
      ) {
        streams.end(stream);
      } else if (version > stream.version) {
        // What changed meanwhile is not known here: every part is to be read again.
        streams.tell(stream, version, ALL_PARTS);
      }
    }
  };
  const catchUpAll = () =>
    catchUp(streams.all()).catch((error: unknown) =>
      log.warn({ err: error }, 'live streams could not catch up'),
    );

  /** Set up below: at once on SQLite, once the listening connection is on for PostgreSQL. */
  let ready: () => Promise<void>;
  const open = (res: ServerResponse, opened: Omit<Stream, 'output' | 'session' | 'lastWrite'>) => {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      // nginx would otherwise hold the events back to fill its buffer.
      'x-accel-buffering': 'no',
    });
    res.write(':\n\n');
    const stream: Stream = {
      ...opened,
      output: res,
      session: sessionKey(opened.tokenHash),
      lastWrite: Date.now(),
    };
    streams.add(stream);
    res.once('close', () => streams.remove(stream));
    // A change that committed between the sign-in's read and now, or after the client's last
    // event, is told at once; a member or session that ended meanwhile ends the stream.
    ready()
      .then(() => catchUp([stream]))
      .catch((error: unknown) => {
        log.warn({ err: error }, 'a new stream could not catch up');
        streams.end(stream);
      });
  };

  const deliverText = (payload: string) => {
    let message: LiveMessage | null = null;
    try {
      message = readMessage(JSON.parse(payload));
    } catch {
      // Not ours.
    }
    if (message) streams.deliver(message);
  };

  if (options.dialect === 'postgres' && options.databaseUrl) {
    const connectionString = options.databaseUrl;
    // Asked of the database when first needed: a process may start while it is away.
    let channel: string | undefined;
    const channelVia = async (via: Db) => (channel ??= await channelOf(via));
    let listener: Promise<ChangeListener> | undefined;
    const listening = () =>
      (listener ??= channelVia(db).then(
        (name) =>
          new ChangeListener({
            connectionString,
            channel: name,
            heard: deliverText,
            listening: () => void catchUpAll(),
            lost: (error) =>
              log.warn({ err: error }, 'live updates paused: the listening connection was lost'),
          }),
        (error: unknown) => {
          listener = undefined;
          throw error;
        },
      ));
    let started: ChangeListener | undefined;
    let closed = false;
    ready = async () => {
      if (closed) return;
      started = await listening();
      await started.ready();
    };
    return {
      streams,
      publisher: {
        async sealed(trx, changes) {
          const name = await channelVia(trx);
          for (const message of messagesOf(changes)) {
            await sql`select pg_notify(${name}, ${JSON.stringify(message)})`.execute(trx);
          }
        },
        // Heard back on the listening connection, like every other instance's.
        committed: () => undefined,
      },
      ready,
      catchUp,
      open,
      get listenerProcessId() {
        return started?.processId ?? null;
      },
      async close() {
        closed = true;
        streams.endAll();
        await (await listener?.catch(() => undefined))?.close();
      },
    };
  }

  ready = () => Promise.resolve();
  const stopRelay = whenRelayed((message) => {
    if (isRelayMessage(message)) streams.deliver(message.duvennaLive);
  });
  return {
    streams,
    publisher: {
      sealed: async () => undefined,
      committed(changes) {
        const messages = messagesOf(changes);
        relayToOthers(messages);
        // After the writer's answer has gone on its way: 1,000 writes to streams are not its wait.
        setImmediate(() => {
          for (const message of messages) streams.deliver(message);
        });
      },
    },
    ready,
    catchUp,
    open,
    listenerProcessId: null,
    async close() {
      stopRelay();
      streams.endAll();
    },
  };
}
