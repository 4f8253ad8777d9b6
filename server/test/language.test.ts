/*
 * Checks that the service speaks the reader's language in refusals, mails and exports. The first
 * part compares the catalogues with each other and with the source: it collects sentence-like
 * string literals from the code and matches them against the English sentences in both directions,
 * so a sentence added or dropped on one side fails. The second part runs an app with a clock the
 * tests can move, and checks which language wins among the request's header, the account's choice
 * and the sender's. Mails are read from the app's outbox or caught by a small mailer, and decoded
 * before they are compared.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { LOCALES, calendarDay } from '@duvenna/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as catalogues from '../src/language/catalogues.js';
import { details, messages } from '../src/language/en.js';
import { translateDetail } from '../src/language/speak.js';
import type { Message } from '../src/mail/mailer.js';
import { reminderMessage, sendReminders } from '../src/recurring/reminders.js';
import { startTestApp, type TestApp } from './harness.js';
import { addBill } from './recurring-fixtures.js';
import { waitForMails } from './reset-mail.js';
import { addExpense, home, person } from './support.js';

/** Intl puts no-break spaces into amounts ("45,90 €"); the expected texts are written with plain ones. */
const plainSpaces = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

/** The names a message fills in: "{name}", and "{payerIsYou, select, …}" names payerIsYou. */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)[,}]/g)].map((m) => m[1]).sort();

describe("the service's catalogues", () => {
  it.each(LOCALES.filter((l) => l !== 'en'))(
    '%s has every text and sentence, with the same parts',
    (locale) => {
      const { messages: theirs, details: sentences } = catalogues.of(locale);
      // Compares the keys in both directions: a text missing from a translation fails, and so does
      // one left over after its English original is gone.
      expect(Object.keys(theirs).sort()).toEqual(Object.keys(messages).sort());
      for (const [key, english] of Object.entries(messages)) {
        // A translation may move its placeholders around, since the names are sorted first. The
        // key is passed as a label so that a failure tells which text is wrong.
        expect(placeholders(theirs[key as keyof typeof messages]), key).toEqual(placeholders(english));
      }
      // Sentences have no separate keys: the English sentence is itself the key to its
      // translation. Rewording one in English therefore means changing the key in the other
      // catalogues too.
      expect(Object.keys(sentences).sort()).toEqual([...details].sort());
      for (const english of details)
        expect(placeholders(sentences[english]), english).toEqual(placeholders(english));
    },
  );

  // The sentences in the code, each with its filled-in parts as a pattern: "Wait ${wait(s)} and …".
  const source = path.join(import.meta.dirname, '..', 'src');
  const contract = path.join(import.meta.dirname, '..', '..', 'contract', 'src', 'currency.ts');
  // Folders called "language" are left out because the catalogues contain the sentences
  // themselves. If they were read, each sentence would find itself there and the check for unused
  // ones could not fail.
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) return name === 'language' ? [] : files(file);
      return file.endsWith('.ts') && !file.endsWith('.test.ts') ? [file] : [];
    });
  // What only whoever runs the service reads, and what is said to a model: not for the app.
  const forOperators = [
    /^src\/(config|main)\.ts$/,
    /^src\/cluster\//,
    /^src\/db\/household-version\.ts$/,
    /^src\/fx\/(rates|rates-file|refresh)\.ts$/,
    /^src\/http\/(compress-thread|limited-body)\.ts$/,
    /^src\/live\/listener\.ts$/,
  ];
  // Sentences that stop the service at start, for whoever writes a route; lines of the log; what a
  // model is told. The refusals of a change made meanwhile (412) are put together from parts and
  // are still said in English.
  const notForTheApp = [
    /needs config/,
    /has no access set/,
    /outside the household scope/,
    /names no changes/,
    /could not run\.$/,
    /^A bill reminder could not be sent/,
    /^Wrote /,
    /could not be written/,
    /^You read shop receipts/,
    /^Categories: /,
    /changed \$\{noun\}/,
  ];
  const sentencesInCode = [...files(source), contract].flatMap((file) => {
    const where = path.relative(path.join(source, '..'), file);
    if (forOperators.some((p) => p.test(where))) return [];
    const text = readFileSync(file, 'utf8');
    // The three branches match single quotes, double quotes and backticks, and one of the groups
    // is filled per match. What counts as a sentence starts with a capital, "$" or a double quote,
    // ends with a full stop, question mark or exclamation mark, contains a space and is longer
    // than 8 characters. "Enter your name." passes, "application/json" does not.
    return [...text.matchAll(/'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g)]
      .map((m) => m[1] ?? m[2] ?? m[3])
      .filter((t) => /^[A-Z$"][^]*[.?!]$/.test(t) && t.includes(' ') && t.length > 8)
      .filter((t) => !notForTheApp.some((p) => p.test(t)))
      .map((t) => ({ where, text: t }));
  });
  // Turns a literal into a pattern in which the filled-in parts match anything. `split` with a
  // capturing group puts the `${…}` parts at odd positions, where they become ".+"; the even
  // pieces are plain text and get escaped. "Wait ${wait(s)} and" becomes "Wait .+ and", which also
  // matches the catalogue's version with a name in braces.
  const asPattern = (literal: string) =>
    new RegExp(
      `^${literal
        .split(/(\$\{(?:[^{}]|\{[^}]*\})*\})/)
        .map((piece, i) => (i % 2 ? '.+' : piece.replace(/\\'/g, "'").replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
        .join('')}$`,
    );

  it('has a sentence for every refusal and warning the code writes, and none the code does not', () => {
    const known = details as readonly string[];
    // Mails and reminders take their texts from `messages`, not from `details`, so their literals
    // are not looked for here. The last filter drops sentences that begin with the name of a
    // setting, such as PORT. What is left is listed with its file when the test fails.
    const missing = sentencesInCode
      .filter(({ where }) => !where.includes('mail') && !where.includes('recurring/reminders'))
      .filter(({ text }) => !known.some((sentence) => asPattern(text).test(sentence)))
      .filter(({ text }) => !/^(RECEIPT|COMPRESSION|PORT|WORKERS|TIME_ZONE|DATABASE|FX_|SIGN_)/.test(text));
    expect(missing).toEqual([]);
    // The reverse direction uses the unfiltered list of literals, so a sentence found in mail or
    // reminder code counts as used.
    const unused = known.filter(
      (sentence) => !sentencesInCode.some(({ text }) => asPattern(text).test(sentence)),
    );
    expect(unused).toEqual([]);
  });

  // Besides plain translations, these cases fix some edges: a duration is translated along with
  // its sentence, a value that contains braces ("Milk {x}") comes through as it is, amounts
  // already written into a sentence keep their form, and a sentence the catalogue does not know is
  // returned unchanged.
  it.each([
    [
      'de',
      'Too many attempts. Wait 5 minutes and try again.',
      'Zu viele Versuche. Warte 5 Minuten und versuch es noch einmal.',
    ],
    [
      'fr',
      'Too many invite links tried. Try again in 1 hour.',
      'Trop de liens d’invitation essayés. Réessaie dans 1 heure.',
    ],
    [
      'es',
      'Too many attempts. Wait a minute and try again.',
      'Demasiados intentos. Espera un minuto y vuelve a intentarlo.',
    ],
    ['de', 'The price of "Milk {x}" is too large.', 'Der Preis von „Milk {x}“ ist zu groß.'],
    ['fr', 'Amounts in JPY have no decimals.', 'Les montants en JPY n’ont pas de décimales.'],
    [
      'es',
      'The payers add up to €38.00, the expense is €40.00.',
      'Lo pagado suma €38.00, el gasto es de €40.00.',
    ],
    ['de', 'A sentence from a library.', 'A sentence from a library.'],
    ['en', 'Enter your name.', 'Enter your name.'],
  ] as const)('says a refusal in %s: %s', (locale, english, said) => {
    expect(plainSpaces(translateDetail(english, locale))).toBe(said);
  });
});

/** A mail's subject and text as a person reads them, undoing the .eml file's encodings. */
function readMail(eml: string): { subject: string; text: string } {
  // Headers and body are separated by the first empty line. Further empty lines belong to the
  // body, which is why the rest is joined again with the same separator.
  const [head, ...rest] = eml.split(/\r\n\r\n/);
  // A long header is folded onto lines that begin with a space or tab. They have to be joined
  // before the subject is searched, because the pattern for it reads a single line.
  const unfolded = head.replace(/\r\n[ \t]+/g, ' ');
  // Decodes words of the form "=?UTF-8?Q?…?=" or "=?UTF-8?B?…?=". In the Q form the underscores
  // become spaces before the hex codes are resolved, so an underscore written as "=5F" survives.
  // The codes give bytes, held as Latin-1 characters, and those are then read as UTF-8: "=C3=BC"
  // becomes two bytes and then "ü".
  const words = (value: string) =>
    value.replace(/=\?UTF-8\?([QB])\?([^?]*)\?=\s*/gi, (_, how: string, data: string) =>
      how.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : Buffer.from(
            data
              .replace(/_/g, ' ')
              .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
            'latin1',
          ).toString('utf8'),
    );
  const subject = words(/^Subject: (.*)$/m.exec(unfolded)?.[1] ?? '').trim();
  const body = rest.join('\r\n\r\n');
  // Soft line breaks ("=" at the end of a line) are removed before the hex codes are decoded. The
  // other way round, an equals sign written as "=3D" at the end of a line would turn into a soft
  // break and be lost.
  const text = /quoted-printable/i.test(head)
    ? Buffer.from(
        body
          .replace(/=\r?\n/g, '')
          .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
        'latin1',
      ).toString('utf8')
    : /base64/i.test(head)
      ? Buffer.from(body, 'base64').toString('utf8')
      : body;
  return { subject, text: text.replace(/\r\n/g, '\n') };
}

describe('the language of an account and of a request', () => {
  let t: TestApp;
  // The app gets a function that reads this variable, so assigning a new date moves the app's time
  // from then on, also for the tests that come later.
  let clock = new Date('2026-03-01T10:00:00Z');
  beforeAll(async () => {
    t = await startTestApp({ TIME_ZONE: 'UTC' }, { now: () => clock });
  });
  afterAll(() => t.close());

  it('is chosen with PUT /me, null going back to the device, and anything else refused with the choices', async () => {
    const ana = await person(t, 'Ana');
    expect((await ana.call('GET', '/api/me')).json().locale).toBeNull();
    expect((await ana.call('PUT', '/api/me', { locale: 'de' })).statusCode).toBe(204);
    expect((await ana.call('GET', '/api/me')).json()).toMatchObject({ name: 'Ana', locale: 'de' });
    // A field left out of the request stays as it was: changing the name alone keeps "de".
    expect((await ana.call('PUT', '/api/me', { name: 'Ana B' })).statusCode).toBe(204);
    expect((await ana.call('GET', '/api/me')).json()).toMatchObject({ name: 'Ana B', locale: 'de' });
    // The account is set to German at this point. The header asks for English, which goes before
    // the account's choice, so the refusal can be compared in English.
    const wrong = await ana.call('PUT', '/api/me', { locale: 'klingon' }, { 'accept-language': 'en' });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().detail).toBe(
      "Choose the language as one of en, de, fr, es, or null for the device's.",
    );
    // An empty change is refused, whereas an explicit null is a valid one that clears the choice.
    // Leaving `locale` out and sending null are thus two different things.
    expect((await ana.call('PUT', '/api/me', {})).statusCode).toBe(400);
    expect((await ana.call('PUT', '/api/me', { locale: null })).statusCode).toBe(204);
    expect((await ana.call('GET', '/api/me')).json().locale).toBeNull();
  });

  it('says refusals in the Accept-Language, else in the account’s choice, and keeps their type', async () => {
    const ben = await person(t, 'Ben');
    // The name is a single space, which counts as no name, so the request is refused and no
    // household is created.
    const refuse = (headers: Record<string, string>) =>
      ben.call('POST', '/api/households', { name: ' ', currency: 'EUR' }, headers);
    const english = (await refuse({})).json();
    const german = (await refuse({ 'accept-language': 'de-AT, en;q=0.5' })).json();
    expect(english.detail).toBe('Give the household a name.');
    // Only `detail` may differ between the languages. The rest of the answer is the same, so an
    // app can go by its type whatever the language.
    expect(german).toEqual({ ...english, detail: 'Gib dem Haushalt einen Namen.' });
    // Portuguese is not among the languages offered, so the next one in the header is taken, not
    // English.
    expect((await refuse({ 'accept-language': 'pt-BR, es;q=0.8' })).json().detail).toBe(
      'Ponle un nombre al hogar.',
    );
    await ben.call('PUT', '/api/me', { locale: 'fr' });
    // No header is sent here, so the account's choice of French decides.
    expect((await refuse({})).json().detail).toBe('Donne un nom au foyer.');
    // Before any route: an address that cannot be read.
    const bad = await t.app.inject({ method: 'GET', url: '/api/%zz', headers: { 'accept-language': 'de' } });
    // "%zz" is not a valid escape, so the address fails before a route or an account is found. The
    // header is then the one thing that can tell the language.
    expect(bad.json().detail).toBe('Diese Adresse ist ungültig. Prüf sie und versuch es noch einmal.');
  });

  it('writes the reset mail in the account’s language, else in the asking app’s', async () => {
    const register = (email: string, language: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { email, password: 'a long password', name: 'Mara' },
        headers: { 'accept-language': language },
      });
    // Registering with an English header does not set the account's language; otherwise the mail
    // below would come in English and not in Spanish.
    await register('mara@example.com', 'en-GB');
    const ask = (email: string, language: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/forgot-password',
        payload: { email },
        headers: { 'accept-language': language },
      });
    // The outbox is shared by the tests, so the mails already in it are counted first and skipped
    // when the new ones are read.
    const before = (await t.outbox()).length;
    await ask('mara@example.com', 'es-ES');
    const [spanish] = (await waitForMails(t, before + 1)).slice(before).map(readMail);
    expect(spanish.subject).toBe('Elige una nueva contraseña de Duvenna');
    expect(spanish.text).toContain('Hola, Mara:');
    expect(spanish.text).toMatch(/http:\/\/duvenna\.test\/reset-password\?token=/);
  });

  it('writes an invite in the invitee’s language when they have an account, else in the inviter’s', async () => {
    const h = await home(t, ['Cleo', 'Dan']);
    await h.people[1].call('PUT', '/api/me', { locale: 'fr' });
    // `home` makes the accounts, so Dan's address is looked up. It has to be the one he is
    // registered with, because that is how the service finds his language.
    const dan = (
      await t.app.db
        .selectFrom('users')
        .select('email')
        .where('id', '=', h.people[1].userId)
        .executeTakeFirstOrThrow()
    ).email;
    const invite = (email: string) =>
      h.people[0].call(
        'POST',
        `/api/households/${h.id}/invite/email`,
        { email },
        { 'accept-language': 'de-DE' },
      );
    const before = (await t.outbox()).length;
    expect((await invite('new.person@example.com')).statusCode).toBe(204);
    expect((await invite(dan)).statusCode).toBe(204);
    // The mails are told apart by their order in the outbox, which is why the invites are sent one
    // after the other. The stranger has no account, so the German of Cleo's request is used; Dan's
    // own French wins over it.
    const [german, french] = (await waitForMails(t, before + 2)).slice(before).map(readMail);
    expect(german.subject).toMatch(/^Komm zu „.+“ auf Duvenna$/);
    expect(german.text).toContain('Cleo lädt dich ein, die Kosten im Haushalt');
    expect(german.text).toContain('http://duvenna.test/join/');
    expect(french.text).toContain('Cleo t’invite à partager les frais du foyer');
  });

  it('writes each reminder in its reader’s language, with their dates and amounts', async () => {
    // Two days before the bill is due on 5 March. The clock is moved before the household and the
    // bill are created, so they share the date the reminders are sent on.
    clock = new Date('2026-03-03T10:00:00Z');
    const h = await home(t, ['Eva', 'Finn']);
    await h.people[0].call('PUT', '/api/me', { locale: 'de' });
    await addBill(h, { amount: '120.00' });
    const sent: Message[] = [];
    // The reminders are run directly, with a mailer that collects the messages, so the test need
    // not wait for a schedule or decode a mail file.
    await sendReminders({
      db: t.app.db,
      mailer: { send: async (m) => void sent.push(m) },
      today: calendarDay(clock, 'UTC'),
      now: clock,
      publicUrl: 'http://duvenna.test',
      warn: () => {},
    });
    // `sendReminders` works on the whole database and is given no household, so messages are kept
    // by the link to this one that their text contains.
    const mine = sent
      .filter((m) => m.text.includes(`/households/${h.id}/`))
      .map((m) => ({ subject: m.subject, text: plainSpaces(m.text) }));
    const eva = mine.find((m) => m.text.startsWith('Hallo Eva,'));
    const finn = mine.find((m) => m.text.startsWith('Hello Finn,'));
    expect(eva?.subject).toBe('Internet ist am 5. März fällig');
    expect(eva?.text).toContain('Internet ist am 5. März fällig: 120,00 €. Du zahlst.');
    // Eva and Finn share 120.00 equally, which makes 60.00 for each.
    expect(eva?.text).toContain('Dein Anteil ist 60,00 €.');
    expect(finn?.text).toContain('Internet is due on Mar 5: €120.00. Eva pays it.');
  });

  it.each([
    ['fr', 'Ana', '{bill} est à payer le 5 mars : 45,90 €. Ana paie.'],
    ['es', 'Ana', '{bill} vence el 5 mar: 45,90 €. La paga Ana.'],
  ] as const)('reminds in %s', (locale, payer, line) => {
    // Called without a database or mailer. The reader and the payer have different member ids, so
    // the mail has to name Ana as the payer and not say "you pay".
    const mail = reminderMessage(
      {
        household_id: 'h',
        name: 'Internet',
        amount_minor: 4590,
        currency: 'EUR',
        next_due_date: '2026-03-05',
      },
      { memberId: 'me', name: 'Bo', email: 'bo@example.test', locale },
      { memberId: 'other', name: payer },
      undefined,
      'http://duvenna.test',
    );
    expect(plainSpaces(mail.text).split('\n')[2]).toBe(line.replace('{bill}', 'Internet'));
  });

  it('exports with ";" and decimal commas on asking, headings in the reader’s language, the file form kept', async () => {
    const h = await home(t, ['Gus', 'Hana']);
    // The description tests two things at once: a leading "=", which a spreadsheet would run as a
    // formula, and a semicolon with quotes, which the file has to escape.
    await addExpense(h, { date: '2026-03-02', description: '=SUM(A1); "x"', amount: '1234.50' });
    const res = await h.people[0].call(
      'GET',
      `/api/households/${h.id}/expenses/export.csv?month=2026-03&separator=semicolon`,
      undefined,
      { 'accept-language': 'de' },
    );
    expect(res.statusCode).toBe(200);
    // The three bytes are the UTF-8 byte-order mark, by which spreadsheets recognise the encoding.
    // They are checked on the raw payload, before the body is treated as text.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const rows = parse(res.body, { bom: true, delimiter: ';' }) as string[][];
    expect(rows[0].slice(0, 11)).toEqual([
      'Datum',
      'Beschreibung',
      'Kategorie',
      'Bezahlt von',
      'Betrag',
      'Währung',
      'Eingegebener Betrag',
      'Eingegebene Währung',
      'Kurs',
      'Aufteilung',
      'Notizen',
    ]);
    // Headings, the kind of split and the decimal mark follow the reader, but the date keeps its
    // ISO form and no thousands mark is added. The apostrophe before "=" makes a spreadsheet take
    // the cell as text.
    expect(rows[1].slice(0, 11)).toEqual([
      '2026-03-02',
      `'=SUM(A1); "x"`,
      '',
      'Gus',
      '1234,50',
      'EUR',
      '1234,50',
      'EUR',
      '1',
      'Gleichmäßig',
      '',
    ]);
    expect(rows[0].slice(11)).toEqual(['Gus bezahlt', 'Gus Anteil', 'Hana bezahlt', 'Hana Anteil']);
    // After the eleven fixed columns come two per member, paid and share. Hana paid nothing, which
    // is written as an empty cell and not as 0,00; half of 1234.50 is 617.25.
    expect(rows[1].slice(11)).toEqual(['1234,50', '617,25', '', '617,25']);
    // The parser has already undone the quoting in `rows`, so the doubled quotes are checked in
    // the raw text.
    expect(res.body).toContain(`"'=SUM(A1); ""x"""`);
    // Without the `separator` parameter and a language header the export keeps commas, decimal
    // points and English headings. The apostrophe before the formula is there in this form too.
    const plain = await h.people[0].call('GET', `/api/households/${h.id}/expenses/export.csv?month=2026-03`);
    expect(plain.body.split('\r\n').slice(0, 2)).toEqual([
      expect.stringMatching(/^\uFEFFDate,Description,Category,Paid by,Amount,/),
      expect.stringMatching(
        /^2026-03-02,"'=SUM\(A1\); ""x""",,Gus,1234\.50,EUR,1234\.50,EUR,1,Equally,,1234\.50,617\.25,,617\.25$/,
      ),
    ]);
  });
});
