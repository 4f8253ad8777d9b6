/*
 * Checks over HTTP how a household is created, listed and set up: its starter categories, the
 * cleaning of names, the default split and the rule that fixes the home currency. One app serves
 * the whole file, and most tests make people and households of their own. The settings tests are
 * the exception: they share one household and must run in the order written, because the refusals
 * expect it untouched, the saves change it, and the currency test needs it to have no expense
 * until it adds one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './harness.js';
import { household, pay, person, type Person, spend } from './support.js';
import { hasExpenses } from '../src/households/households.js';

/**
 * The refusal text shared by the two currency tests, one for an expense and one for a payment.
 */
const PINNED = 'The home currency can only change before the first expense or payment.';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

describe('creating a household', () => {
  it('makes the creator its owner, with starter categories and a first feed entry', async () => {
    const ana = await person(t, 'Ana Lopez');
    const res = await ana.call('POST', '/api/households', { name: '  Maple Street Home ', currency: 'EUR' });
    expect(res.statusCode).toBe(201);
    const created = res.json();
    // toMatchObject ignores extra fields but not extra array items, so this also proves that the
    // creator is the sole member.
    expect(created).toMatchObject({
      name: 'Maple Street Home',
      currency: 'EUR',
      myRole: 'OWNER',
      defaultSplitType: 'EQUAL',
      members: [
        { name: 'Ana Lopez', me: true, status: 'ACTIVE', role: 'OWNER', position: 0, defaultWeight: 0 },
      ],
    });
    // The code has at least 22 URL-safe characters. At 6 bits each that is 132 bits, enough room
    // for 16 random bytes, so a code cannot be found by trying.
    expect(created.inviteUrl).toMatch(/^http:\/\/duvenna\.test\/join\/[A-Za-z0-9_-]{22,}$/);
    // Checks that these names are present, whatever their order and whatever other starter
    // categories there are.
    expect(created.categories.map((c: { name: string }) => c.name)).toEqual(
      expect.arrayContaining(['Groceries', 'Rent', 'Utilities', 'Eating out']),
    );
    for (const category of created.categories) expect(category.icon).toMatch(/\p{Extended_Pictographic}/u);

    const entries = await t.app.db
      .selectFrom('activity')
      .selectAll()
      .where('household_id', '=', created.id)
      .execute();
    // An array of one, so creating must write exactly one feed entry.
    expect(entries).toMatchObject([
      { type: 'HOUSEHOLD_CREATED', actor_member_id: created.members[0].id, actor_name: 'Ana Lopez' },
    ]);

    const again = await ana.call('GET', `/api/households/${created.id}`);
    expect(again.statusCode).toBe(200);
    // The answer to the create has the same content as a later read, so an app can use it without
    // asking again.
    expect(again.json()).toEqual(created);

    // Named in the language the creator's app speaks, else the account's choice.
    const names = async (headers: Record<string, string>) =>
      (await ana.call('POST', '/api/households', { name: 'Other', currency: 'EUR' }, headers))
        .json()
        .categories.map((c: { name: string }) => c.name);
    // A tag with a region, de-DE, has to find the German names.
    expect(await names({ 'accept-language': 'de-DE' })).toEqual(
      expect.arrayContaining(['Lebensmittel', 'Miete', 'Nebenkosten', 'Auswärts essen']),
    );
    expect(await names({ 'accept-language': 'fr' })).toEqual(expect.arrayContaining(['Courses', 'Loyer']));
    await ana.call('PUT', '/api/me', { locale: 'es' });
    // No Accept-Language header this time, so the locale just saved on the account decides.
    expect(await names({})).toEqual(expect.arrayContaining(['Supermercado', 'Alquiler']));
  });

  // The first four cases are well-formed but break a rule and get a message written for people.
  // The last two have a wrong type or a missing field, and there the answer has to name the field.
  it.each([
    [{ name: '   ', currency: 'EUR' }, 'Give the household a name.'],
    [{ name: 'x'.repeat(101), currency: 'EUR' }, 'at most 100 characters'],
    [{ name: 'Home', currency: 'XYZ' }, 'not a currency we know'],
    [{ name: 'Home', currency: '' }, 'not a currency we know'],
    [{ name: 'Home', currency: 12 }, 'currency'],
    [{ name: 'Home' }, 'currency'],
  ])('refuses %j and creates nothing', async (body, detail) => {
    const bob = await person(t, 'Bob');
    const res = await bob.call('POST', '/api/households', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain(detail);
    // Bob is new in each case, so an empty list proves that nothing was created.
    const list = await bob.call('GET', '/api/households');
    expect(list.json()).toEqual([]);
  });

  it('takes a name of exactly 100 characters, counting emoji as one each', async () => {
    const bob = await person(t, 'Bob');
    // This emoji takes two UTF-16 units, so the string's length is 200. The limit must not be
    // checked with length, or this name would be refused.
    const res = await bob.call('POST', '/api/households', { name: '🏠'.repeat(100), currency: 'JPY' });
    expect(res.statusCode).toBe(201);
  });
});

describe('names', () => {
  it('lose direction overrides, zero-width characters and line breaks, for people, households and categories', async () => {
    // Registers by a raw request, so that the unclean name reaches the server just as it is
    // written here.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'names@example.com', password: 'correct horse', name: ' Ana\u202E\u200B\r\nLopez ' },
    });
    // The override and the zero-width space vanish, while the line break between the words turns
    // into one space. Dropping the break as well would give AnaLopez.
    expect(res.json().user.name).toBe('Ana Lopez');
    const auth = { authorization: `Bearer ${res.json().token as string}` };
    const created = await t.app.inject({
      method: 'POST',
      url: '/api/households',
      headers: auth,
      payload: { name: 'Maple\u2066 Street\u2069\n', currency: 'EUR' },
    });
    // The trailing line break leaves no space at the end, so trimming has to come after the breaks
    // are replaced.
    expect(created.json().name).toBe('Maple Street');
    const category = await t.app.inject({
      method: 'POST',
      url: `/api/households/${created.json().id as string}/categories`,
      headers: auth,
      payload: { name: '\uFEFFPets\u200F', icon: '🐈' },
    });
    expect(category.json().name).toBe('Pets');
    const onlyInvisible = await t.app.inject({
      method: 'POST',
      url: '/api/households',
      headers: auth,
      payload: { name: '\u202E\u200B', currency: 'EUR' },
    });
    // Nothing is left once the invisible characters are gone. The check for an empty name
    // therefore has to look at the cleaned name, not at what was sent.
    expect(onlyInvisible.statusCode).toBe(400);
    expect(onlyInvisible.json().detail).toBe('Give the household a name.');
  });
});

describe('the households list', () => {
  it('shows each household with its people, currency, balance and nothing unread yet', async () => {
    const ana = await person(t, 'Ana');
    const bob = await person(t, 'Bob');
    const solo = await household(ana, [], 'Solo flat');
    const shared = await household(ana, [bob], 'Shared house');
    const res = await ana.call('GET', '/api/households');
    expect(res.statusCode).toBe(200);
    // Ana has one unread entry in the shared house, Bob's join. Making the households was her own
    // doing and does not count.
    expect(res.json()).toEqual([
      { id: solo.id, name: 'Solo flat', memberCount: 1, currency: 'EUR', myBalanceMinor: 0, unread: 0 },
      { id: shared.id, name: 'Shared house', memberCount: 2, currency: 'EUR', myBalanceMinor: 0, unread: 1 },
    ]);
    // Bob joined after the household was made: only entries after that are new to him, and his own are not.
    expect((await bob.call('GET', '/api/households')).json()).toEqual([
      { id: shared.id, name: 'Shared house', memberCount: 2, currency: 'EUR', myBalanceMinor: 0, unread: 0 },
    ]);
  });
});

describe('the household settings', () => {
  let ana: Person;
  let bob: Person;
  let cleo: Person;
  // Read once in beforeAll and not refreshed, so use it for ids. current() gives the present
  // state.
  let home: { id: string; members: { id: string; me: boolean; status: string }[] };
  let ids: { ana: string; bob: string; cleo: string };

  beforeAll(async () => {
    ana = await person(t, 'Ana');
    bob = await person(t, 'Bob');
    cleo = await person(t, 'Cleo');
    const { id } = await household(ana, [bob, cleo]);
    home = (await ana.call('GET', `/api/households/${id}`)).json();
    // Relies on members being listed in the order they joined: Ana, Bob, Cleo.
    const [a, b, c] = home.members.map((m) => m.id);
    ids = { ana: a, bob: b, cleo: c };
  });

  // Sends a full and valid settings form, with the given fields laid over it. The spread comes
  // last so that a case can name just what it changes. Fields left out are not kept from the last
  // save but go back to these defaults.
  const put = (body: object) =>
    ana.call('PUT', `/api/households/${home.id}`, {
      name: 'Maple Street',
      currency: 'EUR',
      defaultSplitType: 'EQUAL',
      memberWeights: [],
      ...body,
    });

  // The bodies are functions because ids is filled in beforeAll, after this table is built.
  // Percentages are in hundredths, so 10000 is 100%: 5000 + 4999 = 9999 falls short by the
  // smallest step. The negative case adds up correctly, 10100 - 100 = 10000, so the sum rule
  // cannot be what refuses it.
  it.each<[string, (i: typeof ids) => object, string]>([
    ['an empty name', () => ({ name: ' ' }), 'Give the household a name.'],
    ['a name over 100 characters', () => ({ name: 'n'.repeat(101) }), 'at most 100 characters'],
    ['an unknown currency', () => ({ currency: 'EURO' }), 'not a currency we know'],
    ['an unknown split type', () => ({ defaultSplitType: 'EXACT' }), 'EQUAL, PERCENT or SHARES'],
    [
      'percentages short of 100 %',
      (i) => ({
        defaultSplitType: 'PERCENT',
        memberWeights: [
          { memberId: i.ana, weight: 5000 },
          { memberId: i.bob, weight: 4999 },
        ],
      }),
      'add up to 100%',
    ],
    [
      'a negative weight',
      (i) => ({
        defaultSplitType: 'PERCENT',
        memberWeights: [
          { memberId: i.ana, weight: 10100 },
          { memberId: i.bob, weight: -100 },
        ],
      }),
      'cannot be negative',
    ],
    [
      'shares all at zero',
      (i) => ({ defaultSplitType: 'SHARES', memberWeights: [{ memberId: i.ana, weight: 0 }] }),
      'at least one person a share',
    ],
    [
      'a fractional share',
      (i) => ({ defaultSplitType: 'SHARES', memberWeights: [{ memberId: i.ana, weight: 1.5 }] }),
      'integer',
    ],
    [
      'a weight sent as text',
      (i) => ({ defaultSplitType: 'SHARES', memberWeights: [{ memberId: i.ana, weight: '2' }] }),
      'integer',
    ],
    [
      'someone who is not a member',
      () => ({ defaultSplitType: 'SHARES', memberWeights: [{ memberId: 'nobody', weight: 1 }] }),
      'not an active member',
    ],
    [
      'the same member twice',
      (i) => ({
        defaultSplitType: 'SHARES',
        memberWeights: [
          { memberId: i.ana, weight: 1 },
          { memberId: i.ana, weight: 1 },
        ],
      }),
      'same member twice',
    ],
  ])('refuses %s and changes nothing', async (_case, body, detail) => {
    const before = (await ana.call('GET', `/api/households/${home.id}`)).json();
    const res = await put(body(ids));
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain(detail);
    // The whole household is compared, so a refused form must not save even its valid fields.
    expect((await ana.call('GET', `/api/households/${home.id}`)).json()).toEqual(before);
  });

  it('saves a percentage split, giving 0 to an active member the form did not list', async () => {
    // 3334 + 6666 = 10000, so the sum is right without Cleo. The currency may still change here,
    // as no expense or payment exists yet.
    const res = await put({
      name: ' Maple Street Flat ',
      currency: 'CHF',
      defaultSplitType: 'PERCENT',
      memberWeights: [
        { memberId: ids.ana, weight: 3334 },
        { memberId: ids.bob, weight: 6666 },
      ],
    });
    expect(res.statusCode).toBe(200);
    const saved = res.json();
    expect(saved).toMatchObject({ name: 'Maple Street Flat', currency: 'CHF', defaultSplitType: 'PERCENT' });
    // In member order: Ana, Bob, and Cleo with 0.
    expect(saved.members.map((m: { defaultWeight: number }) => m.defaultWeight)).toEqual([3334, 6666, 0]);
  });

  it('saves shares where some are 0', async () => {
    // A share of 0 is fine as long as someone has more. This form names no currency, so put() also
    // moves the household from CHF back to EUR.
    const res = await put({
      defaultSplitType: 'SHARES',
      memberWeights: [
        { memberId: ids.ana, weight: 0 },
        { memberId: ids.bob, weight: 2 },
        { memberId: ids.cleo, weight: 1 },
      ],
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().members.map((m: { defaultWeight: number }) => m.defaultWeight)).toEqual([0, 2, 1]);
  });

  it('keeps the home currency once the household has an expense', async () => {
    // Holds because the settings tests above recorded no expense. A test that adds one must come
    // after this.
    expect(await hasExpenses(t.app.db, home.id)).toBe(false);
    const { currency, currencyFixed } = await current();
    expect(currencyFixed).toBe(false);
    // Uses the currency the household has now, whatever the tests before left it at.
    await spend(ana, home.id, ids.ana, [ids.ana, ids.bob], { currency });
    expect(await hasExpenses(t.app.db, home.id)).toBe(true);
    // The household says so itself, so the app can hold its picker instead of offering a refusal.
    expect((await current()).currencyFixed).toBe(true);
    const refused = await put({ currency: 'USD' });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().detail).toBe(PINNED);
    expect((await current()).currency).toBe(currency);
    // Sending the same currency again must pass, because the form carries the currency even when
    // just the name changes.
    const same = await put({ name: 'Still Maple', currency });
    expect(same.statusCode).toBe(200);
  });

  it('keeps the home currency once a payment is recorded, even with no expense', async () => {
    // A payment's amount is in minor units of the home currency: 12.50 EUR must not become 1250 JPY.
    const dan = await person(t, 'Dan');
    const eve = await person(t, 'Eve');
    const flat = await household(dan, [eve]);
    // Eve joined second, so she is at index 1.
    const eveId = (await dan.call('GET', `/api/households/${flat.id}`)).json().members[1].id;
    await pay(eve, flat.id, eveId, flat.ownerMemberId, '12.50');
    // There is no expense here, so the flag has to take payments into account too.
    expect((await dan.call('GET', `/api/households/${flat.id}`)).json().currencyFixed).toBe(true);
    const res = await dan.call('PUT', `/api/households/${flat.id}`, {
      name: 'Flat',
      currency: 'JPY',
      defaultSplitType: 'EQUAL',
      memberWeights: [],
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toBe(PINNED);
  });

  // The household as Ana sees it now. Tests above may use it although it is declared last, since
  // they run after the describe body has finished.
  const current = async () => (await ana.call('GET', `/api/households/${home.id}`)).json();
});
