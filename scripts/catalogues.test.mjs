// The app's catalogues walked key by key: every language has every text of the English one and no
// other, each text is an ICU message with the same parts to fill in, and the app's code names every
// key there is and none there is not.
import assert from 'node:assert/strict';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { IntlMessageFormat } from 'intl-messageformat';
import { root } from './run.mjs';

const LOCALES = ['en', 'de', 'fr', 'es'];
const catalogues = path.join(root, 'app', 'src', 'i18n');
const appCode = path.join(root, 'app', 'src', 'app');

/** "a.b.c" -> text, for every text of a catalogue. */
function flatten(tree, above = '') {
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string' ? [[above + name, value]] : flatten(value, `${above}${name}.`),
  );
}

const partNames = (await readdir(catalogues, { withFileTypes: true }))
  .filter((e) => e.isDirectory())
  .map((e) => e.name);

/**
 * The keys a catalogue's text names twice within one object, which JSON.parse would quietly take
 * the last of: two changes merged may each add the same key.
 */
function twiceNamed(text) {
  const twice = [];
  const open = [];
  // Strings (keys or texts), then the braces and colons between them.
  for (const [token] of text.matchAll(/"(?:[^"\\]|\\.)*"\s*:|"(?:[^"\\]|\\.)*"|[{}[\]]/g)) {
    if (token === '{') open.push(new Set());
    else if (token === '}') open.pop();
    else if (token === '[') open.push(null);
    else if (token === ']') open.pop();
    else if (token.endsWith(':')) {
      const keys = open.at(-1);
      const key = JSON.parse(token.slice(0, -1).trim());
      if (keys?.has(key)) twice.push(key);
      keys?.add(key);
    }
  }
  return twice;
}

/** Each language's texts, every part together, and the part each key is in. */
const texts = {};
const partOf = new Map();
for (const locale of LOCALES) {
  texts[locale] = new Map();
  // The app merges a language's parts one level deep: two parts under one name would lose one.
  const topOf = new Map();
  for (const part of partNames) {
    const file = path.join(catalogues, part, `${locale}.json`);
    const source = await readFile(file, 'utf8');
    assert.deepEqual(twiceNamed(source), [], `${part}/${locale}.json names a key twice`);
    for (const top of Object.keys(JSON.parse(source))) {
      assert.ok(!topOf.has(top), `"${top}" heads texts of both ${topOf.get(top)} and ${part}`);
      topOf.set(top, part);
    }
    for (const [key, text] of flatten(JSON.parse(source))) {
      assert.ok(!texts[locale].has(key), `${key} is in two parts`);
      texts[locale].set(key, text);
      if (locale === 'en') partOf.set(key, part);
    }
  }
}

/** What a message fills in: each argument with its kind, and the cases of its plurals and selects. */
function parts(message, locale) {
  const found = [];
  const walk = (elements) => {
    for (const element of elements) {
      if (!('value' in element) || element.type === 0) continue;
      if (element.type === 1) found.push(`${element.value}`);
      else if (element.type === 2 || element.type === 3 || element.type === 4)
        found.push(`${element.value}:number`);
      else if (element.type === 5 || element.type === 6) {
        // Plural cases differ by language ("one", "few", "many"); a select's are the app's own.
        const cases = element.type === 5 ? Object.keys(element.options).sort().join('|') : 'plural';
        found.push(`${element.value}:${cases}`);
        for (const option of Object.values(element.options)) walk(option.value);
      }
    }
  };
  walk(new IntlMessageFormat(message, locale, undefined, { ignoreTag: true }).getAst());
  return [...new Set(found)].sort();
}

test('every language has the English keys and no others, each with the same parts to fill in', () => {
  const english = texts.en;
  for (const locale of LOCALES.slice(1)) {
    const theirs = texts[locale];
    assert.deepEqual(
      [...english.keys()].filter((key) => !theirs.has(key)),
      [],
      `${locale} lacks these`,
    );
    assert.deepEqual(
      [...theirs.keys()].filter((key) => !english.has(key)),
      [],
      `${locale} has these too`,
    );
    for (const [key, text] of english) {
      assert.deepEqual(parts(theirs.get(key), locale), parts(text, 'en'), `${locale}: ${key}`);
      // Only the words after a thing an entry names may be none: German has them, most do not.
      if (!key.startsWith('activityAfter.'))
        assert.notEqual(theirs.get(key).trim(), '', `${locale}: ${key} is empty`);
    }
  }
});

async function codeFiles(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const files = await Promise.all(
    entries.map((entry) => {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) return codeFiles(file);
      return /\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [file] : [];
    }),
  );
  return files.flat();
}

test('the app names every key of the catalogue, and only keys that are in it', async () => {
  const namespaces = new Set([...texts.en.keys()].map((key) => key.split('.')[0]));
  const named = new Map();
  for (const file of await codeFiles(appCode)) {
    const code = await readFile(file, 'utf8');
    for (const [, key] of code.matchAll(/['"`]([a-z][A-Za-z0-9]*(?:\.[A-Za-z0-9_]+)+)['"`]/g)) {
      if (!namespaces.has(key.split('.')[0])) continue;
      if (!named.has(key)) named.set(key, path.relative(root, file));
    }
  }
  const missing = [...named].filter(([key]) => !texts.en.has(key)).map(([key, file]) => `${key} (${file})`);
  assert.deepEqual(missing, [], 'named in the code but not in the catalogue');
  // A feature's screens are opened with its part of the texts and the app's own (core) alone, and
  // a household's screens with the household frame's too (frame), which the sign-in screens lack.
  const elsewhere = [...named]
    .filter(([key, file]) => {
      const feature = path.relative(appCode, path.join(root, file)).split(path.sep)[0];
      const part = partOf.get(key);
      return part !== 'core' && part !== feature && !(part === 'frame' && feature !== 'auth');
    })
    .map(([key, file]) => `${key} (${file})`);
  assert.deepEqual(elsewhere, [], 'named outside the feature whose texts hold it');
  assert.deepEqual(
    [...texts.en.keys()].filter((key) => !named.has(key)),
    [],
    'in the catalogue but named nowhere',
  );
});

test('plural and select messages read right in every language', () => {
  const say = (locale, key, values) =>
    new IntlMessageFormat(texts[locale].get(key), locale, undefined, { ignoreTag: true })
      .format(values)
      .replace(/[\u00a0\u202f]/g, ' ');
  const cases = [
    [
      'en',
      'teaser.from',
      { inviter: 'Ana', household: 'Flat 4B', count: 1 },
      'Ana invited you to Flat 4B · 1 person',
    ],
    ['en', 'teaser.invited', { household: 'Flat 4B', count: 3 }, "You're invited to Flat 4B · 3 people"],
    [
      'de',
      'teaser.from',
      { inviter: 'Ana', household: 'WG', count: 1 },
      'Ana hat dich eingeladen: WG · 1 Person',
    ],
    ['de', 'teaser.invited', { household: 'WG', count: 4 }, 'Du bist eingeladen: WG · 4 Personen'],
    ['fr', 'teaser.invited', { household: 'Coloc', count: 1 }, 'Tu es invité à Coloc · 1 personne'],
    ['fr', 'teaser.invited', { household: 'Coloc', count: 2 }, 'Tu es invité à Coloc · 2 personnes'],
    ['es', 'teaser.invited', { household: 'Piso', count: 1 }, 'Te han invitado a Piso · 1 persona'],
    ['es', 'teaser.invited', { household: 'Piso', count: 5 }, 'Te han invitado a Piso · 5 personas'],
  ];
  for (const [locale, key, values, expected] of cases) assert.equal(say(locale, key, values), expected, key);
});
