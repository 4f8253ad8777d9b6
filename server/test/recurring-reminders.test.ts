import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import type { Message } from '../src/mail/mailer.js';
import { calendarDay } from '@duvenna/contract';
import { sendReminders } from '../src/recurring/reminders.js';
import { home, type Home } from './support.js';
import { exclusively, startTestApp, type TestApp } from './harness.js';
import { addBill, billInput } from './recurring-fixtures.js';

let t: TestApp;
let clock = new Date('2026-03-01T10:00:00Z');
beforeAll(async () => {
  t = await startTestApp({ TIME_ZONE: 'UTC' }, { now: () => clock });
});
afterAll(() => t.close());

/** A mailer that keeps what it is given; `fail` makes the next sends throw. */
function keeper() {
  const sent: Message[] = [];
  return {
    sent,
    fail: false,
    async send(message: Message) {
      if (this.fail) throw new Error('SMTP is down');
      sent.push(message);
    },
  };
}

function run(mailer: ReturnType<typeof keeper>, moment: string, db = t.app.db) {
  clock = new Date(moment);
  return sendReminders({
    db,
    mailer,
    today: calendarDay(clock, 'UTC'),
    now: clock,
    publicUrl: 'http://duvenna.test',
    warn: () => {},
  });
}

const currentSchema = async () =>
  (await sql<{ schema: string }>`select current_schema() as schema`.execute(t.app.db)).rows[0].schema;

/** The messages about this household's bills. */
const about = (h: Home, mails: Message[]) => mails.filter((m) => m.text.includes(`/households/${h.id}/`));

async function setUp(names = ['Ana', 'Ben'], changes = {}) {
  clock = new Date('2026-03-01T10:00:00Z');
  const h = await home(t, names);
  const bill = await addBill(h, changes);
  return { h, bill };
}

describe('bill reminders', () => {
  it('reach every active member once, from the reminder day on, and not again on the next run', async () => {
    const { h } = await setUp(['Ana', 'Ben', 'Cleo']);
    const bill = (await h.people[0].call('GET', `/api/households/${h.id}/recurring`)).json()[0];
    await h.people[0].call('PUT', `/api/households/${h.id}/recurring/${bill.id}`, {
      ...billInput(h),
      parts: h.memberIds.slice(0, 2).map((memberId) => ({ memberId, value: 1 })),
    });
    await h.people[2].call('POST', `/api/households/${h.id}/leave`, {});
    const mailer = keeper();
    await run(mailer, '2026-03-01T23:59:00Z');
    expect(about(h, mailer.sent)).toEqual([]);
    await run(mailer, '2026-03-02T00:01:00Z');
    await run(mailer, '2026-03-02T01:00:00Z');
    const mails = about(h, mailer.sent);
    expect(mails.map((m) => m.to).sort()).toEqual(
      [expect.stringMatching(/^ana\./), expect.stringMatching(/^ben\./)].sort(),
    );
    expect(mails.map((m) => m.subject)).toEqual(['Internet is due on Mar 5', 'Internet is due on Mar 5']);
    const ana = mails.find((m) => m.to.startsWith('ana.'))?.text ?? '';
    const ben = mails.find((m) => m.to.startsWith('ben.'))?.text ?? '';
    expect(ana).toContain('€45.90. You pay it.');
    expect(ben).toContain('€45.90. Ana pays it.');
    expect(ben).toContain('Your share is €22.95.');
    expect(ben).toContain(`http://duvenna.test/households/${h.id}/recurring`);
  });

  it('leave exactly one message per member when two instances run at the same moment', async () => {
    const { h } = await setUp();
    // A second instance: its own connection (pool) to the same database.
    const other = openDatabase({
      dataDir: t.config.dataDir,
      databaseUrl: t.config.databaseUrl,
      schema: t.app.dialect === 'postgres' ? await currentSchema() : undefined,
    });
    try {
      const one = keeper();
      const two = keeper();
      await Promise.all([
        run(one, '2026-03-03T09:00:00Z'),
        run(two, '2026-03-03T09:00:00Z', other.db),
        run(one, '2026-03-03T09:00:00Z'),
        run(two, '2026-03-03T09:00:00Z', other.db),
      ]);
      const mails = [...about(h, one.sent), ...about(h, two.sent)];
      expect(mails).toHaveLength(2);
      expect(new Set(mails.map((m) => m.to)).size).toBe(2);
    } finally {
      await other.db.destroy();
    }
  });

  it('leave one message per member when two service instances start at once and run their job', async () => {
    const { h } = await setUp();
    const schema = t.app.dialect === 'postgres' ? await currentSchema() : undefined;
    clock = new Date('2026-03-03T09:00:00Z');
    const mailers = [keeper(), keeper()];
    const instances = await exclusively(t.config.databaseUrl, () =>
      Promise.all(
        mailers.map((mailer) =>
          buildApp(t.config, {
            logger: false,
            mailer,
            now: () => clock,
            database: openDatabase({ dataDir: t.config.dataDir, databaseUrl: t.config.databaseUrl, schema }),
          }),
        ),
      ),
    );
    // Each sends its reminders when ready; closing waits for a run in progress to end.
    await Promise.all(instances.map((instance) => instance.ready()));
    await Promise.all(instances.map((instance) => instance.close()));
    const mails = mailers.flatMap((mailer) => about(h, mailer.sent));
    expect(mails.map((m) => m.to).sort()).toEqual(
      [expect.stringMatching(/^ana\./), expect.stringMatching(/^ben\./)].sort(),
    );
  });

  it('never send a claimed mail twice: a stop between claim and send leaves that member without one', async () => {
    const { h, bill } = await setUp();
    const [anaId, benId] = h.memberIds;
    // What a run that stopped after claiming Ana's mail leaves behind.
    await t.app.db
      .insertInto('recurring_reminders')
      .values({ bill_id: bill.id, due_date: '2026-03-05', member_id: anaId, claimed_at: 'x', sent_at: null })
      .execute();
    const mailer = keeper();
    await run(mailer, '2026-03-04T09:00:00Z');
    await run(mailer, '2026-03-05T09:00:00Z');
    expect(about(h, mailer.sent).map((m) => m.to)).toEqual([expect.stringMatching(/^ben\./)]);
    const rows = await t.app.db
      .selectFrom('recurring_reminders')
      .select(['member_id', 'sent_at'])
      .where('bill_id', '=', bill.id)
      .orderBy('member_id')
      .execute();
    expect(rows).toEqual(
      [
        { member_id: anaId, sent_at: null },
        { member_id: benId, sent_at: '2026-03-04T09:00:00.000Z' },
      ].sort((a, b) => a.member_id.localeCompare(b.member_id)),
    );
  });

  it('try again on the next run when the mail could not be handed over', async () => {
    const { h } = await setUp(['Ana']);
    const mailer = keeper();
    mailer.fail = true;
    await run(mailer, '2026-03-03T09:00:00Z');
    mailer.fail = false;
    await run(mailer, '2026-03-03T10:00:00Z');
    await run(mailer, '2026-03-03T11:00:00Z');
    expect(about(h, mailer.sent)).toHaveLength(1);
  });

  it.each([
    ['a week overdue', {}, '2026-03-12T09:00:00Z', 1],
    ['more than a week overdue', {}, '2026-03-13T09:00:00Z', 0],
    ['paused', { active: false }, '2026-03-04T09:00:00Z', 0],
    ['on the day, for a reminder on the day', { remindDaysBefore: 0 }, '2026-03-05T00:00:00Z', 1],
    ['the day before, for a reminder on the day', { remindDaysBefore: 0 }, '2026-03-04T23:59:00Z', 0],
  ])('for a bill %s (%j at %s): %i message', async (_what, changes, moment, count) => {
    const { h } = await setUp(['Ana'], changes);
    const mailer = keeper();
    await run(mailer, moment);
    expect(about(h, mailer.sent)).toHaveLength(count);
  });

  it('remind again for the next occurrence once the bill has moved on', async () => {
    const { h, bill } = await setUp(['Ana']);
    const mailer = keeper();
    await run(mailer, '2026-03-03T09:00:00Z');
    clock = new Date('2026-03-01T12:00:00Z');
    await h.people[0].call('POST', `/api/households/${h.id}/recurring/${bill.id}/skip`, {});
    await run(mailer, '2026-04-02T09:00:00Z');
    expect(about(h, mailer.sent).map((m) => m.subject)).toEqual([
      'Internet is due on Mar 5',
      'Internet is due on Apr 5',
    ]);
  });

  it('flatten the bill and payer names in the subject', async () => {
    const { h } = await setUp(['Ana'], { name: 'Rent\r\nBcc: everyone@example.org' });
    const mailer = keeper();
    await run(mailer, '2026-03-03T09:00:00Z');
    expect(about(h, mailer.sent)[0].subject).toBe('Rent Bcc: everyone@example.org is due on Mar 5');
  });
});
