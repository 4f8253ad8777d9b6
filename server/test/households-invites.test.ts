/*
 * Exercises the ways into a household: the invite link and its previews, replacing the link,
 * invitations by e-mail, and the limits on trying codes. Most tests share one app with its
 * database and outbox, so they make their own people and measure the outbox against its earlier
 * length instead of expecting it to be empty. The preview for people who aren't signed in runs on
 * a second app with a small allowance, so using that up can't disturb the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './harness.js';
import { codeOf, household, memberIdOf, person } from './support.js';

/**
 * One sentence for unknown, malformed and replaced codes, so a signed-in person can't tell from
 * the answer which of these it was.
 */
const NO_LONGER_VALID = 'This invite link is no longer valid. Ask for a new one.';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * Ordered by `seq`, so index 1 is reliably what followed the household's creation.
 */
const entries = (householdId: string) =>
  t.app.db
    .selectFrom('activity')
    .select(['type', 'actor_member_id', 'actor_name', 'message'])
    .where('household_id', '=', householdId)
    .orderBy('seq')
    .execute();

describe('joining by invite', () => {
  it('previews the household, joins it once, and a second join changes nothing', async () => {
    const ana = await person(t, 'Ana');
    const bob = await person(t, 'Bob');
    const home = await household(ana, [], 'Maple Street');

    const preview = await bob.call('GET', `/api/invites/${home.code}`);
    expect(preview.statusCode).toBe(200);
    // An exact match: an extra field, such as the members' names, would fail here.
    expect(preview.json()).toEqual({
      name: 'Maple Street',
      memberCount: 1,
      currency: 'EUR',
      alreadyMember: false,
      householdId: home.id,
    });

    const joined = await bob.call('POST', `/api/invites/${home.code}/join`, {});
    expect(joined.statusCode).toBe(200);
    const seen = joined.json();
    expect(seen.id).toBe(home.id);
    expect(seen.myRole).toBe('MEMBER');
    expect(seen.members).toMatchObject([
      { name: 'Ana', me: false, role: 'OWNER', status: 'ACTIVE', position: 0 },
      { name: 'Bob', me: true, role: 'MEMBER', status: 'ACTIVE', position: 1, defaultWeight: 0 },
    ]);

    // Without any body at all, as some clients send a bodiless POST.
    const twice = await bob.call('POST', `/api/invites/${home.code}/join`);
    expect(twice.statusCode).toBe(200);
    // The whole answer is compared, so a second join that changed a role, position or weight would
    // show.
    expect(twice.json()).toEqual(seen);
    // Still two entries, so the repeated join wrote no second MEMBER_JOINED.
    expect((await entries(home.id)).map((e) => e.type)).toEqual(['HOUSEHOLD_CREATED', 'MEMBER_JOINED']);
    expect((await entries(home.id))[1]).toMatchObject({
      actor_member_id: seen.members[1].id,
      actor_name: 'Bob',
    });

    expect((await bob.call('GET', `/api/invites/${home.code}`)).json()).toMatchObject({
      memberCount: 2,
      alreadyMember: true,
      householdId: home.id,
    });
  });

  it('takes a former member back on their old row, colour and past', async () => {
    const ana = await person(t, 'Ana');
    const bob = await person(t, 'Bob');
    const cleo = await person(t, 'Cleo');
    const home = await household(ana, [bob, cleo]);
    const bobMember = await memberIdOf(t.app.db, home.id, bob);
    expect((await bob.call('POST', `/api/households/${home.id}/leave`, {})).statusCode).toBe(204);
    // The preview treats a former member as someone who can join again.
    expect((await bob.call('GET', `/api/invites/${home.code}`)).json().alreadyMember).toBe(false);

    const back = await bob.call('POST', `/api/invites/${home.code}/join`, {});
    expect(back.statusCode).toBe(200);
    // The same id and position 1 show that the old row was taken up again. A new row would have
    // another id and come after Cleo, at 3.
    expect(back.json().members).toMatchObject([
      { name: 'Ana', status: 'ACTIVE', position: 0 },
      { id: bobMember, name: 'Bob', me: true, status: 'ACTIVE', role: 'MEMBER', position: 1 },
      { name: 'Cleo', status: 'ACTIVE', position: 2 },
    ]);
    expect(back.json().members).toHaveLength(3);
  });

  it('gives a newcomer a slot nobody ever had, even after someone left', async () => {
    const ana = await person(t, 'Ana');
    const bob = await person(t, 'Bob');
    const dan = await person(t, 'Dan');
    const home = await household(ana, [bob]);
    await ana.call(
      'DELETE',
      `/api/households/${home.id}/members/${await memberIdOf(t.app.db, home.id, bob)}`,
    );
    const res = await dan.call('POST', `/api/invites/${home.code}/join`, {});
    // Bob's row stays and keeps position 1, so Dan must get 2. Counting the active members instead
    // would give 1, since Ana alone is left, and collide with Bob.
    expect(res.json().members.map((m: { name: string; position: number }) => [m.name, m.position])).toEqual([
      ['Ana', 0],
      ['Bob', 1],
      ['Dan', 2],
    ]);
  });

  it('lets two people join at the same moment without sharing a colour', async () => {
    const ana = await person(t, 'Ana');
    const home = await household(ana);
    const people = await Promise.all(['Bob', 'Cleo', 'Dan', 'Eve'].map((name) => person(t, name)));
    // The four requests start together, before any answer is awaited. If two joins could read the
    // same highest position before either wrote its own, they would end up sharing a slot.
    const answers = await Promise.all(
      people.map((p) => p.call('POST', `/api/invites/${home.code}/join`, {})),
    );
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    const members = (await ana.call('GET', `/api/households/${home.id}`)).json().members;
    // The order in which the joins land isn't fixed, so positions are sorted first. The default
    // sort compares as text, which is enough for the single digits 0 to 4.
    expect(members.map((m: { position: number }) => m.position).sort()).toEqual([0, 1, 2, 3, 4]);
  });

  it.each([
    ['an unknown code', 'A'.repeat(24)],
    ['a code of the wrong shape', 'not a code!'],
    ['a code longer than any we make', 'A'.repeat(99)],
  ])('refuses %s with the same sentence, for preview and join', async (_case, code) => {
    const bob = await person(t, 'Bob');
    // Preview and join must refuse alike. Encoding keeps a code with spaces in one path segment,
    // so it reaches the route as a code.
    for (const [method, url] of [
      ['GET', `/api/invites/${encodeURIComponent(code)}`],
      ['POST', `/api/invites/${encodeURIComponent(code)}/join`],
    ] as const) {
      const res = await bob.call(method, url, method === 'POST' ? {} : undefined);
      expect(res.statusCode).toBe(404);
      expect(res.json().detail).toBe(NO_LONGER_VALID);
    }
  });

  it('needs a signed-in user', async () => {
    const ana = await person(t, 'Ana');
    const home = await household(ana);
    // Sent with `inject` directly, because a person's `call` would add a token.
    const res = await t.app.inject({ method: 'GET', url: `/api/invites/${home.code}` });
    expect(res.statusCode).toBe(401);
  });
});

describe('a new invite link', () => {
  it('replaces the code, so the old link stops working', async () => {
    const ana = await person(t, 'Ana');
    const bob = await person(t, 'Bob');
    const home = await household(ana);
    const res = await ana.call('POST', `/api/households/${home.id}/invite/regenerate`, {});
    expect(res.statusCode).toBe(200);
    const fresh = codeOf(res.json().inviteUrl);
    expect(fresh).not.toBe(home.code);
    // The alphabet needs no escaping in a URL, and 22 characters at up to 6 bits each leave room
    // for 132 bits.
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{22,}$/);

    // Both requests with the old code run before Bob uses the fresh one, so he is still an
    // outsider when they are refused.
    for (const res of [
      await bob.call('GET', `/api/invites/${home.code}`),
      await bob.call('POST', `/api/invites/${home.code}/join`, {}),
    ]) {
      expect(res.statusCode).toBe(404);
      expect(res.json().detail).toBe(NO_LONGER_VALID);
    }
    expect((await bob.call('POST', `/api/invites/${fresh}/join`, {})).statusCode).toBe(200);
  });
});

describe('inviting by e-mail', () => {
  it('sends a message with the household name and its link', async () => {
    const ana = await person(t, 'Ana');
    const bob = await person(t, 'Bob');
    const home = await household(ana, [bob], 'Maple Street');
    // Other tests write to the same outbox, so the new message is counted from here.
    const before = (await t.outbox()).length;
    // Any member may invite, not just the owner.
    const res = await bob.call('POST', `/api/households/${home.id}/invite/email`, {
      email: ' cleo@example.org ',
    });
    expect(res.statusCode).toBe(204);
    const mails = await t.outbox();
    expect(mails).toHaveLength(before + 1);
    // Quoted-printable text breaks long lines with `=` and a line break. Joining them again lets
    // the link below be found in one piece.
    const mail = mails.at(-1)!.replace(/=\r?\n/g, '');
    // The spaces around the submitted address must be gone, and `\r?` allows for the CRLF that
    // ends a mail header.
    expect(mail).toMatch(/^To: cleo@example\.org\r?$/m);
    expect(mail).toContain('Maple Street');
    expect(mail).toContain('Bob');
    expect(mail).toContain(`http://duvenna.test/join/${home.code}`);
  });

  // What is wanted is one bare address. The cases are empty input, a missing domain, a domain
  // without a dot, two recipients in one field, a display name, and a space inside the domain.
  it.each([
    '',
    'cleo',
    'cleo@',
    'cleo@example',
    'a@b.org, c@d.org',
    'Cleo <cleo@example.org>',
    'cleo@exa mple.org',
  ])('refuses the address %j and sends nothing', async (email) => {
    const ana = await person(t, 'Ana');
    const home = await household(ana);
    const before = (await t.outbox()).length;
    const res = await ana.call('POST', `/api/households/${home.id}/invite/email`, { email });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe('That does not look like an e-mail address. Check it and try again.');
    expect(await t.outbox()).toHaveLength(before);
  });

  it('keeps a name with line breaks out of the mail headers', async () => {
    const ana = await person(t, 'Ana');
    // Put into a header as it stands, this name would end the line after `Flat`, and the rest
    // would read as a Bcc header of its own.
    const home = await household(ana, [], 'Flat\r\nBcc: someone@example.org');
    await ana.call('POST', `/api/households/${home.id}/invite/email`, { email: 'cleo@example.org' });
    // With the `m` flag `^` matches at the start of each line, so a Bcc line fails the test
    // wherever it stands in the message. Header names ignore case, hence `i`.
    expect((await t.outbox()).at(-1)).not.toMatch(/^Bcc:/im);
  });

  it('stops after a handful of messages per person', async () => {
    const ana = await person(t, 'Ana');
    const home = await household(ana);
    const codes: number[] = [];
    // Eleven requests: those with `i` from 0 to 9 go through and the one at 10 meets the limit.
    // The recipients differ, so it is the sender's messages that are counted.
    for (let i = 0; i < 11; i += 1) {
      const res = await ana.call('POST', `/api/households/${home.id}/invite/email`, {
        email: `p${i}@example.org`,
      });
      codes.push(res.statusCode);
    }
    expect(codes.slice(0, 10).every((c) => c === 204)).toBe(true);
    expect(codes[10]).toBe(429);
    const refused = await ana.call('POST', `/api/households/${home.id}/invite/email`, {
      email: 'late@example.org',
    });
    expect(refused.json().detail).toBe('You have sent many invitations just now. Try again in 1 hour.');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Someone else still has their own allowance.
    const bob = await person(t, 'Bob');
    const other = await household(bob);
    const res = await bob.call('POST', `/api/households/${other.id}/invite/email`, {
      email: 'x@example.org',
    });
    expect(res.statusCode).toBe(204);
  });
});

describe('guessing invite codes', () => {
  it('is slowed down with 429 and a sentence', async () => {
    const bob = await person(t, 'Bob');
    let last = 0;
    let detail = '';
    // Stops at the first 429, so the test relies on the limit being reached within 40 tries and
    // not on its exact number. The changing ending makes these different guesses, not one code
    // repeated.
    for (let i = 0; i < 40 && last !== 429; i += 1) {
      const res = await bob.call('GET', `/api/invites/${'G'.repeat(20)}${i}`);
      last = res.statusCode;
      detail = res.json().detail;
    }
    expect(last).toBe(429);
    expect(detail).toBe('Too many invite links tried. Try again in 5 minutes.');
    // A made-up forwarding address does not buy new attempts, and someone else still gets through.
    const spoofed = await bob.call('GET', `/api/invites/${'G'.repeat(24)}`, undefined, {
      'x-forwarded-for': '203.0.113.9',
    });
    expect(spoofed.statusCode).toBe(429);
    // A 404 is the good outcome here: Cleo's code was looked up and not found. Her request comes
    // from the same default address as Bob's, so his used-up allowance is not shared by address.
    expect((await (await person(t, 'Cleo')).call('GET', `/api/invites/${'G'.repeat(24)}`)).statusCode).toBe(
      404,
    );
  });
});

describe('the invite preview for someone not signed in', () => {
  let open: TestApp;
  beforeAll(async () => {
    // Here the setting also bounds previews. Four requests are few enough to use up by hand: the
    // real code, two wrong ones, the real code again, and the fifth is held.
    open = await startTestApp({ SIGN_INS_PER_ADDRESS: '4' });
  });
  afterAll(() => open.close());

  // Sends no token. `remoteAddress` sets the address the request seems to come from, which is what
  // the limit goes by.
  const preview = (code: string, ip = '203.0.113.7') =>
    open.app.inject({
      method: 'GET',
      url: `/api/invites/${encodeURIComponent(code)}/preview`,
      remoteAddress: ip,
    });

  it('answers only the household name, the inviter first name and the member count, then limits the address', async () => {
    const ana = await person(open, 'Ana María Lopez');
    const bob = await person(open, 'Bob');
    const home = await household(ana, [bob], 'Maple Street');
    const seen = await preview(home.code);
    expect(seen.statusCode, seen.body).toBe(200);
    // An exact match on three fields, so the household id stays out of a stranger's answer, and
    // the inviter's name of three words is cut to the first.
    expect(seen.json()).toEqual({ name: 'Maple Street', inviterName: 'Ana', memberCount: 2 });

    // Wrong codes use up the allowance just as the real one does: after these two, three of the
    // four are gone.
    for (const [code, status] of [
      ['x'.repeat(24), 404],
      ['not a code', 404],
    ] as const) {
      const wrong = await preview(code);
      expect(wrong.statusCode).toBe(status);
      expect(wrong.json().detail).toBe("This isn't a valid invite link.");
    }
    expect((await preview(home.code)).statusCode).toBe(200);
    const held = await preview(home.code);
    expect(held.statusCode).toBe(429);
    expect(held.json().detail).toMatch(/^Too many invite links tried\. Try again in .+\.$/);
    // Another address has its own allowance.
    expect((await preview(home.code, '203.0.113.8')).statusCode).toBe(200);
  });
});
