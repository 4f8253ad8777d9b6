import assert from 'node:assert/strict';
import { test } from 'node:test';
import { latin1Source } from './bundle-service.mjs';

// Code in the shapes the service's bundle holds characters past Latin-1 in: a regular expression
// literal with the u flag, a string, a String.raw given to RegExp, a character outside the BMP.
const CODE = String.raw`
export const symbol = /^[€£¥]\s?\d/u;
export const quote = new RegExp(String.raw${'`'}\d['’.]\d${'`'});
export const text = 'Grüße, 5 € 😀';
`;

test('the bundle keeps its code as it was, in Latin-1 characters alone', async () => {
  const source = latin1Source(CODE);
  assert.doesNotMatch(source, /[^\0-\xff]/);
  const code = await import(`data:text/javascript,${encodeURIComponent(source)}`);
  assert.ok(code.symbol.test('€ 12'));
  assert.ok(!code.symbol.test('$ 12'));
  assert.ok(code.quote.test('1’5'));
  assert.equal(code.text, 'Grüße, 5 € 😀');
});
