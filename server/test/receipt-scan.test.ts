/*
 * Exercises the receipt scan route end to end: a file is uploaded over HTTP, its id goes into a
 * scan request, and the status, draft and warnings that come back are checked. One app with a
 * single reading process and one household of two serves the plain readings and the failures. The
 * load tests need two processes and start their own app, and the tests with reading switched off
 * start one each and close it in a finally block. Uploads and scans default to the shared app and
 * household, so a test using another app has to pass both.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './harness.js';
import { auth, home, type Home } from './support.js';
import { bombPdf, manyLinesPdf, receiptImage, SAMPLE_RECEIPT, textPdf } from './receipt-samples.js';

let t: TestApp;
let h: Home;
beforeAll(async () => {
  t = await startTestApp({ RECEIPT_WORKERS: '1' });
  h = await home(t, ['Ana', 'Bob'], 'GBP');
});
afterAll(() => t.close());

const BOUNDARY = '----duvenna-scan-boundary';

/**
 * Builds a one-part multipart form by hand, sends it as the household's first member and returns
 * the new receipt's id. Any status but 201 throws with the response body, so a failed upload
 * cannot pass for a failed scan. `into` has to be a household created on the app given as `on`,
 * since its id and token are used there.
 */
async function upload(data: Buffer, fileName: string, into = h, on = t): Promise<string> {
  const res = await on.app.inject({
    method: 'POST',
    url: `/api/households/${into.id}/receipts`,
    headers: {
      authorization: `Bearer ${into.people[0].token}`,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
    },
    payload: Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      data,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]),
  });
  if (res.statusCode !== 201) throw new Error(`upload failed: ${res.body}`);
  return res.json().id;
}

/**
 * Asks as the household's second member unless told otherwise, while `upload` sends as the first,
 * so the plain calls also show that one member can scan what another uploaded. The response is
 * returned unchecked because several tests expect an error status.
 */
const scan = (receiptId: string, by = h.people[1], householdId = h.id, on = t) =>
  on.app.inject({
    method: 'POST',
    url: `/api/households/${householdId}/receipts/${receiptId}/scan`,
    headers: auth(by),
    payload: {},
  });

/**
 * A function and not a constant, because `h` is assigned in beforeAll, after the body of the
 * module has run.
 */
const groceries = () => h.categoryIds[0];

describe('reading a receipt', () => {
  it('reads a photo of a receipt into a draft, with every field present', async () => {
    const photo = await receiptImage(SAMPLE_RECEIPT, { rotate: 2, noise: 0.3 });
    const res = await scan(await upload(photo, 'photo.jpg'));
    expect(res.statusCode).toBe(200);
    // The items add up to the total, 3.20 + 2.45 + 5.10 = 10.75, so the tax of 1.79 is contained
    // in it and not added on top.
    expect(res.json()).toMatchObject({
      total: 10.75,
      vendor: 'CORNER GROCER',
      date: '2025-03-14',
      tax: 1.79,
      categoryId: groceries(),
      items: [
        { name: 'Apples', amount: 3.2 },
        { name: 'Bread', amount: 2.45 },
        { name: 'Cheese', amount: 5.1 },
      ],
    });
    // toMatchObject lets unnamed fields pass, so the full key list is compared as well. A field
    // left undefined would vanish from the JSON and fail here; one that was not found has to be
    // sent as null or empty.
    expect(Object.keys(res.json()).sort()).toEqual(
      [
        'categoryId',
        'currency',
        'date',
        'items',
        'tax',
        'total',
        'uncertainFields',
        'vendor',
        'warnings',
      ].sort(),
    );
  });

  it('reads the text layer of a PDF, and no script in it', async () => {
    const pdf = textPdf([...SAMPLE_RECEIPT, 'Paid GBP 10.75'], { javascript: 'app.alert(1)' });
    const res = await scan(await upload(pdf, 'bill.pdf'));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      total: 10.75,
      vendor: 'CORNER GROCER',
      date: '2025-03-14',
      currency: 'GBP',
    });
  });

  it('reads only the start of a long PDF, and says so', async () => {
    // Far more pages than the three that are read. The long document still gives a 200, with the
    // cut reported as a warning.
    const pdf = textPdf(SAMPLE_RECEIPT, { extraPages: 499 });
    const res = await scan(await upload(pdf, 'statement.pdf'));
    expect(res.statusCode).toBe(200);
    expect(res.json().warnings).toContain('Only the first 3 pages of this PDF were read.');
  });

  it('says so when a PDF has no text to read', async () => {
    // An empty list of lines gives a PDF without text. That counts as a reading that found
    // nothing, not as a failure: status 200, null and empty fields, and the reason as the first
    // warning.
    const res = await scan(await upload(textPdf([]), 'scan.pdf'));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ total: null, vendor: null, items: [], uncertainFields: [] });
    expect(res.json().warnings[0]).toMatch(/no text/);
  });
});

describe('a receipt that cannot be read', () => {
  // A plain white PNG compresses very well, so even 8000 × 5000 = 40 million pixels stays a small
  // upload. What varies between the cases is the pixel count, not the file size.
  const blank = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
  // The images come as functions because the table is built while tests are being collected; each
  // one is made when its own test runs.
  it.each([
    ['a 1×1 image', () => blank(1, 1), 'The image is too small to read. Take a closer photo of the receipt.'],
    [
      'a blank 40-megapixel PNG, read downscaled',
      () => blank(8000, 5000),
      'No text could be read on this receipt.',
    ],
  ])('%s answers an empty scan with a warning', async (_, make, warning) => {
    const res = await scan(await upload(await make(), 'blank.png'));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ total: null, date: null, items: [] });
    // toEqual on the whole list, so a second warning next to the expected one would fail.
    expect(res.json().warnings).toEqual([warning]);
  });

  // Every file here gets through the upload, otherwise `upload` would throw, so the 422 comes from
  // the scan. The damaged JPEG and PDF keep the opening bytes of their kind and turn to rubbish
  // after them. The PNG has 10000 × 6000 = 60 million pixels, while the 40 million of the table
  // above are still read.
  it.each([
    [
      'a 60-megapixel PNG beyond the reading limit',
      () =>
        sharp({ create: { width: 10000, height: 6000, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
      'huge.png',
      /too many pixels/,
    ],
    [
      'a damaged JPEG',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]),
      'bad.jpg',
      /could not be opened/,
    ],
    [
      'a damaged PDF',
      async () => Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog >>\ngarbage'),
      'bad.pdf',
      /could not be/,
    ],
  ])('%s is a 422 problem with a sentence', async (_, make, name, detail) => {
    const receiptId = await upload(await make(), name);
    const res = await scan(receiptId);
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toMatch(detail);
    expect(res.json().title).toBe('Not processable');
    // The receipt stays stored for the expense.
    expect((await h.people[0].call('GET', `/api/households/${h.id}/receipts/${receiptId}`)).statusCode).toBe(
      200,
    );
  });

  it('answers 404 for a receipt that does not exist, one that was removed and one of another household', async () => {
    const other = await home(t, ['Cleo']);
    const theirs = await upload(textPdf(SAMPLE_RECEIPT), 'theirs.pdf', other);
    expect((await scan('no-such-receipt')).statusCode).toBe(404);
    // Bob asks under his own household's id, so his membership is in order and it is the receipt's
    // household that turns him down.
    const res = await scan(theirs);
    expect(res.statusCode).toBe(404);
    // The sample's vendor is CORNER GROCER, so this word in the body would mean that the other
    // household's receipt had leaked into the refusal.
    expect(res.body).not.toContain('CORNER');

    const removed = await upload(textPdf(SAMPLE_RECEIPT), 'gone.pdf');
    // Deletes the row behind the service's back, so the scan meets an id that was valid a moment
    // ago.
    await t.app.db.deleteFrom('receipts').where('id', '=', removed).execute();
    const gone = await scan(removed);
    expect(gone.statusCode).toBe(404);
    expect(gone.json().detail).toMatch(/does not exist/);
  });

  it('refuses a body with fields', async () => {
    // Receipt `x` does not exist, yet the answer is 400 and not 404: the body is checked before
    // the receipt is looked up.
    const res = await h.people[0].call('POST', `/api/households/${h.id}/receipts/x/scan`, {
      reader: 'model',
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('readings under load', () => {
  let busy: TestApp;
  beforeAll(async () => {
    // Two processes are what the pile test depends on: one is held by the slow PDF while the other
    // has to be free for the photo.
    busy = await startTestApp({ RECEIPT_WORKERS: '2' });
  });
  // `busy` is still undefined when its start failed; the optional call keeps the clean-up from
  // adding an error of its own.
  afterAll(() => busy?.close());

  it("keep a household's pile of slow PDFs from holding up another's photo, and refuse a person's fourth at once", async () => {
    const [piler, other] = [await home(busy, ['Pia', 'Pat']), await home(busy, ['Oli'])];
    const slow = await upload(manyLinesPdf(400_000), 'statement.pdf', piler, busy);
    const photo = await upload(await receiptImage(SAMPLE_RECEIPT, { rotate: 2 }), 'photo.jpg', other, busy);
    // Notes when the answer arrived, on the same clock for all requests, so that finishing times
    // can be compared.
    const timed = async (receiptId: string, into: Home) => {
      const res = await scan(receiptId, into.people[0], into.id, busy);
      return { res, at: performance.now() };
    };
    // Both reading processes started, each having read a photo and a PDF once (their first of
    // each kind loads the recogniser's models and pdf.js).
    // Two households, since one reads one receipt at a time while another could.
    const theirPhoto = await upload(await receiptImage(SAMPLE_RECEIPT), 'photo.jpg', piler, busy);
    const small = await upload(textPdf(SAMPLE_RECEIPT), 'small.pdf', other, busy);
    const theirSmall = await upload(textPdf(SAMPLE_RECEIPT), 'small.pdf', piler, busy);
    await Promise.all([timed(photo, other), timed(theirPhoto, piler)]);
    await Promise.all([timed(small, other), timed(theirSmall, piler)]);

    // Once three of the pile are refused, all six have been taken in or turned away, and the
    // first is reading: the other household's photo is asked for only then.
    let refusals = 0;
    // The promise runs its executor at once, so the function is set before any answer can call it;
    // the exclamation mark tells the compiler so.
    let threeRefused!: () => void;
    const taken = new Promise<void>((resolve) => (threeRefused = resolve));
    const pile = Array.from({ length: 6 }, () =>
      timed(slow, piler).then((p) => {
        // The counter moves on a 429 alone, and the third one releases `taken`. Six requests less
        // one being read and two waiting leaves exactly three refusals; with fewer, `taken` would
        // never resolve and the test would run into its 120 seconds.
        if (p.res.statusCode === 429 && ++refusals === 3) threeRefused();
        return p;
      }),
    );
    await taken;
    const meanwhile = await timed(photo, other);
    expect(meanwhile.res.statusCode).toBe(200);
    expect(meanwhile.res.json().total).toBe(10.75);

    const piled = await Promise.all(pile);
    const refused = piled.filter((p) => p.res.statusCode === 429);
    // Read by the free process while the pile's first was still being read, not after it.
    const read = piled.filter((p) => p.res.statusCode === 200);
    expect(meanwhile.at).toBeLessThan(Math.min(...read.map((p) => p.at)));
    // One reads (the other reading process stays free for other households), two wait, and the
    // rest are refused straight away.
    expect(piled.map((p) => p.res.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429]);
    expect(refused[0].res.headers['retry-after']).toBe('10');
    expect(refused[0].res.json().detail).toBe(
      'Two of your receipts are still waiting to be read. Try again when they are done.',
    );
  }, 120_000);

  it('refuse a PDF bomb with 503 and a sentence, and keep the receipt', async () => {
    const house = await home(busy, ['Bea']);
    // The argument works out at 1.5 GiB, while the file itself has to fit the upload limit to get
    // its 201. The weight shows once the scan opens it, and the answer is then 503, not the 422 of
    // a damaged file.
    const receiptId = await upload(bombPdf(1536 * 1024 * 1024), 'bomb.pdf', house, busy);
    const res = await scan(receiptId, house.people[0], house.id, busy);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({
      title: 'Unavailable',
      detail: 'This file is too large to read here. The receipt is kept; fill in the details yourself.',
    });
    const kept = await house.people[0].call('GET', `/api/households/${house.id}/receipts/${receiptId}`);
    expect(kept.statusCode).toBe(200);
  });
});

describe('reading switched off', () => {
  it('says so in the configuration and on a scan, and still keeps receipts', async () => {
    const off = await startTestApp({ RECEIPT_READER: 'off' });
    try {
      const config = await off.app.inject({ method: 'GET', url: '/api/config' });
      expect(config.json()).toEqual({ aiEnabled: false });
      const o = await home(off, ['Dora']);
      // No receipt is stored under `any`, so a 409 instead of a 404 shows that the switch is
      // looked at before the receipt.
      const res = await off.app.inject({
        method: 'POST',
        url: `/api/households/${o.id}/receipts/any/scan`,
        headers: { authorization: `Bearer ${o.people[0].token}` },
        payload: {},
      });
      expect(res.statusCode).toBe(409);
      expect(res.json().detail).toBe('Automatic reading is not switched on for this service.');
    } finally {
      await off.close();
    }
  });

  it('counts readings per person: past 60 in ten minutes the 61st waits, others still read', async () => {
    const off = await startTestApp({ RECEIPT_READER: 'off' });
    try {
      const o = await home(off, ['Dora', 'Emil']);
      // Hides the helper of the same name above, and picks the member by index: 0 is Dora, 1 is
      // Emil.
      const scan = (who: number) =>
        off.app.inject({
          method: 'POST',
          url: `/api/households/${o.id}/receipts/any/scan`,
          headers: { authorization: `Bearer ${o.people[who].token}` },
          payload: {},
        });
      // A set folds the 60 answers together; a lone 409 at the end means that none of them was
      // refused for being one too many.
      const codes = new Set<number>();
      // Sent one after another. Each request counts towards the allowance although reading is off
      // and the receipt does not exist, which uses it up without a single file being read.
      for (let i = 0; i < 60; i += 1) codes.add((await scan(0)).statusCode);
      expect([...codes]).toEqual([409]);
      const refused = await scan(0);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().detail).toBe(
        'You have had many receipts read just now. Try again in 10 minutes.',
      );
      // Emil is in the same household, so the count belongs to the person and not to the
      // household.
      expect((await scan(1)).statusCode).toBe(409);
    } finally {
      await off.close();
    }
  });

  it('is on by default', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/config' })).json()).toEqual({ aiEnabled: true });
  });
});
