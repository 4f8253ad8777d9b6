/*
 * Runs real compression through CompressThread and unpacks the result with zlib to compare it with
 * the input. Besides the round trip, the tests pin who owns a buffer after the call and that one
 * instance goes on working after a close or a failed job. Each test puts its own thread in the
 * shared variable, which afterEach closes.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { CompressThread, giveAway } from '../src/http/compress-thread.js';

const text = JSON.stringify(Array.from({ length: 400 }, (_, n) => ({ id: n, title: `Groceries ${n}` })));
const decode = { br: brotliDecompressSync, gzip: gunzipSync };

describe('the compressing thread', () => {
  let thread: CompressThread;
  afterEach(() => thread.close());

  it.each(['br', 'gzip'] as const)('compresses texts and bytes in %s', async (encoding) => {
    thread = new CompressThread();
    const [fromText, fromBytes] = await Promise.all([
      thread.compress(encoding, text, {}),
      thread.compress(encoding, Buffer.from(text), {}),
    ]);
    expect(decode[encoding](fromText).toString()).toBe(text);
    expect(decode[encoding](fromBytes).toString()).toBe(text);
  });

  it('copies bytes that their sender keeps, and takes over only those given away', async () => {
    thread = new CompressThread();
    // Large enough to fill a memory of its own, as a kept answer or a cached file would.
    const kept = Buffer.from(text);
    // A buffer that fills its ArrayBuffer could be moved whole, so this makes sure the copying
    // below is due to ownership and not to shared memory.
    expect(kept.byteLength).toBe(kept.buffer.byteLength);
    await thread.compress('br', kept, {});
    // The second call would find an empty buffer if the first had moved the memory.
    await thread.compress('br', kept, {});
    expect(kept.toString()).toBe(text);

    const given = giveAway(Buffer.from(text));
    const out = await thread.compress('br', given, {});
    // Transferring an ArrayBuffer detaches it on the sender's side, so a length of 0 shows that
    // the bytes were moved, not copied.
    expect(given.byteLength).toBe(0);
    expect(brotliDecompressSync(out).toString()).toBe(text);

    // Part of a shared memory is copied even when given away: moving it would empty its neighbours.
    const shared = Buffer.from(text + text);
    const half = giveAway(shared.subarray(0, text.length));
    await thread.compress('br', half, {});
    expect(shared.toString()).toBe(text + text);
  });

  it('fails what it holds when it ends, and starts again for the next answer', async () => {
    thread = new CompressThread();
    // Not awaited here, so that the job is still held when close runs.
    const held = thread.compress('br', text.repeat(50), {});
    await thread.close();
    await expect(held).rejects.toThrow(/ended/);
    const out = await thread.compress('gzip', text, {});
    expect(gunzipSync(out).toString()).toBe(text);
  });

  it('fails an answer it cannot compress, and goes on with the next', async () => {
    thread = new CompressThread();
    // zlib's gzip levels end at 9, so 99 makes the compression itself fail while the thread stays
    // usable.
    await expect(thread.compress('gzip', text, { level: 99 })).rejects.toThrow(/Compression failed/);
    const out = await thread.compress('br', text, {});
    expect(brotliDecompressSync(out).toString()).toBe(text);
  });
});
