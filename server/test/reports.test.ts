/*
 * Checks the activity feed, the monthly summary, the CSV export and the AI-written summary over
 * HTTP. Most tests use the app `t`, which has no AI endpoint set; the last group starts a second
 * app that talks to a local AI server, whose answer each test chooses through `respond`. Both apps
 * read the same hand-moved clock, which stands still until `tick` is called. Each test makes its
 * own households, so counts of entries, expenses and calls are not disturbed by the others.
 */
import { parse } from 'csv-parse/sync';
import type { ActivityItem, MonthSummary } from '@duvenna/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { askForSummary } from '../src/reports/ai-summary.js';
import { chatReply, startAiServer } from './ai-server.js';
import { addExpense, body, home, pay, type Home } from './support.js';
import { startTestApp, type TestApp } from './harness.js';

/** A clock the tests move on, so "after the last look" never hangs on two writes in one millisecond. */
function clock(start: string) {
  let at = new Date(start).getTime();
  return {
    now: () => new Date(at),
    // Without an argument it moves one second, enough to put two writes clearly in order.
    tick: (ms = 1000) => (at += ms),
  };
}

/**
 * Both apps read this one clock. The ticks add up to no more than minutes, so the date stays 20
 * March throughout.
 */
const time = clock('2026-03-20T10:00:00Z');
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ TIME_ZONE: 'UTC' }, { now: time.now });
});
afterAll(() => t.close());

/**
 * `who` is a position in the household's people, as the feed differs from reader to reader. The
 * query is passed with its question mark.
 */
const feed = async (h: Home, who: number, query = '') =>
  (await h.people[who].call('GET', `/api/households/${h.id}/activity${query}`)).json() as ActivityItem[];
/**
 * The badge's number comes from the list of households, not from the feed, so the two can be
 * checked against each other.
 */
const unreadCount = async (h: Home, who: number) =>
  (await h.people[who].call('GET', '/api/households')).json().find((x: { id: string }) => x.id === h.id)
    .unread;
const summaryOf = async (h: Home, month: string, who = 0) => {
  const res = await h.people[who].call('GET', `/api/households/${h.id}/summary?month=${month}`);
  // The body is given as the message, so a failure shows what the server said and not just the
  // status.
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as MonthSummary;
};

describe('the activity feed', () => {
  it('tells each reader their share and what is news, and the seen mark clears both the tint and the badge', async () => {
    time.tick();
    const h = await home(t, ['Ann', 'Ben']);
    time.tick();
    const expense = await addExpense(h, { description: 'Groceries', amount: '10.01' });
    time.tick();

    // The two older entries were made when the household was set up, and the test accepts either
    // order for them.
    const bens = await feed(h, 1);
    // Ben joined after the household was made: only what came since is news to him.
    expect(bens.map((e) => [e.type, e.unread])).toEqual([
      ['EXPENSE_ADDED', true],
      [expect.stringMatching(/^(MEMBER_JOINED|HOUSEHOLD_CREATED)$/), false],
      [expect.stringMatching(/^(MEMBER_JOINED|HOUSEHOLD_CREATED)$/), false],
    ]);
    // 10.01 cannot be halved in cents, so one person carries 501 and the other 500. The test reads
    // who has which from the expense and does not assume it.
    const shares = Object.fromEntries(expense.splits.map((s) => [s.memberId, s.amountMinor]));
    expect(bens[0]).toMatchObject({
      actorMemberId: h.memberIds[0],
      actorName: 'Ann',
      message: 'Groceries',
      expenseId: expense.id,
      amountMinor: 1001,
      myShareMinor: shares[h.memberIds[1]],
    });
    // Ann recorded the expense herself, so it is not news to her, and the share she sees is her
    // own.
    expect((await feed(h, 0))[0]).toMatchObject({ unread: false, myShareMinor: shares[h.memberIds[0]] });
    expect(await unreadCount(h, 1)).toBe(1);

    const seen = await h.people[1].call('POST', `/api/households/${h.id}/seen`, {});
    expect(seen.statusCode).toBe(204);
    // Moves past the moment of the seen mark, so that the deletion below is clearly later and
    // counts as unread.
    time.tick();
    expect((await feed(h, 1)).some((e) => e.unread)).toBe(false);
    expect(await unreadCount(h, 1)).toBe(0);

    // Deleting adds an entry and keeps the old one. Both then have a null expenseId, as there is
    // no expense left to open, and only the new entry is unread.
    await h.people[0].call('DELETE', `/api/households/${h.id}/expenses/${expense.id}`);
    time.tick();
    const after = await feed(h, 1);
    expect(after[0]).toMatchObject({ type: 'EXPENSE_DELETED', unread: true, expenseId: null });
    expect(after[1]).toMatchObject({ type: 'EXPENSE_ADDED', unread: false, expenseId: null });
    expect(await unreadCount(h, 1)).toBe(1);
  });

  it('tells the payer of an expense someone else recorded what they lent, and the others their share', async () => {
    time.tick();
    const h = await home(t, ['Gus', 'Hal', 'Ida']);
    const [gus, hal] = h.memberIds;
    time.tick();
    // Gus makes the call but Hal is the payer, so the lent amount has to follow the payer and not
    // the one who recorded it.
    const paidByHal = await addExpense(h, { description: 'Rent', amount: '46.00', paidByMemberId: hal });
    const share = (id: string) => paidByHal.splits.find((s) => s.memberId === id)?.amountMinor;
    time.tick();
    const entry = async (who: number) => (await feed(h, who)).find((e) => e.type === 'EXPENSE_ADDED');
    // 46.00 among three leaves shares of 1533 or 1534 cents, so Hal lent 3067 or 3066: the whole
    // amount less his own share.
    expect(await entry(1)).toMatchObject({ myShareMinor: share(hal), myLentMinor: 4600 - share(hal)! });
    expect(await entry(0)).toMatchObject({ myShareMinor: share(gus), myLentMinor: null });

    // Edited to another payer: the earlier entry keeps the payer it recorded.
    await h.people[0].call('PUT', `/api/households/${h.id}/expenses/${paidByHal.id}`, {
      ...body(h, { description: 'Rent', amount: '46.00' }),
      paidByMemberId: gus,
    });
    time.tick();
    // The feed is newest first, so the edit comes before the addition.
    const [edited, added] = (await feed(h, 1)).filter((e) => e.expenseId === paidByHal.id);
    // Gus is the payer after the edit, so Hal has lent nothing in this entry, while his earlier
    // one still says what he lent then.
    expect(edited).toMatchObject({ type: 'EXPENSE_EDITED', myLentMinor: null });
    expect(added).toMatchObject({ type: 'EXPENSE_ADDED', myLentMinor: 4600 - share(hal)! });
    expect((await feed(h, 0)).find((e) => e.type === 'EXPENSE_EDITED')?.myLentMinor).toBeGreaterThan(0);
  });

  it('answers newest first, 50 unless asked, at most the limit', async () => {
    const h = await home(t, ['Cara']);
    for (let i = 0; i < 52; i++) {
      // Gives each expense its own second, so "newest first" has one right answer.
      time.tick();
      await addExpense(h, { description: `Bill ${i}` });
    }
    const all = await feed(h, 0);
    expect(all).toHaveLength(50);
    expect(all[0].message).toBe('Bill 51');
    // A sorted and reversed copy has to equal the feed. The copy matters, because sort and reverse
    // change the array they are called on.
    expect(all.map((e) => e.createdAt)).toEqual([...all.map((e) => e.createdAt)].sort().reverse());
    expect((await feed(h, 0, '?limit=1')).map((e) => e.message)).toEqual(['Bill 51']);
    // 52 expenses and the entry from making the household come to 53, so a limit above the count
    // returns just what there is.
    expect(await feed(h, 0, '?limit=200')).toHaveLength(53);
  });
});

describe('the monthly summary', () => {
  it('sums the month by category and by person, against the month before, with six months of trend', async () => {
    const h = await home(t, ['Dora', 'Emil', 'Finn']);
    // The second category is called `home2` because `home` is the imported helper.
    const [food, home2] = h.categoryIds;
    const [dora, emil, finn] = h.memberIds;
    // The dates sit on the edges: the last day of February, the first and last of March, and 1
    // April below, which must not count towards March.
    await addExpense(h, { date: '2026-02-28', amount: '10.00', categoryId: food });
    await addExpense(h, { date: '2026-03-01', amount: '30.00', categoryId: food, paidByMemberId: emil });
    // 5.00 among three is 167, 167 and 166 cents; the cents left over go to the first members.
    // With a third of the 30.00 each, that explains the shares checked below.
    await addExpense(h, { date: '2026-03-31', amount: '5.00', categoryId: home2 });
    await addExpense(h, {
      date: '2026-03-15',
      amount: '7.00',
      parts: [{ memberId: dora, value: 1 }],
    });
    // 31 October is in the first of the six months that end in March, and 30 September falls just
    // before them. The 99.00 there and in April would stand out in any wrong sum.
    await addExpense(h, { date: '2025-10-31', amount: '1.00' });
    await addExpense(h, { date: '2025-09-30', amount: '99.00' });
    await addExpense(h, { date: '2026-04-01', amount: '99.00' });
    // Payments are not spending.
    await pay(h.people[0], h.id, emil, dora, '3.00');
    // Finn leaves after sharing nothing this month; Emil stays active.
    await h.people[0].call('DELETE', `/api/households/${h.id}/members/${finn}`);

    const march = await summaryOf(h, '2026-03');
    const names = (await h.people[0].call('GET', `/api/households/${h.id}`)).json().categories;
    // Returns the whole category, as the checks need its icon as well as its name.
    const nameOf = (id: string) => names.find((c: { id: string }) => c.id === id);
    // 30.00 + 5.00 + 7.00 make 4200 cents over three expenses, against the 1000 of February.
    expect(march).toMatchObject({
      month: '2026-03',
      totalMinor: 4200,
      previousTotalMinor: 1000,
      expenseCount: 3,
      aiText: null,
      aiEnabled: false,
    });
    // Largest amount first, with spending that has no category ranked among the others and not put
    // last. Only food had spending in February.
    expect(march.byCategory).toEqual([
      { name: nameOf(food).name, icon: nameOf(food).icon, amountMinor: 3000, previousMinor: 1000 },
      { name: 'Uncategorised', icon: '🏷️', amountMinor: 700, previousMinor: 0 },
      { name: nameOf(home2).name, icon: nameOf(home2).icon, amountMinor: 500, previousMinor: 0 },
    ]);
    // Spending without a category is named in the reader's language.
    const german = await h.people[0].call('GET', `/api/households/${h.id}/summary?month=2026-03`, undefined, {
      'accept-language': 'de',
    });
    expect(german.json().byCategory[1]).toEqual({ ...march.byCategory[1], name: 'Ohne Kategorie' });
    // Finn had shares in March, so he is listed though he left; in a month without any, he is not.
    expect(march.byMember).toEqual([
      { memberId: dora, paidMinor: 1200, shareMinor: 1000 + 167 + 700 },
      { memberId: emil, paidMinor: 3000, shareMinor: 1000 + 167 },
      { memberId: finn, paidMinor: 0, shareMinor: 1000 + 166 },
    ]);
    // Oldest first and ending with the month asked for. Months without spending are present as 0,
    // so there are six points.
    expect(march.trend).toEqual([
      { month: '2025-10', amountMinor: 100 },
      { month: '2025-11', amountMinor: 0 },
      { month: '2025-12', amountMinor: 0 },
      { month: '2026-01', amountMinor: 0 },
      { month: '2026-02', amountMinor: 1000 },
      { month: '2026-03', amountMinor: 4200 },
    ]);
    const february = await summaryOf(h, '2026-02');
    expect(february.byMember.map((m) => m.memberId)).toEqual([dora, emil, finn]);
    // A month still to come is a valid question and answers with zeros, and the active members are
    // listed even though they paid and shared nothing.
    const empty = await summaryOf(h, '2027-01');
    expect(empty).toMatchObject({ totalMinor: 0, previousTotalMinor: 0, expenseCount: 0, byCategory: [] });
    expect(empty.byMember).toEqual([
      { memberId: dora, paidMinor: 0, shareMinor: 0 },
      { memberId: emil, paidMinor: 0, shareMinor: 0 },
    ]);
  });

  it.each([
    ['UTC', '2026-03'],
    ['Pacific/Auckland', '2026-04'],
    ['America/Los_Angeles', '2026-03'],
  ])('without a month, reads the month it is now in %s', async (zone, month) => {
    // At this moment Auckland is 13 hours ahead, so it is 09:00 on 1 April there, while Los
    // Angeles is 7 hours behind and still in March. The zone is fixed when an app starts, so each
    // row needs its own app.
    const app = await startTestApp({ TIME_ZONE: zone }, { now: () => new Date('2026-03-31T20:00:00Z') });
    try {
      const h = await home(app, ['Gus']);
      expect((await h.people[0].call('GET', `/api/households/${h.id}/summary`)).json().month).toBe(month);
    } finally {
      // Closed in `finally`, so a failed check does not leave the app running for the tests after
      // it.
      await app.close();
    }
  });
});

describe('bad input', () => {
  it.each([
    ['summary?month=2025-13'],
    ['summary?month=2025-1'],
    ['summary?month=March'],
    ['summary?month=2025-03-01'],
    ['activity?limit=0'],
    ['activity?limit=100000'],
    ['activity?limit=-1'],
    ['activity?limit=ten'],
    ['expenses/export.csv?month=2025-00'],
  ])('GET …/%s is a 400 with a sentence', async (path) => {
    const h = await home(t, ['Hal']);
    const res = await h.people[0].call('GET', `/api/households/${h.id}/${path}`);
    expect(res.statusCode).toBe(400);
    // The refusal must be a message ending in a full stop, whichever route and parameter were
    // wrong.
    expect(res.json().detail).toMatch(/\.$/);
  });

  it('a 10,000-character note is refused with a sentence, not a 500', async () => {
    const h = await home(t, ['Ivo']);
    const res = await h.people[0].call('POST', `/api/households/${h.id}/expenses`, {
      ...body(h, { notes: 'n'.repeat(10_000) }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(/\.$/);
  });

  it('POST …/summary/ai with a bad month is a 400', async () => {
    const h = await home(t, ['Ida']);
    // This app has no AI endpoint, which alone would give a 409, so the 400 shows that the month
    // is checked first.
    const res = await h.people[0].call('POST', `/api/households/${h.id}/summary/ai?month=2025-13`, {});
    expect(res.statusCode).toBe(400);
  });
});

/** The export's lines after its heading, each cell under its heading's name. */
const byHeading = (rows: string[][]): Record<string, string>[] =>
  rows.slice(1).map((row) => Object.fromEntries(rows[0].map((heading, i) => [heading, row[i]])));

describe('the CSV export', () => {
  // Returns the raw response, because the tests look at headers and bytes as well as the text.
  const exportOf = (h: Home, query = '') =>
    h.people[0].call('GET', `/api/households/${h.id}/expenses/export.csv${query}`);

  it('is RFC 4180 with a byte-order mark, one row per expense oldest first, member shares by name', async () => {
    const h = await home(t, ['Jo', 'Kai']);
    const note = 'n'.repeat(1000);
    // The later day is added first, so oldest first cannot come from the order of adding. The
    // description starts with an equals sign, which a spreadsheet would run as a formula.
    await addExpense(h, {
      date: '2026-03-02',
      description: '=HYPERLINK("http://x")',
      amount: '12.34',
      notes: note,
    });
    await addExpense(h, {
      date: '2026-03-01',
      description: 'Café, "bio"\nline two',
      amount: '0.05',
      categoryId: h.categoryIds[0],
      paidByMemberId: h.memberIds[1],
    });
    // Outside March, so it is missing from the first export and appears only in the one without a
    // month.
    await addExpense(h, { date: '2026-04-01', description: '-5 off', amount: '3.00' });

    const res = await exportOf(h, '?month=2026-03');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="duvenna-2026-03.csv"');
    // Checked on the raw bytes, since decoding to text could hide the mark that tells spreadsheets
    // the file is UTF-8.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // Quoted cells are removed first, because one description holds a bare line feed that is
    // allowed inside quotes. Each line left must then end in a carriage return and line feed; the
    // piece after the last line break is exempt.
    expect(
      res.body
        .replace(/"[^"]*"/g, '')
        .split('\n')
        .every((line, i, all) => i === all.length - 1 || line.endsWith('\r')),
    ).toBe(true);

    const rows = parse(res.body, { bom: true }) as string[][];
    expect(rows[0]).toEqual([
      'Date',
      'Description',
      'Category',
      'Paid by',
      'Amount',
      'Currency',
      'Entered amount',
      'Entered currency',
      'Rate',
      'Split type',
      'Notes',
      'Jo paid',
      'Jo share',
      'Kai paid',
      'Kai share',
    ]);
    const lines = byHeading(rows);
    // The apostrophe before the equals sign makes a spreadsheet read the cell as text. Commas,
    // quotes and the line break come back from the parser unchanged.
    expect(lines.map((l) => [l.Date, l.Description, l['Paid by'], l.Amount, l.Currency])).toEqual([
      ['2026-03-01', 'Café, "bio"\nline two', 'Kai', '0.05', 'EUR'],
      ['2026-03-02', `'=HYPERLINK("http://x")`, 'Jo', '12.34', 'EUR'],
    ]);
    expect(lines[0].Category).not.toBe('');
    expect(lines[1].Category).toBe('');
    expect(lines[1].Notes).toBe(note);
    // The split in the words the app shows, and every share adding up to the amount.
    expect(lines.map((l) => [l['Split type'], l.Rate, l['Entered amount']])).toEqual([
      ['Equally', '1', '0.05'],
      ['Equally', '1', '12.34'],
    ]);
    // What the members paid, and what they share, must each add up to the amount, so 0.05 has to
    // appear as 0.03 and 0.02. The sums are done in whole cents to avoid floating-point error, and
    // a blank cell counts as 0.
    for (const line of lines) {
      for (const column of ['paid', 'share']) {
        const sum = ['Jo', 'Kai'].reduce(
          (total, name) => total + Math.round(Number(line[`${name} ${column}`] || 0) * 100),
          0,
        );
        expect(sum, column).toBe(Math.round(Number(line.Amount) * 100));
      }
    }

    // Without a month the file covers everything and has "all" in its name. A leading minus gets
    // the apostrophe as well.
    const all = await exportOf(h);
    expect(all.headers['content-disposition']).toBe('attachment; filename="duvenna-all.csv"');
    expect(byHeading(parse(all.body, { bom: true }) as string[][]).map((l) => l.Description)).toEqual([
      'Café, "bio"\nline two',
      `'=HYPERLINK("http://x")`,
      `'-5 off`,
    ]);
  });

  it('names each split type as the app does, and writes a foreign expense with its entered amount and rate', async () => {
    const h = await home(t, ['Lena', 'Mo']);
    const [lena, mo] = h.memberIds;
    // Each entry holds the split type, its parts and the words expected in the export.
    const splits = [
      [
        'EXACT',
        [
          { memberId: lena, value: '1.00' },
          { memberId: mo, value: '2.00' },
        ],
        'Exact amounts',
      ],
      [
        'PERCENT',
        [
          { memberId: lena, value: '25' },
          { memberId: mo, value: '75' },
        ],
        'By percentage',
      ],
      [
        'SHARES',
        [
          { memberId: lena, value: '1' },
          { memberId: mo, value: '2' },
        ],
        'By shares',
      ],
    ] as const;
    for (const [splitType, parts] of splits) {
      await addExpense(h, {
        date: '2026-05-01',
        description: splitType,
        amount: '3.00',
        splitType,
        parts: [...parts],
      });
    }
    const lines = byHeading(parse((await exportOf(h, '?month=2026-05')).body, { bom: true }) as string[][]);
    // The three expenses share a date, so this also checks that rows of one day keep the order in
    // which they were added.
    expect(lines.map((l) => [l.Description, l['Split type']])).toEqual(
      splits.map(([type, , words]) => [type, words]),
    );
    // Of 3.00, 25 and 75 per cent are 0.75 and 2.25, and one share to two is 1.00 and 2.00.
    expect(lines.map((l) => [l['Lena share'], l['Mo share']])).toEqual([
      ['1.00', '2.00'],
      ['0.75', '2.25'],
      ['1.00', '2.00'],
    ]);
  });

  it('has a column for every member who ever belonged, in member order, with or without shares', async () => {
    const h = await home(t, ['Jo', 'Kai', 'Lia', 'Max']);
    // The gap leaves out Lia, who gets no share below and so can leave without owing anything.
    const [jo, kai, , max] = h.memberIds;
    await addExpense(h, {
      date: '2026-06-02',
      amount: '3.00',
      parts: [jo, kai, max].map((memberId) => ({ memberId, value: 1 })),
    });
    // Lia never had a share and leaves; Max had one and is removed once it is paid back.
    await h.people[2].call('POST', `/api/households/${h.id}/leave`, {});
    // Max owes Jo his 1.00 of the 3.00, and this payment brings him to zero before he is removed.
    await pay(h.people[0], h.id, max, jo, '1.00');
    expect((await h.people[0].call('DELETE', `/api/households/${h.id}/members/${max}`)).statusCode).toBe(204);

    // A month with the expense, a month without any, and the whole history must give the same
    // member columns, so the heading does not depend on which rows are exported.
    for (const query of ['?month=2026-06', '?month=2026-07', '']) {
      const rows = parse((await exportOf(h, query)).body, { bom: true }) as string[][];
      // The last nine headings are Notes and then two for each of the four members.
      expect(rows[0].slice(-9), query).toEqual([
        'Notes',
        ...['Jo', 'Kai', 'Lia', 'Max'].flatMap((name) => [`${name} paid`, `${name} share`]),
      ]);
    }
    const [line] = byHeading(parse((await exportOf(h, '?month=2026-06')).body, { bom: true }) as string[][]);
    // Lia's cell is blank and not 0.00, which tells "had no part in it" from a share of nothing.
    expect(['Jo', 'Kai', 'Lia', 'Max'].map((name) => line[`${name} share`])).toEqual([
      '1.00',
      '1.00',
      '',
      '1.00',
    ]);
    expect(line['Jo paid']).toBe('3.00');
  });

  it('has only its heading for a household without expenses', async () => {
    const h = await home(t, ['Lou']);
    const rows = parse((await exportOf(h)).body, { bom: true }) as string[][];
    expect(rows).toHaveLength(1);
    // The member columns are there even when no row follows.
    expect(rows[0].slice(-3)).toEqual(['Notes', 'Lou paid', 'Lou share']);
  });

  it('reads a long history page by page, oldest first, however the pages fall on its days', async () => {
    const h = await home(t, ['Pia']);
    // More than a page of the export, most of them on one day.
    const dates = Array.from({ length: 260 }, (_, n) =>
      n < 200 ? '2026-08-10' : `2026-08-${11 + (n % 10)}`,
    );
    // Twenty at a time is quicker than one by one without sending all 260 requests at once. `start
    // + i` gives each expense a description of its own.
    for (let start = 0; start < dates.length; start += 20) {
      await Promise.all(
        dates
          .slice(start, start + 20)
          .map((date, i) => addExpense(h, { date, description: `n${start + i}`, amount: '1.00' })),
      );
    }
    const lines = byHeading(parse((await exportOf(h, '?month=2026-08')).body, { bom: true }) as string[][]);
    expect(lines).toHaveLength(dates.length);
    // 200 rows fall on 10 August and six on each of the ten days after it. The dates are written
    // year first, so sorting them as text puts them in calendar order.
    expect(lines.map((l) => l.Date)).toEqual([...dates].sort());
    // Paging by date alone could drop or repeat rows where a page ends inside the 200 of one day.
    // As many different descriptions as expenses means that neither happened.
    expect(new Set(lines.map((l) => l.Description)).size).toBe(dates.length);
  });
});

describe('the written summary', () => {
  let ai: Awaited<ReturnType<typeof startAiServer>>;
  // What the AI server answers next. A test must set it before it calls `write`.
  let respond: Parameters<typeof startAiServer>[0];
  let app: TestApp;
  beforeAll(async () => {
    // Wrapped in a function so that `respond` is looked up at each call; passing it directly would
    // hand over undefined, as no test has set it yet. The server starts before the app because its
    // address goes into the app's settings.
    ai = await startAiServer((call) => respond(call));
    app = await startTestApp(
      { AI_BASE_URL: ai.baseUrl, AI_MODEL: 'tiny', AI_API_KEY: 'key-for-tests', TIME_ZONE: 'UTC' },
      { now: time.now },
    );
  });
  afterAll(async () => {
    // The app is closed first, so it is no longer running when the server it calls goes away.
    await app.close();
    await ai.close();
  });
  afterEach(() => {
    // Empties the same array and does not replace it, so the server goes on recording into it and
    // the next test counts from zero.
    ai.calls.length = 0;
  });

  const write = (h: Home, month = '2026-03') =>
    h.people[0].call('POST', `/api/households/${h.id}/summary/ai?month=${month}`, {});

  it('sends only the figures, stores the text for the month and answers the whole summary', async () => {
    // The spaces at both ends are to be trimmed, while the line break inside the text is kept.
    respond = () => chatReply('  You spent 12.00 EUR in March.\nMost went on food.  ');
    const h = await home(app, ['Mia Long', 'Ned']);
    await addExpense(h, {
      date: '2026-03-03',
      amount: '12.00',
      notes: 'secret note',
      categoryId: h.categoryIds[0],
    });

    const res = await write(h);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({
      month: '2026-03',
      aiEnabled: true,
      aiText: 'You spent 12.00 EUR in March.\nMost went on food.',
      totalMinor: 1200,
    });
    expect(ai.calls).toHaveLength(1);
    expect(ai.calls[0].authorization).toBe('Bearer key-for-tests');
    expect(ai.calls[0].body.model).toBe('tiny');
    // The messages are turned into one string, so a word that must not be sent is found wherever
    // in them it might sit.
    const sent = JSON.stringify(ai.calls[0].body.messages);
    expect(sent).toContain('Mia');
    expect(sent).toContain('€12.00');
    // The member's first name may go out, but not the surname, the mail address, the note or the
    // expense's description.
    for (const secret of ['secret note', 'Long', '@example.test', 'Weekly shop'])
      expect(sent).not.toContain(secret);
    // The other member sees the text by a plain GET, so it was stored for the household and not
    // just returned to the one who asked. The check after it shows that February has no text.
    expect(
      (await h.people[1].call('GET', `/api/households/${h.id}/summary?month=2026-03`)).json().aiText,
    ).toContain('March');
    expect(
      (await h.people[1].call('GET', `/api/households/${h.id}/summary?month=2026-02`)).json().aiText,
    ).toBeNull();
  });

  it.each([
    ['a refusal', () => chatReply(null, { refusal: 'I cannot help with that.' })],
    ['an empty answer', () => chatReply('   ')],
    ['an error status', () => ({ status: 500, body: { error: { message: 'boom' } } })],
    ['a body of another shape', () => ({ status: 200, body: { nothing: true } })],
    ['an answer that is not JSON', () => ({ status: 200, raw: '<html>Bad gateway</html>' })],
  ])('is a 502 with a sentence on %s, and stores nothing', async (_what, reply) => {
    respond = reply;
    const h = await home(app, ['Ola']);
    await addExpense(h, { date: '2026-03-03' });
    const res = await write(h);
    expect(res.statusCode).toBe(502);
    expect(res.json().detail).toMatch(/^The summary writer .*\.$/);
    // A failed writing must leave the month without a text, and not with an empty or partial one.
    expect(
      (await h.people[0].call('GET', `/api/households/${h.id}/summary?month=2026-03`)).json().aiText,
    ).toBeNull();
    // The slot is free again.
    respond = () => chatReply('Fine.');
    // A household may have one writing under way at a time, so if the failure had not ended its
    // turn this would be a 429.
    expect((await write(h)).statusCode).toBe(200);
  });

  it.each([
    ['not JSON', { status: 200, raw: 'Sorry, something broke' }, 'an answer that could not be read'],
    [
      'a JSON answer cut short',
      { status: 200, raw: '{"choices": [{"message": {"content": "You' },
      'an answer that could not be read',
    ],
  ])('says when the answer is %s, not that the writer could not be reached', async (_what, reply, said) => {
    // These answers arrive in full with status 200 and only then fail to parse, so the message has
    // to speak of the answer and not of the connection.
    respond = () => reply;
    const h = await home(app, ['Sol']);
    await addExpense(h, { date: '2026-03-03' });
    const res = await write(h);
    expect([res.statusCode, res.json().detail]).toEqual([
      502,
      `The summary writer gave ${said}. Try again later.`,
    ]);
  });

  it('reads at most a megabyte of an answer: a 5 MB one is a 502, and memory hardly grows', async () => {
    // Five megabytes of numbers, each a value of its own once parsed.
    const huge = Buffer.from(`{"choices":[],"padding":[${'1,'.repeat(2.5 * 1024 * 1024)}1]}`);
    // 2,621,440 repeats of two characters make the 5 MB. The buffer is built before memory is
    // first measured, so its own size does not count as growth.
    respond = () => ({ status: 200, raw: huge });
    const h = await home(app, ['Tim']);
    await addExpense(h, { date: '2026-03-03' });
    const before = process.memoryUsage().rss;
    const res = await write(h);
    const grown = process.memoryUsage().rss - before;
    expect([res.statusCode, res.json().detail]).toEqual([
      502,
      'The summary writer gave an answer far too long to show. Try again.',
    ]);
    // Resident memory covers the whole process and moves a little by itself, so the bound is 20
    // MB. Parsing millions of numbers could go well past it.
    expect(grown).toBeLessThan(20 * 1024 * 1024);
  });

  it('lets one writing run per household at a time', async () => {
    let finish: (value: { status: number; body: unknown }) => void = () => {};
    // Hands the promise's resolver to `finish`, so the AI server's answer stays pending until the
    // test lets it go.
    respond = () => new Promise((resolve) => (finish = resolve));
    const h = await home(app, ['Pia']);
    // Deliberately not awaited: it cannot finish until `finish` is called further down.
    const first = write(h);
    // Waits until the AI server has received the first request. Sending the second any sooner
    // could let it overtake the first, and the 429 would then go to the wrong one.
    await expect.poll(() => ai.calls.length).toBe(1);
    const second = await write(h);
    expect(second.statusCode).toBe(429);
    expect(second.json().detail).toMatch(/being written/);
    const other = await home(app, ['Quin']);
    // Only later calls get this answer; the first one still waits on the promise it was given. The
    // success for the other household shows that the limit is per household and not for the whole
    // app.
    respond = () => chatReply('Other household.');
    expect((await write(other)).statusCode).toBe(200);
    // Lets the first writing end, which must still succeed although a second was refused
    // meanwhile.
    finish(chatReply('First.'));
    expect((await first).json().aiText).toBe('First.');
  });

  it('gives up after its timeout with a sentence', async () => {
    const hanging = await startAiServer(() => 'hang');
    try {
      // A copy with only the address changed, so the app's own settings stay as they are for the
      // other tests.
      const config = { ...app.config, aiBaseUrl: hanging.baseUrl };
      // Called directly and not through the route, because here the timeout can be passed in: 100
      // milliseconds, so the test is short.
      await expect(askForSummary(config, {}, 100)).rejects.toMatchObject({
        status: 502,
        detail: expect.stringMatching(/too long/),
      });
    } finally {
      await hanging.close();
    }
  });

  it('is refused while no endpoint is configured, and the summary says it is off', async () => {
    // Uses `t`, the app without an AI endpoint. `write` still fits, as the request goes out
    // through the household's own person and so reaches the app that person belongs to.
    const h = await home(t, ['Rex']);
    expect((await summaryOf(h, '2026-03')).aiEnabled).toBe(false);
    const res = await write(h);
    expect(res.statusCode).toBe(409);
  });
});
