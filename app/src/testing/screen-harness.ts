import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, type EnvironmentProviders, type Provider, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, type Routes, provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { Household, Locale, User } from '@duvenna/contract';
import { watchHouseholdGone } from '../app/core/household-gone';
import { DeviceStore } from '../app/core/platform/device-store';
import { savedReads } from '../app/core/saved-reads';
import { HouseholdStore } from '../app/core/household-store';
import { Dialogs } from '../app/core/platform/dialogs';
import { GoogleSignIn } from '../app/core/platform/google-sign-in';
import { KeyValueStore, LocalStore } from '../app/core/platform/local-store';
import { Preferences } from '../app/core/platform/preferences';
import { RunStore } from '../app/core/platform/run-store';
import { SessionService, bearerHeader } from '../app/core/session';
import { Language, languageHeader } from '../app/core/language';
import { MemoryDeviceStore } from './memory-device-store';
import { provideEnglishTexts } from './texts';

/** Stands for every screen a test navigates away to; it shows its own address. */
@Component({ template: 'elsewhere' })
export class Elsewhere {}

/** A key-value store in memory; `refuse` makes it behave like a browser that denies storage. */
export class MemoryStore extends KeyValueStore {
  readonly entries = new Map<string, string>();
  refuse = false;

  constructor() {
    super(() => {
      if (this.refuse) throw new DOMException('Access denied', 'SecurityError');
      return {
        getItem: (key: string) => this.entries.get(key) ?? null,
        setItem: (key: string, value: string) => void this.entries.set(key, value),
        removeItem: (key: string) => void this.entries.delete(key),
      } as Storage;
    });
  }
}

/** The platform as a screen test sees it: every adapter replaced by something a test can read and steer. */
export interface FakePlatform {
  preferences: Map<string, string>;
  local: MemoryStore;
  run: MemoryStore;
  /** `idToken` is what the Google provider answers; replace it to cancel or fail. */
  google: { enabled: boolean; idToken: () => Promise<string> };
  /** Answers the dialogs give, in order (null: cancelled / no), and the messages they were asked. */
  dialogs: FakeDialogs;
  /** What the app keeps on the device (answers read, changes waiting to be sent). */
  device: MemoryDeviceStore;
}

export class FakeDialogs {
  readonly asked: string[] = [];
  readonly answers: (string | boolean | null)[] = [];

  async confirm(message: string): Promise<boolean> {
    this.asked.push(message);
    return this.answers.shift() === true;
  }

  async prompt(message: string): Promise<string | null> {
    this.asked.push(message);
    const answer = this.answers.shift();
    return typeof answer === 'string' ? answer : null;
  }
}

export interface ScreenOptions {
  /** Routes under test; anything else lands on `Elsewhere`. */
  routes: Routes;
  google?: boolean;
  /** Signs this user in (with a token) before the first navigation. */
  user?: User;
  /** Puts this household in the store before the first navigation, as if the shell had loaded it. */
  household?: Household;
  /** Arranges the fake platform before the first navigation (stored keys, a refusing store). */
  arrange?: (platform: FakePlatform) => void;
  providers?: (Provider | EnvironmentProviders)[];
  /** The language the screen opens in; English unless a test is about another. */
  locale?: Locale;
}

/**
 * A screen rendered through the real router, the real core services and a testing HTTP backend.
 * Only the platform adapters are fakes.
 */
export class ScreenHarness {
  readonly http: HttpTestingController;
  readonly router: Router;

  private constructor(
    readonly harness: RouterTestingHarness,
    readonly platform: FakePlatform,
  ) {
    this.http = TestBed.inject(HttpTestingController);
    this.router = TestBed.inject(Router);
  }

  static async open(url: string, options: ScreenOptions): Promise<ScreenHarness> {
    const preferences = new Map<string, string>();
    const platform: FakePlatform = {
      preferences,
      local: new MemoryStore(),
      run: new MemoryStore(),
      google: { enabled: options.google ?? false, idToken: async () => 'google-id-token' },
      dialogs: new FakeDialogs(),
      device: new MemoryDeviceStore(),
    };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([...options.routes, { path: '**', component: Elsewhere }], withComponentInputBinding()),
        provideHttpClient(withInterceptors([bearerHeader, languageHeader, watchHouseholdGone, savedReads])),
        provideEnglishTexts(),
        { provide: DeviceStore, useValue: platform.device },
        provideHttpClientTesting(),
        { provide: GoogleSignIn, useValue: platform.google },
        { provide: LocalStore, useValue: platform.local },
        { provide: RunStore, useValue: platform.run },
        { provide: Dialogs, useValue: platform.dialogs },
        {
          provide: Preferences,
          useValue: {
            get: async (key: string) => preferences.get(key) ?? null,
            set: async (key: string, value: string) => void preferences.set(key, value),
            remove: async (key: string) => void preferences.delete(key),
          },
        },
        ...(options.providers ?? []),
      ],
    });
    if (options.locale) await TestBed.inject(Language).speak(options.locale);
    if (options.household) TestBed.inject(HouseholdStore).set(options.household);
    options.arrange?.(platform);
    if (options.user) {
      const session = TestBed.inject(SessionService);
      session.token.set('test-token');
      session.user.set(options.user);
    }
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    return new ScreenHarness(harness, platform);
  }

  inject<T>(token: Type<T>): T {
    return TestBed.inject(token);
  }

  get root(): HTMLElement {
    return this.harness.routeNativeElement as HTMLElement;
  }

  get url(): string {
    return this.router.url;
  }

  /** The screen's visible text with runs of white space made single spaces. */
  text(): string {
    return this.root.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  }

  /** The text of the alert line, or undefined when none is shown. */
  alert(): string | undefined {
    return this.root.querySelector('[role=alert]')?.textContent?.trim();
  }

  button(label: string): HTMLButtonElement {
    const found = [...this.root.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
    if (!found) throw new Error(`No button "${label}" in: ${this.text()}`);
    return found;
  }

  hasButton(label: string): boolean {
    return [...this.root.querySelectorAll('button')].some((b) => b.textContent?.trim() === label);
  }

  /** The control whose label reads `label` (the label wraps the control or points at it). */
  field<T extends HTMLElement = HTMLInputElement>(label: string): T {
    for (const element of this.root.querySelectorAll('label')) {
      const caption = element.querySelector('span')?.textContent?.trim() ?? element.textContent?.trim();
      if (caption !== label) continue;
      const control = element.htmlFor
        ? this.root.querySelector(`#${element.htmlFor}`)
        : element.querySelector('input, select, textarea');
      if (control) return control as T;
    }
    throw new Error(`No field "${label}" in: ${this.text()}`);
  }

  type(label: string, value: string): void {
    const control = this.field<HTMLInputElement | HTMLSelectElement>(label);
    control.value = value;
    control.dispatchEvent(new Event(control instanceof HTMLSelectElement ? 'change' : 'input'));
  }

  /** Lets pending promises, requests answered meanwhile and navigations run to their end. */
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve));
      await this.harness.fixture.whenStable();
    }
  }
}
