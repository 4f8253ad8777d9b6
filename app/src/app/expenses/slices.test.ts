/*
 * Checks how many rows drawnRows reports as idle moments and reports from the screen come in. Both
 * browser APIs are stubbed so that nothing fires by itself: their callbacks collect in two arrays,
 * and a test calls them with the moment or entries it wants. The arrays are emptied before each
 * test, and a list must be opened before either holds anything.
 */
import { vi } from 'vitest';
import { Component, ElementRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IdleMoment } from '../core/idle';
import { FIRST_SLICE, LEAST_SLICE, SLICE, drawnRows } from './slices';

@Component({ template: '' })
class LongList {
  readonly end = signal<ElementRef<HTMLElement> | undefined>(undefined);
  /**
   * The initializer runs in the injection context that drawnRows needs. A total of 100 stays well
   * above the 22 rows these tests reach, so it never caps a count.
   */
  readonly rows = drawnRows(signal(100), this.end);
}

describe('drawnRows', () => {
  let idle: ((moment: IdleMoment) => void)[];
  let reports: ((entries: Partial<IntersectionObserverEntry>[]) => void)[];

  beforeEach(() => {
    idle = [];
    reports = [];
    vi.stubGlobal('requestIdleCallback', (run: (moment: IdleMoment) => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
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
  afterEach(() => vi.unstubAllGlobals());

  function open(): LongList {
    const fixture = TestBed.createComponent(LongList);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  it.each([
    [
      'a moment with no time left: the fewest a slice draws',
      { timeRemaining: () => 0, didTimeout: false },
      LEAST_SLICE,
    ],
    ['a long moment: no more than a slice', { timeRemaining: () => 1000, didTimeout: false }, SLICE],
    [
      'a moment that came only by the timeout: a whole slice',
      { timeRemaining: () => 0, didTimeout: true },
      SLICE,
    ],
  ])('fits what an idle moment draws to its time, %s', (_, moment, added) => {
    const list = open();
    expect(idle).toHaveLength(1);
    idle[0](moment);
    expect(list.rows.drawn()).toBe(FIRST_SLICE + added);
  });

  it('draws a slice at once when the end nears the screen, but not on the report made as the list opens', () => {
    const list = open();
    list.end.set(new ElementRef(document.createElement('div')));
    // The effect sees the new end element only on this tick; before it no observer is made.
    TestBed.tick();
    expect(reports).toHaveLength(1);
    reports[0]([{ isIntersecting: true }]);
    expect(list.rows.drawn()).toBe(FIRST_SLICE);
    // Leaving and coming back adds one slice: 10 rows become 22.
    reports[0]([{ isIntersecting: false }]);
    reports[0]([{ isIntersecting: true }]);
    expect(list.rows.drawn()).toBe(FIRST_SLICE + SLICE);
  });
});
