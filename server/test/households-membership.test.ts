/*
 * Checks over HTTP what happens to a household's people and data when a member leaves, is removed
 * or looks at the feed, when the household is deleted, and when its categories change. The tests
 * share one app, its database and a clock that moves when tick() is called, while people and
 * households are made anew in each test. A typical test acts through the API and then compares the
 * answer, the activity feed and, where the API hides rows, the tables themselves. Refusals are
 * checked by reading the state before and after and expecting no difference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { memberBalances } from '../src/balances/totals.js';
import { startTestApp, type TestApp } from './harness.js';
import { household, memberIdOf, pay, person, spend } from './support.js';

let t: TestApp;
/**
 * The app gets a function that reads this variable, so giving it a new value changes the app's
 * time at its next look.
 */
let clock = new Date('2026-03-01T10:00:00.000Z');
beforeAll(async () => {
  t = await startTestApp({}, { now: () => clock });
});
afterAll(() => t.close());

/** Moves the clock on, so entries made next are strictly later than what came before. */
const tick = () => {
  // Assigns a new Date instead of changing the old one, so a time the app was handed earlier keeps
  // its value.
  clock = new Date(clock.getTime() + 1000);
};

/**
 * Sorted by seq, so at(-1) in the tests is the newest entry even when several were made at the
 * same clock time.
 */
const entries = (householdId: string) =>
  t.app.db
    .selectFrom('activity')
    .select(['type', 'actor_member_id', 'actor_name', 'message'])
    .where('household_id', '=', householdId)
    .orderBy('seq')
    .execute();

/** Rows any table still holds for the household, by table; empty when it is gone for good. */
async function rowsLeft(householdId: string): Promise<Record<string, number>> {
  const left: Record<string, number> = {};
  // These tables are queried by their household_id column. A new table with household data has to
  // be added here, or the delete tests will not notice rows left in it.
  for (const table of ['members', 'categories', 'activity', 'member_balances', 'expenses', 'settlements']) {
    // The table name goes in as an identifier through sql.table, because a bound parameter can
    // stand for a value but not for a name. The household id is bound as a value.
    const rows = await sql`select 1 from ${sql.table(table)} where household_id = ${householdId}`.execute(
      t.app.db,
    );
    // Empty tables get no entry, so comparing with {} proves that none of the tables holds a row.
    if (rows.rows.length > 0) left[table] = rows.rows.length;
  }
  return left;
}

/**
 * executeTakeFirst gives undefined when no row matches, so that is the sign of a deleted
 * household.
 */
const householdExists = async (id: string) =>
  (await t.app.db.selectFrom('households').select('id').where('id', '=', id).executeTakeFirst()) !==
  undefined;

describe('leaving', () => {
  it('needs a zero balance', async () => {
    const ana = await person(t, 'Ana');
    const bob = await person(t, 'Bob');
    const home = await household(ana, [bob]);
    const bobId = await memberIdOf(t.app.db, home.id, bob);
    // 25.00 paid by Ana and split between two leaves Bob owing 12.50, so his first try to leave
    // has to fail.
    await spend(ana, home.id, home.ownerMemberId, [home.ownerMemberId, bobId], { amount: '25.00' });
    const res = await bob.call('POST', `/api/households/${home.id}/leave`, {});
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toBe('You need a zero balance to leave this household.');
    // A refused leave must not have cut off his access.
    expect((await bob.call('GET', `/api/households/${home.id}`)).statusCode).toBe(200);

    // Exactly his share: -12.50 + 12.50 = 0, which is what lets the same request through on the
    // next line.
    await pay(bob, home.id, bobId, home.ownerMemberId, '12.50');
    expect((await bob.call('POST', `/api/households/${home.id}/leave`, {})).statusCode).toBe(204);
    // For someone who has left, the household answers as if it did not exist: 404, not 403.
    expect((await bob.call('GET', `/api/households/${home.id}`)).statusCode).toBe(404);
    expect(await bob.call('GET', '/api/households').then((r) => r.json())).toEqual([]);
    const seen = (await ana.call('GET', `/api/households/${home.id}`)).json();
    // A former member keeps the same id and position, so old expenses and payments can still show
    // who took part.
    expect(seen.members[1]).toMatchObject({
      id: bobId,
      name: 'Bob',
      status: 'FORMER',
      role: 'MEMBER',
      position: 1,
    });
    // On leaving, the actor is the member who left and the message is empty. A removal differs:
    // there the actor is the one who removed, and the message holds the other's name.
    expect((await entries(home.id)).at(-1)).toEqual({
      type: 'MEMBER_LEFT',
      actor_member_id: bobId,
      actor_name: 'Bob',
      message: '',
    });
  });

  it('passes ownership to the longest-standing active member when the owner leaves', async () => {
    const ana = await person(t, 'Ana');
    const bob = await person(t, 'Bob');
    const cleo = await person(t, 'Cleo');
    const dan = await person(t, 'Dan');
    // Starts with Ana alone, so that the others can join one by one below with a tick before each.
    // Equal joining times would leave no clear longest-standing member.
    const home = await household(ana, []);
    for (const who of [bob, cleo, dan]) {
      tick();
      await who.call('POST', `/api/invites/${home.code}/join`, {});
    }
    // Bob leaves and comes back, so Cleo has been here longest without a break.
    tick();
    await bob.call('POST', `/api/households/${home.id}/leave`, {});
    tick();
    // Coming back gives Bob a later start than Cleo and Dan, though he keeps his old place in the
    // member list.
    await bob.call('POST', `/api/invites/${home.code}/join`, {});

    expect((await ana.call('POST', `/api/households/${home.id}/leave`, {})).statusCode).toBe(204);
    const seen = (await cleo.call('GET', `/api/households/${home.id}`)).json();
    expect(seen.myRole).toBe('OWNER');
    // Bob appears once and still second, so joining again revived his membership instead of adding
    // another. Picking the new owner by list position would wrongly choose him over Cleo.
    expect(
      seen.members.map((m: { name: string; role: string; status: string }) => [m.name, m.role, m.status]),
    ).toEqual([
      ['Ana', 'MEMBER', 'FORMER'],
      ['Bob', 'MEMBER', 'ACTIVE'],
      ['Cleo', 'OWNER', 'ACTIVE'],
      ['Dan', 'MEMBER', 'ACTIVE'],
    ]);
  });

  it("refuses the last active member, keeping everything; the owner's delete still removes it all", async () => {
    const ana = await person(t, 'Ana');
    const bob = await person(t, 'Bob');
    const home = await household(ana, [bob]);
    const bobId = await memberIdOf(t.app.db, home.id, bob);
    await spend(ana, home.id, home.ownerMemberId, [home.ownerMemberId, bobId], { amount: '25.00' });
    // Settles Bob's 12.50, so both balances are zero. The refusal below can then come from Ana
    // being the last member and not from a debt.
    await pay(bob, home.id, bobId, home.ownerMemberId, '12.50');
    await ana.call('DELETE', `/api/households/${home.id}/members/${bobId}`);
    // Row counts by table, taken after Bob's removal so that they include its feed entry.
    const before = await rowsLeft(home.id);

    const refused = await ana.call('POST', `/api/households/${home.id}/leave`, {});
    expect(refused.statusCode).toBe(409);
    expect(refused.json().detail).toBe('You are the last member: delete the household instead.');
    // A refused leave must neither delete rows nor add any, such as a feed entry.
    expect(await rowsLeft(home.id)).toEqual(before);
    expect((await ana.call('GET', `/api/households/${home.id}`)).json().myRole).toBe('OWNER');

    expect((await ana.call('DELETE', `/api/households/${home.id}`)).statusCode).toBe(204);
    expect(await householdExists(home.id)).toBe(false);
    // Former members' rows have to go too, along with the expense and the payment made above.
    expect(await rowsLeft(home.id)).toEqual({});
    // The invite code dies with the household, so an old link leads nowhere.
    expect((await bob.call('GET', `/api/invites/${home.code}`)).statusCode).toBe(404);
  });
});

describe('removing a member', () => {
  it('turns them former without a zero balance; their balance stays', async () => {
    const ana = await person(t, 'Ana Lopez');
    const bob = await person(t, 'Bob');
    const home = await household(ana, [bob]);
    const bobId = await memberIdOf(t.app.db, home.id, bob);
    // 16.00 split in two is 8.00 each, so Ana is owed 800 minor units and Bob owes 800.
    await spend(ana, home.id, home.ownerMemberId, [home.ownerMemberId, bobId], { amount: '16.00' });

    const res = await ana.call('DELETE', `/api/households/${home.id}/members/${bobId}`);
    expect(res.statusCode).toBe(204);
    expect((await bob.call('GET', `/api/households/${home.id}`)).statusCode).toBe(404);
    const members = (await ana.call('GET', `/api/households/${home.id}`)).json().members;
    expect(members[1]).toMatchObject({ id: bobId, status: 'FORMER' });
    // memberCount leaves out former members, while Ana's balance still includes what Bob owes her.
    expect((await ana.call('GET', '/api/households')).json()[0]).toMatchObject({
      memberCount: 1,
      myBalanceMinor: 800,
    });
    // Read from the database because Bob can no longer ask for his own balance through the API.
    expect((await memberBalances(t.app.db, home.id))[bobId]).toBe(-800);
    // The removed person's name is in the message, since the actor fields are taken by Ana.
    expect((await entries(home.id)).at(-1)).toMatchObject({
      type: 'MEMBER_REMOVED',
      actor_member_id: home.ownerMemberId,
      actor_name: 'Ana Lopez',
      message: 'Bob',
    });
    // The debt can still be settled after the removal.
    await pay(ana, home.id, bobId, home.ownerMemberId, '8.00');
    // Ana recorded the payment on Bob's behalf, from him to her: 800 - 800 = 0. A former member
    // must therefore stay valid as a party to a payment.
    expect((await ana.call('GET', '/api/households')).json()[0].myBalanceMinor).toBe(0);
  });

  // The targets are functions because member ids do not exist until the test body has made the
  // household. The three cases tell apart not found (404), a request that makes no sense (400) and
  // a conflict with the present state (409).
  it.each([
    ['an unknown member', () => 'nobody', 404],
    ['the owner themself', (ids: Record<string, string>) => ids.ana, 400],
    ['someone already gone', (ids: Record<string, string>) => ids.cleo, 409],
  ])('refuses %s and changes nothing', async (_case, target, status) => {
    const ana = await person(t, 'Ana');
    const bob = await person(t, 'Bob');
    const cleo = await person(t, 'Cleo');
    const home = await household(ana, [bob, cleo]);
    const ids = {
      ana: home.ownerMemberId,
      bob: await memberIdOf(t.app.db, home.id, bob),
      cleo: await memberIdOf(t.app.db, home.id, cleo),
    };
    // Makes Cleo a former member, which the third case needs. The other two cases are not affected
    // by it.
    await cleo.call('POST', `/api/households/${home.id}/leave`, {});
    // The feed is part of the snapshot, so a refusal that still wrote an entry would fail the
    // test.
    const before = [(await ana.call('GET', `/api/households/${home.id}`)).json(), await entries(home.id)];
    const res = await ana.call('DELETE', `/api/households/${home.id}/members/${target(ids)}`);
    expect(res.statusCode).toBe(status);
    // The refusal should read as a sentence, so its text has to end with a full stop.
    expect(res.json().detail).toMatch(/\.$/);
    expect([(await ana.call('GET', `/api/households/${home.id}`)).json(), await entries(home.id)]).toEqual(
      before,
    );
  });
});

describe('deleting a household', () => {
  it('removes it with everything in it, for everyone', async () => {
    const ana = await person(t, 'Ana');
    const bob = await person(t, 'Bob');
    const home = await household(ana, [bob]);
    const bobId = await memberIdOf(t.app.db, home.id, bob);
    // This expense and the payment after it put rows in the expense, settlement and balance
    // tables, so the check for leftovers has something to find if the delete misses one.
    await spend(bob, home.id, bobId, [home.ownerMemberId, bobId]);
    await pay(ana, home.id, home.ownerMemberId, bobId, '2.00');
    const res = await ana.call('DELETE', `/api/households/${home.id}`);
    expect(res.statusCode).toBe(204);
    expect(await householdExists(home.id)).toBe(false);
    expect(await rowsLeft(home.id)).toEqual({});
    // Goes through both people, since the one who did not delete it must lose the household as
    // well.
    for (const who of [ana, bob]) {
      expect((await who.call('GET', `/api/households/${home.id}`)).statusCode).toBe(404);
      expect((await who.call('GET', '/api/households')).json()).toEqual([]);
    }
  });
});

describe('seen and unread', () => {
  it('counts what others did since the member last looked', async () => {
    const ana = await person(t, 'Ana');
    const bob = await person(t, 'Bob');
    const cleo = await person(t, 'Cleo');
    const dan = await person(t, 'Dan');
    const home = await household(ana);
    // Reads the first household in the person's list, which works because the people here belong
    // to just this one.
    const unread = async (who = ana) => (await who.call('GET', '/api/households')).json()[0].unread;
    // The entry for creating the household is Ana's own, so it does not count for her.
    expect(await unread()).toBe(0);

    tick();
    await bob.call('POST', `/api/invites/${home.code}/join`, {});
    tick();
    await cleo.call('POST', `/api/invites/${home.code}/join`, {});
    expect(await unread()).toBe(2);
    // Bob's count starts when he joins: his own join does not count and Cleo's does, which makes
    // 1.
    expect(await unread(bob)).toBe(1);

    tick();
    expect((await ana.call('POST', `/api/households/${home.id}/seen`, {})).statusCode).toBe(204);
    expect(await unread()).toBe(0);
    // Being seen is kept per member, so Ana's look leaves Bob's count alone.
    expect(await unread(bob)).toBe(1);

    // Ana's own doing is never new to her.
    tick();
    await ana.call(
      'DELETE',
      `/api/households/${home.id}/members/${await memberIdOf(t.app.db, home.id, cleo)}`,
    );
    tick();
    await dan.call('POST', `/api/invites/${home.code}/join`, {});
    // Since Ana last looked there are two entries, her removal of Cleo and Dan's join. Hers is
    // left out, so 1 remains.
    expect(await unread()).toBe(1);
    // Bob has not looked yet: Cleo's join, her removal by Ana and Dan's join make 3.
    expect(await unread(bob)).toBe(3);
  });
});

describe('categories', () => {
  it('adds, renames and archives; an archived one is no longer listed but stays for old expenses', async () => {
    const ana = await person(t, 'Ana');
    const home = await household(ana);
    const url = `/api/households/${home.id}/categories`;
    const listed = async () =>
      (await ana.call('GET', `/api/households/${home.id}`)).json().categories as {
        id: string;
        name: string;
        icon: string;
      }[];
    // The starter categories, kept so that the new ones can be shown to come after them.
    const starters = await listed();

    const added = await ana.call('POST', url, { name: '  Pets ', icon: ' 🐈 ' });
    expect(added.statusCode).toBe(201);
    const pets = added.json();
    expect(pets).toEqual({ id: expect.any(String), name: 'Pets', icon: '🐈', version: 1 });
    // An empty icon is allowed and gets the label emoji. Leaving the field out is refused, as the
    // table of refusals below shows.
    const tagged = (await ana.call('POST', url, { name: 'Garden', icon: '' })).json();
    expect(tagged.icon).toBe('🏷️');
    expect(await listed()).toEqual([...starters, pets, tagged]);

    const renamed = await ana.call('PUT', `${url}/${pets.id}`, { name: 'Cat', icon: '🐱' });
    expect(renamed.statusCode).toBe(200);
    // The rename raises the version from 1 to 2 and keeps the id, so expenses that point to the
    // category still do.
    expect((await listed()).find((c) => c.id === pets.id)).toEqual({
      id: pets.id,
      name: 'Cat',
      icon: '🐱',
      version: 2,
    });

    expect((await ana.call('DELETE', `${url}/${pets.id}`)).statusCode).toBe(204);
    expect((await listed()).map((c) => c.id)).not.toContain(pets.id);
    // Reads the table directly, because the API no longer lists an archived category.
    const kept = await t.app.db
      .selectFrom('categories')
      .selectAll()
      .where('id', '=', pets.id)
      .executeTakeFirst();
    expect(kept).toMatchObject({ name: 'Cat', archived: 1 });
    // Once archived, a category can be neither renamed nor archived again: both answer 404.
    expect((await ana.call('PUT', `${url}/${pets.id}`, { name: 'Dog', icon: '🐶' })).statusCode).toBe(404);
    expect((await ana.call('DELETE', `${url}/${pets.id}`)).statusCode).toBe(404);
  });

  // 101 characters is one over the limit. The icon cases cover a letter, two emoji in a row and a
  // missing field, where the answer names the field.
  it.each([
    [{ name: ' ', icon: '🐈' }, 'Give the category a name.'],
    [{ name: 'c'.repeat(101), icon: '🐈' }, 'at most 100 characters'],
    [{ name: 'Pets', icon: 'P' }, 'Pick one emoji'],
    [{ name: 'Pets', icon: '🐈🐕' }, 'Pick one emoji'],
    [{ name: 'Pets' }, 'icon'],
  ])('refuses %j', async (body, detail) => {
    const ana = await person(t, 'Ana');
    const home = await household(ana);
    const before = (await ana.call('GET', `/api/households/${home.id}`)).json();
    const res = await ana.call('POST', `/api/households/${home.id}/categories`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain(detail);
    expect((await ana.call('GET', `/api/households/${home.id}`)).json()).toEqual(before);
  });

  // These look like one character but are made of several code points: a family joined by
  // zero-width joiners, a flag of two regional letters, a keycap, and a plate with a variation
  // selector. Counting code points would refuse them.
  it.each(['👨‍👩‍👧', '🇵🇭', '1️⃣', '🍽️'])('takes %s as one emoji', async (icon) => {
    const ana = await person(t, 'Ana');
    const home = await household(ana);
    expect(
      (await ana.call('POST', `/api/households/${home.id}/categories`, { name: 'X', icon })).statusCode,
    ).toBe(201);
  });

  it("does not touch another household's category through this household's address", async () => {
    // Ana owns both households, so the 404s below cannot come from a lack of access. They come
    // from the category not belonging to the household in the path.
    const ana = await person(t, 'Ana');
    const mine = await household(ana, [], 'Mine');
    const other = await household(ana, [], 'Other');
    const foreign = (await ana.call('GET', `/api/households/${other.id}`)).json().categories[0];
    const url = `/api/households/${mine.id}/categories/${foreign.id}`;
    expect((await ana.call('PUT', url, { name: 'Mine now', icon: '🐈' })).statusCode).toBe(404);
    expect((await ana.call('DELETE', url)).statusCode).toBe(404);
    expect((await ana.call('GET', `/api/households/${other.id}`)).json().categories[0]).toEqual(foreign);
  });
});
