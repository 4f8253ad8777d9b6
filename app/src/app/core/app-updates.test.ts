/*
 * Plays a browser's service worker registration to AppUpdates and checks when a new build counts
 * as waiting, what Reload sends, and on which addresses AppRoot offers it. The fake is put on
 * `navigator` before `start` runs, and a build arrives only after `start` has attached its
 * listeners. The address tests skip the worker and set `ready` by hand.
 */
import { provideEnglishTexts } from '../../testing/texts';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AppRoot } from './app-root';
import { AppUpdates } from './app-updates';

/** A browser's service worker registration, far enough for `AppUpdates`. */
class FakeWorkers extends EventTarget {
  /**
   * Null stands for a page no worker controls yet; AppUpdates only asks whether there is one, so
   * an empty object is enough.
   */
  controller: object | null;
  readonly messages: unknown[] = [];
  readonly registration = Object.assign(new EventTarget(), {
    waiting: null as object | null,
    installing: null as (EventTarget & { state: string }) | null,
  });
  constructor(controlled: boolean) {
    super();
    this.controller = controlled ? {} : null;
  }
  async register(url: string) {
    expect(url).toBe('sw.js');
    return this.registration;
  }
  /** A new build's worker arrives and is installed beside the running one. */
  arrive(): void {
    const worker = Object.assign(new EventTarget(), {
      state: 'installing',
      postMessage: (message: unknown) => this.messages.push(message),
    });
    // The order matters: the listener reads `installing` when "updatefound" fires, and looks at
    // `state` when "statechange" fires, so each is set before its event.
    this.registration.installing = worker;
    this.registration.dispatchEvent(new Event('updatefound'));
    worker.state = 'installed';
    worker.dispatchEvent(new Event('statechange'));
  }
}

function withWorkers(workers: FakeWorkers): void {
  // Configurable, so that one test can put in a second fake and `afterEach` can delete the
  // property.
  Object.defineProperty(navigator, 'serviceWorker', { value: workers, configurable: true });
}

describe('AppUpdates', () => {
  afterEach(() => Reflect.deleteProperty(navigator, 'serviceWorker'));

  it('says a new build waits only when one replaces a running build, and takes it on Reload', async () => {
    const first = new FakeWorkers(false);
    withWorkers(first);
    const updates = TestBed.inject(AppUpdates);
    await updates.start();
    first.arrive();
    // The first worker of a device is nothing new.
    expect(updates.ready()).toBe(false);

    // A fresh injector gives a new AppUpdates, with `ready` false and no waiting worker left from
    // the first half.
    TestBed.resetTestingModule();
    const running = new FakeWorkers(true);
    withWorkers(running);
    const again = TestBed.inject(AppUpdates);
    await again.start();
    running.arrive();
    expect(again.ready()).toBe(true);
    again.reload();
    // The fake never fires "controllerchange", so the page reload that follows it in a browser
    // does not happen here.
    expect(running.messages).toEqual([{ type: 'SKIP_WAITING' }]);
  });

  it.each([
    ['/households/h1', true],
    ['/households/h1/expenses', true],
    ['/households/h1/expenses/new?scan=1', false],
    ['/households/h1/expenses/e1/edit', false],
    ['/households/h1/settings', false],
    ['/profile', false],
  ])('offers the new build on %s: %s', async (url, offered) => {
    @Component({ template: 'screen' })
    class Screen {}
    TestBed.configureTestingModule({
      providers: [provideEnglishTexts(), provideRouter([{ path: '**', component: Screen }])],
    });
    TestBed.inject(AppUpdates).ready.set(true);
    const fixture = TestBed.createComponent(AppRoot);
    await TestBed.inject(Router).navigateByUrl(url);
    await fixture.whenStable();
    const line = (fixture.nativeElement as HTMLElement).querySelector('.update-line');
    // The template's line breaks are folded to single spaces before comparing; an absent line
    // becomes null.
    expect(line?.textContent?.replace(/\s+/g, ' ').trim() ?? null).toBe(
      offered ? 'A new version is ready · Reload' : null,
    );
  });
});
