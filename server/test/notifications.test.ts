/*
 * Runs the app on a clock the tests set themselves and checks what reaches people: pushes at a
 * fake push service in the first block, mails in the app's outbox in the second. The usual path is
 * a request through the API, a wait for the notifier to settle, then a look at what arrived. The
 * push tests get a new household each. The mail tests share one household and go on from each
 * other's state: the digest test counts on the groceries added by the first, so they have to run
 * in order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationSettings } from '@duvenna/contract';
import { startTestApp, type TestApp } from './harness.js';
import { fakePushService, type FakeBrowser, type FakePushService } from './push-service.js';
import { addExpense, home, pay, type Home, type Resident } from './support.js';
import { DEFAULT_SETTINGS } from '../src/notifications/settings.js';

const MINUTE = 60_000;

describe('push notifications', () => {
  let push: FakePushService;
  let t: TestApp;
  // The app reads the time through `now`, so assigning this moves the app at once. It is not reset
  // between tests.
  let clock = Date.parse('2027-01-06T10:00:00Z');
  let h: Home;
  let browsers: Map<string, FakeBrowser>;
  const [ana, ben, cleo, dev] = [0, 1, 2, 3];

  const subscribe = async (who: Resident, browser: FakeBrowser) => {
    const res = await who.call('POST', '/api/push/subscriptions', browser.subscription);
    expect(res.statusCode, res.body).toBe(201);
    return res.json().id as string;
  };
  // Comes between an action and a look at `push.received`, so that a send still under way does not
  // let a check for silence pass too early.
  const settle = () => t.app.notifications.notifier.settled();
  const to = (name: string) => push.received.filter((r) => r.name === name).map((r) => r.message);
  const later = (ms: number) => {
    clock += ms;
  };

  beforeAll(async () => {
    // The push service starts first because the app's config needs its host and certificate file.
    push = await fakePushService();
    t = await startTestApp(
      { PUSH_ENDPOINT_HOSTS: push.host, PUSH_ENDPOINT_CA: push.caFile },
      { now: () => new Date(clock) },
    );
  });
  afterAll(async () => {
    await t.close();
    await push.close();
  });
  beforeEach(async () => {
    // Each test starts past every window of the one before, with a household of its own.
    later(10 * MINUTE);
    push.received.length = 0;
    h = await home(t, ['Ana', 'Ben', 'Cleo', 'Dev']);
    browsers = new Map();
    for (const person of h.people) {
      // The household id in the name keeps a browser apart from those of earlier tests. `nameOf`
      // has to build the same name, or `to` finds nothing.
      const browser = push.browser(`${person.name}-${h.id}`);
      browsers.set(person.name, browser);
      await subscribe(person, browser);
    }
  });
  const nameOf = (who: number) => `${h.people[who]!.name}-${h.id}`;

  it("reaches, through web-push's encryption, the members an expense concerns and never its actor", async () => {
    // 37.20 among three is 12.40. Ben both pays and records the expense, so he hears nothing, and
    // neither does Dev, who has no part in it.
    const expense = await addExpense(
      h,
      {
        description: 'Groceries',
        amount: '37.20',
        paidByMemberId: h.memberIds[ben]!,
        parts: [ana, ben, cleo].map((i) => ({ memberId: h.memberIds[i]!, value: 1 })),
      },
      h.people[ben],
    );
    await settle();
    const message = {
      title: 'Maple Street',
      body: 'Ben added Groceries · your share €12.40',
      url: `/households/${h.id}/expenses/${expense.id}`,
      tag: `h-${h.id}`,
    };
    expect(to(nameOf(ana))).toEqual([message]);
    expect(to(nameOf(cleo))).toEqual([message]);
    expect(to(nameOf(ben))).toEqual([]);
    expect(to(nameOf(dev))).toEqual([]);
    // Signed with the key the service answers, which is the one it keeps.
    const { publicKey } = (await h.people[ana]!.call('GET', '/api/push/key')).json();
    expect(push.received.every((r) => r.vapidKey === publicKey && r.vapidValid)).toBe(true);
    expect(publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
  });

  it('tells both sides of a payment, and whom an owner removed', async () => {
    await pay(h.people[cleo]!, h.id, h.memberIds[cleo]!, h.memberIds[ana]!, '5.00');
    await settle();
    expect(to(nameOf(ana)).map((m) => m.body)).toEqual(['Cleo paid you €5.00']);
    expect(to(nameOf(cleo))).toEqual([]);
    expect(to(nameOf(ana))[0]?.url).toBe(`/households/${h.id}/balances`);

    // Ana records a payment between two others. Neither of them is the actor, so both are told,
    // with her name added.
    await pay(h.people[ana]!, h.id, h.memberIds[dev]!, h.memberIds[ben]!, '2.00');
    await settle();
    expect(to(nameOf(dev)).map((m) => m.body)).toEqual(['You paid Ben €2.00 · recorded by Ana']);
    expect(to(nameOf(ben)).map((m) => m.body)).toEqual(['Dev paid you €2.00 · recorded by Ana']);

    // Cleo has had no push yet in this test, so no window holds this one back.
    const removed = await h.people[ana]!.call(
      'DELETE',
      `/api/households/${h.id}/members/${h.memberIds[cleo]}`,
    );
    expect(removed.statusCode).toBe(204);
    await settle();
    expect(to(nameOf(cleo))).toEqual([
      { title: 'Maple Street', body: 'Ana removed you from Maple Street', url: '/', tag: `h-${h.id}` },
    ]);
  });

  it('sends what comes within two minutes of the last one as one, at its end', async () => {
    const spend = (description: string) =>
      addExpense(
        h,
        {
          description,
          amount: '10.00',
          parts: [ana, ben].map((i) => ({ memberId: h.memberIds[i]!, value: 1 })),
        },
        h.people[ben],
      );
    // Bread goes out at once and opens Ana's two-minute window. Milk and Eggs come 30 seconds
    // later and are held.
    await spend('Bread');
    await settle();
    later(30_000);
    await spend('Milk');
    await spend('Eggs');
    await settle();
    expect(to(nameOf(ana)).map((m) => m.body)).toEqual(['Ben added Bread · your share €5.00']);
    // At 30 seconds the window is still open, so flushing sends nothing.
    await t.app.notifications.notifier.flush();
    expect(to(nameOf(ana))).toHaveLength(1);
    // At two and a half minutes the window is over, and flush sends both held entries in one
    // message, a line for each. The link goes to the activity page, since there is no single
    // expense to point to.
    later(2 * MINUTE);
    await t.app.notifications.notifier.flush();
    expect(to(nameOf(ana)).slice(1)).toEqual([
      {
        title: 'Maple Street',
        body: 'Ben added Milk · your share €5.00\nBen added Eggs · your share €5.00',
        url: `/households/${h.id}/activity`,
        tag: `h-${h.id}`,
      },
    ]);
    // The window that flush opened holds the next one back too; after it, one goes out at once.
    later(3 * MINUTE);
    await spend('Tea');
    await settle();
    expect(
      to(nameOf(ana))
        .map((m) => m.body)
        .at(-1),
    ).toBe('Ben added Tea · your share €5.00');
  });

  it('forgets a subscription its push service says is gone (410, 404)', async () => {
    // 410 and 404 mean the subscription no longer exists, so those rows go; a 500 may pass, so
    // Dev's stays. Ben's stays because he is the actor and nothing is sent to him.
    push.answer(nameOf(ana), 410);
    push.answer(nameOf(cleo), 404);
    push.answer(nameOf(dev), 500);
    await addExpense(h, { description: 'Rent', amount: '40.00' }, h.people[ben]);
    await settle();
    const left = await t.app.db
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where(
        'user_id',
        'in',
        h.people.map((p) => p.userId),
      )
      .execute();
    expect(left.map((r) => r.endpoint).sort()).toEqual(
      [browsers.get('Ben')!, browsers.get('Dev')!].map((b) => b.subscription.endpoint).sort(),
    );
  });

  // Copies the defaults with one push switch off, so `DEFAULT_SETTINGS` itself stays unchanged for
  // the other tests.
  const off = (kind: keyof NotificationSettings['push']): NotificationSettings => ({
    ...DEFAULT_SETTINGS,
    push: { ...DEFAULT_SETTINGS.push, [kind]: false },
  });

  // Ben does each of these, so that Ana is concerned but not the actor. The rows hold functions
  // because the table is built before `beforeEach` has made a household.
  it.each([
    ['expenses', (hh: Home) => addExpense(hh, { description: 'Pizza', amount: '20.00' }, hh.people[ben])],
    ['payments', (hh: Home) => pay(hh.people[ben]!, hh.id, hh.memberIds[ben]!, hh.memberIds[ana]!, '3.00')],
    [
      'removed',
      (hh: Home) => hh.people[ben]!.call('DELETE', `/api/households/${hh.id}/members/${hh.memberIds[ana]}`),
    ],
  ] as const)('keeps %s to itself once switched off, and the others still come', async (kind, happen) => {
    // Ben owns this household, so that he can remove Ana.
    await t.app.db.updateTable('members').set({ role: 'MEMBER' }).where('household_id', '=', h.id).execute();
    await t.app.db
      .updateTable('members')
      .set({ role: 'OWNER' })
      .where('id', '=', h.memberIds[ben]!)
      .execute();
    const saved = await h.people[ana]!.call('PUT', '/api/me/notifications', off(kind));
    expect(saved.statusCode, saved.body).toBe(200);
    expect((await h.people[ana]!.call('GET', '/api/me/notifications')).json()).toEqual(off(kind));
    await happen(h);
    await settle();
    expect(to(nameOf(ana))).toEqual([]);
    // With the switch back on and the clock past any window, the same act has to arrive, which
    // shows that the silence came from the switch.
    await h.people[ana]!.call('PUT', '/api/me/notifications', DEFAULT_SETTINGS);
    later(10 * MINUTE);
    // A removed member cannot be removed again, so this case ends with the silence.
    if (kind === 'removed') return;
    await happen(h);
    await settle();
    expect(to(nameOf(ana))).toHaveLength(1);
  });

  it("tells a bill's sharers on its day from 08:00, once, unless bills are off", async () => {
    // Set outright, as the bill's due date is a fixed day. With `remindDaysBefore` at 0 the
    // reminder belongs to that same day.
    clock = Date.parse('2027-01-07T06:00:00Z');
    await h.people[ana]!.call('PUT', '/api/me/notifications', off('bills'));
    const bill = await h.people[ben]!.call('POST', `/api/households/${h.id}/recurring`, {
      name: 'Internet',
      categoryId: null,
      amount: '40.00',
      currency: 'EUR',
      paidByMemberId: h.memberIds[ben],
      frequency: 'MONTHLY',
      nextDueDate: '2027-01-07',
      remindDaysBefore: 0,
      splitType: 'EQUAL',
      parts: [ana, ben, cleo, dev].map((i) => ({ memberId: h.memberIds[i], value: 1 })),
      active: true,
    });
    expect(bill.statusCode, bill.body).toBe(201);
    const morning = () => t.app.notifications.morning().then(settle);
    // TIME_ZONE is this machine's in the tests; 06:00 UTC is before 08:00 west of Asia.
    const zone = t.config.timeZone;
    await morning();
    // Further east 06:00 UTC may already be past 08:00, so silence is required just where the zone
    // is known to be UTC.
    if (zone === 'UTC' || zone === 'Etc/UTC') expect(push.received).toEqual([]);
    clock = Date.parse('2027-01-07T12:00:00Z');
    // The second run finds the reminder already given, so the lists below stay at one message per
    // person.
    await morning();
    await morning();
    // Ben made the bill and pays it, yet he is told: a due day has no actor to leave out. 40.00
    // among four is 10.00.
    expect(to(nameOf(ben)).map((m) => m.body)).toEqual(['Internet is due today · your share €10.00']);
    expect(to(nameOf(cleo))).toHaveLength(1);
    expect(to(nameOf(dev))).toHaveLength(1);
    expect(to(nameOf(ana))).toEqual([]);
    expect(to(nameOf(ben))[0]?.url).toBe(`/households/${h.id}/recurring`);
  });

  // Each address breaks a different rule: the scheme, the port, the host, a user name before it,
  // or not being a URL at all. They are functions because `push.host` is not known until
  // `beforeAll`.
  it.each([
    ['http', (p: FakePushService) => `http://${p.host}/push/x`],
    ['another port', () => 'https://localhost:1/push/x'],
    ['another host', () => 'https://evil.example/push/x'],
    ['a user in the address', (p: FakePushService) => `https://me:secret@${p.host}/push/x`],
    ['no address', () => 'not an address'],
  ])('refuses a subscription to %s with a sentence', async (_what, endpoint) => {
    const browser = push.browser('refused');
    const res = await h.people[ana]!.call('POST', '/api/push/subscriptions', {
      ...browser.subscription,
      endpoint: endpoint(push),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe("This browser's push service is not one this server sends to.");
  });

  it('moves a browser to whoever subscribes it next, and removes only your own', async () => {
    const shared = push.browser(`shared-${h.id}`);
    // Subscribing the same browser again keeps the id and changes the owner. So Ana gets 404 for
    // an id she was once given, Ben gets 204, and his repeat gets 404 because the row is gone.
    const first = await subscribe(h.people[ana]!, shared);
    const second = await subscribe(h.people[ben]!, shared);
    expect(second).toBe(first);
    expect((await h.people[ana]!.call('DELETE', `/api/push/subscriptions/${first}`)).statusCode).toBe(404);
    expect((await h.people[ben]!.call('DELETE', `/api/push/subscriptions/${first}`)).statusCode).toBe(204);
    expect((await h.people[ben]!.call('DELETE', `/api/push/subscriptions/${first}`)).statusCode).toBe(404);
  });
});

describe('e-mail notifications and the weekly digest', () => {
  let t: TestApp;
  // A Wednesday; the digest of the week after goes out on Monday 11 January.
  let clock = Date.parse('2027-01-06T10:00:00Z');
  let h: Home;
  // Returns the person's mails so far. The tests do not empty the outbox, so counts add up over
  // the block.
  const mailsTo = async (who: Resident) => {
    const address = (
      await t.app.db
        .selectFrom('users')
        .select('email')
        .where('id', '=', who.userId)
        .executeTakeFirstOrThrow()
    ).email;
    // Unfolded: long headers go on over several lines.
    return (await t.outbox())
      .map((mail) => mail.replace(/\r\n[ \t]+/g, ' '))
      .filter((mail) => mail.includes(`To: ${address}`));
  };
  // Quoted-printable may cut a long token with '=' and a line break, so such breaks are joined
  // first. The first token in the mail is taken, including the '.' between its payload and
  // signature.
  const tokenIn = (mail: string) => /token=([A-Za-z0-9_.-]+)/.exec(mail.replace(/=\r\n/g, ''))![1]!;

  beforeAll(async () => {
    // A fixed zone makes 08:00 a known instant: Berlin is at UTC+1 in January, so it falls at
    // 07:00 UTC.
    t = await startTestApp({ TIME_ZONE: 'Europe/Berlin' }, { now: () => new Date(clock) });
    h = await home(t, ['Ana', 'Ben', 'Cleo']);
  });
  afterAll(() => t.close());
  // The test's days go past the sessions' end.
  beforeEach(() =>
    t.app.db.updateTable('sessions').set({ expires_at: '2100-01-01T00:00:00.000Z' }).execute(),
  );

  it('mails a kind switched on, with a one-click unsubscribe that turns it off', async () => {
    await h.people[0]!.call('PUT', '/api/me/notifications', {
      ...DEFAULT_SETTINGS,
      email: { ...DEFAULT_SETTINGS.email, expenses: true },
    });
    await addExpense(h, { description: 'Groceries', amount: '30.00' }, h.people[1]);
    await t.app.notifications.notifier.settled();
    const [mail] = await mailsTo(h.people[0]!);
    // The body is quoted-printable UTF-8: =C2=B7 is '·' and =E2=82=AC is '€'. 30.00 among three is
    // 10.00.
    expect(mail).toContain('Ben added Groceries =C2=B7 your share =E2=82=AC10.00');
    expect(mail).toMatch(/^List-Unsubscribe: <http:\/\/duvenna\.test\/api\/unsubscribe\?token=/m);
    expect(mail).toMatch(/^List-Unsubscribe-Post: List-Unsubscribe=One-Click/m);
    expect(await mailsTo(h.people[1]!)).toEqual([]);
    const token = tokenIn(mail!);
    // Looking at the link asks; only the post turns it off.
    const page = await t.app.inject({ method: 'GET', url: `/api/unsubscribe?token=${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<form method="post">');
    expect((await h.people[0]!.call('GET', '/api/me/notifications')).json().email.expenses).toBe(true);
    // No session goes along: the token alone says whose setting to change and which switch.
    const done = await t.app.inject({
      method: 'POST',
      url: `/api/unsubscribe?token=${token}`,
      payload: 'List-Unsubscribe=One-Click',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(done.statusCode).toBe(200);
    // Equality with the whole defaults shows that the link turned off one switch and left the
    // digest as it was, which the last test needs.
    expect((await h.people[0]!.call('GET', '/api/me/notifications')).json()).toEqual(DEFAULT_SETTINGS);
  });

  it('cannot be forged: another person, another switch, another secret, a changed signature', async () => {
    const before = await t.app.db.selectFrom('notification_settings').selectAll().execute();
    const { unsubscribeToken } = await import('../src/notifications/unsubscribe.js');
    const secret = await t.app.notifications.unsubscribeSecret();
    // A token is a base64url JSON list and a signature, joined by '.'. Its parts are mixed below,
    // but the genuine token itself is not posted.
    const genuine = unsubscribeToken(secret, { userId: h.people[0]!.userId, channel: 'digest' });
    const [payload, signature] = genuine.split('.') as [string, string];
    const other = Buffer.from(JSON.stringify([h.people[1]!.userId, 'digest'])).toString('base64url');
    // In order: Ana's signature on Ben's payload, the same on her own payload for another switch,
    // a token signed with another secret, a changed signature, an empty one, none, and text that
    // is no token.
    const forged = [
      `${other}.${signature}`,
      `${Buffer.from(JSON.stringify([h.people[0]!.userId, 'email', 'expenses'])).toString('base64url')}.${signature}`,
      unsubscribeToken('a secret of someone else', { userId: h.people[1]!.userId, channel: 'digest' }),
      `${payload}.${signature.slice(0, -2)}AA`,
      `${payload}.`,
      payload,
      'garbage',
    ];
    for (const token of forged) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/unsubscribe?token=${encodeURIComponent(token)}`,
      });
      expect(res.statusCode, token).toBe(400);
      expect(res.json().detail).toBe(
        'This unsubscribe link is not valid. Turn the e-mails off in your profile instead.',
      );
    }
    expect(await t.app.db.selectFrom('notification_settings').selectAll().execute()).toEqual(before);
    expect(secret).not.toBe('');
    expect(JSON.stringify((await h.people[0]!.call('GET', '/api/push/key')).json())).not.toContain(secret);
  });

  it('sends the digest once per person and week across two instances and a restart, and none for a quiet week', async () => {
    clock = Date.parse('2027-01-07T10:00:00Z');
    await addExpense(h, { description: 'Dinner', amount: '60.00' }, h.people[0]);
    await t.app.notifications.notifier.settled();
    const quiet = await home(t, ['Quinn', 'Rae']);
    // `beforeEach` ran before these two signed up, so their new sessions need the same extension.
    await t.app.db.updateTable('sessions').set({ expires_at: '2100-01-01T00:00:00.000Z' }).execute();
    const digests = async (who: Resident) =>
      (await mailsTo(who)).filter((m) => m.includes('Subject: Your week on Duvenna'));
    // Sunday evening, then Monday 07:59 in Berlin: not yet.
    for (const at of ['2027-01-10T20:00:00Z', '2027-01-11T06:59:00Z']) {
      clock = Date.parse(at);
      await t.app.notifications.morning();
    }
    expect(await digests(h.people[1]!)).toEqual([]);
    clock = Date.parse('2027-01-11T07:30:00Z');
    const twin = await t.twin();
    // It is 08:30 in Berlin. Three runs on two instances start together and must still send one
    // digest per person; the run after them, on a further instance, plays the restart.
    await Promise.all([
      t.app.notifications.morning(),
      twin.notifications.morning(),
      t.app.notifications.morning(),
    ]);
    const restarted = await t.twin();
    await restarted.notifications.morning();
    for (const who of [h.people[1]!, h.people[2]!]) {
      const mails = await digests(who);
      expect(mails).toHaveLength(1);
      const text = mails[0]!
        .replace(/=\r\n/g, '')
        .replace(/=C2=B7/g, '·')
        .replace(/=E2=82=AC/g, '€');
      expect(text).toContain('Maple Street');
      // Groceries 10.00 plus Dinner 20.00, which Ben and Cleo each owe.
      expect(text).toContain('You owe €30.00.');
      expect(text).toContain('Ana added Dinner · your share €20.00');
      expect(mails[0]).toMatch(/^List-Unsubscribe-Post: List-Unsubscribe=One-Click/m);
    }
    // What Ana did herself is no news to her; Ben's groceries are.
    const [anas] = await digests(h.people[0]!);
    expect(anas).toContain('Ben added Groceries');
    expect(anas).not.toContain('Dinner');
    expect(await digests(quiet.people[0]!)).toEqual([]);
    expect(await digests(quiet.people[1]!)).toEqual([]);

    // Switched off through its link, the next week brings none.
    const token = tokenIn((await digests(h.people[1]!))[0]!);
    await t.app.inject({ method: 'POST', url: `/api/unsubscribe?token=${token}` });
    clock = Date.parse('2027-01-14T10:00:00Z');
    // Without news in this week no digest would be due anyway, and Ben's silence would prove
    // nothing.
    await addExpense(h, { description: 'Lunch', amount: '30.00' }, h.people[0]);
    await t.app.notifications.notifier.settled();
    clock = Date.parse('2027-01-18T09:00:00Z');
    await t.app.notifications.morning();
    expect(await digests(h.people[1]!)).toHaveLength(1);
    // Cleo's second digest shows that the new week's round did go out, while Ben stays at his
    // first.
    expect(await digests(h.people[2]!)).toHaveLength(2);
  });
});
