/*
 * Checks exchange rates from the raw file to the answer of /api/fx: parsing and division are
 * called directly, while loads and refreshes write to a database whose rates are then read back
 * over the API. The tests share one app loaded with the fixture, apart from two that start their
 * own. Order matters there: the lookups by day expect the fixture alone, and the refresh tests add
 * days and claim runs that later tests build on. Local HTTP servers play the feeds, and each
 * direct refresh is handed its time, so a test can step through days at will.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRatesCsv, ratesText } from '../src/fx/rates-file.js';
import { divideDecimals } from '../src/fx/rates.js';
import {
  keptRatesDir,
  loadRatesFile,
  loadStartRates,
  rateRefresher,
  refreshRates,
} from '../src/fx/refresh.js';
import { startTestApp, type TestApp } from './harness.js';
import { person, type Person } from './support.js';

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'eurofxref-hist.csv');

let t: TestApp;
let ana: Person;
beforeAll(async () => {
  // The app loads the fixture while starting, so its rates are there before the first request.
  t = await startTestApp({ FX_RATES_FILE: FIXTURE });
  ana = await person(t, 'Ana');
});
afterAll(() => t.close());

const answer = async (query: string) => {
  const res = await ana.call('GET', `/api/fx?${query}`);
  // The body is passed as the message, so a refused query shows its reason when the status is
  // wrong.
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { rate: number | null; day: string | null };
};
const rate = async (query: string) => (await answer(query)).rate;

describe('the rate of a day', () => {
  // Rates are stored per euro, so other pairs are a quotient rounded to six significant digits:
  // USD to EUR on 5 March is 1 ÷ 1.0842 = 0.922339. A day without publication takes the last one
  // before it, but only for about a week: 16 March still has a rate, 17 March in the next table
  // has none. These limits hold only until the refresh tests store later days.
  it.each([
    ['from the euro, as published', 'from=EUR&to=USD&date=2026-03-05', 1.0842],
    ['to the euro', 'from=USD&to=EUR&date=2026-03-05', 0.922339],
    ['across the euro', 'from=USD&to=JPY&date=2026-03-05', 149.327],
    ['across the euro, small', 'from=JPY&to=USD&date=2026-03-05', 0.00669673],
    ['across the euro, neither a euro pair', 'from=GBP&to=CHF&date=2026-03-05', 1.12992],
    ['on a Saturday: the Friday before', 'from=EUR&to=USD&date=2026-03-07', 1.085],
    ['on a Sunday: the Friday before', 'from=USD&to=JPY&date=2026-03-08', 149.401],
    ['a week after the data: its last day', 'from=EUR&to=USD&date=2026-03-16', 1.09],
    ['one currency to itself', 'from=USD&to=USD&date=1999-01-01', 1],
    ['a currency published that day', 'from=EUR&to=ISK&date=2026-03-05', 150.1],
  ])('%s', async (_, query, expected) => {
    expect(await rate(query)).toBe(expected);
  });

  // The day is chosen first and the currency looked up on it afterwards. ISK has 150.1 on 5 March
  // but N/A on the 6th, so the 6th gives null instead of reaching back to the 5th, and Sunday the
  // 8th, which falls on that Friday, gives null too.
  it.each([
    ['a currency marked N/A that day', 'from=EUR&to=ISK&date=2026-03-06'],
    ['a weekend after an N/A day', 'from=ISK&to=USD&date=2026-03-08'],
    ['a currency the ECB does not publish', 'from=PHP&to=EUR&date=2026-03-05'],
    ['a date before the data', 'from=EUR&to=USD&date=2026-03-03'],
    ['more than a week after the data', 'from=EUR&to=USD&date=2026-03-17'],
    ['years after the data', 'from=EUR&to=USD&date=2030-01-01'],
  ])('is null for %s', async (_, query) => {
    expect(await rate(query)).toBeNull();
  });

  // A malformed query is a 400, unlike a well-formed one without a rate, which is a 200 with null.
  // 30 February has the right shape and is still refused, so the date must exist in the calendar.
  it.each([
    'from=usd&to=EUR&date=2026-03-05',
    'from=EURO&to=USD&date=2026-03-05',
    'from=EUR&to=USD&date=2026-02-30',
    'from=EUR&to=USD&date=5.3.2026',
    'from=EUR&to=USD',
  ])('refuses %s', async (query) => {
    const res = await ana.call('GET', `/api/fx?${query}`);
    expect(res.statusCode).toBe(400);
    // The detail must end in a full stop, as a sentence would.
    expect(res.json().detail).toMatch(/\.$/);
  });

  // The day tells the client how old the rate is: a Sunday query names the Friday it came from. A
  // currency to itself needs no stored rate, so it names the day asked for, even in 1999, long
  // before the fixture begins.
  it.each([
    ['the day itself', 'from=EUR&to=USD&date=2026-03-05', '2026-03-05'],
    ['the Friday before a Sunday', 'from=USD&to=JPY&date=2026-03-08', '2026-03-06'],
    ['the day asked for one currency to itself', 'from=USD&to=USD&date=1999-01-01', '1999-01-01'],
    ['no day without a rate', 'from=PHP&to=EUR&date=2026-03-05', null],
  ])('says the day it was published: %s', async (_, query, day) => {
    expect((await answer(query)).day).toBe(day);
  });

  it('needs a signed-in user', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/fx?from=EUR&to=USD&date=2026-03-05' });
    expect(res.statusCode).toBe(401);
  });
});

describe('dividing rates', () => {
  // Results keep six significant digits, not six decimals, and lose trailing zeros: 12345678
  // becomes 12345700 and 1 ÷ 8 stays 0.125. A tie rounds up, and the carry may lengthen the
  // number, as 9.999995 becomes 10. Operands and results are decimal texts, and small results are
  // written out without an exponent.
  it.each([
    ['1', '1.0842', '0.922339'],
    ['2', '3', '0.666667'],
    ['1', '3', '0.333333'],
    ['1', '8', '0.125'],
    ['163.00', '0.0001', '1630000'],
    ['12345678', '1', '12345700'],
    ['9.999995', '1', '10'],
    ['0.0000012345675', '1', '0.00000123457'],
  ])('%s ÷ %s = %s', (n, d, expected) => {
    expect(divideDecimals(n, d)).toBe(expected);
  });
});

describe('reading the ECB file', () => {
  it('finds columns by their names and skips days without a rate', () => {
    // One text gathers the oddities to be accepted: a byte order mark, spaces around a heading, a
    // date column that is not first, CRLF, a blank line and a trailing comma. N/A and an empty
    // cell yield no row, and the XX column is left out although it holds numbers.
    const text = '\uFEFFUSD, Date ,ISK,XX,\r\n1.1,2026-03-05,N/A,7,\r\n\r\n1.2,2026-03-04,,8,\r\n';
    expect(parseRatesCsv(text)).toEqual([
      { day: '2026-03-05', currency: 'USD', perEuro: '1.1' },
      { day: '2026-03-04', currency: 'USD', perEuro: '1.2' },
    ]);
  });

  it.each([
    ['no date column', 'Day,USD\n2026-03-05,1.1\n', 'no "Date" column'],
    ['a damaged date', 'Date,USD\n05/03/2026,1.1\n', 'Line 2'],
    ['a damaged rate', 'Date,USD\n2026-03-05,1.1\n2026-03-04,-1.2\n', 'Line 3 of the rates file has "-1.2"'],
    ['a rate of zero', 'Date,USD\n2026-03-05,0.0000\n', 'has "0.0000"'],
    ['no rates at all', 'Date,USD\n2026-03-05,N/A\n', 'holds no rates'],
    ['an HTML error page', '<html><body>Service unavailable</body></html>', 'no "Date" column'],
  ])('refuses a file with %s', (_, text, message) => {
    expect(() => parseRatesCsv(text)).toThrow(message);
  });

  it('reads the day of the daily file, written out in words', () => {
    const daily = 'Date, USD, JPY, \n4 January 2027, 1.0353, 162.40, \n';
    // One row per currency comes back, so a single line with USD and JPY gives the same day twice.
    expect(parseRatesCsv(daily).map((r) => r.day)).toEqual(['2027-01-04', '2027-01-04']);
    // Short month names and a padded day are read as well; a month name that is not English is an
    // error, not a skipped line.
    expect(parseRatesCsv('Date,USD\n09 Sep 2026,1.1\n')[0].day).toBe('2026-09-09');
    expect(() => parseRatesCsv('Date,USD\n4 Janvier 2027,1.1\n')).toThrow('Line 2');
  });

  it('reads the zip the ECB publishes', () => {
    const csv = 'Date,USD,\n2026-03-05,1.0842,\n';
    // The same function takes both forms: a zip is unpacked and any other bytes, as on the next
    // line, are returned as text.
    expect(ratesText(zipOf('eurofxref-hist.csv', csv))).toBe(csv);
    expect(ratesText(Buffer.from(csv))).toBe(csv);
  });

  it('refuses a missing file at start with a sentence', async () => {
    await expect(loadRatesFile(t.app.db, '/nowhere/rates.csv')).rejects.toThrow(
      'FX_RATES_FILE /nowhere/rates.csv cannot be read',
    );
  });
});

/** A zip of one deflated file, as the ECB packs its history (no checksum: the reader does not use it). */
function zipOf(name: string, text: string): Buffer {
  // Raw deflate without a zlib header is what zip entries with method 8 hold.
  const data = deflateRawSync(Buffer.from(text));
  const size = Buffer.byteLength(text);
  const fileName = Buffer.from(name);
  // The local header is 30 bytes, followed by the name and the data. Fields left unset stay zero
  // from alloc, the checksum among them.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(size, 22);
  local.writeUInt16LE(fileName.length, 26);
  // The directory entry repeats method, sizes and name length at other offsets than the local
  // header, so a change to one must be made in both.
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(size, 24);
  central.writeUInt16LE(fileName.length, 28);
  // The only entry starts at the very beginning of the archive, hence offset 0.
  central.writeUInt32LE(0, 42);
  // The directory follows the entry: for eurofxref-hist.csv, 18 bytes long, it starts at 30 + 18 +
  // the length of the compressed data.
  const directoryAt = local.length + fileName.length + data.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  // The directory's size includes the name written after its 46 bytes, 64 in all for that same
  // name.
  end.writeUInt32LE(central.length + fileName.length, 12);
  end.writeUInt32LE(directoryAt, 16);
  return Buffer.concat([local, fileName, data, central, fileName, end]);
}

describe('the daily refresh', () => {
  let server: http.Server;
  // Hides the helper of the same name inside this group only; rate() was defined outside and still
  // asks the API.
  let answer: { status: number; body: Buffer } = { status: 200, body: Buffer.alloc(0) };
  let requests = 0;
  let url = '';
  beforeAll(async () => {
    server = http.createServer((_, res) => {
      requests += 1;
      res.writeHead(answer.status).end(answer.body);
    });
    // Port 0 lets the system pick a free one, so the address can be built only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/eurofxref-hist.zip`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const warnings: string[] = [];
  const refresh = (at: string) => refreshRates(t.app.db, [url], new Date(at), (m) => warnings.push(m));
  const fixture = () => fs.readFile(FIXTURE, 'utf8');

  it('runs once a day across instances, keeps the rates on failure and tries again later', async () => {
    // Puts 10 March on top of the fixture's rows. If the heading no longer matched, replace would
    // change nothing and the check for 1.1 below would fail.
    const newer = (await fixture()).replace(
      'Date,USD,JPY,BGN,ISK,GBP,CHF,\n',
      'Date,USD,JPY,BGN,ISK,GBP,CHF,\n2026-03-10,1.1000,164.00,1.9558,N/A,0.8430,0.9520,\n',
    );
    answer = { status: 200, body: zipOf('eurofxref-hist.csv', newer) };
    expect(await refresh('2026-03-10T17:00:00Z')).toBe('refreshed');
    expect(await rate('from=EUR&to=USD&date=2026-03-10')).toBe(1.1);
    // Another instance, an hour later on the same day, finds the day's run claimed.
    expect(await refresh('2026-03-10T18:00:00Z')).toBe('skipped');
    // The skipped run did not download anything: the claim is checked before the feed is asked.
    expect(requests).toBe(1);

    // A failed run can be repeated the same day, but not at once: after the failure at 17:00 the
    // try at 17:30 is skipped and the one at 18:30 runs. That one meets a 200 with an unreadable
    // body, which counts as a failure like the 503, and 61 minutes later the next try goes
    // through.
    answer = { status: 503, body: Buffer.from('Service unavailable') };
    expect(await refresh('2026-03-11T17:00:00Z')).toBe('failed');
    expect(warnings.at(-1)).toContain('The stored rates stay.');
    answer = { status: 200, body: Buffer.from('Date,USD\n2026-03-11,garbage\n') };
    expect(await refresh('2026-03-11T17:30:00Z')).toBe('skipped');
    expect(await refresh('2026-03-11T18:30:00Z')).toBe('failed');
    // Neither failure touched the stored rates, so 11 March still falls back to the 1.1 of 10
    // March.
    expect(await rate('from=EUR&to=USD&date=2026-03-11')).toBe(1.1);
    expect(await rate('from=EUR&to=USD&date=2026-03-05')).toBe(1.0842);

    answer = { status: 200, body: Buffer.from(newer.replace('2026-03-10,1.1000', '2026-03-11,1.1100')) };
    expect(await refresh('2026-03-11T19:31:00Z')).toBe('refreshed');
    expect(await rate('from=EUR&to=USD&date=2026-03-11')).toBe(1.11);
  });

  it('counts a day as begun only once the ECB has published', async () => {
    // This test relies on the one before it having run for both 10 and 11 March.
    answer = { status: 200, body: Buffer.from(await fixture()) };
    // Before 16:00 UTC the run still belongs to the day before, which already ran.
    expect(await refresh('2026-03-11T15:00:00Z')).toBe('skipped');
    expect(await refresh('2026-03-12T16:30:00Z')).toBe('refreshed');
  });

  it('stops reading a download without a length once it passes 50 MB', async () => {
    const chunk = Buffer.alloc(1024 * 1024, 'x');
    const endless = http.createServer((_, res) => {
      res.writeHead(200, { 'content-type': 'text/csv' });
      const pour = () => {
        // write returns false once its buffer is full, and drain calls pour again. When the client
        // hangs up, destroyed ends the loop, which would otherwise have no end.
        while (!res.destroyed && res.write(chunk));
      };
      res.on('drain', pour);
      pour();
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
    const at = `http://127.0.0.1:${(endless.address() as AddressInfo).port}/endless.csv`;
    try {
      // A day later than any run so far, so this one is not skipped as already claimed and does
      // reach the download.
      const outcome = await refreshRates(t.app.db, [at], new Date('2026-03-20T17:00:00Z'), (m) =>
        warnings.push(m),
      );
      expect(outcome).toBe('failed');
      expect(warnings.at(-1)).toContain('too large');
    } finally {
      // close waits for open connections to end, so they are cut first.
      endless.closeAllConnections();
      await new Promise<void>((resolve) => endless.close(() => resolve()));
    }
  });

  it('writes again what a file says of its last days', async () => {
    // 4 March is already stored as 1.0800; loading the changed file must overwrite it, not keep
    // the first value.
    const changed = (await fixture()).replace('2026-03-04,1.0800', '2026-03-04,1.0801');
    const file = path.join(t.config.dataDir, 'rates.csv');
    await fs.writeFile(file, changed);
    await loadRatesFile(t.app.db, file);
    expect(await rate('from=EUR&to=USD&date=2026-03-04')).toBe(1.0801);
  });
});

describe('rates out of the box', () => {
  // The ECB's two feeds, served from here: the latest day, and the history.
  let server: http.Server;
  let base = '';
  const asked: string[] = [];
  let daily = '';
  let history = '';
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      asked.push(req.url ?? '');
      // An empty text means the feed answers 404, so a test decides which feeds exist by filling
      // daily or history.
      const text = req.url === '/eurofxref.zip' ? daily : req.url === '/eurofxref-hist.zip' ? history : '';
      if (!text) res.writeHead(404).end();
      else res.writeHead(200).end(zipOf(req.url === '/eurofxref.zip' ? 'eurofxref.csv' : 'x.csv', text));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const dayFile = (written: string, usd: string) => `Date, USD, JPY, \n${written}, ${usd}, 160.00, \n`;

  it('fetches the history only while the daily file leaves a gap, and keeps each good download', async () => {
    // Needs an app of its own: the shared database already holds rates and claimed days, and the
    // first refresh here must find neither.
    const fresh = await startTestApp();
    try {
      // The order matters: the daily file is asked first, the history after it, and the kept
      // copies carry their position as a prefix, 0 and 1.
      const sources = [`${base}/eurofxref.zip`, `${base}/eurofxref-hist.zip`];
      const keepDir = keptRatesDir(fresh.config.dataDir);
      const refresh = (at: string) => refreshRates(fresh.app.db, sources, new Date(at), () => {}, keepDir);
      const usd = async (date: string) => {
        const someone = await person(fresh, `Reader ${date}`);
        return (await someone.call('GET', `/api/fx?from=EUR&to=USD&date=${date}`)).json().rate;
      };
      daily = dayFile('10 March 2026', '1.1000');
      history = await fs.readFile(FIXTURE, 'utf8');

      // Emptied before each step, so the list shows the downloads of that refresh alone.
      asked.length = 0;
      expect(await refresh('2026-03-10T17:00:00Z')).toBe('refreshed');
      expect(asked).toEqual(['/eurofxref.zip', '/eurofxref-hist.zip']);
      expect([await usd('2026-03-10'), await usd('2026-03-05')]).toEqual([1.1, 1.0842]);
      expect((await fs.readdir(keepDir)).sort()).toEqual(['0-eurofxref.zip', '1-eurofxref-hist.zip']);

      asked.length = 0;
      daily = dayFile('11 March 2026', '1.1100');
      // 11 March follows directly on the stored 10 March, so the daily file is enough.
      expect(await refresh('2026-03-11T17:00:00Z')).toBe('refreshed');
      expect(asked).toEqual(['/eurofxref.zip']);
      expect(await usd('2026-03-11')).toBe(1.11);

      // After more than a rate's week without a refresh, the history fills what was missed.
      asked.length = 0;
      daily = dayFile('25 March 2026', '1.1200');
      // The last stored day is 11 March, 14 days earlier, so the daily file alone would leave a
      // gap.
      expect(await refresh('2026-03-25T17:00:00Z')).toBe('refreshed');
      expect(asked).toEqual(['/eurofxref.zip', '/eurofxref-hist.zip']);
    } finally {
      await fresh.close();
    }
  });

  it('starts without network on the last good copy, and says once that the feed cannot be reached', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'duvenna-kept-'));
    // Listening and closing again yields a port that was free a moment ago, where a connection
    // should be refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const nowhere = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/eurofxref.zip`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await fs.mkdir(keptRatesDir(dataDir), { recursive: true });
    // The copy is written before the start under the name a refresh would have given it, since the
    // start looks for it there.
    await fs.writeFile(
      path.join(keptRatesDir(dataDir), '1-eurofxref-hist.zip'),
      zipOf('eurofxref-hist.csv', await fs.readFile(FIXTURE, 'utf8')),
    );
    const lines: string[] = [];
    const restarted = await startTestApp(
      { DATA_DIR: dataDir, FX_SOURCE_URL: nowhere, LOG_LEVEL: 'info' },
      {
        logger: true,
        logStream: { write: (line) => void lines.push(line) },
        // A fixed clock inside the fixture's days keeps the outcome independent of the day the
        // test is run.
        now: () => new Date('2026-03-06T12:00:00Z'),
      },
    );
    try {
      const someone = await person(restarted, 'Offline');
      expect((await someone.call('GET', '/api/fx?from=EUR&to=USD&date=2026-03-05')).json().rate).toBe(1.0842);
      const said = () => lines.filter((line) => line.includes('Exchange rates were not refreshed'));
      // Polled because the start may return before the failed refresh has been logged.
      await expect.poll(() => said().length).toBe(1);
      expect(said()[0]).toContain(nowhere);
    } finally {
      await restarted.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  it('says an unreachable feed once until a refresh works again', async () => {
    const said: string[] = [];
    const quiet: string[] = [];
    const refresh = rateRefresher(t.app.db, [`${base}/missing.zip`], keptRatesDir(t.config.dataDir), {
      warn: (m) => said.push(m),
      debug: (m) => quiet.push(m),
    });
    // Both runs get a 404. They are a day apart, so the second is not skipped, and the same
    // refresher sends the first failure to warn and the repeat to debug.
    expect(await refresh(new Date('2026-04-01T17:00:00Z'))).toBe('failed');
    expect(await refresh(new Date('2026-04-02T17:00:00Z'))).toBe('failed');
    expect([said.length, quiet.length]).toEqual([1, 1]);
    const working = rateRefresher(t.app.db, [`${base}/eurofxref.zip`], keptRatesDir(t.config.dataDir), {
      warn: (m) => said.push(m),
      debug: (m) => quiet.push(m),
    });
    daily = dayFile('3 April 2026', '1.1300');
    expect(await working(new Date('2026-04-03T17:00:00Z'))).toBe('refreshed');
  });

  it('leaves a kept copy that no longer reads, and one with nothing new, unloaded', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'duvenna-kept-'));
    try {
      await fs.mkdir(keptRatesDir(dir));
      // Neither a zip nor a table with a date column, yet the start must carry on without an
      // error.
      await fs.writeFile(path.join(keptRatesDir(dir), '0-eurofxref.zip'), 'damaged');
      await fs.writeFile(path.join(keptRatesDir(dir), '1-old.csv'), 'Date,USD\n2001-01-02,0.9\n');
      await expect(loadStartRates(t.app.db, { dataDir: dir })).resolves.toBeUndefined();
      // The old file reads well but ends before the rates already stored; had it been loaded, this
      // would be 0.9.
      expect(await rate('from=EUR&to=USD&date=2001-01-02')).toBeNull();
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
