import fs from 'node:fs';
import path from 'node:path';
import { type Page, expect } from '@playwright/test';

const folder = path.resolve(import.meta.dirname, '../../app/src/i18n');

type Tree = { [key: string]: string | Tree };

function flatten(tree: Tree, above = ''): [string, string][] {
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string'
      ? [[above + name, value] as [string, string]]
      : flatten(value, `${above}${name}.`),
  );
}

/** Every text of the app's catalogues in one language, key by key, every part together. */
function catalogue(locale: string): Map<string, string> {
  const parts = fs.readdirSync(folder, { withFileTypes: true }).filter((entry) => entry.isDirectory());
  return new Map(
    parts.flatMap((part) =>
      flatten(JSON.parse(fs.readFileSync(path.join(folder, part.name, `${locale}.json`), 'utf8')) as Tree),
    ),
  );
}

/**
 * The app's text for `key` in `locale`, its plain `{name}` parts filled in: what a journey looks for
 * on the screen, so that it reads as the catalogue has it. Plurals and selects are written out by the
 * journey itself.
 */
export function texts(locale: string): (key: string, values?: Record<string, string>) => string {
  const known = catalogue(locale);
  return (key, values = {}) => {
    const text = known.get(key);
    if (text === undefined) throw new Error(`No text ${key} in ${locale}`);
    return text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
  };
}

// The words of the catalogues' own syntax, which no screen shows.
const SYNTAX = new Set(['plural', 'select', 'other', 'one', 'yes', 'no', 'few', 'many', 'number']);

/** The words of a text, lower-cased; codes in capitals ("EUR", "TRY", "CSV") are no words. */
function words(text: string): string[] {
  return (text.match(/\p{L}[\p{L}'’]*/gu) ?? [])
    .filter((word) => word !== word.toUpperCase())
    .map((word) => word.toLowerCase());
}

/** The English words of the catalogues that `locale`'s texts never use: a sign of a text left over. */
function englishOnly(locale: string): Set<string> {
  const theirs = new Set([...catalogue(locale).values()].flatMap(words));
  const only = new Set<string>();
  for (const word of [...catalogue('en').values()].flatMap(words)) {
    if (word.length >= 3 && !theirs.has(word) && !SYNTAX.has(word)) only.add(word);
  }
  return only;
}

const leftoverCache = new Map<string, Set<string>>();

/**
 * Fails when the screen shows, or names for a screen reader, an English word of the app that the
 * language's own texts never use. `own` are the words the people typed (names, descriptions).
 */
export async function expectNoEnglish(page: Page, locale: string, own: string[] = []): Promise<void> {
  let english = leftoverCache.get(locale);
  if (!english) leftoverCache.set(locale, (english = englishOnly(locale)));
  const mine = new Set(own.flatMap(words));
  const shown = await page.evaluate(() => {
    const said = [document.title, document.body.innerText];
    for (const element of document.querySelectorAll('[aria-label], [placeholder], [title], [alt]')) {
      for (const name of ['aria-label', 'placeholder', 'title', 'alt'])
        said.push(element.getAttribute(name) ?? '');
    }
    for (const option of document.querySelectorAll('option')) said.push(option.textContent ?? '');
    return said.join('\n');
  });
  const found = [...new Set(words(shown))].filter((word) => english.has(word) && !mine.has(word));
  expect(found, `English left on ${page.url()}`).toEqual([]);
}
