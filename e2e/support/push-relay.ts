import { createDecipheriv, createECDH, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { generate } from 'selfsigned';
import type { Page } from '@playwright/test';

// Chromium sends its subscriptions to its vendor's push service, which this machine cannot reach. So
// the journeys run a push service of their own, over https with a certificate the Duvenna service
// is told to trust (PUSH_ENDPOINT_CA) and a host it is told to send to (PUSH_ENDPOINT_HOSTS): it
// keeps what arrives for each address, encrypted as sent. A journey holds the browser's keys,
// reads the message as the browser would (RFC 8291) and hands it to the page's service worker.

export interface PushRelay {
  host: string;
  caFile: string;
}

/** Starts the relay in the runner's process; every worker reaches it at `host`. */
export async function startPushRelay(folder: string): Promise<PushRelay> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
  });
  fs.mkdirSync(folder, { recursive: true });
  const caFile = path.join(folder, 'push-relay.pem');
  fs.writeFileSync(caFile, pems.cert);
  const kept = new Map<string, string[]>();
  const server = https.createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    const name = request.url?.split('/')[2] ?? '';
    if (request.method === 'GET') {
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify(kept.get(name) ?? []));
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      kept.set(name, [...(kept.get(name) ?? []), Buffer.concat(chunks).toString('base64')]);
      response.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The runner ends with its tests; the relay must not keep it alive.
  server.unref();
  return { host: `localhost:${(server.address() as AddressInfo).port}`, caFile };
}

function hmac(key: Buffer, ...data: Buffer[]): Buffer {
  const mac = createHmac('sha256', key);
  for (const part of data) mac.update(part);
  return mac.digest();
}

/** A browser's side of one subscription: its keys, and the messages sent to it, read. */
export class PushBrowser {
  private readonly ecdh = createECDH('prime256v1');
  private readonly auth = randomBytes(16);
  readonly endpoint: string;

  constructor(relay = process.env.E2E_PUSH_HOST!) {
    this.ecdh.generateKeys();
    this.endpoint = `https://${relay}/push/${randomBytes(9).toString('base64url')}`;
  }

  /** What PushSubscription.toJSON() gives. */
  subscription() {
    return {
      endpoint: this.endpoint,
      expirationTime: null,
      keys: { p256dh: this.ecdh.getPublicKey().toString('base64url'), auth: this.auth.toString('base64url') },
    };
  }

  /** Makes the page's PushManager hand out this subscription, as the browser would once subscribed. */
  async install(page: Page): Promise<void> {
    await page.addInitScript((json) => {
      let subscribed = false;
      const subscription = {
        endpoint: json.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true },
        toJSON: () => json,
        getKey: () => null,
        unsubscribe: async () => !(subscribed = false),
      };
      PushManager.prototype.subscribe = async function () {
        subscribed = true;
        return subscription as unknown as PushSubscription;
      };
      PushManager.prototype.getSubscription = async function () {
        return (subscribed ? subscription : null) as unknown as PushSubscription | null;
      };
    }, this.subscription());
  }

  /** The messages the relay holds for this browser, decrypted (aes128gcm). */
  async messages(): Promise<unknown[]> {
    const bodies = await new Promise<string[]>((resolve, reject) => {
      https
        .get(this.endpoint, { ca: fs.readFileSync(process.env.E2E_PUSH_CA!) }, (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(JSON.parse(text) as string[]));
        })
        .on('error', reject);
    });
    return bodies.map((body) => JSON.parse(this.decrypt(Buffer.from(body, 'base64'))) as unknown);
  }

  private decrypt(body: Buffer): string {
    const salt = body.subarray(0, 16);
    const idLength = body[20]!;
    const senderKey = body.subarray(21, 21 + idLength);
    const cipherText = body.subarray(21 + idLength);
    const prkKey = hmac(this.auth, this.ecdh.computeSecret(senderKey));
    const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), this.ecdh.getPublicKey(), senderKey]);
    const prk = hmac(salt, hmac(prkKey, keyInfo, Buffer.from([1])));
    const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(0, 16);
    const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(0, 12);
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
    const padded = Buffer.concat([decipher.update(cipherText.subarray(0, -16)), decipher.final()]);
    let end = padded.length - 1;
    while (end >= 0 && padded[end] === 0) end -= 1;
    return padded.subarray(0, end).toString('utf8');
  }
}
