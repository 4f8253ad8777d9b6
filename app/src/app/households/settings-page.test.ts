/*
 * Drives the settings page through its rendered DOM, with HTTP, the share sheet, the clipboard and
 * the dialogs replaced by fakes. The usual path is to open the page with a household already held,
 * act on a field or button, match the request that follows, flush a reply, settle, and then check
 * the screen, the store or the URL. Answers to dialogs are queued before the step that raises the
 * question, because the fake takes them from that queue. The share and clipboard fakes read two
 * state objects that are renewed before each test. After each test the HTTP controller is checked
 * for requests nobody matched, so a test must account for the reloads its actions cause too.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Household } from '@duvenna/contract';
import { ana as user, household as record, member } from '../../testing/records';
import { ScreenHarness } from '../../testing/screen-harness';
import { HouseholdStore } from '../core/household-store';
import { formatMoney } from '../core/money';
import { Clipboard } from '../core/platform/clipboard';
import { Share } from '../core/platform/share';
import { beforeLeaving } from '../core/overlays';
import { SettingsPage } from './settings-page';

/**
 * Weights are whole numbers in hundredths of a percent: 3334 + 3333 + 3333 = 10000, which is 100%.
 * Ana carries the odd hundredth and is the member marked as the signed-in person, so changes made
 * by m1 are worded as "You".
 */
const ana = member('m1', 'Ana', { me: true, role: 'OWNER', defaultWeight: 3334 });
const bob = member('m2', 'Bob', { position: 1, defaultWeight: 3333 });
const cleo = member('m3', 'Cleo', { position: 2, defaultWeight: 3333 });
/**
 * Dan is a former member. He still gets a row in the members card, but has no Remove button, no
 * weight field and no entry in the weights sent on save.
 */
const dan = member('m4', 'Dan', { status: 'FORMER', position: 3 });

/**
 * The overrides are spread last, so a key given in extra replaces the default whole: passing
 * members drops all four people above rather than merging with them. A new record is built on each
 * call, but the member objects are shared between calls, so tests copy them with a spread to vary
 * one.
 */
const household = (extra: Partial<Household> = {}): Household =>
  record({
    currency: 'CHF',
    members: [ana, bob, cleo, dan],
    categories: [
      { id: 'c1', name: 'Groceries', icon: '🛒', version: 1 },
      { id: 'c2', name: 'Rent', icon: '🏠', version: 1 },
    ],
    ...extra,
  });

describe('SettingsPage', () => {
  // The fakes in open() look these variables up when they are called, not when the page is built.
  // A test may therefore change a flag before or after opening the page, as long as it does so
  // before the click that uses it.
  let shared: { can: boolean; result: 'ok' | 'dismissed'; offered: unknown[] };
  let copied: { refuse: boolean; texts: string[] };

  beforeEach(() => {
    shared = { can: false, result: 'ok', offered: [] };
    copied = { refuse: false, texts: [] };
  });

  // Fails the test if a request was sent that no expectation matched. This is also what proves the
  // negative cases, such as no leave request while a balance is open and no DELETE after a
  // cancelled prompt.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Hands the household to the harness, so the page starts with it in the store and no test has to
  // answer a first load. The address is a parameter because the invite card reacts to the query
  // string.
  async function open(
    held: Household = household(),
    url = '/households/h1/settings',
  ): Promise<ScreenHarness> {
    // The route carries the real leaving guard. Without canDeactivate here, the tests about
    // unsaved changes would navigate away with no question asked.
    const screen = await ScreenHarness.open(url, {
      routes: [
        { path: 'households/:householdId/settings', component: SettingsPage, canDeactivate: [beforeLeaving] },
      ],
      user,
      household: held,
      providers: [
        {
          provide: Share,
          useValue: {
            canShare: async () => shared.can,
            share: async (content: unknown) => {
              // Recorded before the possible failure, so a dismissed sheet still shows what was
              // offered to it.
              shared.offered.push(content);
              if (shared.result === 'dismissed') throw new Error('Share canceled');
            },
          },
        },
        {
          provide: Clipboard,
          useValue: {
            copy: async (text: string) => {
              // Thrown before the text is recorded, so texts holds successful copies and nothing
              // else.
              if (copied.refuse) throw new Error('denied');
              copied.texts.push(text);
            },
          },
        },
      ],
    });
    await screen.settle();
    return screen;
  }

  const headings = (screen: ScreenHarness) =>
    [...screen.root.querySelectorAll('h2')].map((h) => h.textContent);
  // Takes the first status element in document order and gives undefined when there is none, which
  // is why tests check for undefined to say that no notice is shown. The payment card's messages
  // are looked up inside that card instead.
  const notice = (screen: ScreenHarness) => screen.root.querySelector('[role=status]')?.textContent?.trim();
  // The exclamation mark only quiets the type checker. A missing element still comes back as null,
  // and some tests rely on that to show that a field is absent.
  const labelled = <T extends HTMLElement>(screen: ScreenHarness, label: string) =>
    screen.root.querySelector<T>(`[aria-label="${label}"]`)!;
  // Setting value from script fires no event, so the input event has to be sent by hand for the
  // form to notice. The helper does not settle; the caller does so before reading anything that
  // depends on the new text.
  const typeInto = (input: HTMLInputElement, value: string) => {
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };
  // Looked up through the form's heading because the payment details form has a submit button of
  // its own.
  const saveButton = (screen: ScreenHarness) =>
    screen.root.querySelector<HTMLButtonElement>(
      'form[aria-labelledby="household-heading"] button[type=submit]',
    )!;

  it('shows the owner every card', async () => {
    const screen = await open();
    expect(headings(screen)).toEqual([
      'Invite people',
      'Members',
      'How to pay you',
      'Household',
      'Categories',
      'More',
      'Leave or delete',
    ]);
    expect(screen.hasButton('Make a new link (old one stops working)')).toBe(true);
    expect(screen.hasButton('Delete household for everyone')).toBe(true);
    // Buttons are part of the joined text, so one comparison covers names, roles and who can be
    // removed: the owner's own row and the former member's row end without "Remove".
    const rows = [...screen.root.querySelectorAll('section[aria-labelledby="members-heading"] li')].map(
      (li) =>
        [...li.querySelectorAll('.row-name, small, button')]
          .map((part) => part.textContent?.trim())
          .join(' | '),
    );
    expect(rows).toEqual([
      'Ana (you) | Owner',
      'Bob | Member | Remove',
      'Cleo | Member | Remove',
      'Dan | Former member',
    ]);
  });

  it('shows a plain member the invite, the members, "More" and leaving only', async () => {
    // Only myRole changes here; Ana's entry in members still says OWNER. What the page shows
    // therefore follows the household's myRole, not the role in the member list.
    const screen = await open(household({ myRole: 'MEMBER' }));
    expect(headings(screen)).toEqual([
      'Invite people',
      'Members',
      'How to pay you',
      'More',
      'Leave or delete',
    ]);
    expect(screen.hasButton('Make a new link (old one stops working)')).toBe(false);
    expect(screen.hasButton('Remove')).toBe(false);
    expect(screen.hasButton('Leave household')).toBe(true);
    expect(screen.hasButton('Delete household for everyone')).toBe(false);
  });

  describe('how to pay you', () => {
    const card = (screen: ScreenHarness) =>
      screen.root.querySelector<HTMLFormElement>('form[aria-labelledby="pay-details-heading"]')!;
    const fieldsOf = (screen: ScreenHarness) =>
      [...card(screen).querySelectorAll('input')].map((input) => input.value);
    const submitDetails = async (screen: ScreenHarness) => {
      card(screen).querySelector<HTMLButtonElement>('button[type=submit]')!.click();
      await screen.settle();
    };
    // Payment details belong to a member, so they are put on Ana, the member the page treats as
    // "you".
    const withDetails = (payment: (typeof ana)['payment']) =>
      household({ members: [{ ...ana, payment }, bob, cleo, dan] });

    it('shows your details as kept, sends them as typed and shows them as the service keeps them', async () => {
      const screen = await open(
        withDetails({ iban: 'de89370400440532013000', holder: 'Ana', paypalMe: null }),
      );
      // The IBAN was held in lower case without spaces and is shown in capitals in groups of four.
      // That shown text, spaces included, is what the request below carries, although the field
      // was not touched.
      expect(fieldsOf(screen)).toEqual(['DE89 3704 0044 0532 0130 00', 'Ana', '']);
      // The fields come in the order IBAN, holder, PayPal; the first two are skipped.
      const [, , paypal] = card(screen).querySelectorAll('input');
      typeInto(paypal!, ' https://paypal.me/analopez ');
      await submitDetails(screen);
      const put = screen.http.expectOne({ method: 'PUT', url: '/api/households/h1/payment-details' });
      expect(put.request.body).toEqual({
        iban: 'DE89 3704 0044 0532 0130 00',
        holder: 'Ana',
        paypalMe: 'https://paypal.me/analopez',
      });
      // The reply differs from what was sent: the link has become the bare name "analopez". The
      // checks after it show that the fields are refilled from the reply and do not keep the typed
      // text.
      put.flush(withDetails({ iban: 'DE89 3704 0044 0532 0130 00', holder: 'Ana', paypalMe: 'analopez' }));
      await screen.settle();
      expect(fieldsOf(screen)).toEqual(['DE89 3704 0044 0532 0130 00', 'Ana', 'analopez']);
      expect(card(screen).querySelector('[role=status]')?.textContent?.trim()).toBe('Payment details saved.');
      // The store takes the new details straight from the PUT's reply. A reload would leave an
      // unmatched GET and fail the check after the test.
      expect(TestBed.inject(HouseholdStore).me()?.payment?.paypalMe).toBe('analopez');
    });

    it('says what the service refused, and removes them all when emptied', async () => {
      const screen = await open();
      const [iban, holder] = card(screen).querySelectorAll('input');
      // The page sends this number without judging it; the refusal and its wording come from the
      // service's reply.
      typeInto(iban!, 'DE89 3704 0044 0532 0130 01');
      typeInto(holder!, 'Ana');
      await submitDetails(screen);
      screen.http
        .expectOne({ method: 'PUT', url: '/api/households/h1/payment-details' })
        .flush({ detail: 'This IBAN has a typing error.' }, { status: 400, statusText: 'Bad Request' });
      await screen.settle();
      expect(card(screen).querySelector('[role=alert]')?.textContent?.trim()).toBe(
        'This IBAN has a typing error.',
      );

      // A field with just a space and an empty one are both sent as null, as is the PayPal field
      // that was never filled. With all three null the message says "removed" instead of "saved",
      // and the earlier alert goes away.
      typeInto(iban!, ' ');
      typeInto(holder!, '');
      await submitDetails(screen);
      const put = screen.http.expectOne({ method: 'PUT', url: '/api/households/h1/payment-details' });
      expect(put.request.body).toEqual({ iban: null, holder: null, paypalMe: null });
      put.flush(household());
      await screen.settle();
      expect(card(screen).querySelector('[role=alert]')).toBeNull();
      expect(card(screen).querySelector('[role=status]')?.textContent?.trim()).toBe(
        'Payment details removed.',
      );
    });
  });

  it.each([
    ['/households/h1/settings?invite=1', true],
    ['/households/h1/settings', false],
  ])('%s highlights the invite card: %s', async (url, focus) => {
    const screen = await open(household(), url);
    expect(screen.root.querySelector('.invite-card')?.classList.contains('focus')).toBe(focus);
  });

  it('switches the default split to % with the remainder on the first member, and saves it', async () => {
    const screen = await open();
    screen.button('%').click();
    await screen.settle();
    const weights = ['Ana', 'Bob', 'Cleo'].map((name) =>
      labelled<HTMLInputElement>(screen, `Weight for ${name}`),
    );
    // 33.34 + 33.33 + 33.33 = 100.00. Equal thirds cannot reach 100 with two decimals, so the
    // first member takes the extra 0.01.
    expect(weights.map((input) => input.value)).toEqual(['33.34', '33.33', '33.33']);
    expect(labelled(screen, 'Weight for Dan')).toBeNull();
    expect(screen.root.querySelector('.warning-line')).toBeNull();

    // The sum becomes 50 + 33.33 + 33.33 = 116.66, so the warning appears and saving is blocked
    // until the total is 100 again.
    typeInto(weights[0], '50');
    await screen.settle();
    expect(screen.root.querySelector('.warning-line')?.textContent).toBe('Percentages must add up to 100%');
    expect(saveButton(screen).disabled).toBe(true);

    // A decimal comma is accepted and the field is rewritten with a point. The total is back at
    // 100, and the value goes out as the whole number 3334.
    typeInto(weights[0], '33,34');
    await screen.settle();
    expect(weights[0].value).toBe('33.34');
    saveButton(screen).click();
    const save = screen.http.expectOne({ method: 'PUT', url: '/api/households/h1' });
    expect(save.request.body).toEqual({
      name: 'Maple Street',
      currency: 'CHF',
      defaultSplitType: 'PERCENT',
      memberWeights: [
        { memberId: 'm1', weight: 3334 },
        { memberId: 'm2', weight: 3333 },
        { memberId: 'm3', weight: 3333 },
      ],
    });
    save.flush(household({ defaultSplitType: 'PERCENT', name: 'Maple Street' }));
    await screen.settle();
    expect(notice(screen)).toBe('Saved.');
    expect(screen.inject(HouseholdStore).household()?.defaultSplitType).toBe('PERCENT');
  });

  it('asks "Discard your changes?" before leaving with a default split not saved', async () => {
    const screen = await open();
    // navigateByUrl also resolves when the guard refuses, so the outcome has to be read from the
    // URL and the list of questions asked afterwards.
    const leave = async () => {
      await screen.router.navigateByUrl('/households/h1');
      await screen.settle();
    };
    // Nothing changed: no question.
    await leave();
    expect(screen.platform.dialogs.asked).toEqual([]);
    await screen.router.navigateByUrl('/households/h1/settings');
    await screen.settle();

    screen.button('Shares').click();
    await screen.settle();
    // Answers "no" to the question, so the page stays open with its unsaved change.
    screen.platform.dialogs.answers.push(false);
    await leave();
    expect(screen.platform.dialogs.asked).toEqual(['Discard your changes?']);
    expect(screen.url).toBe('/households/h1/settings');

    // Saved, the same changes leave without a question.
    saveButton(screen).click();
    screen.http.expectOne({ method: 'PUT', url: '/api/households/h1' }).flush(
      household({
        defaultSplitType: 'SHARES',
        members: [...[ana, bob, cleo].map((m) => ({ ...m, defaultWeight: 1 })), dan],
      }),
    );
    await screen.settle();
    await leave();
    // The list still holds the one question from before the save, so this second attempt to leave
    // raised none.
    expect(screen.platform.dialogs.asked).toEqual(['Discard your changes?']);
    expect(screen.url).toBe('/households/h1');
  });

  it('leaves unsaved changes behind when the person says to discard them', async () => {
    const screen = await open();
    screen.type('Name', 'Maple Street 2');
    await screen.settle();
    screen.platform.dialogs.answers.push(true);
    await screen.router.navigateByUrl('/households/h1');
    await screen.settle();
    expect(screen.platform.dialogs.asked).toEqual(['Discard your changes?']);
    expect(screen.url).toBe('/households/h1');
  });

  it('sends a trimmed name and 1 for everyone under Equal, whatever was typed before', async () => {
    const screen = await open(household({ defaultSplitType: 'SHARES' }));
    // The 5 typed for Bob must not survive the switch to Equal: the request below carries 1 for
    // each of the three current members.
    typeInto(labelled(screen, 'Weight for Bob'), '5');
    screen.button('Equal').click();
    await screen.settle();
    screen.type('Name', '  Maple St  ');
    await screen.settle();
    saveButton(screen).click();
    const save = screen.http.expectOne({ method: 'PUT', url: '/api/households/h1' });
    expect(save.request.body.name).toBe('Maple St');
    expect(save.request.body.memberWeights.map((w: { weight: number }) => w.weight)).toEqual([1, 1, 1]);
    save.flush({ detail: 'Give the household a name.' }, { status: 400, statusText: 'Bad Request' });
    await screen.settle();
    expect(screen.alert()).toBe('Give the household a name.');
    // Beside the form's own button, not at the top of the screen.
    expect(
      screen.root
        .querySelector('form[aria-labelledby="household-heading"] [role=alert]')
        ?.textContent?.trim(),
    ).toBe('Give the household a name.');
  });

  it('puts the currency picker back when the service refuses the change', async () => {
    const screen = await open();
    const picker = screen.root.querySelector<HTMLSelectElement>('select[name=currency]')!;
    // A select reports a choice through its change event, which a value set from script does not
    // fire.
    picker.value = 'EUR';
    picker.dispatchEvent(new Event('change'));
    await screen.settle();
    saveButton(screen).click();
    const save = screen.http.expectOne({ method: 'PUT', url: '/api/households/h1' });
    expect(save.request.body.currency).toBe('EUR');
    save.flush(
      { detail: 'The home currency can only change before the first expense.' },
      { status: 409, statusText: 'Conflict' },
    );
    await screen.settle();
    // The refused EUR is gone and the picker shows the CHF still held by the store. The element is
    // looked up afresh in case it was drawn again.
    expect(screen.root.querySelector<HTMLSelectElement>('select[name=currency]')!.value).toBe('CHF');
  });

  describe('the household form saved meanwhile from another phone', () => {
    const theirs = household({ name: 'Maple Street 12', version: 2 });
    // Brings the page into the conflict both tests start from. The save names version 1 in
    // If-Match, and the 412 reply carries the household as it now stands at version 2, which the
    // page needs for the comparison and for the next save.
    async function meetTheirs(): Promise<ScreenHarness> {
      const screen = await open();
      screen.type('Name', 'Maple Court');
      await screen.settle();
      saveButton(screen).click();
      const save = screen.http.expectOne({ method: 'PUT', url: '/api/households/h1' });
      expect(save.request.headers.get('If-Match')).toBe('"v1"');
      save.flush(
        {
          detail: 'You changed the household settings elsewhere at 14:02 while you were editing them here.',
          current: theirs,
          changedByMemberId: 'm1',
          changedAt: '2026-03-04T13:02:00Z',
        },
        { status: 412, statusText: 'Precondition Failed' },
      );
      await screen.settle();
      return screen;
    }

    it('keeps the form as typed beside theirs, and "Keep mine" saves from their version', async () => {
      const screen = await meetTheirs();
      const card = screen.root.querySelector('app-conflict-card');
      expect(card?.querySelector('h2')?.textContent).toBe('You changed the household settings meanwhile');
      expect(card?.querySelector('.difference')?.textContent).toContain('Maple Street 12');
      expect(card?.querySelector('.yours')?.textContent).toBe('Maple Court');
      expect(screen.field('Name').value).toBe('Maple Court');
      // A conflict is not a save, so no "Saved." may show while the card is open.
      expect(notice(screen)).toBeUndefined();
      screen.button('Keep mine').click();
      const save = screen.http.expectOne({ method: 'PUT', url: '/api/households/h1' });
      // The second attempt builds on the version that came with the refusal. Sending "v1" again
      // would state the same outdated version and meet the same 412, while the name sent is still
      // the person's own.
      expect(save.request.headers.get('If-Match')).toBe('"v2"');
      expect(save.request.body.name).toBe('Maple Court');
      save.flush(household({ name: 'Maple Court', version: 3 }));
      await screen.settle();
      expect(notice(screen)).toBe('Saved.');
      expect(screen.root.querySelector('app-conflict-card')).toBeNull();
    });

    it('"Use theirs" fills the form with their version', async () => {
      const screen = await meetTheirs();
      screen.button('Use theirs').click();
      await screen.settle();
      expect(screen.field('Name').value).toBe('Maple Street 12');
      expect(screen.root.querySelector('app-conflict-card')).toBeNull();
      saveButton(screen).click();
      const save = screen.http.expectOne({ method: 'PUT', url: '/api/households/h1' });
      // Taking their values also moves the form to their version, so a later ordinary save states
      // version 2 and does not run into the same conflict again.
      expect(save.request.headers.get('If-Match')).toBe('"v2"');
      save.flush(theirs);
      await screen.settle();
    });
  });

  it('holds the currency picker once an expense or payment is recorded, and says why beside it', async () => {
    const note = (screen: ScreenHarness) => screen.root.querySelector('#currency-note')?.textContent?.trim();
    const picker = (screen: ScreenHarness) =>
      screen.root.querySelector<HTMLSelectElement>('select[name=currency]')!;
    let screen = await open();
    expect(picker(screen).disabled).toBe(false);
    expect(note(screen)).toBe('Can only change before the first expense.');
    // The test bed cannot be configured again once it has been used, so it is reset before a
    // second page is opened. The check after the test then sees the second page's HTTP controller,
    // not the first one's.
    TestBed.resetTestingModule();
    screen = await open(household({ currencyFixed: true }));
    expect(picker(screen).disabled).toBe(true);
    expect(picker(screen).getAttribute('aria-describedby')).toBe('currency-note');
    expect(note(screen)).toBe('Fixed since the first expense or payment.');
    // The rest of the form still saves, with the currency the household has.
    saveButton(screen).click();
    const save = screen.http.expectOne({ method: 'PUT', url: '/api/households/h1' });
    expect(save.request.body.currency).toBe('CHF');
    save.flush(household({ currencyFixed: true }));
    await screen.settle();
  });

  describe('inviting', () => {
    it('copies the link when the share sheet is dismissed', async () => {
      // The sheet is available but rejects, as it does when the person closes it. The offer is
      // still recorded, and the page falls back to the clipboard with the bare link, leaving out
      // the title and text.
      shared.can = true;
      shared.result = 'dismissed';
      const screen = await open();
      screen.button('Share').click();
      await screen.settle();
      expect(shared.offered).toEqual([
        {
          title: 'Duvenna invite',
          text: 'Join "Maple Street" on Duvenna to share household costs',
          url: 'http://duvenna.test/join/abc',
        },
      ]);
      expect(copied.texts).toEqual(['http://duvenna.test/join/abc']);
      expect(notice(screen)).toBe('Invite link copied.');
    });

    it.each([
      [false, 'Invite link copied.'],
      [true, 'Select the link and copy it.'],
    ])('without a share sheet copies (clipboard refuses: %s)', async (refuse, message) => {
      const screen = await open();
      // Set after opening the page, which works because the fake reads the flag at the moment of
      // copying. When copying is refused, the person is told to do it by hand.
      copied.refuse = refuse;
      screen.button('Copy').click();
      await screen.settle();
      expect(notice(screen)).toBe(message);
    });

    it('e-mails an invite and empties the field, or keeps the address on a refusal', async () => {
      const screen = await open();
      const email = labelled<HTMLInputElement>(screen, 'Email address');
      expect(screen.button('Send').disabled).toBe(true);
      typeInto(email, '  bob@example.test ');
      await screen.settle();
      screen.button('Send').click();
      const sent = screen.http.expectOne({ method: 'POST', url: '/api/households/h1/invite/email' });
      // The blanks around the address are trimmed before sending, and the notice repeats the
      // trimmed form.
      expect(sent.request.body).toEqual({ email: 'bob@example.test' });
      sent.flush({});
      await screen.settle();
      expect(notice(screen)).toBe('Invite sent to bob@example.test.');
      expect(email.value).toBe('');

      // Any text that is not empty enables Send; whether it is a valid address is left to the
      // service. On a refusal the earlier "Invite sent" notice must go and the typed text must
      // stay, so that it can be corrected.
      typeInto(email, 'nonsense');
      await screen.settle();
      screen.button('Send').click();
      screen.http
        .expectOne('/api/households/h1/invite/email')
        .flush({ detail: 'Enter a valid e-mail address.' }, { status: 400, statusText: 'Bad Request' });
      await screen.settle();
      expect(screen.alert()).toBe('Enter a valid e-mail address.');
      expect(notice(screen)).toBeUndefined();
      expect(email.value).toBe('nonsense');
    });

    it('makes a new link and shows it', async () => {
      const screen = await open();
      screen.button('Make a new link (old one stops working)').click();
      screen.http
        .expectOne({ method: 'POST', url: '/api/households/h1/invite/regenerate' })
        .flush(household({ inviteUrl: 'http://duvenna.test/join/new' }));
      await screen.settle();
      // The new link is taken from the household in the reply, with no further load.
      expect(labelled<HTMLInputElement>(screen, 'Invite link').value).toBe('http://duvenna.test/join/new');
      expect(notice(screen)).toBe('New invite link made.');
    });
  });

  /** Bob's Remove button, the first in the members card; the screen then reads the balances. */
  async function tapRemoveBob(screen: ScreenHarness): Promise<void> {
    // Ana's row comes first but has no button, so index 0 is Bob's. The balances request is left
    // open for the caller to answer, since the question is asked only after that reply.
    screen.root
      .querySelectorAll<HTMLButtonElement>('section[aria-labelledby="members-heading"] button')[0]
      .click();
    await screen.settle();
  }

  it('removes a member after asking, then reloads the household', async () => {
    const screen = await open();
    screen.platform.dialogs.answers.push(true);
    await tapRemoveBob(screen);
    // Bob is missing from the balances, which counts as nothing to settle, so the question names
    // no amount.
    screen.http.expectOne('/api/households/h1/balances').flush({ balances: [], suggested: [] });
    await screen.settle();
    expect(screen.platform.dialogs.asked).toEqual([
      'Remove Bob from the household? Their past expenses stay.',
    ]);
    screen.http.expectOne({ method: 'DELETE', url: '/api/households/h1/members/m2' }).flush({});
    await screen.settle();
    screen.http
      .expectOne('/api/households/h1')
      .flush(household({ members: [ana, { ...bob, status: 'FORMER' }] }));
    // Reloading the household also reads the configuration. Both requests need an answer wherever
    // a change ends in a reload, as with categories below.
    screen.http.expectOne('/api/config').flush({});
    await screen.settle();
    expect(notice(screen)).toBe('Bob was removed.');
    expect(screen.hasButton('Remove')).toBe(false);
    expect(
      screen.root.querySelectorAll('section[aria-labelledby="members-heading"] li')[1].textContent,
    ).toContain('Former member');
  });

  it.each([
    [1250, 'is owed'],
    [-300, 'owes'],
  ])('names a balance of %i in the question, and a no removes nobody', async (balanceMinor, verb) => {
    const screen = await open();
    screen.platform.dialogs.answers.push(false);
    await tapRemoveBob(screen);
    screen.http
      .expectOne('/api/households/h1/balances')
      .flush({ balances: [{ memberId: 'm2', balanceMinor }], suggested: [] });
    await screen.settle();
    // Formatted as the screen does, in the test run's locale.
    const amount = formatMoney(Math.abs(balanceMinor), 'CHF');
    expect(screen.platform.dialogs.asked).toEqual([
      `Remove Bob from the household? Bob ${verb} ${amount}, which stays in the balances to be settled. Their past expenses stay.`,
    ]);
    screen.http.expectNone({ method: 'DELETE' });
  });

  it('asks nothing and shows why when the balance cannot be read', async () => {
    const screen = await open();
    await tapRemoveBob(screen);
    screen.http
      .expectOne('/api/households/h1/balances')
      .flush({ detail: 'Try again.' }, { status: 503, statusText: 'Unavailable' });
    await screen.settle();
    // Without the balance the question could not say what stays to be settled, so removing stops
    // here. Leaving the household handles the same failure differently and still asks.
    expect(screen.platform.dialogs.asked).toEqual([]);
    expect(screen.alert()).toBe('Try again.');
  });

  describe('categories', () => {
    it('adds one with the default icon, and keeps an edited row open when saving fails', async () => {
      const screen = await open();
      // A blank icon is replaced by the label icon in the request, and the blanks around " Pets "
      // are cut off.
      typeInto(labelled(screen, 'Icon'), ' ');
      typeInto(labelled(screen, 'New category'), ' Pets ');
      await screen.settle();
      screen.button('Add').click();
      const added = screen.http.expectOne({ method: 'POST', url: '/api/households/h1/categories' });
      expect(added.request.body).toEqual({ name: 'Pets', icon: '🏷️' });
      added.flush({});
      await screen.settle();
      screen.http.expectOne('/api/households/h1').flush(household());
      screen.http.expectOne('/api/config').flush({});
      await screen.settle();
      expect(labelled<HTMLInputElement>(screen, 'New category').value).toBe('');

      labelled<HTMLButtonElement>(screen, 'Edit Rent').click();
      await screen.settle();
      const name = labelled<HTMLInputElement>(screen, 'Name');
      expect(name.value).toBe('Rent');
      // A name of blanks falls back to the one the category has: the request below carries "Rent",
      // not an empty name.
      typeInto(name, '   ');
      await screen.settle();
      const rowButtons = screen.root.querySelectorAll<HTMLButtonElement>(
        'section[aria-labelledby="categories-heading"] li button',
      );
      // Found by its text because other rows in the card have buttons too.
      [...rowButtons].find((button) => button.textContent?.trim() === 'Save')!.click();
      const saved = screen.http.expectOne({ method: 'PUT', url: '/api/households/h1/categories/c2' });
      expect(saved.request.body).toEqual({ name: 'Rent', icon: '🏠' });
      saved.flush({ detail: 'That name is taken.' }, { status: 409, statusText: 'Conflict' });
      await screen.settle();
      expect(screen.alert()).toBe('That name is taken.');
      // The name field exists while a row is being edited, so finding it shows that the refusal
      // did not close the row.
      expect(labelled(screen, 'Name')).not.toBeNull();
    });

    it('keeps an edited row as typed when the category was changed meanwhile, and saves it from theirs', async () => {
      const screen = await open();
      labelled<HTMLButtonElement>(screen, 'Edit Rent').click();
      await screen.settle();
      typeInto(labelled<HTMLInputElement>(screen, 'Name'), 'Rent and bills');
      await screen.settle();
      const save = () =>
        [
          ...screen.root.querySelectorAll<HTMLButtonElement>(
            'section[aria-labelledby="categories-heading"] li button',
          ),
        ]
          .find((button) => button.textContent?.trim() === 'Save')!
          .click();
      save();
      const first = screen.http.expectOne({ method: 'PUT', url: '/api/households/h1/categories/c2' });
      // Categories carry their own version, separate from the household's, so a conflict concerns
      // just this one row.
      expect(first.request.headers.get('If-Match')).toBe('"v1"');
      first.flush(
        {
          detail: 'Changed.',
          current: { id: 'c2', name: 'Housing', icon: '🏠', version: 2 },
          changedByMemberId: 'm1',
        },
        { status: 412, statusText: 'Precondition Failed' },
      );
      await screen.settle();
      const card = screen.root.querySelector('app-conflict-card');
      // "You" comes from changedByMemberId being m1, the signed-in member; the detail text in the
      // reply says nothing about who made the change.
      expect(card?.querySelector('h2')?.textContent).toBe('You changed this category meanwhile');
      expect(card?.querySelector('.difference')?.textContent).toContain('Housing');
      expect(labelled<HTMLInputElement>(screen, 'Name').value).toBe('Rent and bills');
      screen.button('Keep mine').click();
      const again = screen.http.expectOne({ method: 'PUT', url: '/api/households/h1/categories/c2' });
      // As with the household form, "Keep mine" sends the typed name again but states the version
      // received with the conflict.
      expect(again.request.headers.get('If-Match')).toBe('"v2"');
      expect(again.request.body).toEqual({ name: 'Rent and bills', icon: '🏠' });
      again.flush({ id: 'c2', name: 'Rent and bills', icon: '🏠', version: 3 });
      await screen.settle();
      screen.http.expectOne('/api/households/h1').flush(household());
      screen.http.expectOne('/api/config').flush({});
      await screen.settle();
    });

    it('removes one only after a yes', async () => {
      const screen = await open();
      // Answers are used in order: the first tap gets a no, the second a yes.
      screen.platform.dialogs.answers.push(false, true);
      labelled<HTMLButtonElement>(screen, 'Remove Groceries').click();
      await screen.settle();
      labelled<HTMLButtonElement>(screen, 'Remove Groceries').click();
      await screen.settle();
      expect(screen.platform.dialogs.asked).toEqual([
        'Remove the category "Groceries"? Past expenses keep it.',
        'Remove the category "Groceries"? Past expenses keep it.',
      ]);
      // Two questions but a single DELETE: expectOne would throw if the refused tap had sent one
      // as well.
      screen.http.expectOne({ method: 'DELETE', url: '/api/households/h1/categories/c1' }).flush({});
      await screen.settle();
      screen.http.expectOne('/api/households/h1').flush(household());
      screen.http.expectOne('/api/config').flush({});
      await screen.settle();
    });
  });

  describe('leaving and deleting', () => {
    // Answers the balance check that comes before leaving, for Ana herself. The default of 0 lets
    // the question be asked.
    const balanced = (screen: ScreenHarness, balanceMinor = 0) =>
      screen.http
        .expectOne({ method: 'GET', url: '/api/households/h1/balances' })
        .flush({ balances: [{ memberId: 'm1', balanceMinor }], suggested: [] });

    it.each([
      [-1250, `Settle your balance first: you owe ${formatMoney(1250, 'CHF')}.`],
      [700, `Settle your balance first: you get back ${formatMoney(700, 'CHF')}.`],
    ])('says a balance of %i before asking, and asks nothing', async (balanceMinor, sentence) => {
      const screen = await open();
      screen.button('Leave household').click();
      balanced(screen, balanceMinor);
      await screen.settle();
      // Any open balance stops the attempt, whether money is owed (-1250) or due (700). The
      // sentence appears in the card itself, and no leave request follows.
      expect(screen.platform.dialogs.asked).toEqual([]);
      const card = screen.root.querySelector('section[aria-labelledby="leave-heading"]');
      expect(card?.querySelector('[role=alert]')?.textContent?.trim()).toBe(sentence);
    });

    it('leaves after a yes: the store and the remembered household are emptied and the list opens', async () => {
      const screen = await open();
      // Set by hand so that its absence at the end shows it was removed, not merely never written.
      screen.platform.local.set('duvenna.lastHousehold', 'h1');
      screen.platform.dialogs.answers.push(true);
      screen.button('Leave household').click();
      balanced(screen);
      await screen.settle();
      expect(screen.platform.dialogs.asked).toEqual(['Leave this household?']);
      screen.http.expectOne({ method: 'POST', url: '/api/households/h1/leave' }).flush({});
      await screen.settle();
      expect(screen.inject(HouseholdStore).household()).toBeNull();
      expect(screen.platform.local.entries.has('duvenna.lastHousehold')).toBe(false);
      expect(screen.url).toBe('/');
    });

    it.each([
      'You need a zero balance to leave this household.',
      'You are the last member: delete the household instead.',
    ])('stays with the service sentence when leaving is refused: %s', async (sentence) => {
      const screen = await open();
      screen.platform.dialogs.answers.push(true);
      screen.button('Leave household').click();
      // The balance cannot be read because the connection fails. The page asks anyway and leaves
      // the decision to the service, whose 409 sentence is then shown while the household stays in
      // the store.
      screen.http.expectOne('/api/households/h1/balances').error(new ProgressEvent('error'));
      await screen.settle();
      screen.http
        .expectOne('/api/households/h1/leave')
        .flush({ detail: sentence }, { status: 409, statusText: 'Conflict' });
      await screen.settle();
      expect(screen.alert()).toBe(sentence);
      expect(screen.url).toBe('/households/h1/settings');
      expect(screen.inject(HouseholdStore).household()).not.toBeNull();
    });

    // Blanks around the typed name are forgiven, letter case is not, and null stands for a closed
    // prompt.
    it.each([
      ['the exact name with spaces around it', '  Maple Street ', true],
      ['the name in other letter case', 'maple street', false],
      ['a cancelled prompt', null, false],
    ])('deletes the household for %s: %s', async (_, answer, deletes) => {
      const screen = await open();
      screen.platform.dialogs.answers.push(answer);
      screen.button('Delete household for everyone').click();
      await screen.settle();
      expect(screen.platform.dialogs.asked).toEqual([
        'This deletes "Maple Street" with all its expenses and receipts, for everyone. Type the household name to confirm.',
      ]);
      if (deletes) {
        screen.http.expectOne({ method: 'DELETE', url: '/api/households/h1' }).flush(null);
        await screen.settle();
        expect(screen.inject(HouseholdStore).household()).toBeNull();
        expect(screen.url).toBe('/');
      } else {
        // Neither a wrong name nor a cancelled prompt sends a request or shows an error; the page
        // simply stays as it was.
        expect(screen.url).toBe('/households/h1/settings');
        expect(screen.alert()).toBeUndefined();
      }
    });
  });
});
