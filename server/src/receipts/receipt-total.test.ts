/*
 * Checks total finding in stages: the figures a line can be read as, the kind its words give it,
 * then the total picked from whole receipts and whether it is marked doubtful. Rows made by
 * `lines` carry no boxes, so only the position tests exercise geometry. The sample figures are
 * tied together by sums, so changing one can change which total is confirmed.
 */
import { describe, expect, it } from 'vitest';
import type { TextLine } from './receipt-text.js';
import { findTotal, kindOf, linedUp } from './receipt-total.js';
import { keyText, lastAmountReadings } from './receipt-words.js';

// Recognised text as the reading process answers it: one row a line.
const lines = (text: string): TextLine[] =>
  text
    .trim()
    .split('\n')
    .map((line) => ({ text: line.trim(), confidence: 0.96 }));

describe('reading the figure of a total line', () => {
  // Order counts: the plain reading comes first, and findTotal treats later ones as misreadings.
  // "52.97" also gives 2.97 by dropping the 5, but "$52.97" does not, since its sign was read.
  it.each([
    ['TOTAL :33.92', [33.92]],
    ['AMOUNT: 31.12', [31.12]],
    ['TOTAL: $56 .58', [56.58]],
    ['TOTAL $56 58', [56.58]],
    ['TOTAL 52.97', [52.97, 2.97]],
    ['TOTAL $52.97', [52.97]],
    ['TOTAL RMT11.90', [11.9, 111.9]],
    ['Total RM 30.91', [30.91]],
    ['12:53 PM', []],
  ])('%s reads as %j', (text, readings) => {
    expect(lastAmountReadings(text)).toEqual(readings);
  });

  // These cases pin the order of the tests in kindOf: the tip line also says "Total", and
  // "TOTALINCLUDES" must be split before INCLUDES can mark it as tax.
  it.each([
    ['RND ADJ -0.02', 'rounding'],
    ['TTL ATF RND RM72.95', 'rounded'],
    ['TTLATFRND:RM145.30', 'rounded'],
    ['Round d Total (RM): 9.00', 'rounded'],
    ['TOTALROUNDED RM 30.90', 'rounded'],
    ['SUB TOTAL 51.90', 'subtotal'],
    ['SERVICE CHG 10% 5.00', 'service'],
    ['TOTAL INCL. GST 72.97', 'total'],
    ['TOTALINCLUDES 6% GST 1.51', 'tax'],
    ['Balance Due 179.94', 'strong'],
    ['CASH 0° RM 51.00', 'payment'],
    ['CHANGE RM 20.10', 'change'],
    ['18% tip 8.14 Total 53.36', 'tip'],
    ['Item(s):5 Qty(s):5', 'other'],
  ])('%s is a %s line', (text, kind) => {
    // kindOf matches upper-case words without accents, so the text goes through keyText first.
    expect(kindOf(keyText(text))).toBe(kind);
  });
});

describe('the total the other figures confirm', () => {
  it.each([
    [
      'not the pre-tax amount when the total is glued to its colon',
      'AMOUNT: 31.12\nSALES TAX 9.00% :2.80\nTOTAL :33.92\nVISA 33.92',
      33.92,
    ],
    [
      'the total after an abbreviated rounding line',
      'SUB TOTAL 69.50\nGST 6% 3.47\nTOTAL INCL. GST 72.97\nRND ADJ -0.02\nTTL ATF RND RM72.95\nCASH 80.00\nCHANGE 7.05',
      72.95,
    ],
    [
      'a service charge and tax on top of the subtotal',
      'SUB TOTAL 50.00\nSERVICE CHG 10% 5.00\nGST 6% 3.30\nTOTAL (RM) 58.30\nCASH 100.00\nCHANGE 41.70',
      58.3,
    ],
    ['a space at the decimal point', 'SUB TOTAL 51.90\nTax 1: 4.68\nTOTAL: $56 .58', 56.58],
    ['the paid amount less the change', 'Milk 1.20\nTOTAL 3.50\nCASH 5.00\nCHANGE 1.50', 3.5],
    [
      'not the suggested tips under it, though they say "Total"',
      'SUBTOTAL 45.20\nTAX 3.62\nTOTAL $48.82\nSuggested gratuity:\n15% tip 7.32 Total 56.14\n20% tip 9.76 Total 58.58',
      48.82,
    ],
    [
      'the balance due over a plain total it repeats',
      'Subtotal 167.00\nTax 12.94\nTotal 179.94\nBalance Due 179.94\n18%=$30.06',
      179.94,
    ],
    [
      'what the card slip says when the total line was lost',
      'Kartenzahlung\nEUR 10,90\nKARTENZAHLUNG 10,90',
      10.9,
    ],
  ])('%s', (_, text, total) => {
    // Not doubtful means that another figure confirms the total, it is a first reading, and no
    // confirmed total of equal or higher rank differs beyond a rounding.
    expect(findTotal(lines(text))).toMatchObject({ total, doubtful: false });
  });

  // In the second case 10.00 + 1.00 confirms 11.00 and 20.00 - 8.00 confirms 12.00; rank and count
  // tie, so the later line wins.
  it.each([
    ['a total that no other figure confirms', 'Coffee 2.50\nTOTAL 4.80', 4.8],
    [
      'a total a confirmed total of the same strength contradicts',
      'SUBTOTAL 10.00\nTAX 1.00\nTOTAL 11.00\nCASH 20.00\nCHANGE 8.00\nTOTAL 12.00',
      12,
    ],
    ["a figure read only under the dollar sign's misreading", 'TOTAL 52.97', 52.97],
  ])('marks %s doubtful', (_, text, total) => {
    expect(findTotal(lines(text))).toMatchObject({ total, doubtful: true });
  });

  // Only the second reading is confirmed: 2.75 + 0.22 = 2.97, and 120.00 - 8.10 = 111.90.
  it.each([
    ['"$2.97" read as 52.97, set right by subtotal and tax', 'SUBTOTAL 2.75\nTAX 0.22\nTOTAL 52.97', 2.97],
    [
      '"RM111.90" read as RMT11.90, set right by the cash and change',
      'Total RMT11.90\nCash RM 120.00\nChange RM 8.10',
      111.9,
    ],
  ])('takes a misread figure as other figures confirm it, and marks it: %s', (_, text, total) => {
    expect(findTotal(lines(text))).toMatchObject({ total, doubtful: true });
  });

  // The cash sets a limit of 50.00, which rules out 99.00 and leaves 33.92 as the larger of the
  // other two.
  it('takes the largest plain total that is not more than was paid when nothing confirms one', () => {
    expect(findTotal(lines('TOTAL 31.12\nTOTAL 33.92\nTOTAL 99.00\nCASH 50.00'))).toMatchObject({
      total: 33.92,
      doubtful: true,
    });
  });
});

describe('a figure on the row under its label', () => {
  const at = (text: string, left: number, top: number, right: number, bottom: number): TextLine => ({
    text,
    confidence: 0.97,
    box: { left, top, right, bottom },
  });

  it('counts when it sits right of the label and within the row (a photo taken at an angle)', () => {
    const read = [
      at('SUB TOTAL 24.00', 20, 100, 400, 124),
      at('TOTAL:', 20, 130, 110, 154),
      at('26.60', 320, 146, 400, 170),
      at('Cash 30.00', 20, 190, 400, 214),
    ];
    // The label is 24 high, so the figure's top must be above 154 + 12 = 166, and 146 is.
    expect(linedUp(read[1], read[2])).toBe(true);
    expect(findTotal(read).total).toBe(26.6);
  });

  it("does not count a full row below, where it is the next line's figure", () => {
    const read = [
      at('TOTAL:', 20, 130, 110, 154),
      at('26.60', 320, 170, 400, 194),
      at('Thank you', 20, 200, 300, 224),
    ];
    // A top of 170 is past the 166 limit. TOTAL then has no figure, and findTotal falls back to
    // the largest amount in the lower part, which is doubtful.
    expect(linedUp(read[0], read[1])).toBe(false);
    expect(findTotal(read).doubtful).toBe(true);
  });

  it('does not count one under the label itself, left of where amounts stand', () => {
    // The row fits here, but the left edge of 20 is short of 290 - 24 = 266.
    expect(linedUp(at('TOTAL:', 200, 130, 290, 154), at('26.60', 20, 150, 100, 174))).toBe(false);
  });

  it("takes lines without boxes (a PDF's text) as they come", () => {
    // Without boxes linedUp accepts the next row, and 30.00 - 3.40 = 26.60 confirms it.
    expect(findTotal(lines('Total:\n26.60\nCash 30.00\nChange 3.40'))).toMatchObject({
      total: 26.6,
      doubtful: false,
    });
  });
});
