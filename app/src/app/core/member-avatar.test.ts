/*
 * Renders the avatar through a small host component and reads the text, attributes and inline
 * styles off its element. The cases cover an active member, no member at all and a former one.
 */
import { provideEnglishTexts } from '../../testing/texts';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Member } from '@duvenna/contract';
import { MemberAvatar } from './member-avatar';

@Component({
  imports: [MemberAvatar],
  template: `<app-avatar [member]="member()" [size]="size()" />`,
})
class Host {
  readonly member = signal<Member | undefined>(undefined);
  readonly size = signal(36);
}

/**
 * Position 7 lies past the six colour slots, so it wraps: 7 % 6 = 1, the --person-1 expected
 * below.
 */
const ana: Member = {
  id: 'm1',
  name: 'Ana Lopez',
  me: false,
  status: 'ACTIVE',
  role: 'MEMBER',
  position: 7,
  payment: null,
};

/**
 * The signals are set before the first detectChanges, so the avatar's first drawing already has
 * the member and size asked for.
 */
function render(member: Member | undefined, size = 36): HTMLElement {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.member.set(member);
  fixture.componentInstance.size.set(size);
  fixture.detectChanges();
  return fixture.nativeElement.querySelector('app-avatar');
}

describe('MemberAvatar', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideEnglishTexts()] }));
  it("draws a member's initials on their colour slot at the asked size", () => {
    const badge = render(ana, 20);
    expect(badge.textContent?.trim()).toBe('AL');
    expect(badge.getAttribute('aria-hidden')).toBe('true');
    expect(badge.title).toBe('Ana Lopez');
    expect(badge.style.backgroundColor).toBe('var(--person-1)');
    expect(badge.style.width).toBe('20px');
    expect(badge.style.height).toBe('20px');
    expect(badge.style.fontSize).toBe('8px');
    expect(badge.classList.contains('former')).toBe(false);
  });

  it('shows "?" on slot 0 without a title when no member is found', () => {
    const badge = render(undefined);
    expect(badge.textContent?.trim()).toBe('?');
    // The title property reads as an empty string whether the attribute is absent or blank; only
    // hasAttribute tells the two apart.
    expect(badge.hasAttribute('title')).toBe(false);
    expect(badge.style.backgroundColor).toBe('var(--person-0)');
    expect(badge.style.width).toBe('36px');
  });

  it('greys a former member out with a colour of its own, not by fading the initials', () => {
    // The copy keeps position 7, so a colour chosen by slot alone would still be --person-1 and
    // fail here.
    const badge = render({ ...ana, status: 'FORMER' });
    expect(badge.classList.contains('former')).toBe(true);
    expect(badge.style.backgroundColor).toBe('var(--person-former)');
    // An empty string means no inline opacity was set; one from a stylesheet would not show in
    // this property.
    expect(badge.style.opacity).toBe('');
  });
});
