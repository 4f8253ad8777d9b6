import { createECDH, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { importJWK, jwtVerify } from 'jose';
import { generate } from 'selfsigned';
import type { PushMessage } from '@duvenna/contract';

// A push service of the tests' own on this machine, over https with a certificate made for it: the
// service under test is told to trust it (PUSH_ENDPOINT_CA) and to send to it (PUSH_ENDPOINT_HOSTS).
// It keeps each browser's keys, so it reads what arrives as a browser would: RFC 8291, aes128gcm.

export interface Received {
  /** Which subscription it was for. */
  name: string;
  message: PushMessage;
  /** The VAPID public key the request was signed with (k=). */
  vapidKey: string;
  /** Whether its token (t=) is signed by that key, for this push service, and not expired. */
  vapidValid: boolean;
  at: number;
}

export interface FakeBrowser {
  name: string;
  /** As PushSubscription.toJSON() gives it. */
  subscription: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
}

export interface FakePushService {
  /** host:port, for PUSH_ENDPOINT_HOSTS. */
  host: string;
  /** The certificate's file, for PUSH_ENDPOINT_CA. */
  caFile: string;
  received: Received[];
  browser(name: string): FakeBrowser;
  /** The status the service answers for this browser from now on (201 until told). */
  answer(name: string, status: number): void;
  /** Resolves once `count` messages arrived in all. */
  arrived(count: number): Promise<void>;
  close(): Promise<void>;
}

/** A VAPID token checked as a push service checks it (RFC 8292): ES256 by k=, for this audience. */
async function vapidValid(authorization: string, audience: string): Promise<boolean> {
  const token = /t=([^,\s]+)/.exec(authorization)?.[1];
  const key = /k=([A-Za-z0-9_-]+)/.exec(authorization)?.[1];
  if (!token || !key) return false;
  const point = Buffer.from(key, 'base64url');
  try {
    const publicKey = await importJWK(
      {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33, 65).toString('base64url'),
      },
      'ES256',
    );
    const { payload } = await jwtVerify(token, publicKey, { audience, algorithms: ['ES256'] });
    return typeof payload.exp === 'number' && payload.exp <= Date.now() / 1000 + 24 * 60 * 60;
  } catch {
    return false;
  }
}

function hmac(key: Buffer, ...data: Buffer[]): Buffer {
  const mac = createHmac('sha256', key);
  for (const part of data) mac.update(part);
  return mac.digest();
}

/** Decrypts one aes128gcm push body (RFC 8188 and 8291) with the browser's private key and secret. */
export function decryptPush(body: Buffer, ecdh: ReturnType<typeof createECDH>, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  const prkKey = hmac(authSecret, shared);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = hmac(prkKey, keyInfo, Buffer.from([1]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([
    decipher.update(cipherText.subarray(0, cipherText.length - 16)),
    decipher.final(),
  ]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('not the last record of a push message');
  return padded.subarray(0, end).toString('utf8');
}

export async function fakePushService(): Promise<FakePushService> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
  });
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'duvenna-push-'));
  const caFile = path.join(dir, 'push-service.pem');
  await fs.writeFile(caFile, pems.cert);
  const browsers = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer; status: number }>();
  const received: Received[] = [];
  let waiters: Array<() => void> = [];
  const server = https.createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const name = decodeURIComponent(request.url?.split('/').pop() ?? '');
      const browser = browsers.get(name);
      if (!browser) {
        response.writeHead(404).end();
        return;
      }
      const authorization = String(request.headers.authorization);
      const vapidKey = /k=([A-Za-z0-9_-]+)/.exec(authorization)?.[1] ?? '';
      void vapidValid(authorization, `https://localhost:${port}`).then((valid) => {
        if (browser.status < 300) {
          const text = decryptPush(Buffer.concat(chunks), browser.ecdh, browser.auth);
          const message = JSON.parse(text) as PushMessage;
          received.push({ name, message, vapidKey, vapidValid: valid, at: Date.now() });
          for (const wake of waiters) wake();
        }
        response.writeHead(browser.status).end();
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    host: `localhost:${port}`,
    caFile,
    received,
    browser(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      browsers.set(name, { ecdh, auth, status: 201 });
      return {
        name,
        subscription: {
          endpoint: `https://localhost:${port}/push/${encodeURIComponent(name)}`,
          expirationTime: null,
          keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
        },
      };
    },
    answer(name, status) {
      browsers.get(name)!.status = status;
    },
    arrived(count) {
      return new Promise((resolve) => {
        const check = () => {
          if (received.length < count) return;
          waiters = waiters.filter((w) => w !== check);
          resolve();
        };
        waiters.push(check);
        check();
      });
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}
