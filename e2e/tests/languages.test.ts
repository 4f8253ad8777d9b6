/*
 * Runs the app and its mails through German and French. Expected wording comes from texts(locale)
 * for single messages, and from the tables below for sentences whose plurals, amounts or word
 * order are checked as shown. Both tables are looped over while tests are registered, so one body
 * serves both languages. The long journey's steps build on one another: Bob's joining and the one
 * expense feed the later screens. The reminder journey uses no page and reads its own service's
 * outbox. The last walk fills a household over the API first, then opens the screens by address.
 */
import path from 'node:path';
import { type APIResponse, type Page, expect, test } from '@playwright/test';
import type { AuthResult, Household, User } from '@duvenna/contract';
import { newPerson } from '../support/account.js';
import { call, expenseBody, flatOfThree, localDay } from '../support/api.js';
import { linkIn, mailTo } from '../support/outbox.js';
import { ownService } from '../support/own-service.js';
import { screenshots } from '../support/screenshots.js';
import { expectNoEnglish, texts } from '../support/texts.js';

// The first steps on a phone set to German and to French: every screen in the phone's language,
// amounts and dates in its forms, axe on each, no English left over, the invite mail in it; then
// the language switched in the profile on the open screen, without a reload. And a bill's reminder
// mail in each reader's language.

interface Case {
  /**
   * The short form picks the texts and is compared with the page's lang attribute and the
   * account's setting; tag is the full form with a region, given to the browser and to Intl.
   */
  locale: 'de' | 'fr';
  tag: string;
  household: string;
  description: string;
  /** Sentences with plurals and selects, as the language says them. */
  lent: RegExp;
  /**
   * The payer, the verb and the amount may stand in separate elements, so \s* takes spacing or
   * none between them. The \s before the euro sign also matches a no-break space, which a plain
   * space in the pattern would not.
   */
  paysYou: RegExp;
  members: RegExp;
  oneExpense: string;
  /** What the service calls spending without a category. */
  uncategorised: string;
  /**
   * A function, because the household's name gets a suffix made at run time and the subject is
   * compared whole.
   */
  inviteSubject: (household: string) => string;
  /** The language switched to in the profile, and its name in the picker. */
  other: { locale: 'de' | 'fr'; name: string };
}

/**
 * The locale in `other` must itself belong to an entry here: after the switch the journey looks
 * that entry up to know the member line in the new language. The 6,25 in the patterns is half of
 * the 12,50 the journey enters, split between Ana and Bob.
 */
const CASES: Case[] = [
  {
    locale: 'de',
    tag: 'de-DE',
    household: 'WG Sonnenallee',
    description: 'Wocheneinkauf',
    lent: /Du hast 6,25\s€ ausgelegt/,
    paysYou: /Bob Stone\s*zahlt\s*dir\s*6,25\s€/,
    members: /^2 Personen · EUR$/,
    oneExpense: '1 Ausgabe',
    uncategorised: 'Ohne Kategorie',
    // The subject is compared with toBe, so the German quotation marks, low before the name and
    // high after it, have to match to the character; straight quotes would fail.
    inviteSubject: (household) => `Komm zu „${household}“ auf Duvenna`,
    other: { locale: 'fr', name: 'Français' },
  },
  {
    locale: 'fr',
    tag: 'fr-FR',
    household: 'Coloc Oberkampf',
    description: 'Courses',
    lent: /Tu as avancé 6,25\s€/,
    paysYou: /Bob Stone\s*te paie\s*6,25\s€/,
    members: /^2 personnes · EUR$/,
    oneExpense: '1 dépense',
    uncategorised: 'Sans catégorie',
    inviteSubject: (household) => `Rejoins « ${household} » sur Duvenna`,
    other: { locale: 'de', name: 'Deutsch' },
  },
];

/** Looks at the screen in both appearances with axe, and for English words the language does not use. */
async function look(page: Page, { locale }: Case, name: string, own: string[]): Promise<void> {
  // `own` holds the names and descriptions the test put on the screen itself, which stay as typed
  // whatever the language.
  await expectNoEnglish(page, locale, own);
  // The locale leads the name so that the two languages' pictures, de-register and fr-register for
  // one, do not overwrite each other.
  await screenshots(page, `${locale}-${name}`, { fullPage: true });
}

for (const c of CASES) {
  test.describe(`on a phone set to ${c.tag}`, () => {
    // Set inside the describe, so it holds for this language's group alone. It is the browser's
    // language, and the app has to take its own from it, as nothing is chosen by hand until the
    // profile near the end.
    test.use({ locale: c.tag });

    test('the first steps: signing up, a household, an expense, the balances and the summary', async ({
      page,
      request,
    }) => {
      const t = texts(c.locale);
      const ana = newPerson('Ana Lopez');
      // The time in base 36 sets this run's household apart from those of earlier runs; the page
      // title and the mail's subject are checked with the suffix in them.
      const household = `${c.household} ${Date.now().toString(36)}`;
      const own = [ana.name, household, c.description, 'Bob Stone', 'Duvenna'];

      await page.goto('/register');
      await expect(page.getByRole('heading', { name: t('register.title') })).toBeVisible();
      await expect(page).toHaveTitle(`${t('titles.register')} · Duvenna`);
      await expect(page.locator('html')).toHaveAttribute('lang', c.locale);
      await look(page, c, 'register', own);
      await page.getByLabel(t('common.name')).fill(ana.name);
      await page.getByLabel(t('common.email')).fill(ana.email);
      await page.getByLabel(t('register.password')).fill(ana.password);
      await page.getByRole('button', { name: t('register.submit') }).click();
      // The greeting uses the first name alone: Ana, out of Ana Lopez.
      await expect(page.getByRole('heading', { name: t('households.hi', { name: 'Ana' }) })).toBeVisible();
      await expect(page.getByText(t('households.emptyTitle'))).toBeVisible();
      // The euro has to be preselected: the journey picks no currency itself, and the amounts and
      // the member line checked later are in euros.
      await expect(page.getByLabel(t('households.currency'))).toHaveValue('EUR');
      await look(page, c, 'households-empty', own);

      // A household: its settings open with the invite card, and an invite goes out by mail.
      await page.getByLabel(t('common.name')).fill(household);
      await page.getByRole('button', { name: t('households.create') }).click();
      await expect(page).toHaveURL(/\/households\/[^/]+\/settings\?invite=1$/);
      // The pathname already leaves out ?invite=1, and the replace drops the last step:
      // /households/abc/settings?invite=1 becomes /households/abc, the home screen's address
      // opened again further down.
      const home = new URL(page.url()).pathname.replace(/\/settings$/, '');
      await expect(page.getByRole('heading', { name: t('settings.title') })).toBeVisible();
      await expect(page).toHaveTitle(`${t('titles.settings')} · ${household} · Duvenna`);
      await look(page, c, 'settings', own);
      const bob = newPerson('Bob Stone');
      await page.getByLabel(t('settings.emailAddress')).fill(bob.email);
      await page.getByRole('button', { name: t('settings.send') }).click();
      await expect(page.getByRole('status')).toHaveText(t('settings.sent', { email: bob.email }));
      // Bob has no account yet: the mail is in the inviter's language.
      const invite = await mailTo(bob.email);
      expect(invite.subject).toBe(c.inviteSubject(household));
      // Decoded here because the join call below encodes it again. Left encoded, a %2F in the code
      // would go out as %252F and name another invite.
      const code = decodeURIComponent(linkIn(invite, '/join/').pathname.split('/join/')[1]);
      // Bob registers with the address the invite went to and joins over the API, so the page
      // stays Ana's. Without him the split below would have a single share and the member line
      // would not count 2.
      const { token: bobToken } = await call<AuthResult>(request, '', 'post', '/auth/register', bob);
      await call(request, bobToken, 'post', `/invites/${encodeURIComponent(code)}/join`, {});

      // An expense, typed with a decimal comma, through the add sheet.
      await page.getByRole('link', { name: t('settings.back') }).click();
      // A locator is looked up afresh at each use, so this one keeps working as the screens change
      // around it.
      const nav = page.getByRole('navigation', { name: t('shell.nav') });
      await expect(nav.getByRole('link', { name: t('shell.home') })).toHaveAttribute('aria-current', 'page');
      await expect(page.getByText(t('dashboard.noExpenses'))).toBeVisible();
      await look(page, c, 'home-empty', own);
      await nav.getByRole('button', { name: t('shell.add') }).click();
      const sheet = page.getByRole('dialog', { name: t('addSheet.title') });
      await expect(sheet).toBeVisible();
      await expectNoEnglish(page, c.locale, own);
      await sheet.getByRole('link', { name: new RegExp(t('addSheet.manual')) }).click();
      await expect(page.getByRole('heading', { name: t('editor.add') })).toBeVisible();
      await page.getByLabel(t('editor.amount')).fill('12,50');
      await page.getByLabel(t('editor.what')).fill(c.description);
      // An array given to toHaveText asks for exactly that many elements in that order: two
      // shares, 12,50 / 2 = 6,25 each, with no cent left over to hand out.
      await expect(page.getByRole('group', { name: t('editor.split') }).locator('.share')).toHaveText([
        /^6,25\s€$/,
        /^6,25\s€$/,
      ]);
      await look(page, c, 'expense-editor', own);
      await page.getByRole('button', { name: t('editor.save') }).click();
      await expect(page.getByRole('heading', { name: t('detail.title'), exact: true })).toBeVisible();
      await expect(page.getByText(/^12,50\s€$/).first()).toBeVisible();
      // Ana paid 12,50 and her own share is 6,25, so the other 6,25 is what she laid out for Bob.
      // The balances screen below must ask the same sum of him.
      await expect(page.locator('.head .meaning')).toHaveText(c.lent);
      await look(page, c, 'expense-detail', own);

      // The balances say who pays whom in the language's order; the summary counts in its plurals.
      await nav.getByRole('link', { name: t('shell.balances') }).click();
      await expect(page.getByRole('heading', { name: t('balances.title') })).toBeVisible();
      await expect(page.getByRole('region', { name: t('balances.suggested'), exact: true })).toContainText(
        c.paysYou,
      );
      await look(page, c, 'balances', own);
      await nav.getByRole('link', { name: t('shell.summary') }).click();
      await expect(page.getByRole('heading', { name: t('summary.title') })).toBeVisible();
      // Worked out from the clock with the browser's own tag, as the summary opens on the current
      // month and a month written out here would soon stop matching.
      const month = new Intl.DateTimeFormat(c.tag, { month: 'long', year: 'numeric' }).format(new Date());
      await expect(page.locator('main')).toContainText(month);
      await expect(page.locator('main')).toContainText(c.oneExpense);
      await expect(page.locator('main')).toContainText(/12,50\s€/);
      await expect(page.locator('main')).toContainText(c.uncategorised);
      await look(page, c, 'summary', own);

      // Opened afresh, the home screen has the texts of everything it shows.
      await page.goto(home);
      // toContainText on a single locator fails if several elements match, so this also holds that
      // the home screen lists just the one expense.
      await expect(page.locator('app-expense-row')).toContainText(c.description);
      await look(page, c, 'home', own);

      // The households list, then the profile: another language, switched on the open screen.
      await page.getByRole('link', { name: new RegExp(t('shell.allHouseholds')) }).click();
      await expect(page.getByText(t('households.yours'))).toBeVisible();
      await expect(page.locator('.household-line small').first()).toHaveText(c.members);
      await look(page, c, 'households', own);
      await page.getByRole('link', { name: t('households.profile') }).click();
      await expect(page.getByRole('heading', { name: t('profile.title') })).toBeVisible();
      await look(page, c, 'profile', own);

      // From here on two sets of texts are in play: t for the phone's language, other for the one
      // picked in the profile. Which of them finds a label tells what language the screen is in at
      // that step.
      const other = texts(c.other.locale);
      const navigations = await page.evaluate(() => performance.getEntriesByType('navigation').length);
      // A property set on window goes away with its document. Finding it again after the switch
      // proves that the page was not loaded anew in between; after a reload it would be undefined.
      await page.evaluate(() => Object.assign(window, { kept: 'still the same page' }));
      await page.getByLabel(t('profile.language')).selectOption({ label: c.other.name });
      await expect(page.locator('html')).toHaveAttribute('lang', c.other.locale);
      await expect(page.getByRole('link', { name: other('profile.back') })).toBeVisible();
      await expect(page.getByLabel(other('profile.language'))).toHaveValue(c.other.locale);
      await expect(page).toHaveTitle(`${other('titles.profile')} · Duvenna`);
      await expectNoEnglish(page, c.other.locale, own);
      expect(await page.evaluate(() => (window as unknown as { kept?: string }).kept)).toBe(
        'still the same page',
      );
      expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(navigations);
      // The choice is the account's, so the service speaks it too.
      const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth.token'));
      // Ana signed up on the screen, so her token is read from the page's storage instead of from
      // an API answer. It stays valid for the second look at /me below.
      expect((await call<User>(request, token!, 'get', '/me')).locale).toBe(c.other.locale);
      // The next screen speaks it as well, amounts still in the phone's region.
      await page.getByRole('link', { name: other('profile.back') }).click();
      await expect(page.getByText(other('households.yours'))).toBeVisible();
      // The member line is now expected in the other entry's words: 2 Personen becomes 2 personnes
      // on the German phone, and the reverse on the French one. The lookup finds an entry because
      // the two cases name each other.
      const otherCase = CASES.find((one) => one.locale === c.other.locale)!;
      await expect(page.locator('.household-line small').first()).toHaveText(otherCase.members);
      await expectNoEnglish(page, c.other.locale, own);

      // Back to the device's language, still without a reload.
      await page.getByRole('link', { name: other('households.profile') }).click();
      // The picker is still labelled in the chosen language until the selection takes effect, so
      // it is found with other; the checks after it use t again.
      await page
        .getByLabel(other('profile.language'))
        .selectOption({ label: other('profile.deviceLanguage') });
      await expect(page.locator('html')).toHaveAttribute('lang', c.locale);
      await expect(page.getByRole('link', { name: t('profile.back') })).toBeVisible();
      expect(await page.evaluate(() => (window as unknown as { kept?: string }).kept)).toBe(
        'still the same page',
      );
      // Null, not the device's language: going back clears the account's choice, so the phone
      // decides again.
      expect((await call<User>(request, token!, 'get', '/me')).locale).toBeNull();
    });
  });
}

test("a bill's reminder reaches each member in their own language, with dates and amounts in its forms", async () => {
  // Reminders go out as a service starts and hourly after: a service of this journey's own is
  // started again once the bill is in, and the outbox is read.
  const service = ownService();
  try {
    // Not a const, because the restart further down hands back a new client, and the calls after
    // it belong to that run.
    let api = await service.start();
    const as = (token: string, headers: Record<string, string> = {}) => ({
      authorization: `Bearer ${token}`,
      ...headers,
    });
    // Reads the answer as text before judging it, so a refused call fails with the service's own
    // words as the message. An empty body gives undefined, where JSON.parse would throw.
    const json = async <T>(answer: Promise<APIResponse>): Promise<T> => {
      const done = await answer;
      const body = await done.text();
      expect(done.ok(), body).toBe(true);
      return (body ? JSON.parse(body) : undefined) as T;
    };
    const ana = newPerson('Ana Lopez');
    const bob = newPerson('Bob Stone');
    const { token: anaToken } = await json<AuthResult>(api.post('/api/auth/register', { data: ana }));
    const { token: bobToken } = await json<AuthResult>(api.post('/api/auth/register', { data: bob }));
    // Only Ana's account gets a language. Bob's is left without one, so that his mail shows what
    // is used when nothing is known.
    await json(api.put('/api/me', { headers: as(anaToken), data: { locale: 'de' } }));
    // Made in German, by Ana's setting and by the header alike, so that its categories carry
    // German names: the bill below looks up the one called Miete and would throw without it.
    const household = await json<Household>(
      api.post('/api/households', {
        headers: as(anaToken, { 'accept-language': 'de' }),
        data: { name: 'WG Sonnenallee', currency: 'EUR' },
      }),
    );
    const code = encodeURIComponent(household.inviteUrl.split('/join/')[1]);
    await json(api.post(`/api/invites/${code}/join`, { headers: as(bobToken), data: {} }));
    // Read again after the join, since the answer to creating the household came before Bob was a
    // member, and the bill needs both ids.
    const members = (
      await json<Household>(api.get(`/api/households/${household.id}`, { headers: as(anaToken) }))
    ).members;
    const id = (name: string) => members.find((m) => m.name === name)!.id;
    // The day in UTC, as in the day helper below, which formats with timeZone UTC. In local time
    // the due date and the expected subject could be a day apart around midnight.
    const today = new Date().toISOString().slice(0, 10);
    // Due today with no days of notice, the bill is ready for its reminder at the next start. The
    // amount is above a thousand to show the grouping mark as well, and halves evenly: 1234.50 / 2
    // = 617.25 each.
    await json(
      api.post(`/api/households/${household.id}/recurring`, {
        headers: as(anaToken),
        data: {
          name: 'Miete',
          categoryId: household.categories.find((c) => c.name === 'Miete')!.id,
          amount: '1234.50',
          currency: 'EUR',
          paidByMemberId: id('Ana Lopez'),
          frequency: 'MONTHLY',
          nextDueDate: today,
          remindDaysBefore: 0,
          splitType: 'EQUAL',
          parts: [id('Ana Lopez'), id('Bob Stone')].map((memberId) => ({ memberId, value: 1 })),
          active: true,
        },
      }),
    );
    // The bill has to be stored before this restart: when the service first started there was
    // nothing to remind anyone of.
    await service.stop();
    api = await service.start();

    const outbox = path.join(service.dataDir, 'outbox');
    const day = (tag: string) =>
      new Intl.DateTimeFormat(tag, { day: 'numeric', month: 'short', timeZone: 'UTC' }).format(new Date());
    // A Monday's start sends the weekly digest beside it.
    const german = await mailTo(ana.email, outbox, /^Miete /);
    expect(german.subject).toBe(`Miete ist am ${day('de-DE')} fällig`);
    // Checks the form apart from the value, which the line above takes from Intl in the test's own
    // process. \p{L} with the u flag covers letters such as the ä in März, and the dot is optional
    // because short months like Mai have none.
    expect(german.subject).toMatch(/^Miete ist am \d{1,2}\. \p{L}+\.? fällig$/u);
    expect(german.text).toContain('Hallo Ana Lopez,');
    expect(german.text).toMatch(/Miete ist am \d{1,2}\. \p{L}+\.? fällig: 1\.234,50\s€\. Du zahlst\./u);
    expect(german.text).toMatch(/Dein Anteil ist 617,25\s€\./);
    expect(german.text).toContain(`/households/${household.id}/recurring`);
    // Bob chose no language and has not opened the app: English, its amounts in the English form.
    const english = await mailTo(bob.email, outbox, /^Miete /);
    expect(english.subject).toBe(`Miete is due on ${day('en-US')}`);
    expect(english.text).toContain('Miete is due on');
    // The same 1234.50 as in Ana's mail, in the other form: the sign in front, a comma for
    // thousands and a point for cents. Her mail says that she pays, while Bob's names her as the
    // payer.
    expect(english.text).toContain('€1,234.50. Ana Lopez pays it.');
    expect(english.text).toContain('Your share is €617.25.');
  } finally {
    // In a finally, so the service is removed even when a check above has failed.
    await service.remove();
  }
});

// Each language with the name a household made in it gives its groceries.
const EVERY_SCREEN = [
  { locale: 'de', tag: 'de-DE', groceries: 'Lebensmittel', language: 'German' },
  { locale: 'fr', tag: 'fr-FR', groceries: 'Courses', language: 'French' },
] as const;

for (const { locale, tag, groceries, language } of EVERY_SCREEN) {
  test.describe(`on a phone set to ${tag}, every screen`, () => {
    // The header is set besides the locale because the request fixture sends it too, while the
    // locale belongs to the browser. The household made over the API therefore gets category names
    // in this language, which the groceries lookup relies on.
    test.use({ locale: tag, extraHTTPHeaders: { 'accept-language': tag } });

    test(`speaks ${language}, looked at and checked with axe, with no English left over`, async ({
      page,
      request,
      browser,
    }) => {
      const t = texts(locale);
      const flat = await flatOfThree(page, request, 'WG Ahornstraße');
      const base = `/households/${flat.household.id}`;
      // What the test itself puts on the screens. Brötchen and Strom stay German in the French run
      // too, being data and not the app's text.
      const own = [
        'Ana Lopez',
        'Bob Stone',
        'Cleo Park',
        flat.household.name,
        'Duvenna',
        'Brötchen',
        'Strom',
      ];
      const shopping = await call<{ id: string }>(
        request,
        flat.token,
        'post',
        `${base}/expenses`,
        expenseBody(flat.ana, [flat.ana, flat.bob, flat.cleo], {
          description: 'Brötchen',
          amount: '12.00',
          categoryId: flat.category(groceries),
        }),
      );
      // Recorded only to be deleted right below, so that the bin has something to show. The bill
      // of the same name further down is what the recurring screen shows.
      const gone = await call<{ id: string }>(
        request,
        flat.bobToken,
        'post',
        `${base}/expenses`,
        expenseBody(flat.bob, [flat.ana, flat.bob], { description: 'Strom', amount: '40.00' }),
      );
      await request.delete(`/api${base}/expenses/${gone.id}`, {
        headers: { authorization: `Bearer ${flat.bobToken}` },
      });
      // Pays back part of a debt only: of the 12.00 Ana laid out, Bob and Cleo owe 4.00 each, and
      // after these 2.00 Cleo still owes 2.00. The balances screen thus has both a payment and
      // open debts.
      await call(request, flat.cleoToken, 'post', `${base}/settlements`, {
        fromMemberId: flat.cleo,
        toMemberId: flat.ana,
        amount: '2.00',
        date: localDay(),
        note: null,
      });
      // Due in two days with three days' notice, so the bill is already within its reminder period
      // when the screens are opened.
      await call(request, flat.bobToken, 'post', `${base}/recurring`, {
        name: 'Strom',
        categoryId: null,
        amount: '60.00',
        currency: 'EUR',
        paidByMemberId: flat.bob,
        frequency: 'MONTHLY',
        nextDueDate: localDay(2),
        remindDaysBefore: 3,
        splitType: 'EQUAL',
        parts: [flat.ana, flat.bob, flat.cleo].map((memberId) => ({ memberId, value: 1 })),
        active: true,
      });

      // The last entry of a row is text to wait for before the screen is judged. Where it can be,
      // it is data from above, such as Brötchen or Strom, which shows that the answer has arrived
      // and not just the frame around it.
      const screens: [name: string, path: string, title: string, shown: string][] = [
        ['home', base, t('titles.home'), 'Brötchen'],
        ['expenses', `${base}/expenses`, t('titles.expenses'), 'Brötchen'],
        ['expense', `${base}/expenses/${shopping.id}`, t('titles.expense'), 'Brötchen'],
        ['expense-edit', `${base}/expenses/${shopping.id}/edit`, t('titles.editExpense'), t('editor.save')],
        ['balances', `${base}/balances`, t('titles.balances'), t('balances.suggested')],
        ['balance-why', `${base}/balances/${flat.bob}`, t('titles.balanceWhy'), 'Bob Stone'],
        ['recurring', `${base}/recurring`, t('titles.recurring'), 'Strom'],
        ['activity', `${base}/activity`, t('titles.activity'), 'Brötchen'],
        ['summary', `${base}/summary`, t('titles.summary'), groceries],
        ['settings', `${base}/settings`, t('titles.settings'), 'Cleo Park'],
        ['import', `${base}/import`, t('titles.import'), t('titles.import')],
        ['backup', `${base}/backup`, t('titles.backup'), t('titles.backup')],
        ['bin', `${base}/bin`, t('titles.bin'), 'Strom'],
        ['households', '/', t('titles.households'), flat.household.name],
        ['profile', '/profile', t('titles.profile'), t('profile.language')],
        ['restore', '/restore', t('titles.restore'), t('titles.restore')],
        ['not-found', '/no/such/place', t('titles.notFound'), t('notFound.text')],
      ];
      // The list opens the last household by itself the first time it is shown in a run, and the
      // sign-up may or may not have shown it for long enough: that first showing is had here, so
      // the walk's own visit shows the list.
      await page.goto('/');
      // sessionStorage lasts as long as the tab, through the page loads that follow, so the mark
      // is still set when the walk comes to the households row and its address stays the list.
      await page.waitForFunction(() => sessionStorage.getItem('duvenna.autoOpened') === '1');
      for (const [name, address, title, shown] of screens) {
        await page.goto(address);
        // The title may stand alone or be followed by a dot and more, such as the household's
        // name; a longer word that merely starts the same way does not pass.
        await expect(page).toHaveTitle(new RegExp(`^${title}( ·|$)`));
        await expect(page.getByText(shown).first()).toBeVisible();
        // Waits until the last loading text is gone, as the words and the picture taken next
        // should be those of the finished screen.
        await expect(page.getByText(t('common.loading'))).toHaveCount(0);
        await expectNoEnglish(page, locale, own);
        await screenshots(page, `${locale}-every-${name}`, { fullPage: true });
      }

      // The sheets that open on them: a payment and a bill.
      await page.goto(`${base}/balances`);
      await page.getByRole('button', { name: t('balances.record') }).click();
      await expect(page.getByRole('dialog', { name: t('balances.sheet') })).toBeVisible();
      await expectNoEnglish(page, locale, own);
      await screenshots(page, `${locale}-every-payment-sheet`);
      await page.goto(`${base}/recurring`);
      await page.getByRole('button', { name: t('recurring.edit') }).click();
      await expect(page.getByRole('dialog', { name: t('recurring.sheet') })).toBeVisible();
      await expectNoEnglish(page, locale, own);
      await screenshots(page, `${locale}-every-bill-sheet`);

      // Signed out, on a phone of its own: the sign-in and recovery screens.
      const away = await browser.newContext({ locale: tag, viewport: { width: 390, height: 844 } });
      // A new context shares no storage with Ana's page, so nobody is signed in here and her
      // session stays as it is.
      const signedOut = await away.newPage();
      for (const [address, title] of [
        ['/login', t('titles.login')],
        ['/forgot-password', t('titles.forgotPassword')],
      ]) {
        await signedOut.goto(address);
        await expect(signedOut).toHaveTitle(`${title} · Duvenna`);
        await expectNoEnglish(signedOut, locale, own);
        // slice(1) drops the leading slash, so /login gives de-every-login and not a path with a
        // folder in it.
        await screenshots(signedOut, `${locale}-every-${address.slice(1)}`);
      }
      await away.close();
    });
  });
}
