/*
 * Checks the exported route table from two sides. The first test goes through the router, so the
 * table is matched and rendered before the heading and link are read from the DOM. The second
 * treats the table as plain data and walks it recursively without TestBed.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { Route } from '@angular/router';
import { routes } from './routes';

describe('routes', () => {
  it('shows a way home for an address the app does not know', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes, withComponentInputBinding()),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    const harness = await RouterTestingHarness.create('/no/such/place');
    const screen = harness.routeNativeElement as HTMLElement;
    expect(screen.querySelector('h1')?.textContent).toBe('Page not found');
    expect(screen.querySelector('a')?.getAttribute('href')).toBe('/');
  });

  it('gives every screen its own document title', () => {
    // Collects paths rather than a count, so a failing comparison names the routes: an untitled
    // lazy screen `b` under `a` comes out as `/a/b`.
    const untitled = (list: readonly Route[], above = ''): string[] =>
      list.flatMap((route) => {
        const path = `${above}/${route.path ?? ''}`;
        const own = route.loadComponent && !route.title ? [path] : [];
        return [...own, ...untitled(route.children ?? [], path)];
      });
    expect(untitled(routes)).toEqual([]);
  });
});
