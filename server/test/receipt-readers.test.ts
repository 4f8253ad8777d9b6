import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ReceiptScan } from '@duvenna/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OcrPool, TOO_LONG } from '../src/receipts/ocr-pool.js';
import { ModelReader, type ReceiptReader } from '../src/receipts/readers.js';
import { emptyScan, type ReadingContext } from '../src/receipts/receipt-text.js';
import { receiptImage, SAMPLE_RECEIPT } from './receipt-samples.js';

const context: ReadingContext = {
  categories: [{ id: 'cat-food', name: 'Groceries' }],
  householdCurrency: 'EUR',
  dayFirst: true,
  today: '2026-03-15',
};
const photo = { contentType: 'image/jpeg', data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) };

/** A chat-completions server whose answer each test sets; it records what it was asked. */
let answer: (res: http.ServerResponse) => void = () => {};
const asked: Array<{ authorization?: string; body: { model: string; messages: unknown[] } }> = [];
const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (chunk) => (body += chunk));
  req.on('end', () => {
    asked.push({ authorization: req.headers.authorization, body: JSON.parse(body) });
    if (req.url !== '/v1/chat/completions') return void res.writeHead(404).end();
    answer(res);
  });
});
let baseUrl = '';
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});
afterAll(async () => {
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
    answer = reply('```json\n' + JSON.stringify(good) + '\n```');
    expect(await reader().read(photo, context)).toEqual(good);
    const last = asked.at(-1)!;
    expect(last.authorization).toBe('Bearer sk-test');
    expect(last.body.model).toBe('vision-1');
    expect(JSON.stringify(last.body.messages)).toContain('data:image/jpeg;base64,');
  });

  it('drops what does not belong to the household or lies ahead', async () => {
    answer = reply(
      JSON.stringify({ ...good, categoryId: 'someone-elses', date: '2027-01-01', currency: 'XXX' }),
    );
    expect(await reader().read(photo, context)).toMatchObject({
      categoryId: null,
      date: null,
      currency: null,
    });
  });

  it("marks a currency other than the household's", async () => {
    answer = reply(JSON.stringify({ ...good, currency: 'MYR' }));
    expect(await reader().read(photo, context)).toMatchObject({
      currency: 'MYR',
      uncertainFields: ['tax', 'currency'],
    });
  });

  it.each([
    ['an answer that is not JSON', reply('I think the total is 23.40.')],
    ['an answer missing fields', reply(JSON.stringify({ total: 23.4 }))],
    ['an amount as text', reply(JSON.stringify({ ...good, total: '23.40' }))],
    ['a refusal', reply(null, { refusal: 'I cannot help with that.' })],
    ['a server error', (res: http.ServerResponse) => res.writeHead(500).end()],
    ['a timeout', () => {}],
  ])('falls back to reading on the service after %s, with a warning', async (_, how) => {
    answer = how;
    const scan = await reader().read(photo, context);
    expect(scan.total).toBe(4.2);
    expect(scan.warnings).toEqual([
      'The AI model could not read this receipt, so it was read on this service instead.',
    ]);
  });
});

describe('the reading processes', () => {
  it('start on the first reading, read a photo, and end a reading that takes too long', async () => {
    const pool = new OcrPool({ workers: 1, threads: 1, timeoutMs: 20_000, idleMs: 60_000 });
    try {
      expect(pool.size).toBe(0);
      const read = await pool.read('image', await receiptImage(SAMPLE_RECEIPT));
      expect(read.lines.map((l) => l.text).join('\n')).toContain('TOTAL');
      expect(pool.size).toBe(1);

      const hurried = new OcrPool({ workers: 1, threads: 1, timeoutMs: 1, idleMs: 60_000 });
      await expect(hurried.read('image', await receiptImage(SAMPLE_RECEIPT))).rejects.toMatchObject({
        status: 503,
        detail: TOO_LONG,
      });
      await hurried.close();
    } finally {
      await pool.close();
    }
  });
});
