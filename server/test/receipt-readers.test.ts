/*
 * Checks receipt reading at three levels: the model reader against a local HTTP server, the
 * recogniser with real child processes, and the queue that hands out reading turns, on its own. In
 * the first group a test sets the shared answer and then calls a fresh reader; the fallback's
 * total of 4.2, unlike the model's 23.4, shows who did the reading. The process tests make their
 * own pool and close it in a finally block, so that a failed check does not leave processes
 * running.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ReceiptScan } from '@duvenna/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OcrPool, STOPPED, TOO_LARGE, TOO_LONG, type PoolOptions } from '../src/receipts/ocr-pool.js';
import { QueueFull, ReadingQueue, WaitedTooLong } from '../src/receipts/reading-queue.js';
import { LocalReadings } from '../src/receipts/readings.js';
import { ModelReader, type ReceiptReader } from '../src/receipts/readers.js';
import { emptyScan, type ReadingContext } from '../src/receipts/receipt-text.js';
import { bombPdf, manyLinesPdf, receiptImage, SAMPLE_RECEIPT, textPdf } from './receipt-samples.js';

const context: ReadingContext = {
  categories: [{ id: 'cat-food', name: 'Groceries' }],
  householdCurrency: 'EUR',
  dayFirst: true,
  today: '2026-03-15',
};
const photo = { contentType: 'image/jpeg', data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) };
const order = { who: { householdId: 'h1', personId: 'p1' }, deadline: Date.now() + 60_000 };

/** A chat-completions server whose answer each test sets; it records what it was asked. */
let answer: (res: http.ServerResponse) => void = () => {};
const asked: Array<{ authorization?: string; body: { model: string; messages: unknown[] } }> = [];
const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (chunk) => (body += chunk));
  req.on('end', () => {
    // Recorded before the path is looked at. A wrong path gets 404, which would send the reader to
    // its fallback, so the test of a good answer also proves the address.
    asked.push({ authorization: req.headers.authorization, body: JSON.parse(body) });
    if (req.url !== '/v1/chat/completions') return void res.writeHead(404).end();
    answer(res);
  });
});
let baseUrl = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, known only once the server listens. That is why
  // reader is a function that picks up baseUrl when called.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});
afterAll(async () => {
  // close waits for open connections to end, and the timeout case leaves a request unanswered, so
  // connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const reply =
  (content: unknown, extra: object = {}) =>
  (res: http.ServerResponse) =>
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ choices: [{ message: { role: 'assistant', content, ...extra } }] }));

/** Stands in for the recogniser: what the model reader falls back to. */
const fallback: ReceiptReader = {
  read: async () => ({ ...emptyScan(), total: 4.2 }),
  close: async () => {},
};
const reader = () =>
  new ModelReader({ baseUrl, model: 'vision-1', apiKey: 'sk-test', timeoutMs: 500 }, fallback);

/**
 * Fits context in full: a known category, the household's currency and a date before today. The
 * reader returns it unchanged, and later tests spoil parts of it.
 */
const good: ReceiptScan = {
  currency: 'EUR',
  total: 23.4,
  vendor: 'Café Nord',
  date: '2026-03-01',
  categoryId: 'cat-food',
  tax: 1.53,
  items: [{ name: 'Soup', amount: 23.4 }],
  uncertainFields: ['tax'],
  warnings: [],
};

describe('the model reader', () => {
  it('uses a good answer, asking with the photo, the model and the key', async () => {
    // The JSON comes wrapped in a code fence, which the reader has to strip before parsing.
    answer = reply('```json\n' + JSON.stringify(good) + '\n```');
    expect(await reader().read(photo, context, order)).toEqual(good);
    const last = asked.at(-1)!;
    expect(last.authorization).toBe('Bearer sk-test');
    expect(last.body.model).toBe('vision-1');
    expect(JSON.stringify(last.body.messages)).toContain('data:image/jpeg;base64,');
  });

  it('drops what does not belong to the household or lies ahead', async () => {
    answer = reply(
      JSON.stringify({ ...good, categoryId: 'someone-elses', date: '2027-01-01', currency: 'XXX' }),
    );
    expect(await reader().read(photo, context, order)).toMatchObject({
      categoryId: null,
      date: null,
      currency: null,
    });
  });

  it("marks a currency other than the household's", async () => {
    answer = reply(JSON.stringify({ ...good, currency: 'MYR' }));
    // The foreign currency is kept, and 'currency' is added after the 'tax' the model itself was
    // unsure of. The array is compared in order.
    expect(await reader().read(photo, context, order)).toMatchObject({
      currency: 'MYR',
      uncertainFields: ['tax', 'currency'],
    });
  });

  // Each row is a way for the server to behave. The timeout row does nothing, so the request hangs
  // until the reader's 500 ms are up.
  it.each([
    ['an answer that is not JSON', reply('I think the total is 23.40.')],
    ['an answer missing fields', reply(JSON.stringify({ total: 23.4 }))],
    ['an amount as text', reply(JSON.stringify({ ...good, total: '23.40' }))],
    ['a refusal', reply(null, { refusal: 'I cannot help with that.' })],
    ['a server error', (res: http.ServerResponse) => res.writeHead(500).end()],
    ['a timeout', () => {}],
    [
      'an answer past a megabyte',
      (res: http.ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ choices: [{ message: { content: 'x'.repeat(2 * 1024 * 1024) } }] }));
      },
    ],
  ])('falls back to reading on the service after %s, with a warning', async (_, how) => {
    answer = how;
    const scan = await reader().read(photo, context, order);
    expect(scan.total).toBe(4.2);
    expect(scan.warnings).toEqual([
      'The AI model could not read this receipt, so it was read on this service instead.',
    ]);
  });
});

/**
 * The clock starts when the signal is made. Arguments are evaluated from left to right, so in the
 * calls below the time spent drawing an image comes before it and does not count.
 */
const deadline = (ms: number) => AbortSignal.timeout(ms);
const pool = (options: Partial<PoolOptions> = {}) =>
  new OcrPool({ workers: 1, threads: 1, idleMs: 60_000, memoryBytes: 1100 * 1024 * 1024, ...options });
/**
 * Linux keeps a directory under /proc for each running process; on a system without /proc this is
 * false.
 */
const alive = (pid: number) => fs.existsSync(`/proc/${pid}`);

/** Time enough for a reading on a machine as busy as the one the tests share can be. */
const AWHILE = 90_000;

describe('the reading processes', { timeout: 2 * AWHILE }, () => {
  it('start on the first reading, read a photo, and end a reading past its deadline', async () => {
    const readers = pool();
    try {
      expect(readers.size).toBe(0);
      const read = await readers.read('image', await receiptImage(SAMPLE_RECEIPT), deadline(AWHILE));
      expect(read.lines.map((l) => l.text).join('\n')).toContain('TOTAL');
      expect(readers.size).toBe(1);
      const [pid] = readers.pids;
      await expect(
        readers.read('image', await receiptImage(SAMPLE_RECEIPT), deadline(1)),
      ).rejects.toMatchObject({ status: 503, detail: TOO_LONG });
      // The reading was cut off by ending its process; the next one starts afresh.
      await vi.waitUntil(() => !alive(pid), { timeout: 10_000, interval: 20 });
    } finally {
      await readers.close();
    }
  });

  it.skipIf(process.platform !== 'linux')(
    'end a process that outgrows its memory, refusing its reading as too large',
    async () => {
      // The recogniser's models alone take more than this.
      const readers = pool({ memoryBytes: 256 * 1024 * 1024 });
      try {
        await expect(
          readers.read('image', await receiptImage(SAMPLE_RECEIPT), deadline(AWHILE)),
        ).rejects.toMatchObject({ status: 503, detail: TOO_LARGE });
        // The ended process is no longer counted by the time the refusal arrives, and no
        // replacement has been started.
        expect(readers.size).toBe(0);
      } finally {
        await readers.close();
      }
    },
  );

  it('refuse a PDF bomb with 503 and end the process that met it', async () => {
    const readers = pool();
    try {
      await readers.read('pdf', textPdf(SAMPLE_RECEIPT), deadline(AWHILE));
      const [pid] = readers.pids;
      // Unpacked, 1536 MiB is more than the pool's 1100 MiB, while the file stays small because it
      // repeats one compressed block.
      await expect(readers.read('pdf', bombPdf(1536 * 1024 * 1024), deadline(AWHILE))).rejects.toMatchObject({
        status: 503,
        detail: TOO_LARGE,
      });
      await vi.waitUntil(() => !alive(pid), { timeout: 10_000, interval: 20 });
      // A fresh one takes its place, with nothing of the bomb in it.
      expect(readers.pids).not.toContain(pid);
    } finally {
      await readers.close();
    }
  });

  it('answer 503 when a reading process is killed mid-reading', async () => {
    const readers = pool();
    try {
      await readers.read('pdf', textPdf(SAMPLE_RECEIPT), deadline(AWHILE));
      // Not awaited: the image is drawn first, then the reading starts and the kill follows at
      // once, before it can finish. The PDF read above made sure that a process was there to kill.
      const reading = readers.read('image', await receiptImage(SAMPLE_RECEIPT), deadline(AWHILE));
      process.kill(readers.pids[0], 'SIGKILL');
      await expect(reading).rejects.toMatchObject({ status: 503, detail: STOPPED });
    } finally {
      await readers.close();
    }
  });

  it('give the next turn to the household that waited, past one that sent many, within the deadline', async () => {
    const readings = new LocalReadings({
      workers: 1,
      threads: 1,
      idleMs: 60_000,
      memoryBytes: 1100 * 1024 * 1024,
    });
    try {
      const a = { householdId: 'A', personId: 'ana' };
      const soon = () => Date.now() + AWHILE;
      const slow = manyLinesPdf(20_000);
      const finished: string[] = [];
      // Turns a refusal into an entry as well, so the promise resolves either way and finished
      // lists the outcomes in the order they came.
      const track = (name: string, reading: Promise<unknown>) =>
        reading.then(
          () => finished.push(name),
          (error: { detail?: string }) => finished.push(`${name}: ${error.detail ?? 'refused'}`),
        );
      const first = track('A1', readings.read('pdf', slow, a, soon()));
      const second = track('A2', readings.read('pdf', slow, { ...a, personId: 'aldo' }, soon()));
      const late = track(
        'B',
        readings.read('pdf', textPdf(SAMPLE_RECEIPT), { householdId: 'B', personId: 'bo' }, soon()),
      );
      const hurried = track(
        'C',
        readings.read('pdf', slow, { householdId: 'C', personId: 'cy' }, Date.now() + 50),
      );
      await Promise.all([first, second, late, hurried]);
      // C's 50 ms run out while A1 is still busy with its 20,000 lines, so C is refused first.
      // Then B goes ahead of A2, though it asked later, because household A has just had a turn;
      // that A2 comes from another person makes no difference.
      expect(finished).toEqual([`C: ${TOO_LONG}`, 'A1', 'B', 'A2']);
    } finally {
      await readings.close();
    }
  });
});

describe('the reading queue', () => {
  // Nothing keeps the controller, so nothing can abort this signal and a turn waits without a
  // deadline.
  const forever = new AbortController().signal;
  const who = (householdId: string, personId = `${householdId}-person`) => ({ householdId, personId });

  it('lets no more read at once than it has slots, one household one fewer, the next turn going to the household waiting longest for one', async () => {
    const queue = new ReadingQueue(3);
    const order: string[] = [];
    // The name is noted when the turn is granted, not when it is asked for. The caller gets the
    // release function and must call it to free the slot.
    const take = (name: string, w: ReturnType<typeof who>) =>
      queue.take(w, forever).then((release) => {
        order.push(name);
        return release;
      });
    const [a1, a2] = await Promise.all([take('A1', who('A', 'ana')), take('A2', who('A', 'aldo'))]);
    // A holds two of the three: the third stays free for another household.
    const a3 = take('A3', who('A', 'ana'));
    const b1 = await take('B1', who('B'));
    const c1 = take('C1', who('C'));
    // A3 waits because its household already holds two slots, C1 because all three are taken.
    expect(queue.waiting).toBe(2);
    a1();
    // A asked first, but its last turn is the latest: C comes before it.
    const c = await c1;
    b1();
    // B's slot goes to A3: with A1 released, A holds A2 alone and may take a second.
    (await a3)();
    a2();
    c();
    expect(order).toEqual(['A1', 'A2', 'B1', 'C1', 'A3']);
    expect(queue.waiting).toBe(0);
  });

  it("with two slots reads one household's pile one at a time, the other slot free for anyone else", async () => {
    const queue = new ReadingQueue(2);
    const first = await queue.take(who('A', 'ana'), forever);
    // Waits although a slot is free, since one household may hold just one of the two. The await
    // for B below would hang if A had taken both.
    const second = queue.take(who('A', 'aldo'), forever);
    const other = await queue.take(who('B'), forever);
    expect(queue.waiting).toBe(1);
    first();
    (await second)();
    other();
  });

  it('lets one person keep two waiting and refuses a third; others of the household may still wait', async () => {
    // With a single slot a household may still read: the limit of one fewer does not drop to zero.
    const queue = new ReadingQueue(1);
    const release = await queue.take(who('A', 'ana'), forever);
    const waiting = [queue.take(who('A', 'ana'), forever), queue.take(who('A', 'ana'), forever)];
    // The turn that is being read does not count towards the two waiting.
    await expect(queue.take(who('A', 'ana'), forever)).rejects.toBeInstanceOf(QueueFull);
    const other = queue.take(who('A', 'aldo'), forever);
    expect(queue.waiting).toBe(3);
    release();
    // Turns are awaited in the order they were asked for, each released before the next. With one
    // slot, a different order would leave this loop hanging.
    for (const turn of [...waiting, other]) (await turn)();
  });

  it('gives up a waiting turn at its deadline, and its place goes to the next', async () => {
    const queue = new ReadingQueue(1);
    const release = await queue.take(who('A'), forever);
    const hurried = queue.take(who('B'), AbortSignal.timeout(20));
    const patient = queue.take(who('C'), forever);
    await expect(hurried).rejects.toBeInstanceOf(WaitedTooLong);
    // A signal that is already aborted is refused without waiting, though A still holds the slot.
    await expect(queue.take(who('B'), AbortSignal.abort())).rejects.toBeInstanceOf(WaitedTooLong);
    release();
    (await patient)();
    expect(queue.waiting).toBe(0);
  });
});
