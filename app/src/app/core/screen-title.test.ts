/*
 * Follows the document title through a series of navigations and store changes, using the real
 * router and the real `ScreenTitle`. A navigation hands the strategy a snapshot, a signal effect
 * then writes the title, and `TestBed.tick()` runs that effect before the title is read. The steps
 * build on each other, since the household set midway stays in the store for the later ones.
 */
import { provideEnglishTexts } from '../../testing/texts';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { TitleStrategy, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { household } from '../../testing/records';
import { HouseholdStore } from './household-store';
import { ScreenTitle } from './screen-title';

/**
 * It has no router outlet, so the nested balances route is matched but not drawn. That is enough
 * here, because the title is built from the router's snapshot.
 */
@Component({ template: '' })
class Blank {}

describe('ScreenTitle', () => {
  it('names the screen, the household on screens inside one, and follows a rename', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideEnglishTexts(),
        provideRouter([
          { path: 'login', title: 'Sign in', component: Blank },
          {
            path: 'households/:householdId',
            title: 'Home',
            component: Blank,
            children: [{ path: 'balances', title: 'Balances', component: Blank }],
          },
        ]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: TitleStrategy, useExisting: ScreenTitle },
      ],
    });
    const store = TestBed.inject(HouseholdStore);
    const title = TestBed.inject(Title);
    const harness = await RouterTestingHarness.create('/login');
    TestBed.tick();
    expect(title.getTitle()).toBe('Sign in · Duvenna');

    store.set(household({ name: 'Flat 4B' }));
    await harness.navigateByUrl('/households/h1/balances');
    TestBed.tick();
    // The deepest matched title wins, so "Balances" replaces its parent's "Home".
    expect(title.getTitle()).toBe('Balances · Flat 4B · Duvenna');
    await harness.navigateByUrl('/households/h1');
    TestBed.tick();
    expect(title.getTitle()).toBe('Home · Flat 4B · Duvenna');
    // No navigation follows, so `updateTitle` is not called again; the new name reaches the title
    // through the computed text alone.
    store.set(household({ name: 'Flat 5C' }));
    TestBed.tick();
    expect(title.getTitle()).toBe('Home · Flat 5C · Duvenna');
  });
});
