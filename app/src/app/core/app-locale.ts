// The app's language and the forms of its numbers and dates, as plain module state: the plain text
// functions (money, days) read them as signals, so what shows them follows a switch at once.
import { signal } from '@angular/core';
import { DEFAULT_LOCALE, formatTag, type Locale } from '@duvenna/contract';

/** The device's language tags, most wanted first. */
export function deviceTags(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

const active = signal<Locale>(DEFAULT_LOCALE);
const forms = signal<string>(formatTag(DEFAULT_LOCALE, deviceTags()));

/** The language the app speaks now. */
export const appLocale = (): Locale => active();

/** The tag numbers and dates are written in now: the device's region where it speaks that language. */
export const formatLocale = (): string => forms();

/** Speaks `locale`, with the forms of `tag` (by default the device's own in that language). */
export function setAppLocale(locale: Locale, tag = formatTag(locale, deviceTags())): void {
  forms.set(tag);
  active.set(locale);
}

type Say = (key: string, values?: Record<string, unknown>) => string;
let translate: Say = (key) => key;

/**
 * A text of the catalogue in the app's language, its parts filled in ("{count, plural, …}"). Read
 * inside a `computed` or a template, it follows a switch of language.
 */
export function say(key: string, values?: Record<string, unknown>): string {
  active();
  return translate(key, values);
}

/** Makes `say` speak through `through`: the app's Transloco, or the unit tests' English. */
export function speakThrough(through: Say): void {
  translate = through;
}

/** A text's runs, those the catalogue marks with <b>…</b> drawn in bold: "pays <b>Ana</b>". */
export function boldRuns(text: string): { text: string; bold: boolean }[] {
  return text
    .split(/(<b>.*?<\/b>)/)
    .filter((run) => run !== '')
    .map((run) =>
      run.startsWith('<b>') ? { text: run.slice(3, -4), bold: true } : { text: run, bold: false },
    );
}
