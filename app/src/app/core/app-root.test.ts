/*
 * Mounts AppRoot over a catch-all route and checks on which addresses the brand header is drawn.
 * Each address goes through the real router, because the component decides from the router's
 * address after a navigation ends. One test skips the navigation to cover the state before any
 * address is known.
 */
import { provideEnglishTexts } from '../../testing/texts';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AppRoot } from './app-root';

@Component({ template: 'screen' })
class Screen {}

async function rootAfter(url: string): Promise<HTMLElement> {
  TestBed.configureTestingModule({
    providers: [provideEnglishTexts(), provideRouter([{ path: '**', component: Screen }])],
  });
  // The component must exist before the navigation: it listens to router events, which are not
  // replayed to a late subscriber.
  const fixture = TestBed.createComponent(AppRoot);
  await TestBed.inject(Router).navigateByUrl(url);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Proves the routed screen was drawn, so a missing header cannot pass merely because nothing
  // rendered.
  expect(element.textContent).toContain('screen');
  return element;
}

const brand = (root: HTMLElement) => {
  const header = root.querySelector('header');
  return header ? [...header.children].map((part) => part.textContent?.trim()) : null;
};

describe('AppRoot', () => {
  it.each([
    '/login',
    '/login?returnUrl=%2Fprofile',
    '/register',
    '/forgot-password',
    '/reset-password?token=r1',
  ])('shows the brand above %s', async (url) => {
    expect(brand(await rootAfter(url))).toEqual(['⌂', 'Duvenna', 'Share home costs, stay friends.']);
  });

  // "/join/login" contains a branded word but does not start with it, so the anchored pattern
  // refuses it.
  it.each(['/', '/profile', '/households/h1', '/households/h1/settings?invite=1', '/join/login'])(
    'shows no brand on %s',
    async (url) => {
      expect(brand(await rootAfter(url))).toBeNull();
    },
  );

  it('hides the logo from assistive technology', async () => {
    const root = await rootAfter('/login');
    expect(root.querySelector('.brand-logo')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('shows no brand before the first navigation', () => {
    TestBed.configureTestingModule({ providers: [provideEnglishTexts(), provideRouter([])] });
    const fixture = TestBed.createComponent(AppRoot);
    fixture.detectChanges();
    expect(brand(fixture.nativeElement)).toBeNull();
  });
});
