import os from 'node:os';
import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres:// address, or undefined for the embedded SQLite database in dataDir. */
  databaseUrl?: string;
  /** Origin used in links that leave the service (invites, password resets). */
  publicUrl: string;
  smtpUrl?: string;
  mailFrom: string;
  googleClientId?: string;
  googleJwksUrl: string;
  /** How receipts are read: the recogniser on this service, not at all, or an OpenAI-compatible model. */
  receiptReader: 'ocr' | 'off' | 'model';
  /** Reading processes alive at once over all service processes, each reading one receipt at a time. */
  receiptWorkers: number;
  /** Threads of each reading process. */
  receiptThreads: number;
  /** Resident memory one reading process may take, in megabytes. */
  receiptMemoryMb: number;
  aiBaseUrl?: string;
  aiModel?: string;
  aiApiKey?: string;
  fxRatesFile?: string;
  /** Where the rates are refreshed daily, in order (FX_SOURCE_URL); empty when off. */
  fxSources: string[];
  /** Folder of the built app; the service serves it when it exists. */
  appDir?: string;
  /** Bearer tokens end after this many days, however active they are. */
  sessionDays: number;
  /** How many bytes of receipts one household may keep. */
  receiptQuotaBytes: number;
  /** Receipt files as files under dataDir/receipts, or in their database rows. */
  receiptStore: 'files' | 'database';
  logLevel: string;
  /** Answers slower than this many ms are logged at info; quicker successful ones at debug. */
  slowRequestMs: number;
  /** Take the client address from X-Forwarded-For; only behind a proxy that sets it. */
  trustProxy: boolean;
  /** IANA zone whose calendar is the households': "today" for due dates, "this month" for summaries. */
  timeZone: string;
  /**
   * Sign-ups and sign-ins one client address may make in 15 minutes. Generous by default, since a
   * household signing up together shares one address; a test service that registers hundreds of
   * people from one address raises it.
   */
  signInsPerAddress: number;
  /** Compressed answers and app files; COMPRESSION=off sends everything as it is. */
  compression: boolean;
  /** Service processes sharing the port; 1 is a single process. */
  workers: number;
  /**
   * Which of those processes this is (0 to workers - 1), or null for a single process. Process 0
   * runs the jobs that must run once.
   */
  workerIndex: number | null;
  /** Push services the service may send to (PUSH_ENDPOINT_HOSTS): host, host:port or *.domain. */
  pushEndpointHosts: string[];
  /**
   * A PEM file of certificates trusted for push requests besides the system's (PUSH_ENDPOINT_CA):
   * how a test's own push service on this machine is reached over https. It only adds trust; the
   * hosts must still be listed and the address https.
   */
  pushEndpointCa?: string;
  /** The VAPID key pair from the settings; unset, the service makes one and keeps it in the database. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** Who runs this service, as push services are told: an https address or a mailto: one. */
  vapidSubject: string;
  /** Signs unsubscribe links (UNSUBSCRIBE_SECRET); unset, one is made and kept in the database. */
  unsubscribeSecret?: string;
}

type Env = Record<string, string | undefined>;

function knownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The European Central Bank's reference rates: the latest day, and every day since 1999. */
export const ECB_RATE_FEEDS = [
  'https://www.ecb.europa.eu/stats/eurofxref/eurofxref.zip',
  'https://www.ecb.europa.eu/stats/eurofxref/eurofxref-hist.zip',
];

function rateSources(value: string | undefined): string[] {
  if (value === undefined) return ECB_RATE_FEEDS;
  if (value.toLowerCase() === 'off') return [];
  const sources = value.split(/[\s,]+/).filter(Boolean);
  for (const source of sources) {
    if (!/^https?:\/\/[^\s/]/.test(source)) {
      throw new Error(`FX_SOURCE_URL must be off or http(s) addresses, not "${source}".`);
    }
  }
  return sources;
}

/** The push services of the major browsers: Chrome and Edge's, Firefox's, Safari's, Windows'. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  'web.push.apple.com',
  '*.notify.windows.com',
];

function pushHosts(value: string | undefined): string[] {
  if (value === undefined) return DEFAULT_PUSH_HOSTS;
  const hosts = value
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean);
  const label = '[a-z0-9]([a-z0-9-]*[a-z0-9])?';
  const shape = new RegExp(`^(\\*\\.)?${label}(\\.${label})*(:[0-9]{1,5})?$`);
  for (const entry of hosts) {
    if (!shape.test(entry)) {
      throw new Error(`PUSH_ENDPOINT_HOSTS must be host names separated by commas, not "${entry}".`);
    }
  }
  return hosts;
}

function vapidSubject(value: string | undefined, publicUrl: string, mailFrom: string): string {
  if (value) {
    if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(value)) {
      throw new Error(`VAPID_SUBJECT must be a mailto: or https:// address, not "${value}".`);
    }
    return value;
  }
  if (publicUrl.startsWith('https://')) return publicUrl;
  const address = /<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom.trim();
  return `mailto:${address}`;
}

function optional(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export function loadConfig(env: Env = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  }
  const databaseUrl = optional(env.DATABASE_URL);
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address; leave it unset for the embedded database.');
  }
  const quotaMb = Number(optional(env.RECEIPT_QUOTA_MB) ?? 500);
  if (!Number.isFinite(quotaMb) || quotaMb <= 0) {
    throw new Error(`RECEIPT_QUOTA_MB must be a number of megabytes above 0, not "${env.RECEIPT_QUOTA_MB}".`);
  }
  // "none" was this setting's earlier word for off.
  const reader = (optional(env.RECEIPT_READER) ?? 'ocr').toLowerCase();
  const receiptReader = reader === 'none' ? 'off' : reader;
  if (receiptReader !== 'ocr' && receiptReader !== 'off' && receiptReader !== 'model') {
    throw new Error(`RECEIPT_READER must be ocr, off or model, not "${env.RECEIPT_READER}".`);
  }
  if (receiptReader === 'model' && (!optional(env.AI_BASE_URL) || !optional(env.AI_MODEL))) {
    throw new Error('RECEIPT_READER=model needs AI_BASE_URL and AI_MODEL.');
  }
  const receiptWorkers = Number(env.RECEIPT_WORKERS ?? 2);
  if (!Number.isInteger(receiptWorkers) || receiptWorkers < 1 || receiptWorkers > 32) {
    throw new Error(`RECEIPT_WORKERS must be a whole number from 1 to 32, not "${env.RECEIPT_WORKERS}".`);
  }
  const receiptThreads = Number(env.RECEIPT_THREADS ?? 2);
  if (!Number.isInteger(receiptThreads) || receiptThreads < 1 || receiptThreads > 4) {
    throw new Error(`RECEIPT_THREADS must be a whole number from 1 to 4, not "${env.RECEIPT_THREADS}".`);
  }
  // Several instances on one PostgreSQL share nothing but it, unless told their DATA_DIR is shared.
  const receiptStore = (optional(env.RECEIPT_STORE) ?? (databaseUrl ? 'database' : 'files')).toLowerCase();
  if (receiptStore !== 'files' && receiptStore !== 'database') {
    throw new Error(`RECEIPT_STORE must be files or database, not "${env.RECEIPT_STORE}".`);
  }
  const receiptMemoryMb = Number(optional(env.RECEIPT_MEMORY_MB) ?? 1100);
  if (!Number.isInteger(receiptMemoryMb) || receiptMemoryMb < 256) {
    throw new Error(
      `RECEIPT_MEMORY_MB must be a whole number of megabytes from 256 up, not "${env.RECEIPT_MEMORY_MB}".`,
    );
  }
  const timeZone = optional(env.TIME_ZONE) ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!knownTimeZone(timeZone)) {
    throw new Error(`TIME_ZONE must be an IANA time zone such as Europe/Berlin, not "${env.TIME_ZONE}".`);
  }
  const signInsPerAddress = Number(optional(env.SIGN_INS_PER_ADDRESS) ?? 100);
  if (!Number.isInteger(signInsPerAddress) || signInsPerAddress < 1) {
    throw new Error(
      `SIGN_INS_PER_ADDRESS must be a whole number above 0, not "${env.SIGN_INS_PER_ADDRESS}".`,
    );
  }
  const compression = (optional(env.COMPRESSION) ?? 'on').toLowerCase();
  if (!['on', 'off'].includes(compression)) {
    throw new Error(`COMPRESSION must be on or off, not "${env.COMPRESSION}".`);
  }
  const workers = Number(optional(env.WORKERS) ?? Math.min(os.availableParallelism(), 4));
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) {
    throw new Error(`WORKERS must be a whole number from 1 to 64, not "${env.WORKERS}".`);
  }
  const slowRequestMs = Number(optional(env.LOG_SLOW_MS) ?? 1000);
  if (!Number.isInteger(slowRequestMs) || slowRequestMs < 0) {
    throw new Error(`LOG_SLOW_MS must be a whole number of milliseconds, not "${env.LOG_SLOW_MS}".`);
  }
  const workerIndex = optional(env.DUVENNA_WORKER_INDEX);
  const fxSources = rateSources(optional(env.FX_SOURCE_URL));
  const publicUrl = (optional(env.PUBLIC_URL) ?? `http://localhost:${port}`).replace(/\/+$/, '');
  const mailFrom = optional(env.MAIL_FROM) ?? 'Duvenna <no-reply@duvenna.local>';
  const vapidPublicKey = optional(env.VAPID_PUBLIC_KEY);
  const vapidPrivateKey = optional(env.VAPID_PRIVATE_KEY);
  if ((vapidPublicKey === undefined) !== (vapidPrivateKey === undefined)) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both, or neither.');
  }
  return {
    port,
    host: optional(env.HOST) ?? '0.0.0.0',
    dataDir: path.resolve(optional(env.DATA_DIR) ?? 'data'),
    databaseUrl,
    publicUrl,
    smtpUrl: optional(env.SMTP_URL),
    mailFrom,
    googleClientId: optional(env.GOOGLE_CLIENT_ID),
    googleJwksUrl: optional(env.GOOGLE_JWKS_URL) ?? 'https://www.googleapis.com/oauth2/v3/certs',
    receiptReader,
    receiptWorkers,
    receiptThreads,
    receiptMemoryMb,
    aiBaseUrl: optional(env.AI_BASE_URL),
    aiModel: optional(env.AI_MODEL),
    aiApiKey: optional(env.AI_API_KEY),
    fxRatesFile: optional(env.FX_RATES_FILE),
    fxSources,
    appDir: optional(env.APP_DIR),
    sessionDays: 90,
    receiptQuotaBytes: Math.floor(quotaMb * 1024 * 1024),
    receiptStore,
    logLevel: optional(env.LOG_LEVEL) ?? 'info',
    slowRequestMs,
    trustProxy: ['1', 'true', 'yes'].includes((optional(env.TRUST_PROXY) ?? '').toLowerCase()),
    timeZone,
    signInsPerAddress,
    compression: compression === 'on',
    workers,
    workerIndex: workerIndex === undefined ? null : Number(workerIndex),
    pushEndpointHosts: pushHosts(optional(env.PUSH_ENDPOINT_HOSTS)),
    pushEndpointCa: optional(env.PUSH_ENDPOINT_CA),
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject: vapidSubject(optional(env.VAPID_SUBJECT), publicUrl, mailFrom),
    unsubscribeSecret: optional(env.UNSUBSCRIBE_SECRET),
  };
}
