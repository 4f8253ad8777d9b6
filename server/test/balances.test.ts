import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adjustBalances } from '../src/balances/totals.js';
import { startTestApp, type TestApp } from './harness.js';
import { auth, getBalances, household, pay } from './balances-fixture.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

describe('reading balances', () => {
  it('lists active members always and former members only while they are off zero, in member order', async () => {
    const home = await household(t, ['Ana', 'Ben', 'Cleo', 'Dev'], { former: ['Ben', 'Dev'] });
    const [ana, ben, cleo, dev] = home.people;
    await pay(t, home, ben, ana, '20');

    const { balances } = await getBalances(t, home);
    expect(balances).toEqual([
      { memberId: ana.memberId, balanceMinor: -2000 },
      { memberId: ben.memberId, balanceMinor: 2000 },
      { memberId: cleo.memberId, balanceMinor: 0 },
    ]);
    expect(balances.map((b) => b.memberId)).not.toContain(dev.memberId);
  });

  it('suggests the same transfers on every visit, and every member sees the same', async () => {
    const home = await household(t, ['Ana', 'Ben', 'Cleo', 'Dev', 'Eli', 'Fay']);
    const [a, b, c, d, e, f] = home.people;
    // The 10/3/3 against 6/5/5 household, written straight into the running totals.
    await adjustBalances(t.app.db, home.householdId, {
      [a.memberId]: -1000,
      [b.memberId]: -300,
      [c.memberId]: -300,
      [d.memberId]: 600,
      [e.memberId]: 500,
      [f.memberId]: 500,
    });
    const first = await getBalances(t, home);
    expect(first.suggested).toHaveLength(4);
    expect(first.balances.reduce((sum, x) => sum + x.balanceMinor, 0)).toBe(0);
    for (const who of home.people) expect(await getBalances(t, home, who)).toEqual(first);
  });

  it('suggests nothing when everyone is settled', async () => {
    const home = await household(t, ['Ana', 'Ben']);
    await pay(t, home, home.people[0], home.people[1], '5');
    await pay(t, home, home.people[1], home.people[0], '5');
    expect(await getBalances(t, home)).toEqual({
      balances: home.people.map((p) => ({ memberId: p.memberId, balanceMinor: 0 })),
      suggested: [],
    });
  });

  it('shows each member the same balance on the households list', async () => {
    const home = await household(t, ['Ana', 'Ben', 'Cleo']);
    const [ana, ben, cleo] = home.people;
    await pay(t, home, ana, ben, '12.34');
    await pay(t, home, cleo, ben, '1');
    const { balances } = await getBalances(t, home);
    for (const who of home.people) {
      const res = await t.app.inject({ method: 'GET', url: '/api/households', headers: auth(who) });
      expect(res.statusCode).toBe(200);
      const row = res.json().find((h: { id: string }) => h.id === home.householdId);
      expect(row.myBalanceMinor).toBe(balances.find((b) => b.memberId === who.memberId)?.balanceMinor);
    }
    expect(balances.map((b) => b.balanceMinor)).toEqual([1234, -1334, 100]);
  });
});
