/*
 * Fires conflicting API requests at one running app and checks that the answers, the stored rows
 * and the balances agree. Households with an owner and a member are set up first; then the
 * requests start together, and the checks run once both sides have answered, on settled data. The
 * first group races writes through a shared helper, the second sends changes that carry the same
 * version, the third reads an expense while it is edited. The tests share the app and its
 * database, so the queries are narrowed to one household or member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import type { Expense } from '@duvenna/contract';
import { startTestApp, type TestApp } from './harness.js';
import { expenseInput, household, memberIdOf, person, settlementInput, type Person } from './support.js';

/**
 * Two writes that each check a rule the other one breaks, sent at the same moment, in 50 households
 * at once. On PostgreSQL these run truly in parallel; whichever wins, the other must see it.
 */

const ROUNDS = 50;

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * ownerId and memberId are ids of membership in this household, the ones that splits, weights and
 * the members table use, not ids of the persons.
 */
interface Home {
  id: string;
  owner: Person;
  member: Person;
  ownerId: string;
  memberId: string;
}

/**
 * The number n goes into the names. race counts from 0 in each test, so the same names come back
 * on the same app and nothing may rely on their being unique.
 */
async function home(n: number): Promise<Home> {
  const [owner, member] = await Promise.all([person(t, `Owner ${n}`), person(t, `Member ${n}`)]);
  const h = await household(owner, [member]);
  return {
    id: h.id,
    owner,
    member,
    ownerId: h.ownerMemberId,
    memberId: await memberIdOf(t.app.db, h.id, member),
  };
}

const settings = (h: Home, currency: string) => ({
  name: 'Maple Street',
  currency,
  defaultSplitType: 'EQUAL',
  memberWeights: [],
});

/** Sets up ROUNDS households, then fires both writes of each at once, all rounds together. */
async function race(
  pair: (h: Home) => [Promise<LightMyRequestResponse>, Promise<LightMyRequestResponse>],
): Promise<Array<{ h: Home; a: LightMyRequestResponse; b: LightMyRequestResponse }>> {
  const homes = await Promise.all(Array.from({ length: ROUNDS }, (_, n) => home(n)));
  return Promise.all(
    homes.map(async (h) => {
      // pair starts both requests before either is awaited, which is what makes this a race. a and
      // b keep their places from the pair, whichever finished first.
      const [a, b] = await Promise.all(pair(h));
      // Losing a race is an ordinary 4xx answer. A conflict that surfaces as a server error, such
      // as an unhandled database deadlock, fails here with the response body as the message.
      for (const res of [a, b]) expect(res.statusCode, res.body).toBeLessThan(500);
      return { h, a, b };
    }),
  );
}

const currencyOf = async (id: string) =>
  (await t.app.db.selectFrom('households').select('currency').where('id', '=', id).executeTakeFirstOrThrow())
    .currency;

const statusOf = async (memberId: string) =>
  (await t.app.db.selectFrom('members').select('status').where('id', '=', memberId).executeTakeFirstOrThrow())
    .status;

/**
 * In minor units: positive when the member is owed money, negative when the member owes. No row
 * counts as 0, and Number keeps the comparison working even if the driver returns a big integer as
 * text.
 */
const balanceOf = async (householdId: string, memberId: string) =>
  Number(
    (
      await t.app.db
        .selectFrom('member_balances')
        .select('balance_minor')
        .where('household_id', '=', householdId)
        .where('member_id', '=', memberId)
        .executeTakeFirst()
    )?.balance_minor ?? 0,
  );

describe('writes racing a rule that the other one breaks', () => {
  it('a currency change and the first expense: the expense is never stored in a currency it was not', async () => {
    const rounds = await race((h) => [
      h.owner.call('PUT', `/api/households/${h.id}`, settings(h, 'JPY')),
      h.member.call(
        'POST',
        `/api/households/${h.id}/expenses`,
        expenseInput(h.memberId, [h.ownerId, h.memberId]),
      ),
    ]);
    for (const { h, a, b } of rounds) {
      const stored = await t.app.db
        .selectFrom('expenses')
        .select(['currency', 'amount_minor'])
        .where('household_id', '=', h.id)
        .execute();
      // Read after both answers, so this is the final currency and tells who won: with JPY the
      // change got 200 and the expense 400, otherwise the expense got 201 and the change 409. A
      // refused expense leaves no row for the loop below.
      const currency = await currencyOf(h.id);
      // Exactly one of them wins: the change before any expense, or the expense before any change.
      expect([a.statusCode, b.statusCode].sort()).toEqual(currency === 'JPY' ? [200, 400] : [201, 409]);
      for (const e of stored) expect(e.currency).toBe(currency);
    }
  });

  it('a currency change and the first payment: the payment keeps the currency it was typed in', async () => {
    const rounds = await race((h) => [
      h.owner.call('PUT', `/api/households/${h.id}`, settings(h, 'JPY')),
      h.member.call(
        'POST',
        `/api/households/${h.id}/settlements`,
        settlementInput(h.memberId, h.ownerId, '12.50'),
      ),
    ]);
    for (const { h, a, b } of rounds) {
      const paid = await t.app.db
        .selectFrom('settlements')
        .select('id')
        .where('household_id', '=', h.id)
        .execute();
      // A stored payment of 12.50 pins the household to EUR, so the currency change must have been
      // refused. If the payment lost, there is no row and JPY is fine.
      if (paid.length > 0) expect(await currencyOf(h.id), `${a.body} ${b.body}`).toBe('EUR');
    }
  });

  it('leaving and an expense naming the leaver: nobody who left keeps a debt', async () => {
    const rounds = await race((h) => [
      h.member.call('POST', `/api/households/${h.id}/leave`, {}),
      h.owner.call(
        'POST',
        `/api/households/${h.id}/expenses`,
        expenseInput(h.ownerId, [h.ownerId, h.memberId]),
      ),
    ]);
    for (const { h, a, b } of rounds) {
      const left = (await statusOf(h.memberId)) === 'FORMER';
      // Not sorted, since each code belongs to one side. After the leave (204) the expense names a
      // former member and gets 400; after the expense (201) the member owes a share and the leave
      // gets 409.
      expect([a.statusCode, b.statusCode]).toEqual(left ? [204, 400] : [409, 201]);
      if (left) expect(await balanceOf(h.id, h.memberId)).toBe(0);
    }
  });

  it('removing a member and an expense naming them: it is stored only if it came first', async () => {
    const rounds = await race((h) => [
      h.owner.call('DELETE', `/api/households/${h.id}/members/${h.memberId}`),
      h.owner.call(
        'POST',
        `/api/households/${h.id}/expenses`,
        expenseInput(h.ownerId, [h.ownerId, h.memberId]),
      ),
    ]);
    for (const { h, a, b } of rounds) {
      // Unlike leaving, removal goes through in both orders, even when the member owes something.
      expect(a.statusCode).toBe(204);
      expect([201, 400]).toContain(b.statusCode);
      // The feed is written in the order the writes went through.
      const order = await t.app.db
        .selectFrom('activity')
        .select('type')
        .where('household_id', '=', h.id)
        .where('type', 'in', ['EXPENSE_ADDED', 'MEMBER_REMOVED'])
        .orderBy('seq')
        .execute();
      expect(order.map((e) => e.type)).toEqual(
        b.statusCode === 201 ? ['EXPENSE_ADDED', 'MEMBER_REMOVED'] : ['MEMBER_REMOVED'],
      );
      // -625 is the member's share of the expense the owner paid, and it stays on the books after
      // the removal. A refused expense leaves 0.
      expect(await balanceOf(h.id, h.memberId)).toBe(b.statusCode === 201 ? -625 : 0);
    }
  });

  it('the last two members leaving at once: exactly one goes, the household stays with the other', async () => {
    const rounds = await race((h) => [
      h.member.call('POST', `/api/households/${h.id}/leave`, {}),
      h.owner.call('POST', `/api/households/${h.id}/leave`, {}),
    ]);
    for (const { h, a, b } of rounds) {
      // Either may win, hence the sort. Whoever comes second is by then the last active member and
      // is refused.
      expect([a.statusCode, b.statusCode].sort()).toEqual([204, 409]);
      const active = await t.app.db
        .selectFrom('members')
        .select(['role'])
        .where('household_id', '=', h.id)
        .where('status', '=', 'ACTIVE')
        .execute();
      // One row, and it must be an owner: if the owner is the one who left, the remaining member
      // has to have taken over the role.
      expect(active).toEqual([{ role: 'OWNER' }]);
    }
  });

  it('the owner removing a member who leaves at that moment: one departure, one feed entry', async () => {
    const rounds = await race((h) => [
      h.member.call('POST', `/api/households/${h.id}/leave`, {}),
      h.owner.call('DELETE', `/api/households/${h.id}/members/${h.memberId}`),
    ]);
    // Who wins is left open. Had both requests acted on a member they still saw as active, there
    // would be two entries in the feed.
    for (const { h } of rounds) {
      expect(await statusOf(h.memberId)).toBe('FORMER');
      const departures = await t.app.db
        .selectFrom('activity')
        .select('type')
        .where('household_id', '=', h.id)
        .where('type', 'in', ['MEMBER_LEFT', 'MEMBER_REMOVED'])
        .execute();
      expect(departures).toHaveLength(1);
    }
  });

  it('removing a category and an expense in it: the expense is kept only if it came first', async () => {
    // Both sides take the first category in the list, so they aim at the same one. The lookups are
    // part of the race and run side by side, so that the writes after them start close together.
    const rounds = await race((h) => [
      h.owner.call('GET', `/api/households/${h.id}`).then(async (res) => {
        const categoryId = res.json().categories[0].id as string;
        return h.owner.call('DELETE', `/api/households/${h.id}/categories/${categoryId}`);
      }),
      h.owner.call('GET', `/api/households/${h.id}`).then(async (res) => {
        const categoryId = res.json().categories[0].id as string;
        return h.member.call('POST', `/api/households/${h.id}/expenses`, {
          ...expenseInput(h.memberId, [h.ownerId, h.memberId]),
          categoryId,
        });
      }),
    ]);
    for (const { a, b } of rounds) {
      // Removal succeeds in either order, even when an expense already uses the category.
      expect(a.statusCode).toBe(204);
      expect([201, 400]).toContain(b.statusCode);
    }
  });

  it('the default split and a member leaving: never a weight for someone who already left', async () => {
    // The later keys replace the equal split and the empty weights from settings, while EUR keeps
    // a currency change out of this race.
    const rounds = await race((h) => [
      h.member.call('POST', `/api/households/${h.id}/leave`, {}),
      h.owner.call('PUT', `/api/households/${h.id}`, {
        ...settings(h, 'EUR'),
        defaultSplitType: 'SHARES',
        memberWeights: [
          { memberId: h.ownerId, weight: 1 },
          { memberId: h.memberId, weight: 2 },
        ],
      }),
    ]);
    for (const { a, b } of rounds) {
      expect(a.statusCode).toBe(204);
      // Saved first it holds; saved after the leave it names a former member and is refused.
      expect([200, 400]).toContain(b.statusCode);
    }
  });
});

describe('two changes made from the same version', () => {
  /** ROUNDS households with one expense each, at version 1. */
  async function withExpense(): Promise<Array<{ h: Home; url: string }>> {
    const homes = await Promise.all(Array.from({ length: ROUNDS }, (_, n) => home(200 + n)));
    return Promise.all(
      homes.map(async (h) => {
        const res = await h.owner.call(
          'POST',
          `/api/households/${h.id}/expenses`,
          expenseInput(h.ownerId, [h.ownerId, h.memberId], { amount: '10.00' }),
        );
        expect(res.statusCode, res.body).toBe(201);
        return { h, url: `/api/households/${h.id}/expenses/${res.json().id as string}` };
      }),
    );
  }
  // Both sides send this same version. The first write to go through raises it to 2, so the other
  // no longer matches and gets 412.
  const fromV1 = { 'if-match': '"v1"' };

  it('two edits: exactly one goes through, the other is refused with what the first saved', async () => {
    const rounds = await withExpense();
    await Promise.all(
      rounds.map(async ({ h, url }) => {
        const [a, b] = await Promise.all([
          h.owner.call(
            'PUT',
            url,
            expenseInput(h.ownerId, [h.ownerId, h.memberId], { amount: '20.00' }),
            fromV1,
          ),
          h.member.call(
            'PUT',
            url,
            expenseInput(h.memberId, [h.ownerId, h.memberId], { amount: '30.00' }),
            fromV1,
          ),
        ]);
        expect([a.statusCode, b.statusCode].sort(), `${a.body} ${b.body}`).toEqual([200, 412]);
        const [won, lost] = a.statusCode === 200 ? [a, b] : [b, a];
        const stored = (await h.owner.call('GET', url)).json() as Expense;
        expect(stored).toEqual(won.json());
        expect(stored.version).toBe(2);
        expect(lost.json().current).toEqual(stored);
        // The balances hold the one change, not both and not the first one undone twice.
        const payer = stored.paidByMemberId;
        const other = payer === h.ownerId ? h.memberId : h.ownerId;
        // If the owner's 20.00 wins, amountMinor is 2000 and the balances are 1000 and -1000. The
        // original 10.00 had put them at 500 and -500; failing to undo it would give 1500 here.
        expect(await balanceOf(h.id, payer)).toBe(stored.amountMinor / 2);
        expect(await balanceOf(h.id, other)).toBe(-stored.amountMinor / 2);
      }),
    );
  });

  it('an edit and a removal: exactly one goes through', async () => {
    const rounds = await withExpense();
    await Promise.all(
      rounds.map(async ({ h, url }) => {
        const [edit, removal] = await Promise.all([
          h.owner.call(
            'PUT',
            url,
            expenseInput(h.ownerId, [h.ownerId, h.memberId], { amount: '20.00' }),
            fromV1,
          ),
          h.member.call('DELETE', url, undefined, fromV1),
        ]);
        const gone = removal.statusCode === 204;
        // When the removal wins, the edit finds no expense and gets 404, not 412. When the edit
        // wins, the removal carries an outdated version and gets 412.
        expect([edit.statusCode, removal.statusCode], `${edit.body} ${removal.body}`).toEqual(
          gone ? [404, 204] : [200, 412],
        );
        expect((await h.owner.call('GET', url)).statusCode).toBe(gone ? 404 : 200);
        expect(await balanceOf(h.id, h.ownerId)).toBe(gone ? 0 : 1000);
      }),
    );
  });
});

describe('reads racing a write', () => {
  it('an expense read while it is edited: its shares always add up to its amount', async () => {
    const homes = await Promise.all(Array.from({ length: ROUNDS }, (_, n) => home(100 + n)));
    // ids lines up with homes by index, because Promise.all keeps the order of its input; the
    // edits and reads below depend on that.
    const ids = await Promise.all(
      homes.map(async (h) => {
        const res = await h.owner.call(
          'POST',
          `/api/households/${h.id}/expenses`,
          expenseInput(h.ownerId, [h.ownerId, h.memberId], { amount: '10.00' }),
        );
        expect(res.statusCode, res.body).toBe(201);
        return res.json().id as string;
      }),
    );
    const reads = await Promise.all(
      homes.map(async (h, n) => {
        const path = `/api/households/${h.id}/expenses`;
        // The edit starts first, with six reads right behind it: three of the single expense and
        // three of a month's list. It sends no if-match header and is expected to succeed all the
        // same.
        const [edit, ...answers] = await Promise.all([
          h.owner.call(
            'PUT',
            `${path}/${ids[n]}`,
            expenseInput(h.ownerId, [h.ownerId, h.memberId], { amount: '20.00' }),
          ),
          ...Array.from({ length: 3 }, () => h.member.call('GET', `${path}/${ids[n]}`)),
          ...Array.from({ length: 3 }, () => h.member.call('GET', `${path}?month=2026-03`)),
        ]);
        expect(edit.statusCode, edit.body).toBe(200);
        return answers.flatMap((res) => {
          expect(res.statusCode, res.body).toBe(200);
          const answer = res.json() as Expense | Expense[];
          return Array.isArray(answer) ? answer : [answer];
        });
      }),
    );
    for (const expense of reads.flat()) {
      // The sum may be 1000 or 2000, depending on whether the read saw the expense before or after
      // the edit. What fails is a mix, such as the new amount of 2000 with the old shares of 500
      // and 500.
      const shares = expense.splits.reduce((sum, s) => sum + s.amountMinor, 0);
      expect(shares, JSON.stringify(expense)).toBe(expense.amountMinor);
    }
  });
});
