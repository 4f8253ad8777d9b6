import fs from 'node:fs';
import https from 'node:https';
import tls from 'node:tls';
import webpush from 'web-push';
import type { PushMessage } from '@duvenna/contract';
import { allowedEndpoint } from './endpoints.js';

/** A push service's answer is read up to this many bytes; past it, the rest is dropped. */
const ANSWER_LIMIT = 16 * 1024;
/** A push service that has not answered by then is given up on for this message. */
const PUSH_TIMEOUT_MS = 10_000;
/** What waits on the push service before the device is back: a day, then it is old news. */
const TIME_TO_LIVE_S = 24 * 60 * 60;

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

export class PushSender {
  private readonly agent: https.Agent;

  constructor(
    private readonly vapid: () => Promise<Vapid>,
    private readonly options: PushSenderOptions,
  ) {
    const extra = options.caFile ? fs.readFileSync(options.caFile, 'utf8') : undefined;
    this.agent = new https.Agent({
      keepAlive: true,
      maxSockets: 32,
      ...(extra ? { ca: [...tls.rootCertificates, extra] } : {}),
    });
  }

  /**
   * Encrypts `message` for the subscription (RFC 8291, aes128gcm) and posts it with a VAPID
   * signature; the request itself is this module's, so the answer is read within a limit and a
   * deadline, and only to listed hosts.
   */
  async send(subscription: Subscription, message: PushMessage): Promise<PushOutcome> {
    if (!allowedEndpoint(subscription.endpoint, this.options.hosts)) return 'failed';
    const vapid = await this.vapid();
    const details = webpush.generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      JSON.stringify(message),
      {
        vapidDetails: vapid,
        TTL: TIME_TO_LIVE_S,
        // Each tag replaces its last message at the push service while the device is away.
        topic: message.tag.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32) || undefined,
      },
    );
    const status = await this.post(details.endpoint, details.headers, details.body as Buffer | null);
    if (status === 404 || status === 410) return 'gone';
    return status >= 200 && status < 300 ? 'sent' : 'failed';
  }

  private post(
    endpoint: string,
    headers: Record<string, string | number>,
    body: Buffer | null,
  ): Promise<number> {
    return new Promise((resolve, reject) => {
      const url = new URL(endpoint);
      const request = https.request(
        {
          hostname: url.hostname,
          port: url.port || 443,
          path: url.pathname + url.search,
          method: 'POST',
          headers,
          agent: this.agent,
          timeout: PUSH_TIMEOUT_MS,
        },
        (response) => {
          let read = 0;
          response.on('data', (chunk: Buffer) => {
            read += chunk.length;
            if (read > ANSWER_LIMIT) response.destroy();
          });
          response.on('close', () => resolve(response.statusCode ?? 0));
          response.on('error', () => resolve(response.statusCode ?? 0));
        },
      );
      request.on('timeout', () => request.destroy(new Error('push service did not answer in time')));
      request.on('error', reject);
      this.options.leaving?.();
      request.end(body ?? undefined);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

/** A fresh VAPID key pair, URL-safe base64 as browsers take the public key. */
export function newVapidKeys(): { publicKey: string; privateKey: string } {
  return webpush.generateVAPIDKeys();
}
