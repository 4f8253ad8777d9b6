// Push notifications for a household of 101: how long after a write the push requests for its 100
// subscribed members leave the service (reach a push service on this machine), and whether writes
// are slower while those pushes are sent. The push service answers each request after 50 ms, about
// what a real one takes, so the pushes are in flight while the writes are timed.
import { createECDH, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import https from 'node:https';
import { createRequire } from 'node:module';
import path from 'node:path';
import {
  callApi,
  median,
  percentile,
  requireBuiltService,
  root,
  startService,
  withDataDir,
} from './support.mjs';

const { generate } = createRequire(path.join(root, 'server', 'package.json'))('selfsigned');

const MEMBERS = 100;
/** Rounds counted; one more comes first. */
const ROUNDS = 20;
/** Writes timed before each round, with no pushes on their way. */
const TRAIN = 10;
const ANSWER_AFTER_MS = 50;

/** A push service over https that keeps when each request for each address arrived. */
async function pushService(dataDir) {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
  });
  const caFile = path.join(dataDir, 'push-service.pem');
  await fs.writeFile(caFile, pems.cert);
  const arrivals = [];
  let answers = 0;
  const waiting = [];
  const wake = () => {
    for (const [i, entry] of [...waiting.entries()].reverse()) {
      if (entry.done()) {
        waiting.splice(i, 1);
        entry.resolve();
      }
    }
  };
  const until = (done) => new Promise((resolve) => (done() ? resolve() : waiting.push({ done, resolve })));
  const server = https.createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    arrivals.push({ name: request.url.split('/').pop(), at: performance.now() });
    wake();
    request.resume();
    request.on('end', () =>
      setTimeout(() => {
        response.writeHead(201).end();
        answers += 1;
        wake();
      }, ANSWER_AFTER_MS),
    );
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `localhost:${server.address().port}`,
    caFile,
    arrivals,
    /** Resolves once `count` requests have arrived in all. */
    arrived: (count) => until(() => arrivals.length >= count),
    /** Resolves once `count` requests have been answered in all. */
    answered: (count) => until(() => answers >= count),
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

const person = (name) => ({
  name,
  email: `${name.toLowerCase()}-${randomBytes(6).toString('hex')}@bench.duvenna.test`,
  password: 'bench password 42',
});

/** A household of Ana and `others` people who joined it; each may subscribe to pushes at `subscribe`. */
async function household(base, ana, others, subscribe) {
  const created = await callApi(base, ana.token, 'POST', '/households', {
    name: 'Bench flat',
    currency: 'EUR',
  });
  const code = encodeURIComponent(created.inviteUrl.split('/join/')[1]);
  for (let i = 0; i < others; i += 10) {
    await Promise.all(
      Array.from({ length: Math.min(10, others - i) }, async (_, j) => {
        const { token } = await callApi(base, '', 'POST', '/auth/register', person(`Member${i + j}`));
        await callApi(base, token, 'POST', `/invites/${code}/join`, {});
        if (subscribe)
          await callApi(base, token, 'POST', '/push/subscriptions', subscribe(`${created.id}-${i + j}`));
      }),
    );
  }
  const { members } = await callApi(base, ana.token, 'GET', `/households/${created.id}`);
  return { id: created.id, members: members.map((m) => m.id), ana: members.find((m) => m.me).id };
}

const expense = (payer, among) => ({
  description: 'Groceries',
  vendor: null,
  categoryId: null,
  date: '2026-03-05',
  amount: '101.00',
  currency: 'EUR',
  exchangeRate: null,
  tax: null,
  paidByMemberId: payer,
  splitType: 'EQUAL',
  parts: among.map((memberId) => ({ memberId, value: 1 })),
  items: [],
  notes: null,
  receiptId: null,
  recurringBillId: null,
});

/** One expense written as the app writes it; the time its answer took. */
async function write(base, token, flat) {
  const started = performance.now();
  const res = await fetch(`${base}/api/households/${flat.id}/expenses`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(expense(flat.ana, flat.members)),
  });
  await res.arrayBuffer();
  if (res.status !== 201) throw new Error(`an expense was refused (${res.status})`);
  return { started, ms: performance.now() - started };
}

async function train(base, token, flat) {
  const times = [];
  for (let k = 0; k < TRAIN; k++) times.push((await write(base, token, flat)).ms);
  return times;
}

export default async function pushBench() {
  requireBuiltService();
  return withDataDir(async (dataDir) => {
    const push = await pushService(dataDir);
    const service = await startService(dataDir, {
      SIGN_INS_PER_ADDRESS: '100000',
      PUSH_ENDPOINT_HOSTS: push.host,
      PUSH_ENDPOINT_CA: push.caFile,
    });
    try {
      const browser = createECDH('prime256v1');
      browser.generateKeys();
      const keys = {
        p256dh: browser.getPublicKey().toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
      };
      const subscription = (name) => ({
        endpoint: `https://${push.host}/push/${name}`,
        expirationTime: null,
        keys,
      });
      const ana = await callApi(service.base, '', 'POST', '/auth/register', person('Ana'));
      // A person's news within two minutes of a push waits for the next, so each round's pushes go
      // to a household of people who have heard nothing yet.
      const flats = [];
      for (let r = 0; r <= ROUNDS; r++) flats.push(await household(service.base, ana, MEMBERS, subscription));
      // The writes timed are the same expense in a household of the same size nobody subscribed in.
      const quiet = await household(service.base, ana, MEMBERS, null);
      await train(service.base, ana.token, quiet);

      const delays = [];
      const alone = [];
      const beside = [];
      // The first round is the service's first pushes: its connections to the push service are made
      // and its code warms up; it is not counted.
      for (const [round, flat] of flats.entries()) {
        const quietBefore = await train(service.base, ana.token, quiet);
        const before = push.arrivals.length;
        const all = push.arrived(before + MEMBERS);
        const answered = push.answered(before + MEMBERS);
        let done = false;
        void answered.then(() => (done = true));
        const { started } = await write(service.base, ana.token, flat);
        // Writes one after another for as long as the pushes are on their way.
        const during = [];
        while (!done) during.push((await write(service.base, ana.token, quiet)).ms);
        await all;
        const sent = push.arrivals.slice(before, before + MEMBERS);
        if (new Set(sent.map((a) => a.name)).size !== MEMBERS)
          throw new Error('a member was pushed twice, or not at all');
        if (round === 0) continue;
        alone.push(...quietBefore);
        beside.push(...during);
        delays.push(...sent.map((a) => a.at - started));
      }
      const ratio = median(beside) / median(alone);
      return [
        {
          name: `Write → push request leaving the service, ${MEMBERS} subscribed members (p99)`,
          value: Math.round(percentile(delays, 0.99)),
          unit: 'ms',
          budget: 1000,
          note: `${ROUNDS} expenses shared by ${MEMBERS + 1} (after one more not counted, the service's first pushes), each to ${MEMBERS} people who had heard nothing yet; median ${Math.round(median(delays))} ms, from the write's start to each push's arrival at a push service on this machine that answers after ${ANSWER_AFTER_MS} ms`,
        },
        {
          name: 'Writes while pushes are sent ÷ writes without (median)',
          value: Number(ratio.toFixed(2)),
          unit: '×',
          budget: 1.1,
          note: `${beside.length} expenses one after another from each pushing write's answer until its last push was answered, against ${alone.length} with no pushes on their way; medians ${median(beside).toFixed(1)} ms and ${median(alone).toFixed(1)} ms, p95 ${percentile(beside, 0.95).toFixed(1)} ms and ${percentile(alone, 0.95).toFixed(1)} ms`,
        },
      ];
    } finally {
      await service.stop();
      await push.close();
    }
  });
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await pushBench());
