/*
 * Checks what `HouseholdStore` derives from the household it holds, how `load` reads household and
 * configuration side by side, and what is remembered on the device under `duvenna.lastHousehold`.
 * `setUp` gives each test a fresh store, an HTTP controller and a `MemoryStore` in place of the
 * device's storage. The load tests keep the promise, answer both requests by hand and only then
 * await it, since awaiting first would never end. Two tables at the end cover the helpers for a
 * person's initials and colour.
 */
import { provideEnglishTexts } from '../../testing/texts';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, type Routes, provideRouter } from '@angular/router';
import type { Household } from '@duvenna/contract';
import { MemoryStore } from '../../testing/screen-harness';
import { household as record, member } from '../../testing/records';
import { HouseholdStore, initials, personColor, startHouseholdRead } from './household-store';
import { LocalStore } from './platform/local-store';

/**
 * One active owner who is the user, one active member and one former member, so that the lists of
 * all members and of active ones differ. `extra` is spread last and replaces whole fields.
 */
const household = (id: string, extra: Partial<Household> = {}): Household =>
  record({
    id,
    name: 'Flat',
    currency: 'CHF',
    inviteUrl: `https://duvenna.example/join/${id}-code`,
    members: [
      member('m1', 'Ana', { me: true, role: 'OWNER' }),
      member('m2', 'Bob'),
      member('m3', 'Cleo', { status: 'FORMER', position: 2 }),
    ],
    categories: [{ id: 'c1', name: 'Food', icon: '🍎', version: 1 }],
    ...extra,
  });

function setUp(routes: Routes = []) {
  const local = new MemoryStore();
  TestBed.configureTestingModule({
    providers: [
      provideEnglishTexts(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter(routes),
      { provide: LocalStore, useValue: local },
    ],
  });
  return { store: TestBed.inject(HouseholdStore), http: TestBed.inject(HttpTestingController), local };
}

describe('HouseholdStore', () => {
  // Fails a test that left a request unanswered, so each load here has to account for both its
  // requests, even where only one matters.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('answers with defaults while empty', () => {
    const { store } = setUp();
    expect({
      id: store.id(),
      currency: store.currency(),
      members: store.members(),
      active: store.activeMembers(),
      categories: store.categories(),
      me: store.me(),
      isOwner: store.isOwner(),
      name: store.name('m1'),
    }).toEqual({
      id: '',
      currency: 'EUR',
      members: [],
      active: [],
      categories: [],
      me: undefined,
      isOwner: false,
      name: 'Someone',
    });
  });

  it('derives what screens ask from the held household', () => {
    const { store } = setUp();
    store.set(household('h1'));
    expect(store.id()).toBe('h1');
    expect(store.currency()).toBe('CHF');
    // The former member m3 is left out of the active ones, yet `member('m3')` below still finds
    // it: old records can go on naming people who left.
    expect(store.activeMembers().map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(store.me()?.id).toBe('m1');
    expect(store.isOwner()).toBe(true);
    expect(store.member('m3')?.name).toBe('Cleo');
    expect(store.category('c1')?.icon).toBe('🍎');
    expect(store.category('gone')).toBeUndefined();
    // Only `myRole` changes; m1 is still listed with the role OWNER. Ownership thus follows
    // `myRole`, not the user's entry among the members.
    store.set(household('h1', { myRole: 'MEMBER' }));
    expect(store.isOwner()).toBe(false);
  });

  it.each([
    ['an unknown id', 'nobody', {}, 'Someone'],
    ['the user', 'm1', {}, 'You'],
    ['the user, "you" off', 'm1', { you: false }, 'Ana'],
    ['a member', 'm2', {}, 'Bob'],
    ['a former member', 'm3', {}, 'Cleo (former)'],
    ['the user, former', 'm4', {}, 'You'],
    ['the user, former, "you" off', 'm4', { you: false }, 'Dee (former)'],
  ])('names %s', (_case, id, options, text) => {
    const { store } = setUp();
    const held = household('h1');
    // m4 is both the user and former, which the base record has nobody for. "You" wins over the
    // "(former)" suffix, and the suffix comes back once `you` is false.
    store.set({ ...held, members: [...held.members, member('m4', 'Dee', { me: true, status: 'FORMER' })] });
    expect(store.name(id, options)).toBe(text);
  });

  it('loads the household and the configuration together and remembers the id asked for', async () => {
    const { store, http, local } = setUp();
    // Both requests are expected in the same turn, so neither may wait for the other's answer. The
    // answered id differs from the one asked for on purpose: the store holds `H1-canonical`, the
    // device remembers `h1`.
    const loading = store.load('h1');
    http.expectOne('/api/config').flush({ aiEnabled: true });
    http.expectOne('/api/households/h1').flush(household('H1-canonical'));
    expect((await loading).id).toBe('H1-canonical');
    expect(store.id()).toBe('H1-canonical');
    expect(store.aiEnabled()).toBe(true);
    expect(local.entries.get('duvenna.lastHousehold')).toBe('h1');
  });

  it('joins a read of the same household in flight, and asks again once it is over', async () => {
    const { store, http } = setUp();
    const first = store.load('h1');
    const joined = store.load('h1');
    // The very same promise is returned, and `expectOne` would fail if the second call had sent
    // requests of its own.
    expect(joined).toBe(first);
    http.expectOne('/api/config').flush({});
    http.expectOne('/api/households/h1').flush(household('h1'));
    await first;
    const again = store.load('h1');
    http.expectOne('/api/config').flush({});
    http.expectOne('/api/households/h1').flush(household('h1', { name: 'Renamed' }));
    expect((await again).name).toBe('Renamed');
  });

  it('asks again after a refused read instead of joining it', async () => {
    const { store, http } = setUp();
    const refused = store.load('h1');
    http.expectOne('/api/config').flush({});
    http.expectOne('/api/households/h1').flush(null, { status: 503, statusText: 'Unavailable' });
    // The refusal has to be over before the next call; a failed read that stayed registered as in
    // flight would hand its rejection to every later load.
    await expect(refused).rejects.toMatchObject({ status: 503 });
    const again = store.load('h1');
    http.expectOne('/api/config').flush({});
    http.expectOne('/api/households/h1').flush(household('h1'));
    expect((await again).id).toBe('h1');
  });

  it('starts reading the household as the navigation to it starts, before its frame is in', async () => {
    const { http } = setUp([
      {
        path: 'households/:householdId',
        resolve: { householdRead: startHouseholdRead },
        // The frame's code is still on its way.
        loadComponent: () => new Promise<never>(() => undefined),
      },
    ]);
    // Not awaited, because this navigation cannot finish while the component never loads. The
    // three timer turns below give the router time to reach the resolver.
    void TestBed.inject(Router).navigateByUrl('/households/h1');
    // The frame's code never comes, so however long this waits, the read went out without it.
    for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve));
    http.expectOne('/api/config').flush({});
    http.expectOne('/api/households/h1').flush(household('h1'));
  });

  it('loads with reading switched off when the configuration fails', async () => {
    const { store, http } = setUp();
    // Switched on beforehand, so that the false at the end is the work of the failed configuration
    // read and not the starting value.
    store.aiEnabled.set(true);
    const loading = store.load('h1');
    http.expectOne('/api/config').flush(null, { status: 500, statusText: 'Server Error' });
    http.expectOne('/api/households/h1').flush(household('h1'));
    await loading;
    expect(store.aiEnabled()).toBe(false);
  });

  it('keeps what it held when the household is refused', async () => {
    const { store, http, local } = setUp();
    store.set(household('h1'));
    store.aiEnabled.set(true);
    local.entries.set('duvenna.lastHousehold', 'h1');
    const loading = store.load('h2');
    // The configuration does arrive, with a different value, but must not be applied without its
    // household: `aiEnabled` stays true along with the held `h1`.
    http.expectOne('/api/config').flush({ aiEnabled: false });
    http
      .expectOne('/api/households/h2')
      .flush({ detail: 'Not found.' }, { status: 404, statusText: 'Not Found' });
    await expect(loading).rejects.toMatchObject({ status: 404 });
    expect(store.id()).toBe('h1');
    expect(store.aiEnabled()).toBe(true);
    expect(local.entries.get('duvenna.lastHousehold')).toBe('h1');
  });

  it('loads even when the local store refuses access', async () => {
    const { store, http, local } = setUp();
    // Storage only serves to remember an id, so its refusal must not fail a load or a `clear`, and
    // reading the id back gives null.
    local.refuse = true;
    const loading = store.load('h1');
    http.expectOne('/api/config').flush({});
    http.expectOne('/api/households/h1').flush(household('h1'));
    await loading;
    expect(store.id()).toBe('h1');
    expect(store.aiEnabled()).toBe(false);
    expect(() => store.clear()).not.toThrow();
    expect(HouseholdStore.lastHouseholdId(local)).toBeNull();
  });

  it('set leaves the remembered id alone; clear forgets it', () => {
    const { store, local } = setUp();
    local.entries.set('duvenna.lastHousehold', 'h1');
    // `set` holds h2 while the device still says h1: remembering is left to `load`.
    store.set(household('h2'));
    expect(HouseholdStore.lastHouseholdId(local)).toBe('h1');
    store.clear();
    expect(store.household()).toBeNull();
    expect(HouseholdStore.lastHouseholdId(local)).toBeNull();
  });

  it('reads the remembered id from the device without an instance', () => {
    setUp();
    // Written to the browser's own storage, not to the `MemoryStore`: without an argument the
    // static method reads from there. The key is removed again, which also gives the null case.
    localStorage.setItem('duvenna.lastHousehold', 'h7');
    expect(HouseholdStore.lastHouseholdId()).toBe('h7');
    localStorage.removeItem('duvenna.lastHousehold');
    expect(HouseholdStore.lastHouseholdId()).toBeNull();
  });
});

// The first letters of the first and the last word, in capitals: "anna maria lopez" skips the
// middle name and gives AL. A hyphen does not split a word, surplus spaces are ignored, and a
// blank or null name gives "?".
describe('initials', () => {
  it.each([
    ['anna maria lopez', 'AL'],
    ['Bob', 'B'],
    ['jean-luc picard', 'JP'],
    ['  zoë   ängström ', 'ZÄ'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
  ])('of %j is %s', (name, text) => {
    expect(initials(name)).toBe(text);
  });
});

// The colours repeat after six: position 5 is the last of its own, 7 comes out as 1 and 12 as 0. A
// missing position counts as 0.
describe('personColor', () => {
  it.each([
    [0, 'var(--person-0)'],
    [5, 'var(--person-5)'],
    [7, 'var(--person-1)'],
    [12, 'var(--person-0)'],
    [undefined, 'var(--person-0)'],
  ])('of %j is %s', (position, color) => {
    expect(personColor(position)).toBe(color);
  });
});
