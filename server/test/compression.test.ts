/*
 * Checks which encoding a client gets and that the decoded body still equals the uncompressed one.
 * A table first covers the choice from the header alone; then one suite runs twice against a
 * started app, with compression on and off, and the off run expects plain bodies for the same
 * requests. Static files come from a temporary folder holding ready-made copies, while expense
 * lists are compressed by the service. The tests of a run share one app and household, so rows
 * changed in one test stay changed for those after it.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CompressThread } from '../src/http/compress-thread.js';
import { chooseEncoding } from '../src/http/compression.js';
import { startTestApp, type TestApp } from './harness.js';
import { household, person, type Person, spend } from './support.js';

/** A built app in miniature: index.html and one hashed script, each with its compressed copies. */
async function builtApp(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'duvenna-app-'));
  const files = {
    'index.html': `<!doctype html><html><body>${'<p>Duvenna</p>'.repeat(200)}</body></html>`,
    'main-AB12CD34.js': `console.log(${JSON.stringify('x'.repeat(4000))});`,
    // The chunk optimiser's hashes are mixed case, with `_` and `-`.
    'chunk-b-Kc_9xZ.js': `console.log(${JSON.stringify('y'.repeat(4000))});`,
    'favicon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`,
    'sw.js': `self.files = ${JSON.stringify('z'.repeat(4000))};`,
    'manifest.webmanifest': JSON.stringify({ name: 'Duvenna', description: 'd'.repeat(2000) }),
  };
  // Each text is written three times, plain, .br and .gz, from the same string, so a decoded
  // answer can be compared with the plain file whichever copy was sent.
  for (const [name, text] of Object.entries(files)) {
    await fs.writeFile(path.join(dir, name), text);
    await fs.writeFile(path.join(dir, `${name}.br`), brotliCompressSync(text));
    await fs.writeFile(path.join(dir, `${name}.gz`), gzipSync(text));
  }
  return dir;
}

/**
 * With no encoding named the body is read as it stands, so compressed bytes sent without their
 * header would fail the comparison.
 */
const decoded = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString(
    'utf8',
  );

describe('the encoding chosen from Accept-Encoding', () => {
  // The highest weight wins, a missing weight counts as 1, and br wins a tie. A star covers the
  // encodings not named: in '*;q=0.1, br;q=0' br is ruled out and gzip gets 0.1, while in
  // 'gzip;q=0.8, *;q=0.9' br gets 0.9 and beats gzip. A weight that is no number does not let br
  // win over gzip.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['gzip', 'gzip'],
    ['br, gzip', 'br'],
    ['gzip, br', 'br'],
    ['GZIP, Br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['gzip;q=0.8, *;q=0.9', 'br'],
    ['br;q=abc, gzip', 'gzip'],
    [' br ; q = 0.2 , gzip ; q = 0.1', 'br'],
  ])('%j → %j', (accepted, expected) => {
    expect(chooseEncoding(accepted)).toBe(expected);
  });
});

describe.each([
  ['on', true],
  ['off', false],
])('with COMPRESSION=%s', (setting, on) => {
  let t: TestApp;
  let appDir: string;
  let owner: Person;
  let listUrl: string;

  beforeAll(async () => {
    // The folder has to be filled before the app starts, since its path goes in as a setting.
    appDir = await builtApp();
    t = await startTestApp({ APP_DIR: appDir, COMPRESSION: setting });
    owner = await person(t, 'Cora Compress');
    const home = await household(owner, [], 'Squeezed home');
    // Eight expenses make the list longer than the 1024 bytes that a test below insists on before
    // it expects compression.
    for (let n = 0; n < 8; n++) await spend(owner, home.id, home.ownerMemberId, [home.ownerMemberId]);
    listUrl = `/api/households/${home.id}/expenses`;
  });
  afterAll(async () => {
    await t.close();
    await fs.rm(appDir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the app files, asked with %j, as their ready copy', async (accepted, expected) => {
    // Each row holds the address, the file whose text must come back, and the caching header. A
    // hashed name may be kept for a year (31536000 s), as new content gets a new name; a page
    // address such as /households/some-id has no file and gets index.html.
    for (const [url, file, caching] of [
      ['/main-AB12CD34.js', 'main-AB12CD34.js', 'public, max-age=31536000, immutable'],
      ['/chunk-b-Kc_9xZ.js', 'chunk-b-Kc_9xZ.js', 'public, max-age=31536000, immutable'],
      // Same name after a new build: kept a while, not for good.
      ['/favicon.svg', 'favicon.svg', 'public, max-age=3600'],
      ['/', 'index.html', 'no-cache'],
      ['/households/some-id', 'index.html', 'no-cache'],
      // They name the build's files: a stale copy would keep an installed app on an old build.
      ['/sw.js', 'sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'manifest.webmanifest', 'no-cache'],
    ]) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': accepted } });
      expect(res.statusCode, url).toBe(200);
      // With compression off the ready copies still lie in the folder, but the plain file is
      // expected even when the client accepts br.
      const encoding = on ? expected : undefined;
      expect(res.headers['content-encoding'], url).toBe(encoding);
      const original = await fs.readFile(path.join(appDir, file), 'utf8');
      expect(decoded(encoding, res.rawPayload), url).toBe(original);
      // The type follows the original name's last extension, so a .br or .gz copy must still be
      // announced as the script, image or page it unpacks to.
      const type = {
        js: /javascript/,
        svg: /^image\/svg\+xml/,
        html: /^text\/html/,
        webmanifest: /^application\/manifest\+json/,
      }[file.split('.').pop()!];
      expect(res.headers['content-type'], url).toMatch(type!);
      if (on) expect(res.headers.vary, url).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control'], url).toBe(caching);
    }
  });

  it('compresses an answer above a kilobyte for a client that accepts it, and no small one', async () => {
    // Read without an Accept-Encoding header, this answer is the reference for both the content
    // and the size of the compressed ones.
    const plain = await owner.call('GET', listUrl);
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const accepted of ['br', 'gzip']) {
      const res = await owner.call('GET', listUrl, undefined, { 'accept-encoding': accepted });
      expect(res.headers['content-encoding']).toBe(on ? accepted : undefined);
      expect(JSON.parse(decoded(res.headers['content-encoding'], res.rawPayload))).toEqual(plain.json());
      if (on) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    }
    const small = await t.app.inject({ url: '/api/config', headers: { 'accept-encoding': 'br, gzip' } });
    // Confirms that the answer really is below the limit; otherwise the missing encoding would
    // prove nothing about small answers.
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  if (on)
    it('answers an error the client can read when compressing fails', async () => {
      // A list of its own: the one read before is kept compressed already.
      const other = await household(owner, [], 'Another home');
      for (let n = 0; n < 8; n++) await spend(owner, other.id, other.ownerMemberId, [other.ownerMemberId]);
      // The spy sits on the prototype, so it also reaches an instance the app has already made.
      // Only the next call is rejected.
      const failing = vi
        .spyOn(CompressThread.prototype, 'compress')
        .mockRejectedValueOnce(new Error('The compressing thread ended (exit 1).'));
      try {
        const res = await owner.call('GET', `/api/households/${other.id}/expenses`, undefined, {
          'accept-encoding': 'br',
        });
        expect(res.statusCode).toBe(500);
        // The error body is plain JSON; a leftover br header would make the client try to unpack
        // it and fail.
        expect(res.headers['content-encoding']).toBeUndefined();
        expect(res.json()).toMatchObject({ status: 500 });
      } finally {
        // Restored even when an expectation fails, so that the tests after this one compress for
        // real.
        failing.mockRestore();
      }
    });

  it('tells a cache between that the answer depends on the encoding, also to a client that takes none', async () => {
    const res = await owner.call('GET', listUrl, undefined, { 'accept-encoding': 'identity' });
    expect(res.headers['content-encoding']).toBeUndefined();
    // Without Vary, a shared cache could store this plain answer, or a compressed one, and hand it
    // to clients that asked for something else.
    if (on) expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  it('compresses a streamed answer as it is written', async () => {
    // Taken before the stored texts are cleared, so the records built during streaming are
    // compared with what was served from storage.
    const plain = await owner.call('GET', listUrl);
    // Without its stored text a record is made as the list is written, and the list is streamed.
    // (A running service loses no text; the household's version is moved here so that the list
    // kept from the reads before is not the one answered.)
    await t.app.db.updateTable('expenses').set({ record_json: null, record_version: null }).execute();
    await t.app.db
      .updateTable('households')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .execute();
    for (const accepted of ['br', 'gzip']) {
      const res = await owner.call('GET', listUrl, undefined, { 'accept-encoding': accepted });
      // A streamed answer's length is not known when its headers go out, so none may be announced,
      // compressed or not.
      expect(res.headers['content-length']).toBeUndefined();
      expect(res.headers['content-encoding']).toBe(on ? accepted : undefined);
      expect(JSON.parse(decoded(res.headers['content-encoding'], res.rawPayload))).toEqual(plain.json());
    }
  });

  it('leaves a tag-matched read and a HEAD without a body to compress', async () => {
    // The tag comes from a br answer and is sent back with the same Accept-Encoding, so both
    // requests ask for the same form of the list.
    const first = await owner.call('GET', listUrl, undefined, { 'accept-encoding': 'br' });
    const again = await owner.call('GET', listUrl, undefined, {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers['content-encoding']).toBeUndefined();
    const head = await t.app.inject({ method: 'HEAD', url: '/', headers: { 'accept-encoding': 'br, gzip' } });
    expect(head.statusCode).toBe(200);
    expect(head.rawPayload.length).toBe(0);
  });
});
