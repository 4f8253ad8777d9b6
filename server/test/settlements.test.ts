/*
 * Checks payments between household members over HTTP: recording, listing and removing them, who
 * may do so, and the balances that result. One app serves all the tests, which stay apart by
 * working in households made for a test or a group. A payment raises the payer's balance and
 * lowers the receiver's by the same number of minor units, so a household's balances add up to
 * zero. Results are read back through the balances, the payment list and the activity table. A
 * property test at the end compares the running totals with a recount.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settlement } from '@duvenna/contract';
import { startTestApp, type TestApp } from './harness.js';
import { auth, balanceByName, bareHome, getBalances, type Home, pay, person } from './support.js';

let t: TestApp;
// A clock that moves on by a millisecond at each reading, so "newest first" never meets two payments
// of the same instant, however fast the machine.
let instant = Date.parse('2026-03-01T10:00:00.000Z');
beforeAll(async () => {
  t = await startTestApp({}, { now: () => new Date((instant += 1)) });
});
afterAll(() => t.close());

/**
 * `rest` is appended as it stands, so a caller that addresses one payment must supply the leading
 * slash, as in `/${second.id}`.
 */
const url = (home: Home, rest = '') => `/api/households/${home.id}/settlements${rest}`;

/**
 * Reads as the household's first person, who must therefore be a current member: someone who has
 * left gets 404. Asserting the status here keeps a problem answer from being taken for a list.
 */
async function list(home: Home): Promise<Settlement[]> {
  const res = await t.app.inject({ method: 'GET', url: url(home), headers: auth(home.people[0]) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Queries the table directly instead of going through an endpoint. Ordering by `seq` puts the
 * latest entry last, which the removal test relies on when it takes `.at(-1)`.
 */
async function feed(home: Home) {
  return t.app.db
    .selectFrom('activity')
    .select(['type', 'actor_member_id', 'actor_name', 'message', 'amount_minor'])
    .where('household_id', '=', home.id)
    .orderBy('seq')
    .execute();
}

describe('recording a payment', () => {
  it('moves both balances, lists the payment and writes the feed entry', async () => {
    const home = await bareHome(t, ['Ana', 'Ben', 'Cleo']);
    const [ana, ben] = home.people;
    // Ben records a payment that Ana made, so the payer and the person recording differ and the
    // feed check below can tell them apart. The amount has one decimal and the note has outer
    // blanks, to show both being normalised.
    const res = await t.app.inject({
      method: 'POST',
      url: url(home),
      headers: auth(ben),
      payload: {
        fromMemberId: ana.memberId,
        toMemberId: ben.memberId,
        amount: '12.5',
        date: '2025-03-14',
        note: '  bank transfer ',
      },
    });
    expect(res.statusCode).toBe(201);
    const saved: Settlement = res.json();
    expect(saved).toEqual({
      id: expect.any(String),
      fromMemberId: ana.memberId,
      toMemberId: ben.memberId,
      amountMinor: 1250,
      settledOn: '2025-03-14',
      note: 'bank transfer',
      version: 1,
    });

    // Ana paid 12.50, so she stands at +1250 and Ben at -1250. The suggestion that follows runs
    // the other way, from Ben to Ana, because that is what would bring both back to zero.
    expect(await balanceByName(home)).toEqual({ Ana: 1250, Ben: -1250, Cleo: 0 });
    expect((await getBalances(home)).suggested).toEqual([
      { from: ben.memberId, to: ana.memberId, amountMinor: 1250 },
    ]);
    expect(await list(home)).toEqual([saved]);
    // The actor is Ben, who sent the request, while the message names payer and receiver in that
    // order.
    expect(await feed(home)).toEqual([
      {
        type: 'SETTLEMENT_ADDED',
        actor_member_id: ben.memberId,
        actor_name: 'Ben',
        message: 'Ana → Ben',
        amount_minor: 1250,
      },
    ]);
  });

  // Surplus zeros are harmless: '12.500' is 1250 and '500.00' yen is 500, since nothing is lost by
  // dropping them. The last row is the upper edge: 9999999999.99 is accepted, and one cent more,
  // 10000000000, is refused in the table of bad amounts further down.
  it.each([
    ['12.5', 'EUR', 1250],
    ['1234.50', 'EUR', 123450],
    ['0.01', 'EUR', 1],
    ['12.500', 'EUR', 1250],
    ['007', 'EUR', 700],
    ['500', 'JPY', 500],
    ['500.00', 'JPY', 500],
    ['9999999999.99', 'EUR', 999999999999],
  ])('takes %s %s as exactly %i minor units', async (amount, currency, minor) => {
    const home = await bareHome(t, ['Ana', 'Ben'], { currency });
    const [ana, ben] = home.people;
    expect((await pay(home.people[0], home.id, ana.memberId, ben.memberId, amount)).amountMinor).toBe(minor);
    expect(await balanceByName(home)).toEqual({ Ana: minor, Ben: -minor });
  });

  it('lists payments latest day first, newest first within a day', async () => {
    const home = await bareHome(t, ['Ana', 'Ben']);
    const [ana, ben] = home.people;
    // Posts directly because this test has to choose the day of a payment, which the calls to
    // `pay` do not pass.
    const post = (amount: string, date: string) =>
      t.app.inject({
        method: 'POST',
        url: url(home),
        headers: auth(ana),
        payload: { fromMemberId: ana.memberId, toMemberId: ben.memberId, amount, date, note: null },
      });
    // These are awaited one after another, so the clock gives them increasing instants. Payments 2
    // and 3 share a day and 3 was recorded later, which gives 300, 200, 100.
    await post('1', '2025-01-10');
    await post('2', '2025-02-01');
    await post('3', '2025-02-01');
    expect((await list(home)).map((s) => s.amountMinor)).toEqual([300, 200, 100]);
  });

  it('counts every one of many payments recorded at the same time', async () => {
    const home = await bareHome(t, ['Ana', 'Ben', 'Cleo']);
    const [ana, ben, cleo] = home.people;
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        pay(home.people[0], home.id, (i % 2 ? ana : cleo).memberId, ben.memberId, `${i + 1}`),
      ),
    );
    const balances = await balanceByName(home);
    // The amounts 1 to 12 add up to 78, or 7800 minor units, all received by Ben. Cleo pays the
    // odd amounts (3600) and Ana the even ones (4200). If two simultaneous requests overwrote each
    // other's balance update, these sums would fall short.
    expect(balances.Ben).toBe(-7800);
    expect(balances.Ana + balances.Cleo).toBe(7800);
  });

  it('takes payments in opposite directions at the same time without one of them failing', async () => {
    const home = await bareHome(t, ['Ana', 'Ben', 'Cleo']);
    const [ana, ben, cleo] = home.people;
    // Holds both directions of the three possible pairs, so simultaneous requests touch the same
    // two balances from opposite sides. In a database that locks rows, taking them in opposite
    // orders could end in a deadlock.
    const pairs = [
      [ana, ben],
      [ben, ana],
      [ben, cleo],
      [cleo, ana],
      [cleo, ben],
      [ana, cleo],
    ] as const;
    await Promise.all(
      Array.from({ length: 30 }, (_, i) => {
        const [from, to] = pairs[i % pairs.length];
        return pay(ana, home.id, from.memberId, to.memberId, '1');
      }),
    );
    // Thirty payments go five times through the six pairs, and in one round a person pays twice
    // and receives twice, so the totals cancel out. Zero balances would also result if nothing had
    // been stored, which is why the list length is checked too.
    expect(await balanceByName(home)).toEqual({ Ana: 0, Ben: 0, Cleo: 0 });
    expect(await list(home)).toHaveLength(30);
  });
});

describe('a payment that does not add up', () => {
  let home: Home;
  let elsewhere: Home;
  // Both households are shared by the whole table of refusals. That works because a refused
  // payment leaves no trace; a row that was accepted by mistake would also upset the rows after
  // it.
  beforeAll(async () => {
    home = await bareHome(t, ['Ana', 'Ben']);
    elsewhere = await bareHome(t, ['Zed']);
  });

  // A function rather than a constant, because `home` is not assigned until `beforeAll` has run,
  // while the table below is built earlier. The row callbacks read `elsewhere` late for the same
  // reason.
  const good = () => ({
    fromMemberId: home.people[0].memberId,
    toMemberId: home.people[1].memberId,
    amount: '10.00',
    date: '2025-03-14',
    note: null as string | null,
  });

  // A row gives a label, a change to the valid body and the expected detail. The two patterns pin
  // down just the field name, for bodies where the amount is missing or of the wrong type. Thirty
  // nines get the general amount message and not the "too large" one. 2025-02-29 is refused
  // because 2025 is not a leap year.
  it.each<[string, (body: ReturnType<typeof good>) => Record<string, unknown>, string | RegExp]>([
    ['the same person twice', (b) => ({ ...b, toMemberId: b.fromMemberId }), 'Pick two different people.'],
    [
      'a member id of no one',
      (b) => ({ ...b, toMemberId: 'nobody' }),
      'Pick the payer and the receiver from the members of this household.',
    ],
    [
      'a member of another household',
      (b) => ({ ...b, fromMemberId: elsewhere.people[0].memberId }),
      'Pick the payer and the receiver from the members of this household.',
    ],
    ['an amount of 0', (b) => ({ ...b, amount: '0' }), 'Enter an amount greater than 0, such as 12.50.'],
    ['a negative amount', (b) => ({ ...b, amount: '-5' }), 'Enter an amount greater than 0, such as 12.50.'],
    [
      'an amount without digits',
      (b) => ({ ...b, amount: 'abc' }),
      'Enter an amount greater than 0, such as 12.50.',
    ],
    ['an empty amount', (b) => ({ ...b, amount: '' }), 'Enter an amount greater than 0, such as 12.50.'],
    [
      'an amount with a comma',
      (b) => ({ ...b, amount: '12,50' }),
      'Enter an amount greater than 0, such as 12.50.',
    ],
    [
      'an amount with an exponent',
      (b) => ({ ...b, amount: '1e3' }),
      'Enter an amount greater than 0, such as 12.50.',
    ],
    [
      'an amount with spaces',
      (b) => ({ ...b, amount: ' 12.50' }),
      'Enter an amount greater than 0, such as 12.50.',
    ],
    ['a fraction of a cent', (b) => ({ ...b, amount: '12.505' }), 'Amounts in EUR have at most 2 decimals.'],
    [
      'an amount too large',
      (b) => ({ ...b, amount: '10000000000' }),
      'That amount is too large for one payment.',
    ],
    [
      'an amount past any safe number',
      (b) => ({ ...b, amount: '9'.repeat(30) }),
      'Enter an amount greater than 0, such as 12.50.',
    ],
    ['the amount as a number', (b) => ({ ...b, amount: 12.5 }), /"amount"/],
    ['no amount', ({ amount: _, ...b }) => b, /"amount"/],
    [
      'a day that does not exist',
      (b) => ({ ...b, date: '2025-02-29' }),
      'Enter the date of the payment as a real day, YYYY-MM-DD.',
    ],
    [
      'a thirteenth month',
      (b) => ({ ...b, date: '2025-13-01' }),
      'Enter the date of the payment as a real day, YYYY-MM-DD.',
    ],
    [
      'a date in another form',
      (b) => ({ ...b, date: '14.03.2025' }),
      'Enter the date of the payment as a real day, YYYY-MM-DD.',
    ],
    [
      'a note of 301 characters',
      (b) => ({ ...b, note: 'x'.repeat(301) }),
      'Keep the note to 300 characters.',
    ],
  ])('refuses %s and changes nothing', async (_name, change, detail) => {
    const res = await t.app.inject({
      method: 'POST',
      url: url(home),
      headers: auth(home.people[0]),
      payload: change(good()),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(detail);
    // The status alone would not show that a request stopped before writing, so balances, list and
    // feed are each checked for leftovers.
    expect(await balanceByName(home)).toEqual({ Ana: 0, Ben: 0 });
    expect(await list(home)).toEqual([]);
    expect(await feed(home)).toEqual([]);
  });

  // The counterpart of '500.00' being accepted for JPY above: there the decimals are zeros, while
  // here half a yen would be lost.
  it('refuses decimals in a currency that has none', async () => {
    const yen = await bareHome(t, ['Aki', 'Ren'], { currency: 'JPY' });
    const res = await t.app.inject({
      method: 'POST',
      url: url(yen),
      headers: auth(yen.people[0]),
      payload: {
        fromMemberId: yen.people[0].memberId,
        toMemberId: yen.people[1].memberId,
        amount: '500.5',
        date: '2025-03-14',
        note: null,
      },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe('Amounts in JPY have no decimals.');
  });

  // 300 letters 'é' take 600 bytes in UTF-8, so this row would fail if the limit counted bytes. An
  // undefined note is left out when the body is turned into JSON, which makes it the case of a
  // missing field.
  it.each([
    ['a note of 300 characters, kept', 'é'.repeat(300), 'é'.repeat(300)],
    ['a note of blanks, kept as none', '   ', null],
    ['no note field, kept as none', undefined, null],
  ])('takes %s', async (_name, note, stored) => {
    const other = await bareHome(t, ['Ana', 'Ben']);
    // The date is a real leap day, the accepted counterpart of the refused 2025-02-29.
    const res = await t.app.inject({
      method: 'POST',
      url: url(other),
      headers: auth(other.people[0]),
      payload: {
        fromMemberId: other.people[0].memberId,
        toMemberId: other.people[1].memberId,
        amount: '1',
        date: '2024-02-29',
        note,
      },
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().note).toBe(stored);
  });
});

describe('removing a payment', () => {
  it('puts the balances back to before it and writes the feed entry', async () => {
    const home = await bareHome(t, ['Ana', 'Ben', 'Cleo']);
    const [ana, ben, cleo] = home.people;
    await pay(home.people[0], home.id, ana.memberId, ben.memberId, '30');
    // Taken between the two payments and compared as a whole later, so the suggestions must return
    // to their earlier state as well as the balances.
    const before = await getBalances(home);
    const second = await pay(home.people[0], home.id, cleo.memberId, ana.memberId, '7.25');
    // Ana paid 30.00 and received 7.25, so 3000 - 725 = 2275.
    expect(await balanceByName(home)).toEqual({ Ana: 2275, Ben: -3000, Cleo: 725 });

    // Ana recorded this payment and Cleo removes it, so removal is not reserved for the person who
    // recorded it.
    const res = await t.app.inject({
      method: 'DELETE',
      url: url(home, `/${second.id}`),
      headers: auth(cleo),
    });
    expect(res.statusCode).toBe(204);
    expect(await getBalances(home)).toEqual(before);
    expect((await list(home)).map((s) => s.amountMinor)).toEqual([3000]);
    expect((await feed(home)).at(-1)).toEqual({
      type: 'SETTLEMENT_DELETED',
      actor_member_id: cleo.memberId,
      actor_name: 'Cleo',
      message: 'Cleo → Ana',
      amount_minor: 725,
    });

    // Removing the same payment again must answer 404 and leave the balances alone; reversing it a
    // second time would move Ana to 3725 and Cleo to -725.
    const again = await t.app.inject({
      method: 'DELETE',
      url: url(home, `/${second.id}`),
      headers: auth(cleo),
    });
    expect(again.statusCode).toBe(404);
    expect(await getBalances(home)).toEqual(before);
  });

  it('puts a payment back only once when it is removed twice at the same time', async () => {
    const home = await bareHome(t, ['Ana', 'Ben']);
    const [ana, ben] = home.people;
    // This payment stays, so the expected end state is not zero. After the second payment Ana
    // stands at 300 - 1000 = -700; one reversal brings her to 300, while a double one would give
    // 1300.
    await pay(home.people[0], home.id, ana.memberId, ben.memberId, '3');
    const payment = await pay(home.people[0], home.id, ben.memberId, ana.memberId, '10');
    const answers = await Promise.all(
      [ana, ben, ana].map((who) =>
        t.app.inject({ method: 'DELETE', url: url(home, `/${payment.id}`), headers: auth(who) }),
      ),
    );
    // Which of the three requests wins is left open, so the status codes are sorted before they
    // are compared.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([204, 404, 404]);
    expect(await balanceByName(home)).toEqual({ Ana: 300, Ben: -300 });
    expect((await feed(home)).filter((e) => e.type === 'SETTLEMENT_DELETED')).toHaveLength(1);
  });

  it("does not reach another household's payment through this household's address", async () => {
    const home = await bareHome(t, ['Ana', 'Ben']);
    const theirs = await bareHome(t, ['Xia', 'Yul']);
    // The payment id is real and the caller is a member of the household in the address. The one
    // thing that does not fit is that the payment belongs to the other household, so the removal
    // has to match on both ids.
    const payment = await pay(
      theirs.people[0],
      theirs.id,
      theirs.people[0].memberId,
      theirs.people[1].memberId,
      '5',
    );
    const res = await t.app.inject({
      method: 'DELETE',
      url: url(home, `/${payment.id}`),
      headers: auth(home.people[0]),
    });
    expect(res.statusCode).toBe(404);
    expect(await list(theirs)).toHaveLength(1);
    expect(await balanceByName(theirs)).toEqual({ Xia: 500, Yul: -500 });
  });
});

describe('payments with former members', () => {
  it('settles up with someone who left, who is listed only while off zero', async () => {
    // Cleo has already left but remains in `home.people`, so her member id can still be used in
    // payments.
    const home = await bareHome(t, ['Ana', 'Ben', 'Cleo'], { former: ['Cleo'] });
    const [ana, ben, cleo] = home.people;
    expect(await balanceByName(home)).toEqual({ Ana: 0, Ben: 0 });

    // A former member may still be payer or receiver. Cleo's 40.00 puts her at +4000, and being
    // off zero brings her back into the balances.
    const owed = await pay(home.people[0], home.id, cleo.memberId, ana.memberId, '40');
    expect(await balanceByName(home)).toEqual({ Ana: -4000, Ben: 0, Cleo: 4000 });
    expect((await getBalances(home)).suggested).toEqual([
      { from: ana.memberId, to: cleo.memberId, amountMinor: 4000 },
    ]);

    // Paying the 40.00 back returns Cleo to zero and she drops out of the balances again. The
    // earlier payment must stay in the list all the same.
    await pay(ben, home.id, ana.memberId, cleo.memberId, '40');
    expect(await balanceByName(home)).toEqual({ Ana: 0, Ben: 0 });
    expect((await getBalances(home)).suggested).toEqual([]);
    expect((await list(home)).map((s) => s.id)).toContain(owed.id);
  });
});

describe('who may see and record payments', () => {
  it.each([
    ['GET', '/balances'],
    ['GET', '/settlements'],
    ['POST', '/settlements'],
    ['DELETE', '/settlements/some-id'],
  ] as const)('%s …%s answers a stranger 404 and a signed-out caller 401', async (method, path) => {
    const home = await bareHome(t, ['Ana', 'Ben']);
    const payment = await pay(home.people[0], home.id, home.people[0].memberId, home.people[1].memberId, '1');
    const stranger = await person(t, 'Stranger');
    // The real payment id is put in for the DELETE row, so its 404 comes from who is asking and
    // not from an unknown payment. The other paths do not contain the placeholder and stay as they
    // are.
    const target = `/api/households/${home.id}${path.replace('some-id', payment.id)}`;
    // The POST body is a valid one, so a refusal cannot be blamed on its content.
    const payload =
      method === 'POST'
        ? {
            fromMemberId: home.people[0].memberId,
            toMemberId: home.people[1].memberId,
            amount: '1',
            date: '2025-03-14',
            note: null,
          }
        : undefined;

    const strangers = await t.app.inject({ method, url: target, headers: auth(stranger), payload });
    // A stranger gets 404 and not 403, and the sentence covers both a missing household and a
    // missing membership, so the answer does not reveal whether the household exists.
    expect(strangers.statusCode).toBe(404);
    expect(strangers.json().detail).toBe('This household does not exist, or you are not a member of it.');
    expect((await t.app.inject({ method, url: target, payload })).statusCode).toBe(401);

    // A former member is a stranger to the household's data now, however their balance stands.
    const gone = await bareHome(t, ['Ana', 'Ben'], { former: ['Ben'] });
    const formerTarget = target.replace(home.id, gone.id);
    expect(
      (await t.app.inject({ method, url: formerTarget, headers: auth(gone.people[1]), payload })).statusCode,
    ).toBe(404);

    // Confirms that the refused calls had no effect: the DELETE did not remove the payment and the
    // POST did not add a second one.
    expect(await list(home)).toHaveLength(1);
    expect(await balanceByName(home)).toEqual({ Ana: 100, Ben: -100 });
  });
});

describe('the running totals', () => {
  it('always equal a full recount of the payments, after any sequence of recording and removing', async () => {
    // Generates up to 25 steps per run, for 15 runs. `from` and `to` are indexes 0 to 3 into the
    // four people, and `pick` is an arbitrary natural number that is fitted to the payments
    // present when the step is reached.
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof(
            fc.record({
              kind: fc.constant('pay' as const),
              from: fc.nat(3),
              to: fc.nat(3),
              cents: fc.integer({ min: 1, max: 100_000 }),
            }),
            fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }),
          ),
          { maxLength: 25 },
        ),
        async (steps) => {
          // A fresh household for each run keeps one sequence, or a shrunk retry of it, from
          // building on another's payments. Dev has left, so payments with a former member are
          // part of the mix.
          const home = await bareHome(t, ['Ana', 'Ben', 'Cleo', 'Dev'], { former: ['Dev'] });
          // The test's own model of which payments should exist, updated alongside the requests.
          const kept: Settlement[] = [];
          for (const step of steps) {
            if (step.kind === 'pay') {
              // The service refuses a payment to oneself, so such a step is skipped rather than
              // sent.
              if (step.from === step.to) continue;
              // Turns whole cents into the decimal text the service takes: 5 becomes '0.05' and
              // 100000 becomes '1000.00'.
              const amount = (step.cents / 100).toFixed(2);
              kept.push(
                await pay(
                  home.people[0],
                  home.id,
                  home.people[step.from].memberId,
                  home.people[step.to].memberId,
                  amount,
                ),
              );
            } else if (kept.length > 0) {
              // The remainder keeps the index within the list: a pick of 7 with three payments
              // kept selects index 1. `splice` also takes the payment out of the model, so it is
              // not removed twice. With nothing kept, a remove step does nothing.
              const [gone] = kept.splice(step.pick % kept.length, 1);
              const res = await t.app.inject({
                method: 'DELETE',
                url: url(home, `/${gone.id}`),
                headers: auth(home.people[1]),
              });
              expect(res.statusCode).toBe(204);
            }
          }
          // Starts everyone at zero, Dev included, and then applies the listed payments with the
          // same signs as the service: plus for the payer, minus for the receiver.
          const recount: Record<string, number> = Object.fromEntries(home.people.map((p) => [p.memberId, 0]));
          for (const s of await list(home)) {
            recount[s.fromMemberId] += s.amountMinor;
            recount[s.toMemberId] -= s.amountMinor;
          }
          const { balances } = await getBalances(home);
          // The balances leave out a former member who stands at zero. Filling in zeros first
          // gives both objects the same keys, so Dev's absence does not count as a difference.
          const shown = Object.fromEntries(home.people.map((p) => [p.memberId, 0]));
          for (const b of balances) shown[b.memberId] = b.balanceMinor;
          expect(shown).toEqual(recount);
          expect(balances.reduce((sum, b) => sum + b.balanceMinor, 0)).toBe(0);
          // The recount is built from the service's own list, so a payment missing from both list
          // and totals would go unnoticed there. Comparing ids with the model closes that gap;
          // they are sorted because the two hold them in different orders.
          expect((await list(home)).map((s) => s.id).sort()).toEqual(kept.map((s) => s.id).sort());
        },
      ),
      { numRuns: 15 },
    );
  });
});
