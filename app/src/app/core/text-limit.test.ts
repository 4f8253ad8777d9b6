/*
 * Types into a real input inside a small host component, whose own input listener records the last
 * text it was given. Setting a field's value fires no event, so `type` dispatches one itself, and
 * both the directive and the host hear it.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TEXT_LIMITS, TextLimit } from './text-limit';

@Component({
  imports: [TextLimit],
  template: `<input [appLimit]="limit" (input)="seen.set($any($event.target).value)" />`,
})
class Host {
  readonly limit = 5;
  readonly seen = signal('');
}

describe('TextLimit', () => {
  async function field() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const input = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    const type = async (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await fixture.whenStable();
    };
    return { input, type, seen: fixture.componentInstance.seen };
  }

  it('counts emoji as one character each, as the service does', async () => {
    const { input, type, seen } = await field();
    // Five code points in nine UTF-16 units: a maxlength of 5 would have stopped after "ab😀".
    await type('ab😀😀😀');
    expect(input.value).toBe('ab😀😀😀');
    expect(Number(input.getAttribute('maxlength'))).toBeGreaterThanOrEqual('ab😀😀😀'.length);
    // Seven code points are cut to the first five. The directive then dispatches a second input
    // event, so the host ends with the cut text whichever listener ran first.
    await type('ab😀😀😀x😀');
    expect([input.value, seen()]).toEqual(['ab😀😀😀', 'ab😀😀😀']);
  });

  it('reads its limits from the contract', () => {
    expect(TEXT_LIMITS).toMatchObject({ description: 200, notes: 1000, paymentNote: 300, billName: 120 });
  });
});
