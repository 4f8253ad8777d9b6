/*
 * Drives the backup and restore routes of a running test app and checks that a restored household
 * shows the same figures as the one it came from. A seeded generator fills a large household
 * through the API, its backup is uploaded again, and both households are read and reduced to
 * comparable figures with ids replaced by names. Smaller households cover ownership, receipts in
 * an archive and repeated requests. A second group spoils a good backup in different ways and
 * expects a particular refusal with no rows added. The tests share one app and its database, so
 * row counts are compared before and after, not with fixed totals.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Expense, ExpenseInput, Household } from '@duvenna/contract';
import { startTestApp, type TestApp } from './harness.js';
import { codeOf, home, importFile, multipart, person, type Home, type Person } from './support.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({
    FX_RATES_FILE: new URL('./fixtures/eurofxref-hist.csv', import.meta.url).pathname,
  });
});
afterAll(() => t.close());

/** A small seeded random source, so a failing household can be made again. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // A linear congruential step, where >>> 0 takes the sum modulo 2^32. The product stays under
    // 2^53, about 7.1e15 at the most, so no digits are lost before that. Seed 7 gives 1025555898,
    // about 0.2388 after the division; results are at least 0 and below 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return {
    // Both ends are included: with 0.2388, int(1, 12) is 1 + floor(2.87) = 3. A call to any of
    // these three takes one number from the sequence, so a draw added somewhere shifts those that
    // come after it.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}

/**
 * Awaits a call and hands back its parsed body. A status of 300 or more throws with the body in
 * the message, so a refused setup step stops the test there and not at some later figure. An empty
 * body comes back as null.
 */
const ok = async (res: Promise<{ statusCode: number; body: string }>) => {
  const done = await res;
  if (done.statusCode >= 300) throw new Error(`${done.statusCode}: ${done.body}`);
  return JSON.parse(done.body || 'null');
};

/**
 * A household with `count` records of every kind: expenses split each of the five ways, some in
 * another currency, with items, tax and notes, payments, bills added and skipped, an import, a
 * member who left and one who was removed, a category archived.
 */
async function randomHousehold(count: number, seed = 7): Promise<Home> {
  const h = await home(t, ['Ada Owner', 'Bea Second', 'Cal Third', 'Dee Leaves']);
  const r = random(seed);
  const [ada] = h.people;
  const url = `/api/households/${h.id}`;
  const active = h.memberIds.slice(0, 3);
  // The row's shares, 60.00 - 30.00 - 30.00, add up to zero. Zed is in the file but not among the
  // four people above. The restore test imports this same text again, so the two copies must stay
  // alike.
  await ok(
    importFile(
      ada,
      h.id,
      'Date,Description,Category,Cost,Currency,Ada,Bea,Zed\n2025-01-02,Old rent,Rent,90.00,EUR,60.00,-30.00,-30.00\n',
    ),
  );
  await ok(
    ada.call('POST', `${url}/recurring`, {
      name: 'Internet',
      categoryId: h.categoryIds[3],
      amount: '45.90',
      currency: 'EUR',
      paidByMemberId: h.memberIds[1],
      frequency: 'MONTHLY',
      nextDueDate: '2025-02-05',
      remindDaysBefore: 3,
      splitType: 'SHARES',
      parts: active.map((memberId, i) => ({ memberId, value: String(i + 1) })),
      active: true,
    }),
  );
  const [bill] = await ok(ada.call('GET', `${url}/recurring`));
  // The bill starts at 2025-02-05 and is monthly, so once that expense is added the next due date
  // is 2025-03-05, the one the skip names. The two calls must keep this order.
  await ok(ada.call('POST', `${url}/recurring/${bill.id}/add-expense`, { dueDate: '2025-02-05' }));
  await ok(ada.call('POST', `${url}/recurring/${bill.id}/skip`, { dueDate: '2025-03-05' }));
  let made = 3;
  const everyone = h.memberIds;
  while (made < count) {
    const day = `2025-${String(r.int(1, 12)).padStart(2, '0')}-${String(r.int(1, 28)).padStart(2, '0')}`;
    if (r.chance(0.15)) {
      const from = r.pick(everyone.slice(0, 3));
      const to = everyone.slice(0, 3).find((m) => m !== from) as string;

      await ok(
        ada.call('POST', `${url}/settlements`, {
          fromMemberId: from,
          toMemberId: to,
          amount: `${r.int(1, 80)}.${r.int(10, 99)}`,
          date: day,
          note: r.chance(0.5) ? 'Back' : null,
        }),
      );
      made += 1;
      continue;
    }
    const splitType = r.pick(['EQUAL', 'PERCENT', 'EXACT', 'SHARES', 'ITEMS'] as const);
    // With a chance of 0.7 each, all four can be left out (0.3^4, about 0.8% of draws). An expense
    // needs somebody to share it, so the first member then stands in.
    const sharers = everyone.filter(() => r.chance(0.7));
    const people = sharers.length > 0 ? sharers : [everyone[0]];
    const foreign = r.chance(0.1);
    const currency = foreign ? 'USD' : 'EUR';
    const amountMinor = r.int(100, 20000);
    const amount = (amountMinor / 100).toFixed(2);
    let parts: ExpenseInput['parts'] = people.map((memberId) => ({ memberId, value: 1 }));
    let items: ExpenseInput['items'] = [];
    if (splitType === 'PERCENT') {
      // Works in hundredths of a percent and gives the first person what rounding down leaves
      // over. For three people each is 3333 and the first gets 10000 - 6666 = 3334, so 33.34,
      // 33.33 and 33.33 make exactly 100.
      const each = Math.floor(10000 / people.length);
      parts = people.map((memberId, i) => ({
        memberId,
        value: ((i === 0 ? 10000 - each * (people.length - 1) : each) / 100).toFixed(2),
      }));
    } else if (splitType === 'EXACT') {
      // The remainder is shared out the same way, in cents: 1000 among three gives 3.34, 3.33 and
      // 3.33, which add up to the amount.
      const each = Math.floor(amountMinor / people.length);
      parts = people.map((memberId, i) => ({
        memberId,
        value: ((i === 0 ? amountMinor - each * (people.length - 1) : each) / 100).toFixed(2),
      }));
    } else if (splitType === 'SHARES') {
      parts = people.map((memberId) => ({ memberId, value: String(r.int(1, 4)) }));
    } else if (splitType === 'ITEMS') {
      // An odd amount leaves its extra cent with the second item: 101 becomes 0.50 and 0.51. The
      // items say who shares what, so parts is emptied.
      const half = Math.floor(amountMinor / 2);
      items = [
        { name: 'First thing', amount: (half / 100).toFixed(2), memberIds: [people[0]] },
        { name: 'Second thing', amount: ((amountMinor - half) / 100).toFixed(2), memberIds: people },
      ];
      parts = [];
    }
    // Where there are two payers, the first pays a third rounded down and the second the rest,
    // 3.33 and 6.67 for 10.00, so together they meet the amount. The random draws inside this
    // object are made in the order of its properties, so reordering them changes the household a
    // seed gives.
    await ok(
      ada.call('POST', `${url}/expenses`, {
        description: r.pick(['Groceries', 'Rent', 'Pizza "Napoli"', 'Ünïcödé café', 'Train, return']),
        vendor: r.chance(0.2) ? 'Corner shop' : null,
        categoryId: r.chance(0.8) ? r.pick(h.categoryIds) : null,
        date: foreign ? '2026-03-05' : day,
        amount,
        currency,
        exchangeRate: foreign ? '0.9223' : null,
        tax: r.chance(0.2) ? '0.10' : null,
        ...(r.chance(0.15)
          ? {
              payers: [
                { memberId: everyone[0], amount: (Math.floor(amountMinor / 3) / 100).toFixed(2) },
                {
                  memberId: everyone[1],
                  amount: ((amountMinor - Math.floor(amountMinor / 3)) / 100).toFixed(2),
                },
              ],
            }
          : { paidByMemberId: r.pick(everyone) }),
        splitType,
        parts,
        items,
        notes: r.chance(0.2) ? 'Line one\nline two' : null,
        receiptId: null,
        recurringBillId: null,
      } satisfies ExpenseInput),
    );
    made += 1;
  }
  // An expense and a payment go to the bin, which a backup leaves out: restored, they are not live.
  const [binned] = await ok(ada.call('GET', `${url}/expenses?month=2025-06`));
  // The household must have an expense in June 2025 and a payment by now, or there is no id to
  // read; a very small count may not provide them.
  await ok(ada.call('DELETE', `${url}/expenses/${binned.id}`));
  const [payment] = await ok(ada.call('GET', `${url}/settlements`));
  await ok(ada.call('DELETE', `${url}/settlements/${payment.id}`));
  // Dee settles up and leaves; a category goes out of use.
  const balances = await ok(ada.call('GET', `${url}/balances`));
  // Read after the deletions, because they change what is owed. A negative balance means Dee owes
  // and pays Ada; a positive one makes Ada pay Dee. At -1234 she pays 12.34, which brings her to
  // zero before she leaves.
  const dee = balances.balances.find((b: { memberId: string }) => b.memberId === h.memberIds[3]).balanceMinor;
  if (dee !== 0) {
    const [from, to] = dee < 0 ? [h.memberIds[3], h.memberIds[0]] : [h.memberIds[0], h.memberIds[3]];
    await ok(
      ada.call('POST', `${url}/settlements`, {
        fromMemberId: from,
        toMemberId: to,
        amount: (Math.abs(dee) / 100).toFixed(2),
        date: '2025-12-31',
        note: null,
      }),
    );
  }
  await ok(h.people[3].call('POST', `${url}/leave`, {}));
  await ok(ada.call('DELETE', `${url}/categories/${h.categoryIds[8]}`));
  return h;
}

/**
 * Fetches the backup as text. The pattern fixes the household's name within the file name, so this
 * fits just households whose name turns into Maple-Street.
 */
async function backupOf(who: Person, householdId: string): Promise<string> {
  const res = await who.call('GET', `/api/households/${householdId}/backup`);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-disposition']).toMatch(
    /^attachment; filename="duvenna-backup-Maple-Street-\d{4}-\d{2}-\d{2}\.json"$/,
  );
  return res.body;
}

/**
 * The form's own headers are spread last, so extra ones cannot replace its content type. The
 * upload is called backup.json even when it is a ZIP archive, so the name does not tell the two
 * apart.
 */
const restore = (who: Person, file: Buffer | string, headers: Record<string, string> = {}) => {
  const body = multipart(file, {}, 'backup.json');
  return who.call('POST', '/api/households/restore', body.payload, { ...headers, ...body.headers });
};

/** What a household shows, with its ids replaced by the names of what they name, to compare two households. */
async function figures(who: Person, householdId: string) {
  const url = `/api/households/${householdId}`;
  const record: Household = await ok(who.call('GET', url));
  const names = new Map<string, string>([
    ...record.members.map((m) => [m.id, `member ${m.name}`] as [string, string]),
    // Archived ones too, which the record leaves out.
    ...(
      await t.app.db
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('household_id', '=', householdId)
        .execute()
    ).map((c) => [c.id, `category ${c.name}`] as [string, string]),
  ]);
  // Copies the value through JSON with a reviver. A known member or category id becomes its label
  // wherever it stands as a value. Otherwise id, receiptId and recurringBillId become '(id)', null
  // included, so this comparison does not show whether an expense has a receipt; the archive test
  // looks at that itself.
  const named = (value: unknown): unknown =>
    JSON.parse(JSON.stringify(value), (key, v: unknown) =>
      typeof v === 'string' && names.has(v)
        ? names.get(v)
        : key === 'id' || key === 'receiptId' || key === 'recurringBillId'
          ? '(id)'
          : v,
    );
  // Fifteen months, from 2025-01 to 2026-03: index 12 is 2026-01 and index 14 is 2026-03. The last
  // one is needed for the foreign expenses, which are dated 2026-03-05.
  const months = Array.from(
    { length: 15 },
    (_, i) => `${i < 12 ? 2025 : 2026}-${String((i % 12) + 1).padStart(2, '0')}`,
  );
  const expenses: Expense[] = [];
  for (const month of months) expenses.push(...(await ok(who.call('GET', `${url}/expenses?month=${month}`))));
  const summaries = [];
  for (const month of months) {
    const summary = await ok(who.call('GET', `${url}/summary?month=${month}`));
    summaries.push({
      ...summary,
      byMember: summary.byMember.filter(
        (m: { paidMinor: number; shareMinor: number }) => m.paidMinor || m.shareMinor,
      ),
    });
  }
  const exported = await who.call('GET', `${url}/expenses/export.csv`);
  return {
    balances: named(
      (await ok(who.call('GET', `${url}/balances`))).balances.filter(
        (b: { balanceMinor: number }) => b.balanceMinor !== 0,
      ),
    ),
    expenses: named(expenses),
    summaries: named(summaries),
    payments: named(await ok(who.call('GET', `${url}/settlements`))),
    bills: named(await ok(who.call('GET', `${url}/recurring`))),
    export: exported.body,
    members: record.members.map((m) => [m.name, m.position]),
  };
}

/**
 * Counts the rows of these tables over the whole database, not for one household, so rows left by
 * a half-made household show up whatever they belong to.
 */
async function tableCounts() {
  const counts: Record<string, number> = {};
  for (const table of [
    'households',
    'members',
    'expenses',
    'expense_splits',
    'settlements',
    'activity',
    'receipts',
  ] as const) {
    counts[table] = (await t.app.db.selectFrom(table).selectAll().execute()).length;
  }
  return counts;
}

describe('a backup restored', () => {
  // Two thousand records made one request at a time take half a minute on an idle machine, and
  // several times that on a busy one.
  it('as a new household of its owner gives equal balances, summaries, exports and expense records, ids aside', async () => {
    const h = await randomHousehold(2000);
    const [ada] = h.people;
    const text = await backupOf(ada, h.id);
    const doc = JSON.parse(text);
    expect(doc).toMatchObject({ format: 'duvenna-backup', version: 1 });
    expect(doc.expenses.length + doc.payments.length).toBeGreaterThanOrEqual(1990);
    const res = await restore(ada, text);
    expect(res.statusCode, res.body).toBe(201);
    const restored: Household = res.json();
    expect(restored.id).not.toBe(h.id);
    // Ada restores her own backup and gets her old row back as owner, not a second one. The others
    // return as former members, Zed from the import among them.
    expect(restored.members.map((m) => [m.name, m.status, m.role])).toEqual([
      ['Ada Owner', 'ACTIVE', 'OWNER'],
      ['Bea Second', 'FORMER', 'MEMBER'],
      ['Cal Third', 'FORMER', 'MEMBER'],
      ['Dee Leaves', 'FORMER', 'MEMBER'],
      ['Zed', 'FORMER', 'MEMBER'],
    ]);
    const [before, after] = [await figures(ada, h.id), await figures(ada, restored.id)];
    expect(after.balances).toEqual(before.balances);
    expect(after.expenses).toEqual(before.expenses);
    expect(after.summaries).toEqual(before.summaries);
    expect(after.payments).toEqual(before.payments);
    expect(after.bills).toEqual(before.bills);
    expect(after.export).toBe(before.export);
    // Its own backup is the same document, ids and moments aside.
    const again = JSON.parse(await backupOf(ada, restored.id));
    expect(again.expenses.length).toBe(doc.expenses.length);
    // The file imported before is known to the restored household too.
    const reimport = await importFile(
      ada,
      restored.id,
      'Date,Description,Category,Cost,Currency,Ada,Bea,Zed\n2025-01-02,Old rent,Rent,90.00,EUR,60.00,-30.00,-30.00\n',
    );
    expect(reimport.json()).toMatchObject({ added: 0, alreadyImported: 1 });
  }, 300_000);

  it('by someone else makes them its owner and everyone else former members, who come back on their rows when they join', async () => {
    const h = await home(t, ['Ann Owner', 'Ben Lodger']);
    await ok(
      h.people[0].call('POST', `/api/households/${h.id}/expenses`, {
        description: 'Rent',
        date: '2025-05-01',
        amount: '100.00',
        currency: 'EUR',
        paidByMemberId: h.memberIds[1],
        splitType: 'EQUAL',
        parts: h.memberIds.map((memberId) => ({ memberId, value: 1 })),
      }),
    );
    const text = await backupOf(h.people[0], h.id);
    const newcomer = await person(t, 'Nia Newcomer');
    const res = await restore(newcomer, text);
    expect(res.statusCode).toBe(201);
    const restored: Household = res.json();
    expect(restored.members.map((m) => [m.name, m.status, m.role, m.me])).toEqual([
      ['Ann Owner', 'FORMER', 'MEMBER', false],
      ['Ben Lodger', 'FORMER', 'MEMBER', false],
      ['Nia Newcomer', 'ACTIVE', 'OWNER', true],
    ]);
    // The feed says it was restored, by whom.
    const feed = await ok(newcomer.call('GET', `/api/households/${restored.id}/activity`));
    expect(feed[0]).toMatchObject({ type: 'HOUSEHOLD_RESTORED', actorName: 'Nia Newcomer' });
    const joined = await h.people[1].call('POST', `/api/invites/${codeOf(restored.inviteUrl)}/join`, {});
    expect(joined.statusCode).toBe(200);
    const ben = joined.json().members.find((m: { name: string }) => m.name === 'Ben Lodger');
    expect(ben).toMatchObject({ status: 'ACTIVE', me: true });
    const balances = await ok(h.people[1].call('GET', `/api/households/${restored.id}/balances`));
    // Ben paid 100.00 shared equally by two, so he is owed 10000 - 5000 = 5000 cents. Finding that
    // on the row marked as his shows that joining took up his former row; a fresh one would have
    // no share in the old expense.
    expect(balances.balances.find((b: { memberId: string }) => b.memberId === ben.id).balanceMinor).toBe(
      5000,
    );
  });

  it('with its receipts, as a ZIP archive, brings every receipt back with its expense', async () => {
    const h = await home(t, ['Rita Receipts']);
    const [rita] = h.people;
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
    const upload = multipart(png, {}, 'till.png');
    const receipt = await ok(
      rita.call('POST', `/api/households/${h.id}/receipts`, upload.payload, upload.headers),
    );
    await ok(
      rita.call('POST', `/api/households/${h.id}/expenses`, {
        description: 'Till receipt',
        date: '2025-05-01',
        amount: '4.20',
        currency: 'EUR',
        paidByMemberId: h.memberIds[0],
        splitType: 'EQUAL',
        parts: [{ memberId: h.memberIds[0], value: 1 }],
        receiptId: receipt.id,
      }),
    );
    const res = await rita.call('GET', `/api/households/${h.id}/backup?receipts=1`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toMatch(/\.zip"$/);
    const archive = res.rawPayload;
    expect(archive.subarray(0, 4).toString('hex')).toBe('504b0304');
    const restored = await restore(rita, archive);
    expect(restored.statusCode, restored.body).toBe(201);
    const id = restored.json().id;
    const [expense] = await ok(rita.call('GET', `/api/households/${id}/expenses?month=2025-05`));
    expect(expense.receiptId).toEqual(expect.any(String));
    expect(expense.receiptId).not.toBe(receipt.id);
    const file = await rita.call('GET', `/api/households/${id}/receipts/${expense.receiptId}`);
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'image/png']);
    expect(file.rawPayload.equals(png)).toBe(true);
    // An archive that is not one is damaged.
    const broken = await restore(rita, Buffer.concat([archive.subarray(0, 40), Buffer.alloc(100)]));
    // The first 40 bytes are kept, so the upload still begins like an archive, and zeros follow.
    // It is answered as a damaged backup and not as a file of another kind.
    expect(broken.statusCode).toBe(422);
    expect(broken.json().detail).toBe(
      'This backup is damaged (its archive cannot be read). Make a new backup and restore that one.',
    );
  });

  it('under its Idempotency-Key is restored once', async () => {
    const h = await home(t, ['Kim Keyed']);
    const text = await backupOf(h.people[0], h.id);
    const first = await restore(h.people[0], text, { 'idempotency-key': 'restore-1' });
    const again = await restore(h.people[0], text, { 'idempotency-key': 'restore-1' });
    // The repeat answers 201 again with the id of the first household, so a client that lost the
    // first answer can send the request once more without making two.
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    expect(again.json().id).toBe(first.json().id);
  });
});

describe('a backup that cannot be restored', () => {
  /** The document with its checksum made again, as a careful forger would. */
  const resealed = (text: string, change: (doc: Record<string, unknown>) => void) => {
    const doc = JSON.parse(text);
    change(doc);
    delete doc.sha256;
    // The digest covers the document's text without sha256 and without its closing brace, which
    // slice cuts off. The field is then put on last and the brace closed again, so a changed
    // document passes the checksum and reaches the checks on its contents.
    const body = JSON.stringify(doc).slice(0, -1);
    return `${body},"sha256":"${createHash('sha256').update(body).digest('hex')}"}`;
  };

  // Cases that use resealed aim at a check other than the checksum; the changed figure is edited
  // straight in the text, so the old checksum no longer fits. For the shares, the one expense is
  // 10000 split into 5000 and 5000, and adding 1 sets 10001 against 10000.
  it.each([
    [
      'of a newer format',
      (text: string) => resealed(text, (d) => (d.version = 2)),
      'This backup was made by a newer version of Duvenna (format 2); this service reads format 1. Update the service, then restore it.',
    ],
    [
      'with one figure changed',
      (text: string) => text.replace(/"amount_minor":(\d+)/, (_m, n) => `"amount_minor":${Number(n) + 1}`),
      'This backup is damaged (its contents do not match its checksum). Make a new backup and restore that one.',
    ],
    [
      'cut short',
      (text: string) => text.slice(0, Math.floor(text.length / 2)),
      'This backup is damaged (it ends before its last part). Make a new backup and restore that one.',
    ],
    [
      'whose figures do not add up',
      (text: string) =>
        resealed(text, (d) => ((d.expenses as Array<{ amount_minor: number }>)[0].amount_minor += 1)),
      'This backup is damaged (the shares of expenses[0] do not add up to its amount). Make a new backup and restore that one.',
    ],
    [
      'with balances of its own',
      (text: string) =>
        resealed(text, (d) => {
          // Moves one member's recorded balance by a single unit while the expenses stay as they
          // were. Their shares still add up, so it is the comparison with the balances that
          // refuses the file.
          const b = d.balances as Record<string, number>;
          const [k] = Object.keys(b);
          b[k] += 1;
        }),
      'This backup is damaged (its figures do not add up to its balances). Make a new backup and restore that one.',
    ],
    [
      'naming a stranger',
      (text: string) =>
        resealed(
          text,
          (d) => ((d.expenses as Array<{ paid_by_member_id: string }>)[0].paid_by_member_id = 'someone-else'),
        ),
      'This backup is damaged (expenses[0].paid_by_member_id names something the backup does not hold). Make a new backup and restore that one.',
    ],
    [
      'of a text in a number',
      (text: string) =>
        resealed(text, (d) => ((d.expenses as Array<Record<string, unknown>>)[0].amount_minor = '12')),
      'This backup is damaged (expenses[0].amount_minor is not a whole number). Make a new backup and restore that one.',
    ],
    [
      'of another kind',
      () => '{"hello":"world"}',
      'This is not a Duvenna backup. Choose the file that a backup of a household saved.',
    ],
    [
      'binary',
      () => Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      'This is not a Duvenna backup. Choose the file that a backup of a household saved.',
    ],
  ])('%s is refused with a sentence, and nothing is made', async (_what, spoil, sentence) => {
    const h = await home(t, ['Sam Spoiler', 'Tom Other']);
    await ok(
      h.people[0].call('POST', `/api/households/${h.id}/expenses`, {
        description: 'Rent',
        date: '2025-05-01',
        amount: '100.00',
        currency: 'EUR',
        paidByMemberId: h.memberIds[1],
        splitType: 'EQUAL',
        parts: h.memberIds.map((memberId) => ({ memberId, value: 1 })),
      }),
    );
    const text = await backupOf(h.people[0], h.id);
    // Counted once the backup is made, so that just the restore lies between the two counts.
    const before = await tableCounts();
    const res = await restore(h.people[0], spoil(text));
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toBe(sentence);
    expect(await tableCounts()).toEqual(before);
  });

  it('is only the owner’s to make', async () => {
    const h = await home(t, ['Olga Owner', 'Max Member']);
    const res = await h.people[1].call('GET', `/api/households/${h.id}/backup`);
    expect(res.statusCode).toBe(403);
  });
});
