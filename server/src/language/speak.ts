import { DEFAULT_LOCALE, acceptedTags, firstLocale, formatTag, type Locale } from '@duvenna/contract';
import type { FastifyRequest } from 'fastify';
import { IntlMessageFormat } from 'intl-messageformat';
import { of } from './catalogues.js';
import * as en from './en.js';
import type { Detail, MessageKey } from './en.js';

/** The tag a reader of `locale` gets dates and amounts in: "de-DE" writes "5. März" and "120,00 €". */
export const formsOf = (locale: Locale): string => formatTag(locale);

const formats = new Map<string, IntlMessageFormat>();

/** A text of the service's own, in `locale`, with its parts filled in. */
export function say(locale: Locale, key: MessageKey, values: Record<string, string | number> = {}): string {
  const id = `${locale}|${key}`;
  let format = formats.get(id);
  if (!format) {
    format = new IntlMessageFormat(of(locale).messages[key], formsOf(locale));
    formats.set(id, format);
  }
  return String(format.format(values));
}

/**
 * The language to answer a request in: the first of its Accept-Language that there are texts for,
 * then the signed-in person's choice, then English.
 */
export function requestLocale(request: FastifyRequest): Locale {
  return (
    firstLocale(acceptedTags(request.headers['accept-language'])) ?? request.user?.locale ?? DEFAULT_LOCALE
  );
}

/** The language a mail to this person is written in: their choice, else their app's, else English. */
export const readerLocale = (user: { locale: Locale | null; device_locale: Locale | null }): Locale =>
  user.locale ?? user.device_locale ?? DEFAULT_LOCALE;

// Each English sentence as a pattern that finds its parts: "Try again in {after}." reads "5 minutes".
const PATTERNS = en.details.map((sentence) => {
  const names: string[] = [];
  const source = sentence
    .split(/(\{\w+\})/)
    .map((piece) => {
      const name = /^\{(\w+)\}$/.exec(piece)?.[1];
      if (!name) return piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      names.push(name);
      return '([^]+?)';
    })
    .join('');
  return { sentence, names, pattern: new RegExp(`^${source}$`) };
});
const EXACT = new Set<string>(en.details.filter((sentence) => !sentence.includes('{')));

// The waits the rate limits write ("5 minutes", "a minute", "1 hour"), said in the reader's words.
const WAIT = /^(a|an|\d+) (second|minute|hour|day)s?$/;

function part(value: string, locale: Locale): string {
  const wait = WAIT.exec(value);
  if (!wait) return value;
  const count = /^\d+$/.test(wait[1]) ? Number(wait[1]) : 1;
  return new Intl.NumberFormat(formsOf(locale), {
    style: 'unit',
    unit: wait[2],
    unitDisplay: 'long',
  }).format(count);
}

/**
 * A refusal's sentence in `locale`: found among the service's English sentences, its parts carried
 * over; a sentence that is none of them (from a library, say) stays as it is.
 */
export function translateDetail(detail: string, locale: Locale): string {
  if (locale === 'en') return detail;
  const table = of(locale).details;
  if (EXACT.has(detail)) return table[detail as Detail];
  for (const { sentence, names, pattern } of PATTERNS) {
    if (names.length === 0) continue;
    const found = pattern.exec(detail);
    if (!found) continue;
    return names.reduce(
      (text, name, i) => text.replaceAll(`{${name}}`, part(found[i + 1], locale)),
      table[sentence],
    );
  }
  return detail;
}
