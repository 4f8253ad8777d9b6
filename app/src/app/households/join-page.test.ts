/*
 * Opens the invite screen at /join/:code and plays the service's side of it: first the preview
 * request that the screen sends for the code in the address, then the join request after a tap.
 * The tests follow both answers to the rendered text, the HouseholdStore and the router address.
 * They also cover refusals at either step and a change of code while the screen stays open.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { InvitePreview } from '@duvenna/contract';
import { household } from '../../testing/records';
import { ScreenHarness } from '../../testing/screen-harness';
import { HouseholdStore } from '../core/household-store';
import { JoinPage } from './join-page';

const user = { name: 'Bob', email: 'bob@example.test', hasGoogle: false, locale: null };
/**
 * Serves both the refused preview and the refused join, so the tests can compare the alert with
 * this text.
 */
const refused = { detail: 'This invite link is no longer valid. Ask for a new one.' };

/**
 * By default an invite the user can accept, with one member so that the singular "1 person" is
 * used.
 */
const preview = (extra: Partial<InvitePreview> = {}): InvitePreview => ({
  name: 'Maple Street',
  memberCount: 1,
  currency: 'EUR',
  alreadyMember: false,
  householdId: 'h1',
  ...extra,
});

const joined = household({ myRole: 'MEMBER' });

async function open(code = 'abc-123'): Promise<ScreenHarness> {
  return ScreenHarness.open(`/join/${code}`, { routes: [{ path: 'join/:code', component: JoinPage }], user });
}

describe('JoinPage', () => {
  // Each test keeps its screen in a local variable, so the HTTP controller is fetched from TestBed
  // here to check for unanswered requests.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('checks the invite, then shows the household and joins it', async () => {
    const screen = await open();
    // An exact match: nothing of the household may be shown before the preview has arrived.
    expect(screen.text()).toBe('Checking the invite…');
    screen.http.expectOne('/api/invites/abc-123').flush(preview());
    await screen.settle();
    expect(screen.text()).toContain('Maple Street');
    expect(screen.text()).toContain('1 person · EUR');
    expect(screen.text()).toContain("You've been invited to share household costs here.");

    screen.button('Join household').click();
    await screen.settle();
    expect(screen.button('Join household').disabled).toBe(true);
    // A second tap while the first join is pending. The expectOne below would fail on two POSTs,
    // so it proves that the tap sends nothing.
    screen.button('Join household').click();
    const join = screen.http.expectOne({ method: 'POST', url: '/api/invites/abc-123/join' });
    expect(join.request.body).toEqual({});
    join.flush(joined);
    await screen.settle();
    expect(screen.inject(HouseholdStore).household()).toEqual(joined);
    expect(screen.url).toBe('/households/h1');
  });

  it('offers to open a household the user is already in, without joining', async () => {
    const screen = await open();
    screen.http.expectOne('/api/invites/abc-123').flush(preview({ alreadyMember: true, memberCount: 3 }));
    await screen.settle();
    expect(screen.text()).toContain('3 people · EUR');
    expect(screen.text()).toContain("You're already in this household.");
    // A member gets a link in place of the button, so this path never sends a join request.
    expect(screen.hasButton('Join household')).toBe(false);
    const link = [...screen.root.querySelectorAll('a')].find((a) => a.textContent?.trim() === 'Open it');
    expect(link?.getAttribute('href')).toBe('/households/h1');
  });

  it('shows a refused code under "Invite link" with the way back', async () => {
    const screen = await open();
    screen.http.expectOne('/api/invites/abc-123').flush(refused, { status: 404, statusText: 'Not Found' });
    await screen.settle();
    expect(screen.root.querySelector('h1')?.textContent).toBe('Invite link');
    expect(screen.alert()).toBe(refused.detail);
    expect(screen.root.querySelector('a[href="/"]')?.textContent).toBe('Back to my households');
  });

  it('turns to the error state when joining fails', async () => {
    const screen = await open();
    screen.http.expectOne('/api/invites/abc-123').flush(preview());
    await screen.settle();
    screen.button('Join household').click();
    screen.http
      .expectOne('/api/invites/abc-123/join')
      .flush(refused, { status: 404, statusText: 'Not Found' });
    await screen.settle();
    expect(screen.alert()).toBe(refused.detail);
    // A failed join drops the preview, which leaves the error state and no button to retry with.
    // The address stays on the invite.
    expect(screen.text()).not.toContain('Maple Street');
    expect(screen.url).toBe('/join/abc-123');
  });

  it('checks and joins a new code opened while the screen is shown', async () => {
    const screen = await open();
    screen.http.expectOne('/api/invites/abc-123').flush(preview());
    await screen.settle();
    // Only the route parameter changes, so the router keeps the same component. The new code
    // reaches it as an input, which starts another check.
    await screen.router.navigateByUrl('/join/def-456');
    await screen.settle();
    // The exact match shows that the old preview was cleared at once, so the first household
    // cannot be joined by a tap meant for the second.
    expect(screen.text()).toBe('Checking the invite…');
    screen.http.expectOne('/api/invites/def-456').flush(preview({ name: 'Oak Lane' }));
    await screen.settle();
    expect(screen.text()).toContain('Oak Lane');
    screen.button('Join household').click();
    screen.http.expectOne({ method: 'POST', url: '/api/invites/def-456/join' }).flush(joined);
    await screen.settle();
    expect(screen.url).toBe('/households/h1');
  });

  it('percent-encodes the code in the request', async () => {
    // The router decodes the parameter to "a b", so the request carries %20 only if the code is
    // encoded again when its address is built.
    const screen = await open('a%20b');
    screen.http.expectOne('/api/invites/a%20b').flush(preview());
    await screen.settle();
    expect(screen.text()).toContain('Maple Street');
  });
});
