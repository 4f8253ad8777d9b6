import { vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { TextFit } from './text-fit';

describe('TextFit', () => {
  let report: (entries: Partial<ResizeObserverEntry>[]) => void;
  const watched = new Set<Element>();

  beforeEach(() => {
    watched.clear();
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: (entries: Partial<ResizeObserverEntry>[]) => void) {
          report = callback;
        }
        observe(target: Element) {
          watched.add(target);
        }
        unobserve(target: Element) {
          watched.delete(target);
        }
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  /** A text whose line holds `room` pixels of its `width`. */
  function text(width: number, room: number): HTMLElement {
    const element = document.createElement('strong');
    Object.defineProperty(element, 'scrollWidth', { get: () => width, configurable: true });
    Object.defineProperty(element, 'clientWidth', { get: () => room, configurable: true });
    return element;
  }

  it('clips a text only while it is too long for its line, checked at each size the browser reports', () => {
    const fit = TestBed.inject(TextFit);
    const long = text(300, 200);
    const short = text(100, 200);
    fit.watch(long);
    fit.watch(short);
    report([{ target: long }, { target: short }]);
    expect([long.classList.contains('cut'), short.classList.contains('cut')]).toEqual([true, false]);

    // The screen turned sideways: the line is wider now, and the same text fits.
    Object.defineProperty(long, 'clientWidth', { get: () => 400 });
    report([{ target: long }]);
    expect(long.classList.contains('cut')).toBe(false);
    // Still watched for the next change, until it is no longer shown.
    expect(watched).toEqual(new Set([long, short]));
    fit.forget(long);
    expect(watched).toEqual(new Set([short]));
  });
});
