/*
 * Drives upload, download and clean-up of receipts through the HTTP routes, then looks at the rows
 * and files behind them. Forms are built by hand and injected into a shared app; the oversized
 * uploads go over a real port instead, and the budget tests use an app with a tiny quota. Clean-up
 * is tested by handing a later time to the purge functions. Expected file counts follow the
 * configured store, as a receipt's bytes are kept either in a file or in its row. Upload counts
 * and budgets add up within an app, so tests that depend on them create their own people and
 * households.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECEIPT_MAX_BYTES, RECEIPT_TOO_LARGE } from '@duvenna/contract';
import { newId } from '../src/db/ids.js';
import { purgeBins } from '../src/bin/purge.js';
import { removeUnattachedReceipts } from '../src/receipts/receipts.js';
import { startTestApp, type TestApp } from './harness.js';
import { addExpense, auth, body, home, type Home, person, type Person } from './support.js';

let t: TestApp;
let h: Home;
beforeAll(async () => {
  t = await startTestApp();
  h = await home(t, ['Ana', 'Bob']);
});
afterAll(() => t.close());

const BOUNDARY = '----duvenna-test-boundary';

/** A multipart body with one part, written by hand so the tests control every byte. */
function multipart(
  data: Buffer,
  fileName = 'receipt.bin',
  claimedType = 'application/octet-stream',
  field = 'file',
) {
  // The empty line made by the last \r\n\r\n ends the part's headers; without it the data would be
  // taken for more of them.
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
      `Content-Type: ${claimedType}\r\n\r\n`,
  );
  // Payload and headers travel together because the boundary named in the header has to be the one
  // used in the body. The closing boundary carries two more dashes at its end, which is how a
  // reader knows that the form is complete.
  return {
    payload: Buffer.concat([head, data, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  };
}

/**
 * Hands back the response unchecked, since many callers are after a refusal. It is tied to the
 * shared app, so people of another app cannot use it.
 */
function upload(who: Person, householdId: string, form: ReturnType<typeof multipart>) {
  return t.app.inject({
    method: 'POST',
    url: `/api/households/${householdId}/receipts`,
    headers: { authorization: `Bearer ${who.token}`, ...form.headers },
    payload: form.payload,
  });
}

/**
 * latin1 turns each character into one byte, which keeps signatures exact, and number arrays are
 * taken as they are. The tail makes sure that a sample is more than its signature: `GIF89a`
 * becomes 6 + 16 = 22 bytes.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Buffer.concat([
    ...parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
    Buffer.from('rest of the file'),
  ]);

describe('uploading and reading a receipt', () => {
  // Just the opening bytes are genuine; none of these files could be displayed. For two kinds the
  // telling bytes do not start at the front: WEBP begins at byte 8, after RIFF and a four-byte
  // size, and ftypheic at byte 4.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg', 'jpg'],
    ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png', 'png'],
    ['GIF', bytes('GIF89a'), 'image/gif', 'gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp', 'webp'],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic'), 'image/heic', 'heic'],
    ['PDF', bytes('%PDF-1.7\n'), 'application/pdf', 'pdf'],
  ])('takes a %s by its first bytes, whatever the upload claims', async (_, data, type, extension) => {
    // The claimed type is text/html, so a server that echoed it back would fail the content type
    // check below.
    const res = await upload(h.people[0], h.id, multipart(data, 'Kassenbon März.bin', 'text/html'));
    expect(res.statusCode).toBe(201);
    const { id } = res.json();
    expect(Object.keys(res.json())).toEqual(['id']);

    const file = await h.people[1].call('GET', `/api/households/${h.id}/receipts/${id}`);
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.equals(data)).toBe(true);
    expect(file.headers['content-type']).toBe(type);
    // The name keeps its stem, with the space and the ä each turned into a dash, and gets the
    // extension of the detected type: for a PNG, `Kassenbon März.bin` comes back as
    // `Kassenbon-M-rz.png`.
    expect(file.headers['content-disposition']).toBe(`inline; filename="Kassenbon-M-rz.${extension}"`);
    // The bytes come from users and are shown inline. nosniff holds the browser to the declared
    // type, and the policy on the next line lets the response load nothing and run no script.
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(file.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });

  it.each([
    ['HTML', '<!doctype html><script>alert(1)</script>'],
    ['SVG', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['text', 'Total 12.50'],
  ])('refuses %s, even when it claims to be a photo', async (_, text) => {
    const res = await upload(h.people[0], h.id, multipart(Buffer.from(text), 'photo.jpg', 'image/jpeg'));
    expect(res.statusCode).toBe(415);
    expect(res.json().detail).toBe('A receipt has to be a photo (JPEG, PNG, GIF, WebP or HEIC) or a PDF.');
  });

  it('takes a file of exactly 10 MB and refuses one byte more', async () => {
    // `%PDF-` takes five bytes, so size - 5 spaces bring the file to exactly `size`.
    const pdf = (size: number) => Buffer.concat([Buffer.from('%PDF-'), Buffer.alloc(size - 5, 0x20)]);
    // The limit applies to the file and not to the request: with the form around it, this body is
    // already longer than RECEIPT_MAX_BYTES and is still taken.
    expect((await upload(h.people[0], h.id, multipart(pdf(RECEIPT_MAX_BYTES)))).statusCode).toBe(201);
    const res = await upload(h.people[0], h.id, multipart(pdf(RECEIPT_MAX_BYTES + 1)));
    expect(res.statusCode).toBe(413);
    expect(res.json().detail).toBe(RECEIPT_TOO_LARGE);
  });

  // The status tells the causes apart: a body that is no form at all gets 415, while a form that
  // is broken, empty or lacks the `file` part gets 400.
  it.each([
    ['an empty file', multipart(Buffer.alloc(0)), 400, 'The receipt file is empty.'],
    [
      'a part of another name',
      multipart(bytes('%PDF-'), 'r.pdf', 'application/pdf', 'photo'),
      400,
      'named "file"',
    ],
    [
      'a JSON body',
      { payload: Buffer.from('{"file":"%PDF-"}'), headers: { 'content-type': 'application/json' } },
      415,
      'named "file"',
    ],
    [
      'multipart form data without a boundary',
      { payload: Buffer.from('%PDF-'), headers: { 'content-type': 'multipart/form-data' } },
      400,
      'Send the file again.',
    ],
    [
      'a multipart body cut off inside the file',
      (() => {
        const form = multipart(bytes('%PDF-'));
        // The closing boundary with its line breaks is 33 bytes long, so cutting 30 leaves the
        // whole file plus \r\n and one dash. The file's data is all there, but the form never ends
        // and has to be refused.
        return { ...form, payload: form.payload.subarray(0, form.payload.length - 30) };
      })(),
      400,
      'Send the file again.',
    ],
  ])('refuses %s', async (_, form, status, detail) => {
    const res = await upload(h.people[0], h.id, form);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toContain(detail);
  });

  it('keeps a file name harmless in the header', async () => {
    // What follows the last slash is kept, and the space, semicolon and equals sign become dashes.
    // A semicolon or quote let through could otherwise add parameters to the header.
    const res = await upload(h.people[0], h.id, multipart(bytes('%PDF-'), '../../etc/pass wd;x=1.pdf'));
    const file = await h.people[0].call('GET', `/api/households/${h.id}/receipts/${res.json().id}`);
    expect(file.headers['content-disposition']).toBe('inline; filename="pass-wd-x-1.pdf"');
    // Nothing usable is left of a name made of dots, so the download falls back to `receipt` with
    // the detected extension.
    const unnamed = await upload(h.people[0], h.id, multipart(bytes('%PDF-'), '....'));
    const second = await h.people[0].call('GET', `/api/households/${h.id}/receipts/${unnamed.json().id}`);
    expect(second.headers['content-disposition']).toBe('inline; filename="receipt.pdf"');
  });

  it('attaches to an expense of its own household only', async () => {
    const res = await upload(h.people[0], h.id, multipart(bytes('%PDF-')));
    const receiptId = res.json().id;
    const expense = await addExpense(h, { receiptId });
    expect(expense.receiptId).toBe(receiptId);
    const other = await home(t, ['Cleo']);
    // Cleo is a member of the household in the URL and the receipt does exist, so the 400 is about
    // the receipt belonging elsewhere.
    const refused = await other.people[0].call(
      'POST',
      `/api/households/${other.id}/expenses`,
      body(other, { receiptId }),
    );
    expect(refused.statusCode).toBe(400);
  });
});

describe('uploads past the limit, sent over the network in pieces', () => {
  let base: string;
  let house: Home;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one. A real socket matters here, because inject hands
    // over the payload without a network, and nothing could break off halfway through sending.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    house = await home(t, ['Uma', 'Vic']);
  });

  /** The rows and the files the service holds, over every household. */
  async function stored() {
    const rows = await t.app.db.selectFrom('receipts').select('id').execute();
    // The recursive listing contains the household folders too; the pattern below counts just
    // names with an extension. A folder that does not exist yet counts as no files.
    const files = await fs
      .readdir(path.join(t.config.dataDir, 'receipts'), { recursive: true })
      .catch(() => [] as string[]);
    return { rows: rows.length, files: files.filter((f) => /[^/]\.\w+$/.test(f)).length };
  }

  it.each([
    ['10.5 MB', 10.5],
    ['50 MB', 50],
  ])(
    'refuses every one of %s with 413 and keeps nothing of it',
    async (_, megabytes) => {
      // Each their own: 20 tries are within one person's allowance of uploads.
      const uploader = house.people[megabytes === 50 ? 1 : 0];
      // 10.5 × 1024 × 1024 gives 11,010,048 bytes, just past the limit. The PDF signature written
      // over the start leaves the size as the one reason to refuse.
      const data = Buffer.alloc(Math.round(megabytes * 1024 * 1024), 0x20);
      data.write('%PDF-1.7\n');
      const before = await stored();
      // fetch throws when the connection drops before an answer arrives, so each pass also shows
      // that the client got to read its 413. Both sizes together make 40 tries, more than the 30
      // uploads one person has in ten minutes, hence the two uploaders.
      for (let attempt = 0; attempt < 20; attempt += 1) {
        const form = new FormData();
        form.append('file', new Blob([data], { type: 'application/pdf' }), 'statement.pdf');
        const res = await fetch(`${base}/api/households/${house.id}/receipts`, {
          method: 'POST',
          headers: auth(uploader),
          body: form,
        });
        expect(res.status).toBe(413);
        expect(((await res.json()) as { detail: string }).detail).toBe(RECEIPT_TOO_LARGE);
      }
      // These are counts over the whole service, which works because the tests of this file run
      // one after another.
      expect(await stored()).toEqual(before);
    },
    120_000,
  );
});

describe('who may see a receipt', () => {
  it('is nobody outside its household, not even through a household of their own', async () => {
    const res = await upload(h.people[0], h.id, multipart(bytes('%PDF-')));
    const receiptId = res.json().id;
    const stranger = await person(t, 'Eve');
    const theirs = await home(t, ['Fay']);
    // Two ways in: a stranger using the right household's URL, and a member of another household
    // putting the receipt's id under their own. Both get the same 404, so neither learns that the
    // receipt exists.
    for (const [who, url] of [
      [stranger, `/api/households/${h.id}/receipts/${receiptId}`],
      [theirs.people[0], `/api/households/${theirs.id}/receipts/${receiptId}`],
    ] as const) {
      const seen = await who.call('GET', url);
      expect(seen.statusCode).toBe(404);
      expect(seen.headers['content-type']).toContain('application/problem+json');
    }
    expect((await upload(stranger, h.id, multipart(bytes('%PDF-')))).statusCode).toBe(404);
    const unsigned = await t.app.inject({
      method: 'GET',
      url: `/api/households/${h.id}/receipts/${receiptId}`,
    });
    expect(unsigned.statusCode).toBe(401);
  });
});

describe('the receipt budget', () => {
  const pdf = (size: number) => Buffer.concat([Buffer.from('%PDF-'), Buffer.alloc(size - 5, 0x20)]);
  let small: TestApp;
  beforeAll(async () => {
    // About 2 kB, so that a few small files fill it.
    small = await startTestApp({ RECEIPT_QUOTA_MB: String(2048 / (1024 * 1024)) });
  });
  afterAll(() => small.close());

  // Goes through the person's own `call`, because `upload` above sends to the shared app, where
  // these households do not exist.
  const send = (who: Person, householdId: string, size: number) => {
    const form = multipart(pdf(size));
    return who.call('POST', `/api/households/${householdId}/receipts`, form.payload, form.headers);
  };

  it('refuses an upload past the household budget with 413 and a sentence, and other households keep theirs', async () => {
    const full = await home(small, ['Ana']);
    expect((await send(full.people[0], full.id, 1500)).statusCode).toBe(201);
    // 1500 + 600 = 2100 is past the 2048 bytes, while the 500 sent next make 2000 and fit. That
    // last upload would fail if the refused one had been counted.
    const refused = await send(full.people[0], full.id, 600);
    expect(refused.statusCode).toBe(413);
    expect(refused.json().detail).toMatch(/^This household's receipts have used all of its \d+ MB\./);
    expect((await send(full.people[0], full.id, 500)).statusCode).toBe(201);
    const other = await home(small, ['Bob']);
    expect((await send(other.people[0], other.id, 2000)).statusCode).toBe(201);
  });

  it('never lets uploads sent at once pass the budget together', async () => {
    const house = await home(small, ['Gus', 'Hal', 'Ida', 'Jo']);
    // Three files of 600 bytes make 1800 and a fourth would make 2400, so exactly three of the
    // twelve may pass, whichever they are. A check of the budget apart from the write would let
    // more through. Spread over four people, three each, the uploads stay clear of the personal
    // allowance.
    const codes = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        send(house.people[i % 4], house.id, 600).then((res) => res.statusCode),
      ),
    );
    expect(codes.filter((code) => code === 201)).toHaveLength(3);
    expect(codes.filter((code) => code === 413)).toHaveLength(9);
  });

  it('lets one person upload 30 in ten minutes, then answers 429, while others go on', async () => {
    const busy = await home(small, ['Cleo', 'Dan']);
    const codes: number[] = [];
    // 31 files of 10 bytes come to 310, far below the budget, so the count alone can refuse. They
    // are sent in order, which makes index 30 the 31st.
    for (let i = 0; i < 31; i += 1) codes.push((await send(busy.people[0], busy.id, 10)).statusCode);
    expect(codes.slice(0, 30).every((code) => code === 201)).toBe(true);
    expect(codes[30]).toBe(429);
    const refused = await send(busy.people[0], busy.id, 10);
    expect(refused.json().detail).toBe('You have uploaded many receipts just now. Try again in 10 minutes.');
    expect((await send(busy.people[1], busy.id, 10)).statusCode).toBe(201);
  });
});

describe('receipts no expense keeps', () => {
  it('are removed after a day, and those of deleted expenses once out of the bin; kept ones stay', async () => {
    const house = await home(t, ['Eve', 'Fay']);
    const id = async () =>
      (await upload(house.people[0], house.id, multipart(bytes('%PDF-')))).json().id as string;
    const [kept, dropped, ofDeleted] = [await id(), await id(), await id()];
    await addExpense(house, { receiptId: kept });
    const deleted = await addExpense(house, { receiptId: ofDeleted });
    await house.people[0].call('DELETE', `/api/households/${house.id}/expenses/${deleted.id}`);
    const exists = async (receiptId: string) =>
      (await house.people[0].call('GET', `/api/households/${house.id}/receipts/${receiptId}`)).statusCode;

    // One hour on, all three are still there: a receipt without an expense has a day before it
    // goes.
    await removeUnattachedReceipts(t.app.db, t.app.receiptStore, new Date(Date.now() + 60 * 60 * 1000));
    expect([await exists(kept), await exists(dropped), await exists(ofDeleted)]).toEqual([200, 200, 200]);

    // At 25 hours the unattached receipt goes. The deleted expense's receipt stays, because that
    // expense still lies in the bin and holds it.
    await removeUnattachedReceipts(t.app.db, t.app.receiptStore, new Date(Date.now() + 25 * 60 * 60 * 1000));
    expect([await exists(kept), await exists(dropped), await exists(ofDeleted)]).toEqual([200, 404, 200]);
    expect(await filesOf(house.id)).toHaveLength(t.config.receiptStore === 'files' ? 2 : 0);

    // Removed for good from the bin, the deleted expense's receipt goes with it.
    await purgeBins(t.app, new Date(Date.now() + 31 * 24 * 60 * 60 * 1000));
    expect([await exists(kept), await exists(ofDeleted)]).toEqual([200, 404]);
    expect(await filesOf(house.id)).toHaveLength(t.config.receiptStore === 'files' ? 1 : 0);
  });

  // On PostgreSQL the receipts are kept in their rows unless told otherwise.
  it.skipIf(Boolean(process.env.DATABASE_URL))(
    'leave no file behind when their household is deleted',
    async () => {
      const house = await home(t, ['Gil']);
      const res = await upload(house.people[0], house.id, multipart(bytes('%PDF-')));
      await addExpense(house, { receiptId: res.json().id });
      expect(await filesOf(house.id)).toHaveLength(1);
      expect((await house.people[0].call('DELETE', `/api/households/${house.id}`)).statusCode).toBe(204);
      // Files newer than ten minutes may be an upload whose row is still being written.
      await removeUnattachedReceipts(t.app.db, t.app.receiptStore, new Date(Date.now() + 11 * 60 * 1000));
      // `filesOf` turns a missing folder into an empty list, so this holds whether the folder is
      // gone or merely empty.
      expect(await filesOf(house.id)).toEqual([]);
    },
  );
});

/** The files kept for a household's receipts. */
const filesOf = (householdId: string) =>
  fs.readdir(path.join(t.config.dataDir, 'receipts', householdId)).catch(() => [] as string[]);

describe('where a receipt is kept', () => {
  it('is a file of its own named in its row with its hash, or its row on the database store', async () => {
    const data = bytes('%PDF-1.4 ', 'x'.repeat(5000));
    const { id } = (await upload(h.people[0], h.id, multipart(data))).json();
    const row = await t.app.db
      .selectFrom('receipts')
      .select(['data', 'stored_file', 'sha256', 'size_bytes'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.sha256).toBe(createHash('sha256').update(data).digest('hex'));
    expect(row.size_bytes).toBe(data.length);
    // The bytes are kept in one place. With the file store the row's data is empty and
    // `stored_file` holds a path relative to the receipts folder; with the database store that
    // path is null and the data is whole.
    if (t.config.receiptStore === 'files') {
      expect(row.stored_file).toBe(`${h.id}/${id}.pdf`);
      expect(Buffer.from(row.data).length).toBe(0);
      const file = path.join(t.config.dataDir, 'receipts', row.stored_file!);
      expect((await fs.readFile(file)).equals(data)).toBe(true);
    } else {
      expect(row.stored_file).toBeNull();
      expect(Buffer.from(row.data).equals(data)).toBe(true);
    }
  });

  it('keeps serving the receipts stored in their rows before files were kept', async () => {
    const data = bytes([0xff, 0xd8, 0xff, 0xe0]);
    const id = newId();
    // Written straight to the table, since an upload records a hash, as the test above checks.
    // Serving must therefore not rely on either `stored_file` or `sha256` being set.
    await t.app.db
      .insertInto('receipts')
      .values({
        id,
        household_id: h.id,
        content_type: 'image/jpeg',
        file_name: 'old.jpg',
        size_bytes: data.length,
        data,
        stored_file: null,
        sha256: null,
        uploaded_by_member_id: h.memberIds[0],
        created_at: new Date().toISOString(),
      })
      .execute();
    const file = await h.people[1].call('GET', `/api/households/${h.id}/receipts/${id}`);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/jpeg');
    expect(file.rawPayload.equals(data)).toBe(true);
  });
});
