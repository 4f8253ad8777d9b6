/*
 * Stores members' bank and PayPal details through the household route and checks how they are
 * tidied, shown, refused and cleared. One household serves all the tests and its state carries
 * over: the first test saves Ben's details, the refusals check that they survive, and the last one
 * deletes his account. The order therefore matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './harness.js';
import { home, type Home } from './support.js';

describe('payment details', () => {
  let t: TestApp;
  let h: Home;
  const url = () => `/api/households/${h.id}/payment-details`;
  // Reads the household as the given member, so a test can tell what each person gets to see.
  const membersAs = async (who: number) =>
    (await h.people[who].call('GET', `/api/households/${h.id}`)).json().members as Array<{
      id: string;
      payment: unknown;
    }>;

  beforeAll(async () => {
    t = await startTestApp();
    h = await home(t, ['Ana Weber', 'Ben Ortiz', 'Cleo Hart']);
  });
  afterAll(() => t.close());

  // Outer spaces go, while the inner spacing and lower case of the IBAN stay. The PayPal link is
  // cut down to the name at its end.
  it('are kept as typed on the member and shown to the household', async () => {
    const res = await h.people[1].call('PUT', url(), {
      iban: '  de89 3704 0044 0532 0130 00 ',
      holder: ' Ben Ortiz ',
      paypalMe: 'https://paypal.me/BenOrtiz',
    });
    expect(res.statusCode, res.body).toBe(200);
    const expected = { iban: 'de89 3704 0044 0532 0130 00', holder: 'Ben Ortiz', paypalMe: 'BenOrtiz' };
    for (const who of [0, 1, 2]) {
      const members = await membersAs(who);
      expect(members.find((m) => m.id === h.memberIds[1])?.payment).toEqual(expected);
      // Someone who has entered nothing has null in place of the whole object.
      expect(members.find((m) => m.id === h.memberIds[0])?.payment).toBeNull();
    }
  });

  // Ben sends the refused input while his valid details are stored, so a partial write would show.
  // The first case differs from his IBAN just in its check digits, the second is one character
  // short of the 22 he saved, and the 71-letter holder is one past the limit. A holder of one
  // space counts as missing.
  it.each([
    [{ iban: 'DE88 3704 0044 0532 0130 00', holder: 'A', paypalMe: null }, /check digits do not match/],
    [
      { iban: 'DE89 3704 0044 0532 0130 0', holder: 'A', paypalMe: null },
      /has 21 characters, which is not right for DE/,
    ],
    [{ iban: 'QQ89 3704 0044 0532 0130 00', holder: 'A', paypalMe: null }, /first two letters/],
    [{ iban: 'not an iban', holder: 'A', paypalMe: null }, /two letters and two digits/],
    [{ iban: 'DE89370400440532013000', holder: ' ', paypalMe: null }, /holder's name with the IBAN/],
    [{ iban: null, holder: 'Ana', paypalMe: null }, /IBAN with the account holder's name/],
    [{ iban: 'DE89370400440532013000', holder: 'A'.repeat(71), paypalMe: null }, /to 70 characters/],
    [{ iban: null, holder: null, paypalMe: 'ana weber' }, /PayPal\.me name/],
    [{ iban: null, holder: null, paypalMe: 'https://evil.example/ana' }, /PayPal\.me name/],
  ])('refuse %j with a sentence and keep what was there', async (input, sentence) => {
    const before = await membersAs(0);
    const res = await h.people[1].call('PUT', url(), input);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(sentence);
    expect(await membersAs(0)).toEqual(before);
  });

  // A PayPal name alone is enough, with IBAN and holder both null. Once all three are null, the
  // member shows null again, not an object of nulls.
  it('go when all are null, and when the account is deleted', async () => {
    await h.people[2].call('PUT', url(), { iban: null, holder: null, paypalMe: 'cleo' });
    expect((await membersAs(0)).find((m) => m.id === h.memberIds[2])?.payment).toEqual({
      iban: null,
      holder: null,
      paypalMe: 'cleo',
    });
    expect(
      (await h.people[2].call('PUT', url(), { iban: null, holder: null, paypalMe: null })).statusCode,
    ).toBe(200);
    expect((await membersAs(0)).find((m) => m.id === h.memberIds[2])?.payment).toBeNull();

    expect((await h.people[1].call('DELETE', '/api/me')).statusCode).toBe(204);
    // Read from the table, since the row outlives the account: the payment columns are emptied,
    // but the name stays.
    const row = await t.app.db
      .selectFrom('members')
      .select(['iban', 'iban_holder', 'paypal_me', 'name'])
      .where('id', '=', h.memberIds[1])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ iban: null, iban_holder: null, paypal_me: null, name: 'Ben Ortiz' });
  });
});
