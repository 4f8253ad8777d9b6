import type { Locale } from '@duvenna/contract';
import * as de from './de.js';
import * as en from './en.js';
import * as es from './es.js';
import * as fr from './fr.js';
import type { Detail, MessageKey } from './en.js';

export interface Catalogue {
  messages: Record<MessageKey, string>;
  /** Each English sentence in this language; English itself maps each to itself. */
  details: Record<Detail, string>;
}

const english: Catalogue = {
  messages: en.messages,
  details: Object.fromEntries(en.details.map((d) => [d, d])) as Record<Detail, string>,
};
const CATALOGUES: Record<Locale, Catalogue> = { en: english, de, fr, es };

/** The service's texts in `locale`. */
export const of = (locale: Locale): Catalogue => CATALOGUES[locale];
