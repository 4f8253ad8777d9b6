/*
 * Runs loadConfig on small hand-made environments, so variables set in the shell play no part;
 * each table row pairs one environment with the value or error message expected.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

describe('receipt reading settings', () => {
  // Case is folded before "none" becomes "off", so "OFF" passes too.
  it.each([
    [{}, 'ocr'],
    [{ RECEIPT_READER: 'OFF' }, 'off'],
    [{ RECEIPT_READER: 'none' }, 'off'],
    [{ RECEIPT_READER: 'model', AI_BASE_URL: 'http://127.0.0.1:1234/v1', AI_MODEL: 'vision' }, 'model'],
  ])('%o reads receipts with %s', (env, reader) => {
    expect(loadConfig(env).receiptReader).toBe(reader);
  });

  // Workers may be 1 to 32 and threads 1 to 4, so 0 and 8 are refused.
  it.each([
    [{ RECEIPT_READER: 'tesseract' }, /RECEIPT_READER must be ocr, off or model/],
    [{ RECEIPT_READER: 'model' }, /needs AI_BASE_URL and AI_MODEL/],
    [{ RECEIPT_WORKERS: '0' }, /RECEIPT_WORKERS/],
    [{ RECEIPT_THREADS: '8' }, /RECEIPT_THREADS/],
    [{ RECEIPT_STORE: 's3' }, /RECEIPT_STORE must be files or database/],
  ])('%o stops the start with a sentence', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('where receipt files are kept', () => {
  // An explicit RECEIPT_STORE wins, in any letter case; otherwise DATABASE_URL decides.
  it.each([
    [{}, 'files'],
    [{ DATABASE_URL: 'postgres://db/duvenna' }, 'database'],
    [{ DATABASE_URL: 'postgres://db/duvenna', RECEIPT_STORE: 'Files' }, 'files'],
    [{ RECEIPT_STORE: 'database' }, 'database'],
  ])('%o keeps them as %s', (env, store) => {
    expect(loadConfig(env).receiptStore).toBe(store);
  });
});
