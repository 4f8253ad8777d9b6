/*
 * Uploads expense files to a running test app and checks what the import reports, what it stores
 * and what it refuses. Household members come from the harness helpers; a file goes up through
 * `send`, or through `preview`, which is `send` with a dry run, and the result is then read back
 * through the API or counted in the database. One app and one database serve the whole file, so
 * the tests set up households of their own and compare counts taken before and after. Amounts in
 * the expectations are in minor units: 1167 is 11.67, positive for a member who is owed money and
 * negative for one who owes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Expense, ImportResult } from '@duvenna/contract';
import { startTestApp, type TestApp } from './harness.js';
import { balanceByName, getBalances, home, importFile, type Home } from './support.js';

// Files made by hand, as other apps and spreadsheets write them.

/** A group's export: one net column per person, a payment, and the total row. */
const GROUP = [
  'Date,Description,Category,Cost,Currency,Ana Lopez,Bo,Cy',
  '2024-01-03,Groceries,Groceries,30.00,EUR,20.00,-10.00,-10.00',
  '2024-01-05,"Dinner, with wine",Eating out,45.00,EUR,-15.00,30.00,-15.00',
  '2024-01-09,Ana paid Bo,Payment,10.00,EUR,10.00,-10.00,0.00',
  '2024-01-10,Electricity,Utilities,10.00,EUR,-3.33,6.67,-3.34',
  '',
  ',Total balance,,,EUR,11.67,16.67,-28.34',
  '',
].join('\n');

/** The same layout saved by an older spreadsheet: semicolons, Windows-1252, days first, decimal commas. */
const latin = (text: string) => Buffer.from(text, 'latin1');
const EUROPEAN = latin(
  [
    'Date;Description;Category;Cost;Currency;José;Zoë',
    '25/01/2024;"Café',
    'and cake";Eating out;12,50;EUR;6,25;-6,25',
    '03/02/2024;Bread;;3,00;EUR;-1,50;1,50',
    ';Total balance;;;EUR;4,75;-4,75',
  ].join('\r\n'),
);

/** Any table: tabs, a byte-order mark, months first, thousands marks and a split column. */
const TABLE =
  '\uFEFF' +
  [
    'When\tWhat\tAmount\tPaid by\tFor\tCategory\tNotes',
    '01/25/2024\tRent\t1.234,56\tAna\tAna, Bo\tRent\t"January',
    'rent"',
    '02/13/2024\tPizza\t20,00\tBo\t\tEating out\t',
  ].join('\n');

let t: TestApp;
// The exchange rates come from a fixture, so the converted amounts below stay the same from run to
// run.
beforeAll(async () => {
  t = await startTestApp({
    FX_RATES_FILE: new URL('./fixtures/eurofxref-hist.csv', import.meta.url).pathname,
  });
});
afterAll(() => t.close());

/**
 * Uploads as the first person of the household. The cast joins both possible answers: an import
 * result, or a refusal that carries `detail`, so a test should look at the status before it relies
 * on either.
 */
const send = async (h: Home, file: Buffer | string, options: object = {}) => {
  const res = await importFile(h.people[0], h.id, file, options);
  return { status: res.statusCode, body: res.json() as ImportResult & { detail?: string } };
};
/**
 * `dryRun` comes after the spread, so it wins over a `dryRun` passed in the options.
 */
const preview = (h: Home, file: Buffer | string, options: object = {}) =>
  send(h, file, { ...options, dryRun: true });

/** Every expense of the household, each read as the app reads one. */
async function allExpenses(h: Home): Promise<Expense[]> {
  // The ids are read straight from the table, so no paging or filter of the API can hide an
  // expense. The query sets no order, which is why callers look expenses up by description or date
  // instead of by position.
  const rows = await t.app.db.selectFrom('expenses').select('id').where('household_id', '=', h.id).execute();
  return Promise.all(
    rows.map(async ({ id }) =>
      (await h.people[0].call('GET', `/api/households/${h.id}/expenses/${id}`)).json(),
    ),
  );
}

/**
 * Rows are counted across the whole database, not for this household alone. The numbers therefore
 * mean something only when compared with an earlier call, with no other household created in
 * between. The version, in contrast, is that of the household passed in.
 */
async function counts(h: Home) {
  const tables = [
    'expenses',
    'expense_splits',
    'settlements',
    'members',
    'categories',
    'activity',
    'imported_rows',
  ] as const;
  const result: Record<string, number> = {};
  for (const table of tables) {
    const rows = await t.app.db.selectFrom(table).selectAll().execute();
    result[table] = rows.length;
  }
  const version = await t.app.db
    .selectFrom('households')
    .select('version')
    .where('id', '=', h.id)
    .executeTakeFirstOrThrow();
  // `Number` gives the version one type whatever the database driver returns for the column, so
  // two results can be compared with `toEqual`.
  return { ...result, version: Number(version.version) };
}

describe('a group-net file', () => {
  it('is previewed: people found and matched, rows to add, balances after checked against the total row, nothing written', async () => {
    const h = await home(t, ['Ana Lopez', 'Bo Berg']);
    // Taken after `home`, because creating the household and its members changes the counts as
    // well.
    const before = await counts(h);
    const { status, body } = await preview(h, GROUP);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      dryRun: true,
      format: 'group-net',
      encoding: 'UTF-8',
      separator: ',',
      dateOrder: 'YMD',
      decimal: '.',
      rowsRead: 4,
      toAdd: 4,
      alreadyImported: 0,
      added: 0,
      errors: [],
      errorCount: 0,
      totalsMatch: true,
      newCategories: [],
    });
    // "Bo" is matched to the member "Bo Berg" by the first name alone, while Cy matches nobody and
    // gets null. Cy has 3 rows instead of 4 because his amount in the payment row is 0.00.
    expect(body.people).toEqual([
      { person: 'Ana Lopez', memberId: h.memberIds[0], rows: 4 },
      { person: 'Bo', memberId: h.memberIds[1], rows: 4 },
      { person: 'Cy', memberId: null, rows: 3 },
    ]);
    // Ana ends at 20.00 - 15.00 + 10.00 - 3.33 = 11.67. Cy has no member yet, so his balance is
    // listed under the name from the file.
    expect(body.balances).toEqual([
      { memberId: h.memberIds[0], person: 'Ana Lopez', beforeMinor: 0, afterMinor: 1167 },
      { memberId: h.memberIds[1], person: 'Bo', beforeMinor: 0, afterMinor: 1667 },
      { memberId: null, person: 'Cy', beforeMinor: 0, afterMinor: -2834 },
    ]);
    // `fileMinor` is what the total row of the file states and `rowsMinor` is the sum of the rows
    // read; `totalsMatch` depends on the two agreeing for each person and currency.
    expect(body.totals).toEqual([
      { person: 'Ana Lopez', currency: 'EUR', fileMinor: 1167, rowsMinor: 1167 },
      { person: 'Bo', currency: 'EUR', fileMinor: 1667, rowsMinor: 1667 },
      { person: 'Cy', currency: 'EUR', fileMinor: -2834, rowsMinor: -2834 },
    ]);
    // The version is part of the comparison, so a preview that wrote no rows but raised the
    // household's version would fail here too.
    expect(await counts(h)).toEqual(before);
  });

  it('is imported in one go: payers with their shares, a payment, a former member, balances equal to the total row; again, it adds nothing', async () => {
    const h = await home(t, ['Ana Lopez', 'Bo Berg']);
    const { status, body } = await send(h, GROUP);
    // 201 stands for an import that added rows. The repeat further down, which adds none, is
    // answered with 200.
    expect(status).toBe(201);
    expect(body).toMatchObject({ dryRun: false, toAdd: 4, added: 4 });
    const { balances } = await getBalances(h);
    const record = (await h.people[0].call('GET', `/api/households/${h.id}`)).json();
    const cy = record.members.find((m: { name: string }) => m.name === 'Cy');
    // A person in the file who matches no member becomes a former member, so that his shares have
    // an owner and the balances still add up to zero.
    expect(cy).toMatchObject({ status: 'FORMER' });
    expect(Object.fromEntries(balances.map((b) => [b.memberId, b.balanceMinor]))).toEqual({
      [h.memberIds[0]]: 1167,
      [h.memberIds[1]]: 1667,
      [cy.id]: -2834,
    });
    const list = await allExpenses(h);
    const byName = Object.fromEntries(list.map((e) => [e.description, e]));
    // Three expenses from four rows: the row with the category "Payment" is stored as a settlement
    // and must not show up here.
    expect(Object.keys(byName).sort()).toEqual(['Dinner, with wine', 'Electricity', 'Groceries']);
    expect(byName.Groceries).toMatchObject({
      date: '2024-01-03',
      amountMinor: 3000,
      paidByMemberId: h.memberIds[0],
      splitType: 'EQUAL',
    });
    // The file holds nets, not payers. Bo's +6.67 on a cost of 10.00 makes him the payer with a
    // share of 3.33. The spare cent lies with Cy, the last person, whereas the app's own equal
    // split gives spare cents to the first ones (667, 667, 666 for the pizza below), so the shares
    // are stored as exact amounts.
    expect(byName.Electricity).toMatchObject({ paidByMemberId: h.memberIds[1], splitType: 'EXACT' });
    expect(byName.Electricity.splits.map((s) => [s.memberId, s.amountMinor])).toEqual([
      [h.memberIds[0], 333],
      [h.memberIds[1], 333],
      [cy.id, 334],
    ]);
    expect(record.categories.map((c: { name: string }) => c.name)).toContain('Eating out');
    const payments = (await h.people[0].call('GET', `/api/households/${h.id}/settlements`)).json();
    // The direction follows from the signs: Ana's +10.00 means she handed the money over, and Bo's
    // -10.00 that he received it.
    expect(payments).toEqual([
      expect.objectContaining({
        fromMemberId: h.memberIds[0],
        toMemberId: h.memberIds[1],
        amountMinor: 1000,
        settledOn: '2024-01-09',
      }),
    ]);
    const feed = (await h.people[1].call('GET', `/api/households/${h.id}/activity`)).json();
    // The whole import leaves a single summary at the top of the feed, with expenses and payments
    // counted apart. It is read as the second member, who did not do the import.
    expect(feed[0]).toMatchObject({ type: 'EXPENSES_IMPORTED', message: '3 expenses and 1 payment' });

    const before = await counts(h);
    const again = await send(h, GROUP);
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ toAdd: 0, alreadyImported: 4, added: 0 });
    // The version is taken out and `toMatchObject` ignores keys it is not given, so the row counts
    // must stay the same while the version is left unchecked.
    const { version: _version, ...unchanged } = before;
    expect(await counts(h)).toMatchObject(unchanged);

    // The same file grown by a row adds that row alone.
    const grown = GROUP.replace(
      '\n\n,Total',
      '\n2024-01-12,Milk,Groceries,3.00,EUR,-1.00,2.00,-1.00\n\n,Total',
    ).replace('11.67,16.67,-28.34', '10.67,18.67,-29.34');
    // Milk costs 3.00 and is shared by three, so its nets are -1.00, 2.00 and -1.00. The total row
    // of the grown file moves along with them, from 11.67 to 10.67 for Ana, and `totalsMatch`
    // stays true although four of the five rows were already there.
    const more = await send(h, grown);
    expect(more.body).toMatchObject({ toAdd: 1, alreadyImported: 4, added: 1, totalsMatch: true });
    expect(await balanceByName(h)).toMatchObject({ 'Ana Lopez': 1067, 'Bo Berg': 1867 });
  });

  it('records a cost that several people paid together with each of them as a payer', async () => {
    const h = await home(t, ['Ana Lopez', 'Bo Berg']);
    // Ana and Bo are owed 5.00 each, Cy owes 10.00: each paid 15.00 and shares 10.00.
    const together = GROUP.replace(
      '\n\n,Total',
      '\n2024-01-11,Taxi,Transport,30.00,EUR,5.00,5.00,-10.00\n\n,Total',
    ).replace('11.67,16.67,-28.34', '16.67,21.67,-38.34');
    const { status, body } = await send(h, together);
    expect([status, body.errors, body.totalsMatch]).toEqual([201, [], true]);
    const taxi = (await allExpenses(h)).find((e) => e.description === 'Taxi');
    // With several positive nets the file does not say who paid what. The cost is divided among
    // the people who are owed: 30.00 / 2 = 15.00, which less a share of 10.00 gives back the net
    // of 5.00.
    expect(taxi?.payers.map((p) => p.amountMinor)).toEqual([1500, 1500]);
    expect(taxi?.payers.map((p) => p.memberId)).toEqual([h.memberIds[0], h.memberIds[1]]);
    expect(await balanceByName(h)).toMatchObject({ 'Ana Lopez': 1667, 'Bo Berg': 2167 });
  });

  it('reads semicolons, Windows-1252, days first, decimal commas and a quoted line break, and maps people as told', async () => {
    const h = await home(t, ['Jose Ortega', 'Zoe Kim']);
    // The first date, 25/01, can only be read with the day first, and that settles 03/02 as 3
    // February. The accented letters are single bytes that do not form valid UTF-8, which rules
    // that encoding out.
    const { body } = await preview(h, EUROPEAN);
    expect(body).toMatchObject({
      separator: ';',
      encoding: 'Windows-1252',
      dateOrder: 'DMY',
      decimal: ',',
      errors: [],
    });
    // Accents aside, the names are the members'.
    expect(body.people.map((p) => [p.person, p.memberId])).toEqual([
      ['José', h.memberIds[0]],
      ['Zoë', h.memberIds[1]],
    ]);
    // This mapping goes against the names on purpose: José's column is given to Zoe Kim, and the
    // null for Zoë asks for a new former member although a current member would match.
    const swapped = [
      { person: 'José', memberId: h.memberIds[1] },
      { person: 'Zoë', memberId: null },
    ];
    const done = await send(h, EUROPEAN, { members: swapped });
    expect(done.body).toMatchObject({ added: 2, totalsMatch: true });
    const list = await allExpenses(h);
    // The line break inside the quoted description becomes a space. In notes a break is kept, as
    // the rent in the generic file shows.
    expect(list.find((e) => e.date === '2024-01-25')).toMatchObject({
      description: 'Café and cake',
      amountMinor: 1250,
    });
    const members = (await h.people[0].call('GET', `/api/households/${h.id}`)).json().members;
    expect(members.map((m: { name: string; status: string }) => [m.name, m.status])).toEqual([
      ['Jose Ortega', 'ACTIVE'],
      ['Zoe Kim', 'ACTIVE'],
      ['Zoë', 'FORMER'],
    ]);
    // José's 6.25 - 1.50 = 4.75 lands on Zoe Kim, so the mapping was followed and not the likeness
    // of the names.
    expect((await getBalances(h)).balances.find((b) => b.memberId === h.memberIds[1])?.balanceMinor).toBe(
      475,
    );
  });

  it('names a row that does not add up by its line, counting the lines of a quoted break, and a wrong total row', async () => {
    const h = await home(t, ['José', 'Zoë']);
    // Latin-1 turns each byte into one character and back, so the text can be edited as a string
    // without touching the other bytes. The edit makes the Bread row -1.50 + 1.53 = 0.03.
    const broken = latin(
      latin(EUROPEAN.toString('latin1').replace('-1,50;1,50', '-1,50;1,53')).toString('latin1'),
    );
    const { body } = await preview(h, broken);
    expect(body.errors).toEqual([{ line: 4, message: 'Line 4: the amounts add up to 0.03, not 0.' }]);
    expect(body.errorCount).toBe(1);

    // The changed total row still adds up to zero, so its mistake shows only when it is compared
    // with the rows: 4.70 in the file against 4.75.
    const wrongTotal = latin(EUROPEAN.toString('latin1').replace('4,75;-4,75', '4,70;-4,70'));
    const checked = (await preview(h, wrongTotal)).body;
    expect(checked.totalsMatch).toBe(false);
    expect(checked.totals).toEqual([
      { person: 'José', currency: 'EUR', fileMinor: 470, rowsMinor: 475 },
      { person: 'Zoë', currency: 'EUR', fileMinor: -470, rowsMinor: -475 },
    ]);
  });

  it('of thousands of rows is written in one go, past the statements limits of either database', async () => {
    const h = await home(t, ['Ana Lopez', 'Bo Berg']);
    // `n % 28` keeps the day between 1 and 28, so each date exists in February. The running number
    // in the description keeps the 5000 rows distinct, so none can be taken for a repeat of
    // another.
    const rows = Array.from(
      { length: 5000 },
      (_, n) => `2024-02-${String(1 + (n % 28)).padStart(2, '0')},Bread ${n},Groceries,3.00,EUR,1.50,-1.50,`,
    );
    const file = ['Date,Description,Category,Cost,Currency,Ana Lopez,Bo,Cy', ...rows].join('\n');
    const done = await send(h, file);
    expect(done.body).toMatchObject({ added: 5000, errorCount: 0 });
    // 5000 rows of 1.50 make 7500.00. `toEqual` also shows that Cy, whose column is empty in these
    // rows, was not made a member.
    expect(await balanceByName(h)).toEqual({ 'Ana Lopez': 750_000, 'Bo Berg': -750_000 });
    const search = await h.people[0].call('GET', `/api/households/${h.id}/expenses/search?q=bread`);
    expect(search.json().total).toBe(5000);
  }, 60_000);

  it('writes nothing at all when its last row fails', async () => {
    const h = await home(t, ['Ana Lopez', 'Bo Berg']);
    // The first three rows are sound and the fourth adds up to -3.33 + 6.67 - 3.35 = -0.01. The
    // failure thus comes after rows that could have been stored, and the unchanged counts below
    // show that none were.
    const lastBroken = GROUP.replace('-3.33,6.67,-3.34', '-3.33,6.67,-3.35');
    const before = await counts(h);
    const res = await send(h, lastBroken);
    // In a real import a bad row refuses the whole file with 422. A preview lists the same kind of
    // mistake in `errors` and answers 200.
    expect(res.status).toBe(422);
    expect(res.body.detail).toBe(
      'A row of the file cannot be imported, so nothing was imported. Line 5: the amounts add up to -0.01, not 0.',
    );
    expect(await counts(h)).toEqual(before);
  });

  it('converts a foreign row at the ECB rate of its day, and says when there is none', async () => {
    const h = await home(t, ['Ana', 'Bo']);
    const file = [
      'Date,Description,Category,Cost,Currency,Ana,Bo',
      '2026-03-06,Museum,,21.70,USD,10.85,-10.85',
    ].join('\n');
    // 21.70 USD at 0.921659 is 20.0000003, which rounds to 20.00 EUR. The amount and currency as
    // typed are kept beside the converted one.
    const done = await send(h, file);
    expect(done.body).toMatchObject({ added: 1 });
    const [expense] = await allExpenses(h);
    // 1 USD = 1 / 1.0850 EUR, to six significant digits: 0.921659.
    expect(expense).toMatchObject({
      originalAmountMinor: 2170,
      originalCurrency: 'USD',
      exchangeRate: 0.921659,
      amountMinor: 2000,
    });
    // A day without a rate is reported as an error of that row. No rate of another day is put in
    // its place.
    const noRate = await preview(h, file.replace('2026-03-06', '2019-03-06'));
    expect(noRate.body.errors[0].message).toBe(
      'Line 2: there is no exchange rate from USD to EUR for 2019-03-06; give the rate in a column of its own.',
    );
  });
});

describe('a generic file', () => {
  it('finds its columns by their headings and splits equally among the members, or as its split column says', async () => {
    const h = await home(t, ['Ana', 'Bo', 'Cleo']);
    // 01/25 can only have the month first. In "1.234,56" the comma comes last, so it is the
    // decimal mark and the dot separates thousands.
    const { body } = await preview(h, TABLE);
    expect(body).toMatchObject({
      format: 'generic',
      encoding: 'UTF-8',
      separator: '\t',
      dateOrder: 'MDY',
      decimal: ',',
      columns: {
        date: 'When',
        description: 'What',
        amount: 'Amount',
        payer: 'Paid by',
        split: 'For',
        category: 'Category',
        notes: 'Notes',
      },
      errors: [],
      toAdd: 2,
    });
    const done = await send(h, TABLE);
    expect(done.body.added).toBe(2);
    const list = await allExpenses(h);
    const rent = list.find((e) => e.description === 'Rent') as Expense;
    expect(rent).toMatchObject({
      date: '2024-01-25',
      amountMinor: 123456,
      notes: 'January\nrent',
      paidByMemberId: h.memberIds[0],
    });
    // "Ana, Bo" in the split column limits the rent to those two, so Cleo has no share of it.
    expect(rent.splits.map((s) => s.memberId)).toEqual([h.memberIds[0], h.memberIds[1]]);
    const pizza = list.find((e) => e.description === 'Pizza') as Expense;
    // An empty split column means the current members share equally. 20.00 among three leaves two
    // cents over, which go to the first two: 667 + 667 + 666 = 2000.
    expect(pizza.splits.map((s) => s.amountMinor)).toEqual([667, 667, 666]);
    // Half the rent is 617.28. Ana is owed that half less her share of the pizza, Bo owes it but
    // paid the 20.00 for the pizza, and Cleo owes just her 6.66. The three add up to zero.
    expect(await balanceByName(h)).toEqual({ Ana: 61728 - 667, Bo: -61728 + 2000 - 667, Cleo: -666 });
  });

  it('reads the columns it is told, a rate from the file, and shares among the members the mapping names', async () => {
    const h = await home(t, ['Ana', 'Bo', 'Cleo']);
    const file = [
      'Day,Item,Sum,Cur,Who,FX',
      '2024-02-01,Taxi,10.00,USD,Ana,0.9',
      '2024-02-02,Tea,4.00,,Bo,',
    ].join('\r\n');
    const columns = {
      date: 'Day',
      description: 'Item',
      amount: 'Sum',
      currency: 'Cur',
      payer: 'Who',
      rate: 'FX',
    };
    // Cleo is left out of the mapping. As the file has no split column, the people named here are
    // the ones who share, where otherwise the members of the household would.
    const members = [
      { person: 'Ana', memberId: h.memberIds[0] },
      { person: 'Bo', memberId: h.memberIds[1] },
    ];
    const done = await send(h, file, { columns, members, dateOrder: 'YMD', decimal: '.' });
    expect(done.body).toMatchObject({ added: 2, errors: [] });
    const list = await allExpenses(h);
    // 10.00 USD at the file's own rate of 0.9 is 9.00, so no ECB rate is used. Tea leaves currency
    // and rate empty and counts as 4.00 in the household's currency.
    expect(list.find((e) => e.description === 'Taxi')).toMatchObject({ amountMinor: 900, exchangeRate: 0.9 });
    expect(await balanceByName(h)).toEqual({ Ana: 450 - 200, Bo: -450 + 200, Cleo: 0 });
  });

  it('says which column it misses, and a heading it cannot find', async () => {
    const h = await home(t, ['Ana']);
    const { status, body } = await preview(h, 'Date,Thing,Amount\n2024-01-01,Tea,2.00\n', {
      columns: { payer: 'Person' },
    });
    expect(status).toBe(200);
    expect(body.errors.map((e) => e.message)).toEqual([
      'Line 1: there is no column "Person".',
      'Line 1: no column holds the description; say which one does.',
    ]);
  });
});

/** A body with the boundary "b" that the refusals below are sent with. */
const withBoundary = (file: string, options: string) =>
  Buffer.from(
    `--b\r\nContent-Disposition: form-data; name="options"\r\n\r\n${options}\r\n` +
      `--b\r\nContent-Disposition: form-data; name="file"; filename="x.csv"\r\n\r\n${file}\r\n--b--\r\n`,
  );

describe('files that are no import', () => {
  // The file is small, about a million bytes, and so passes the size limit. It is the number of
  // columns in its second line that has to stop it.
  const bomb = `Date,Description\n2024-01-01${','.repeat(1_000_000)}\n`;
  // `Buffer.alloc` repeats the text until 21 MB are full, just above the limit of 20 MB.
  const oversized = Buffer.alloc(21 * 1024 * 1024, 'a,b\n');
  it.each([
    [
      'binary',
      Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'),
      415,
      'This file is not a CSV file.',
    ],
    ['0 bytes', Buffer.alloc(0), 400, 'The file is empty.'],
    ['21 MB', oversized, 413, 'The file is larger than 20 MB.'],
    ['a million empty columns', bomb, 422, 'Line 2 has more than 500 columns.'],
    [
      'only a heading',
      'Date,Description,Amount\n',
      422,
      'The file has no rows of expenses under its heading row.',
    ],
  ])('%s: refused with a sentence, nothing written', async (_what, file, status, sentence) => {
    const h = await home(t, ['Ana']);
    const before = await counts(h);
    // These faults concern the file as a whole, so a dry run is refused with the same status as an
    // import. A faulty row, in contrast, leaves a preview at 200.
    for (const dryRun of [true, false]) {
      const res = await importFile(h.people[0], h.id, file, { dryRun });
      expect(res.statusCode).toBe(status);
      // The closing full stop is cut off so that the service may go on after the sentence, for
      // example with a detail, without failing the test.
      expect(res.json().detail).toContain(sentence.replace(/\.$/, ''));
    }
    expect(await counts(h)).toEqual(before);
  });

  it.each([
    [
      'no file part',
      () => Buffer.from('--b\r\nContent-Disposition: form-data; name="options"\r\n\r\n{}\r\n--b--\r\n'),
      400,
    ],
    ['options that are no JSON', () => withBoundary(GROUP, '{dryRun'), 400],
    ['options of another form', () => withBoundary(GROUP, '{"dryRun":"yes"}'), 400],
    ['an unknown option', () => withBoundary(GROUP, '{"sneaky":true}'), 400],
  ])('%s is refused with a sentence', async (_what, payload, status) => {
    const h = await home(t, ['Ana']);
    // The boundary in the header has to be the "b" that the payloads are built with, otherwise the
    // body could not be taken apart and the wrong fault would be tested.
    const headers = { 'content-type': 'multipart/form-data; boundary=b' };
    const res = await h.people[0].call('POST', `/api/households/${h.id}/import`, payload(), headers);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(/\.$/);
  });

  it('maps nobody to two people, nor to someone of another household', async () => {
    const h = await home(t, ['Ana Lopez', 'Bo Berg']);
    const other = await home(t, ['Zed']);
    // Two mappings, tried one after the other: Bo and Cy both given to Ana's member, then Bo given
    // to a member id that exists but belongs to another household.
    for (const members of [
      [
        { person: 'Bo', memberId: h.memberIds[0] },
        { person: 'Cy', memberId: h.memberIds[0] },
      ],
      [{ person: 'Bo', memberId: other.memberIds[0] }],
    ]) {
      const res = await send(h, GROUP, { members });
      expect(res.status).toBe(400);
      expect(res.body.detail).toMatch(/mapped/);
    }
  });
});

describe('the Idempotency-Key of an import', () => {
  it('answers a repeat with the first answer and imports once', async () => {
    const h = await home(t, ['Ana Lopez', 'Bo Berg']);
    const first = await importFile(h.people[0], h.id, GROUP, {}, { 'idempotency-key': 'import-1' });
    const again = await importFile(h.people[0], h.id, GROUP, {}, { 'idempotency-key': 'import-1' });
    // The second 201 is the sign of a replay. Without the key, sending the same file again is
    // answered with 200 and adds nothing.
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toEqual(first.json());
    // The key is bound to the request it was first used with. The same key with a different file
    // is refused, so nobody takes the old answer for the result of the new file.
    const other = await importFile(h.people[0], h.id, TABLE, {}, { 'idempotency-key': 'import-1' });
    expect(other.statusCode).toBe(422);
  });
});
