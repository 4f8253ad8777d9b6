/*
 * Mounts the split picker in a small host component whose signals feed its inputs and receive its
 * two-way `type` and `values`, then checks both the drawn page and what came back to the host. A
 * test calls `render` first, which assigns the `fixture` and `host` that the helpers and later
 * steps share. The query helpers search the given root afresh on each call, so they show the page
 * as it is then. After a click, a key or a signal change, `fixture.whenStable()` has to be awaited
 * before the page is read, while the host's signals change at once.
 */
import { provideEnglishTexts } from '../../testing/texts';
import { Component, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { Member, SplitType } from '@duvenna/contract';
import { member } from '../../testing/records';
import { formatMoney } from '../core/money';
import { SplitPicker } from './split-picker';
import type { ItemShares, SplitValues } from './split-rules';

@Component({
  imports: [SplitPicker],
  template: `<app-split-picker
    [members]="members()"
    currency="EUR"
    [totalMinor]="total()"
    [allowItems]="allowItems()"
    [itemShares]="itemShares()"
    [(type)]="type"
    [(values)]="values"
  />`,
})
class Host {
  readonly members = signal<Member[]>([]);
  /**
   * 1000 minor units do not divide by three, so an even split among the three members leaves one
   * cent whose place can be checked.
   */
  readonly total = signal<number | null>(1000);
  readonly allowItems = signal(true);
  readonly itemShares = signal<ItemShares>({});
  /**
   * Bound both ways, as `values` is: what the picker writes lands here, so tests read the outcome
   * from the host.
   */
  readonly type = signal<SplitType>('EQUAL');
  readonly values = signal<SplitValues>({});
}

/**
 * The ids 'a', 'b' and 'c' are the keys used in the `values` and item sums below.
 */
const ana = member('a', 'Ana', { me: true });
const bob = member('b', 'Bob', { position: 1 });
const cleo = member('c', 'Cleo', { position: 2, status: 'FORMER' });
/**
 * Expected amounts go through the same formatter as the picker, so the tests do not depend on how
 * euros are written.
 */
const eur = (minor: number) => formatMoney(minor, 'EUR');

describe('SplitPicker', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideEnglishTexts()] }));
  let fixture: ComponentFixture<Host>;
  let host: Host;

  // Makes a new host each time and replaces the shared `fixture` and `host`; a test that renders
  // twice must also take the new root, as the old one belongs to the earlier host.
  async function render(
    setup: Partial<{ type: SplitType; values: SplitValues; total: number | null; allowItems: boolean }> = {},
  ): Promise<HTMLElement> {
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    host.members.set([ana, bob, cleo]);
    host.type.set(setup.type ?? 'EQUAL');
    host.values.set(setup.values ?? { a: '1', b: '1', c: '1' });
    // Compared with undefined, so that `total: null` is passed on as "no amount"; a `??` here
    // would fall back to the default and lose it.
    if (setup.total !== undefined) host.total.set(setup.total);
    if (setup.allowItems !== undefined) host.allowItems.set(setup.allowItems);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  const tabs = (root: HTMLElement) =>
    [...root.querySelectorAll<HTMLButtonElement>('[role=tab]')].map((tab) => tab.textContent?.trim());
  const tab = (root: HTMLElement, label: string) =>
    [...root.querySelectorAll<HTMLButtonElement>('[role=tab]')].find((t) => t.textContent?.trim() === label)!;
  const shares = (root: HTMLElement) =>
    [...root.querySelectorAll('.share')].map((cell) => cell.textContent?.trim());
  // Runs of white space become one space, so a name and its mark read as one text, "Cleo
  // (former)".
  const names = (root: HTMLElement) =>
    [...root.querySelectorAll('.split-name')].map((cell) => cell.textContent?.replace(/\s+/g, ' ').trim());
  const labelled = (root: HTMLElement, label: string) =>
    root.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!;
  // Undefined when no alert is drawn, which is how the tests state that there is no problem.
  const problem = (root: HTMLElement) => root.querySelector('[role=alert]')?.textContent?.trim();
  const typeInto = async (input: HTMLInputElement, text: string) => {
    // Setting `value` from a script fires no event, so the input event is sent by hand; the picker
    // then reads the text from the event's target.
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await fixture.whenStable();
  };

  it('offers five tabs with the current one selected, and four without items', async () => {
    let root = await render();
    expect(tabs(root)).toEqual(['Equal', '%', 'Exact', 'Shares', 'Per item']);
    expect(tab(root, 'Equal').getAttribute('aria-selected')).toBe('true');
    expect(tab(root, '%').getAttribute('aria-selected')).toBe('false');
    expect(root.querySelector('[role=tablist]')?.getAttribute('aria-label')).toBe('How to split');
    root = await render({ allowItems: false });
    expect(tabs(root)).toEqual(['Equal', '%', 'Exact', 'Shares']);
  });

  it('names the own member "You" and marks a former one', async () => {
    const root = await render();
    expect(names(root)).toEqual(['You', 'Bob', 'Cleo (former)']);
    expect(labelled(root, 'Include Ana')).not.toBeNull();
  });

  it('previews an equal split with the extra cent first, and an unticked member as zero', async () => {
    const root = await render();
    expect(shares(root)).toEqual([eur(334), eur(333), eur(333)]);
    labelled(root, 'Include Bob').click();
    await fixture.whenStable();
    // Only Bob's entry changes: an edit copies the other members' texts into the new record.
    expect(host.values()).toEqual({ a: '1', b: '0', c: '1' });
    expect(shares(root)).toEqual([eur(500), eur(0), eur(500)]);
  });

  it('says who is missing when nobody is ticked', async () => {
    const root = await render({ values: { a: '0', b: '0', c: '0' } });
    // Zero weights give shares of zero, not dashes: there is a total, but nobody to carry it.
    expect(shares(root)).toEqual([eur(0), eur(0), eur(0)]);
    expect(problem(root)).toBe('Pick at least one person');
  });

  it('shows dashes without an amount, except for exact amounts', async () => {
    let root = await render({ total: null });
    expect(shares(root)).toEqual(['–', '–', '–']);
    // Exact amounts are their own shares, so no total is needed; Cleo has no entry and counts as
    // zero.
    root = await render({ type: 'EXACT', values: { a: '4', b: '5' }, total: null });
    expect(shares(root)).toEqual([eur(400), eur(500), eur(0)]);
  });

  it('reports a percent split short of 100 while it is typed', async () => {
    const root = await render({ type: 'PERCENT', values: { a: '33.33', b: '33.33', c: '33.34' } });
    expect(problem(root)).toBeUndefined();
    expect(shares(root)).toEqual([eur(333), eur(333), eur(334)]);
    await typeInto(labelled(root, 'Cleo percent'), '33,33');
    // The text is kept as typed, comma included; it still reads as 33.33, and three times 33.33
    // makes the 99.99 reported below.
    expect(host.values()['c']).toBe('33,33');
    expect(problem(root)).toBe('Adds up to 99.99%, needs 100%');
  });

  it('switches type with fresh values, and leaves them alone on the current tab', async () => {
    const root = await render({ type: 'PERCENT', values: { a: '10', b: '10', c: '80' } });
    tab(root, '%').click();
    await fixture.whenStable();
    // Choosing the current tab returns early; fresh values would have replaced 10, 10 and 80 with
    // an even split.
    expect(host.values()).toEqual({ a: '10', b: '10', c: '80' });

    tab(root, 'Exact').click();
    await fixture.whenStable();
    expect(host.type()).toBe('EXACT');
    expect(host.values()).toEqual({ a: '3.34', b: '3.33', c: '3.33' });
    expect(labelled(root, 'Ana amount').value).toBe('3.34');

    // Two clicks with no wait between them: the second already finds SHARES as the type, and
    // brings an even percent split, not the 10, 10 and 80 from before.
    tab(root, 'Shares').click();
    tab(root, '%').click();
    await fixture.whenStable();
    expect(host.values()).toEqual({ a: '33.34', b: '33.33', c: '33.33' });
  });

  it('keeps exact amounts when the total changes afterwards, and reports the gap', async () => {
    const root = await render();
    tab(root, 'Exact').click();
    await fixture.whenStable();
    // Fresh values are made only on a change of type, so the typed 10.00 stays and the new total
    // of 11.00 leaves 1.00 open.
    host.total.set(1100);
    await fixture.whenStable();
    expect(host.values()).toEqual({ a: '3.34', b: '3.33', c: '3.33' });
    expect(problem(root)).toBe(`${eur(100)} still to assign`);
  });

  it('steps shares without going below zero', async () => {
    const root = await render({ type: 'SHARES', values: { a: '2', b: '0' } });
    expect([...root.querySelectorAll('.count')].map((c) => c.textContent)).toEqual(['2', '0', '0']);
    expect(shares(root)).toEqual([eur(1000), eur(0), eur(0)]);
    const fewer = root.querySelectorAll<HTMLButtonElement>('[aria-label^="Fewer shares for "]');
    const more = root.querySelectorAll<HTMLButtonElement>('[aria-label^="More shares for "]');
    expect([...more].map((button) => button.getAttribute('aria-label'))).toEqual([
      'More shares for You',
      'More shares for Bob',
      'More shares for Cleo',
    ]);
    // Bob's count is held at 0 and then goes up to 1; each click builds on the values the last one
    // left. Weights 2, 1 and 1 then divide 1000 into 500, 250 and 250.
    fewer[1].click();
    more[1].click();
    more[2].click();
    await fixture.whenStable();
    expect(host.values()).toEqual({ a: '2', b: '1', c: '1' });
    expect(shares(root)).toEqual([eur(500), eur(250), eur(250)]);
  });

  it('moves between the tabs with the arrow keys, Home and End, one tab in the tab order', async () => {
    const root = await render();
    // Hides the outer helper of the same name: here the elements are wanted, not their labels.
    const tabs = () => [...root.querySelectorAll<HTMLElement>('[role=tab]')];
    const key = async (name: string) => {
      // The key goes to whatever has the focus, so each press also relies on the last one having
      // moved the focus to the chosen tab.
      (document.activeElement as HTMLElement).dispatchEvent(
        new KeyboardEvent('keydown', { key: name, bubbles: true }),
      );
      await fixture.whenStable();
    };
    expect(tabs().map((t) => t.tabIndex)).toEqual([0, -1, -1, -1, -1]);
    tabs()[0].focus();
    await key('ArrowRight');
    expect(host.type()).toBe('PERCENT');
    expect(document.activeElement).toBe(tabs()[1]);
    expect(tabs().map((t) => t.tabIndex)).toEqual([-1, 0, -1, -1, -1]);
    // The first press goes from the second tab back to the first, the next wraps round to the
    // last.
    await key('ArrowLeft');
    await key('ArrowLeft');
    expect(host.type()).toBe('ITEMS');
    await key('Home');
    expect(host.type()).toBe('EQUAL');
    await key('End');
    expect(host.type()).toBe('ITEMS');
  });

  it('divides per item in proportion to the item sums, with its hint', async () => {
    const root = await render({ type: 'ITEMS', values: {}, total: 3000 });
    host.itemShares.set({ a: 2100, b: 600 });
    await fixture.whenStable();
    // Ana has 2100 of the 2700 in items: 3000 × 2100 / 2700 is 2333.33, and Bob's 666.67 gets the
    // odd cent. Cleo shares no item and pays nothing.
    expect(shares(root)).toEqual([eur(2333), eur(667), eur(0)]);
    expect(root.querySelector('input')).toBeNull();
    expect(root.textContent).toContain(
      'Tap the people on each item below. Tax and tips are shared in proportion.',
    );
    expect(problem(root)).toBeUndefined();
  });
});
