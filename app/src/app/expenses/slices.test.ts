/*
 * Checks how a list of 300 rows is drawn in slices, with time and scrolling under the test's
 * control. The small component draws the rows and records each count, while a fake clock moves on
 * as rows render and a fake observer reports only when a test tells it to. The fill cases vary the
 * clock's speed and look at slice sizes; the last case fires the observer by hand.
 */
import { vi } from 'vitest';
import { Component, ElementRef, computed, effect, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FIRST_SLICE, LEAST_SLICE, MOST_SLICE, SLICE, drawnRows } from './slices';

/** The clock the slices read; each row drawn moves it on by `perRow` ms. */
const clock = { now: 0, perRow: 1 };

@Component({
  template: `@for (row of shown(); track row) {
    <i>{{ draw(row) }}</i>
  }`,
})
class LongList {
  /**
   * Left undefined in the fill cases, so there the list grows without any report about its end.
   */
  readonly end = signal<ElementRef<HTMLElement> | undefined>(undefined);
  readonly rows = drawnRows(signal(300), this.end);
  protected readonly shown = computed(() => Array.from({ length: this.rows.drawn() }, (_, i) => i));
  /** Every count of rows drawn, in the order they came. */
  readonly counts: number[] = [];

  constructor() {
    effect(() => this.counts.push(this.rows.drawn()));
  }

  /**
   * Called from the template, so that rendering itself is what takes time on the fake clock.
   */
  protected draw(row: number): number {
    clock.now += clock.perRow;
    return row;
  }
}

describe('drawnRows', () => {
  // The callback of every observer created, through which a test plays the browser's part.
  let reports: ((entries: Partial<IntersectionObserverEntry>[]) => void)[];

  beforeEach(() => {
    reports = [];
    clock.now = 0;
    // Makes slice sizes depend on perRow and not on the speed of the machine.
    vi.spyOn(performance, 'now').mockImplementation(() => clock.now);
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(report: (entries: Partial<IntersectionObserverEntry>[]) => void) {
          reports.push(report);
        }
        observe() {}
        disconnect() {}
      },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Draws the whole list at the given cost per row and returns the size of each step after the
  // first count. Counts of 40, 60 and 100 would give steps of 20 and 40.
  async function filled(perRow: number): Promise<number[]> {
    clock.perRow = perRow;
    const fixture = TestBed.createComponent(LongList);
    const list = fixture.componentInstance;
    await vi.waitFor(
      async () => {
        await fixture.whenStable();
        expect(list.rows.drawn()).toBe(300);
      },
      { timeout: 10_000 },
    );
    fixture.destroy();
    // Each step of the fill: the rows one slice added.
    return list.counts.slice(1).map((count, i) => count - list.counts[i]);
  }

  it.each([
    ['rows that draw quickly come the most at a time', 0.01, MOST_SLICE],
    ['rows that draw slowly come the fewest at a time', 20, LEAST_SLICE],
  ])(
    'fills the rest of a long list slice by slice after its first screenful: %s',
    async (_, perRow, size) => {
      const steps = await filled(perRow);
      // Without this the check below could pass on nothing, as every is true for an empty array.
      expect(steps.length).toBeGreaterThan(2);
      // The first slice goes by a guess; from then on, by what the last one took. The last takes what is left.
      expect(steps.slice(1, -1).every((step) => step === size)).toBe(true);
    },
  );

  it('draws a slice at once when the end nears the screen, but not on the report made as the list opens', () => {
    clock.perRow = 0;
    const fixture = TestBed.createComponent(LongList);
    fixture.detectChanges();
    const list = fixture.componentInstance;
    list.end.set(new ElementRef(document.createElement('div')));
    // Runs the pending effects, after which the observer for the new end element exists.
    TestBed.tick();
    expect(reports).toHaveLength(1);
    const before = list.rows.drawn();
    reports[0]([{ isIntersecting: true }]);
    expect(list.rows.drawn()).toBe(before);
    // The end has to be reported away from the screen first; only the next report of it coming
    // near draws a slice.
    reports[0]([{ isIntersecting: false }]);
    reports[0]([{ isIntersecting: true }]);
    expect(list.rows.drawn()).toBe(before + SLICE);
    expect(before).toBeGreaterThanOrEqual(FIRST_SLICE);
  });
});
