import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import webpush from 'web-push';
import type { PushMessage } from '@duvenna/contract';
import { allowedEndpoint } from './endpoints.js';

/** A push service's answer is read up to this many bytes; past it, the rest is dropped. */
const ANSWER_LIMIT = 16 * 1024;
/** A push service that has not answered by then is given up on for this message. */
const PUSH_TIMEOUT_MS = 10_000;
/** What waits on the push service before the device is back: a day, then it is old news. */
const TIME_TO_LIVE_S = 24 * 60 * 60;
/** How long a VAPID token holds (push services take up to 24 hours), and when it is made anew. */
const VAPID_TOKEN_S = 12 * 60 * 60;
const VAPID_RENEW_MS = 60 * 60 * 1000;
/** Connections to one push service at once. */
const SOCKETS_PER_SERVICE = 32;

export interface Subscription {
  id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface Vapid {
  subject: string;
  publicKey: string;
  privateKey: string;
}

/** What became of one push: delivered, the subscription gone (404/410), or failed otherwise. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export interface PushSenderOptions {
  hosts: readonly string[];
  /** A PEM file trusted besides the system's certificates (PUSH_ENDPOINT_CA). */
  caFile?: string;
  /** Told of every request as it leaves, for the bench's clock. */
  leaving?: () => void;
}

// The sending thread's whole code: each message encrypted (RFC 8291, aes128gcm) and posted there,
// its answer read within a limit and a deadline. A hundred pushes of one change cost the event loop
// a message each, where encrypting and posting them there slowed the writes meanwhile by a third.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const https = require('node:https');
const tls = require('node:tls');
const webpush = require(workerData.webPush);
const extra = workerData.caFile ? fs.readFileSync(workerData.caFile, 'utf8') : undefined;
const agent = new https.Agent({
  keepAlive: true,
  maxSockets: workerData.sockets,
  ...(extra ? { ca: [...tls.rootCertificates, extra] } : {}),
});
function post(details) {
  return new Promise((resolve, reject) => {
    const url = new URL(details.endpoint);
    const request = https.request(
      {
        hostname: url.hostname,
        port: url.port || 443,
        path: url.pathname + url.search,
        method: 'POST',
        headers: details.headers,
        agent,
        timeout: workerData.timeout,
      },
      (response) => {
        let read = 0;
        response.on('data', (chunk) => {
          read += chunk.length;
          if (read > workerData.answerLimit) response.destroy();
        });
        response.on('close', () => resolve(response.statusCode || 0));
        response.on('error', () => resolve(response.statusCode || 0));
      },
    );
    request.on('timeout', () => request.destroy(new Error('push service did not answer in time')));
    request.on('error', reject);
    parentPort.postMessage({ leaving: true });
    request.end(details.body || undefined);
  });
}
parentPort.on('message', async ({ id, subscription, payload, authorization, topic }) => {
  try {
    const details = webpush.generateRequestDetails(subscription, payload, {
      headers: { Authorization: authorization },
      TTL: workerData.ttl,
      topic,
    });
    parentPort.postMessage({ id, status: await post(details) });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

interface Running {
  worker: Worker;
  waiting: Map<number, { resolve: (status: number) => void; reject: (error: Error) => void }>;
}

/**
 * Sends Web Push messages with a VAPID signature, only to listed hosts, from a thread of its own
 * (started with the first message; one that ends is started again with the next, and the messages
 * it held fail).
 */
export class PushSender {
  private readonly tokens = new Map<string, { header: string; publicKey: string; renewAt: number }>();
  private running: Running | undefined;
  private next = 0;

  constructor(
    private readonly vapid: () => Promise<Vapid>,
    private readonly options: PushSenderOptions,
  ) {}

  async send(subscription: Subscription, message: PushMessage): Promise<PushOutcome> {
    if (!allowedEndpoint(subscription.endpoint, this.options.hosts)) return 'failed';
    const authorization = await this.authorization(subscription.endpoint);
    const status = await this.post({
      subscription: {
        endpoint: subscription.endpoint,
        keys: { p256dh: subscription.p256dh, auth: subscription.auth },
      },
      payload: JSON.stringify(message),
      authorization,
      // Each tag replaces its last message at the push service while the device is away.
      topic: message.tag.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32) || undefined,
    });
    if (status === 404 || status === 410) return 'gone';
    return status >= 200 && status < 300 ? 'sent' : 'failed';
  }

  /**
   * The VAPID header for the endpoint's push service. Its signed token holds for 12 hours, so one is
   * made per push service and hour, not per push: signing it costs more than encrypting the message.
   */
  private async authorization(endpoint: string): Promise<string> {
    const vapid = await this.vapid();
    const audience = new URL(endpoint).origin;
    const now = Date.now();
    const kept = this.tokens.get(audience);
    if (kept && kept.publicKey === vapid.publicKey && kept.renewAt > now) return kept.header;
    const expiration = Math.floor(now / 1000) + VAPID_TOKEN_S;
    const { Authorization: header } = webpush.getVapidHeaders(
      audience,
      vapid.subject,
      vapid.publicKey,
      vapid.privateKey,
      'aes128gcm',
      expiration,
    );
    this.tokens.set(audience, { header, publicKey: vapid.publicKey, renewAt: now + VAPID_RENEW_MS });
    return header;
  }

  private post(request: object): Promise<number> {
    const { worker, waiting } = this.started();
    const id = this.next++;
    return new Promise<number>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...request });
    });
  }

  private started(): Running {
    if (this.running) return this.running;
    const worker = new Worker(THREAD, {
      eval: true,
      workerData: {
        // Found from here, as the service finds it, wherever the service is started from.
        webPush: createRequire(import.meta.url).resolve('web-push'),
        caFile: this.options.caFile,
        sockets: SOCKETS_PER_SERVICE,
        timeout: PUSH_TIMEOUT_MS,
        answerLimit: ANSWER_LIMIT,
        ttl: TIME_TO_LIVE_S,
      },
    });
    worker.unref();
    const running: Running = { worker, waiting: new Map() };
    worker.on('message', (reply: { id?: number; status?: number; error?: string; leaving?: true }) => {
      if (reply.leaving) return this.options.leaving?.();
      const waiting = running.waiting.get(reply.id!);
      running.waiting.delete(reply.id!);
      if (reply.error !== undefined) waiting?.reject(new Error(reply.error));
      else waiting?.resolve(reply.status!);
    });
    const ended = (error: Error) => {
      if (this.running === running) this.running = undefined;
      for (const waiting of running.waiting.values()) waiting.reject(error);
      running.waiting.clear();
    };
    worker.on('error', ended);
    worker.on('exit', (code) => ended(new Error(`push thread ended (exit ${code})`)));
    this.running = running;
    return running;
  }

  close(): void {
    void this.running?.worker.terminate();
    this.running = undefined;
  }
}

/** A fresh VAPID key pair, URL-safe base64 as browsers take the public key. */
export function newVapidKeys(): { publicKey: string; privateKey: string } {
  return webpush.generateVAPIDKeys();
}
