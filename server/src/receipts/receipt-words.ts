// How the receipt rules read recognised text: key words without accents or case, and amounts.

export interface Amount {
  value: number;
  start: number;
  end: number;
}

export const round2 = (value: number) => Math.round(value * 100) / 100;

/** Two amounts that are the same figure, rounding of sums allowed for. */
export const same = (a: number, b: number) => Math.abs(a - b) < 0.006;

/** NFKC turns full-width digits, commas and letters into plain ones; runs of spaces become one. */
export function normalizeText(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, ' ').trim();
}

/** Upper case without accents, for matching key words: "Rückgeld" and "RUCKGELD" are one word. */
export function keyText(text: string): string {
  return (
    text
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .replace(/ß/g, 'SS')
      .toUpperCase()
      // A zero inside a word is the letter O misread ("T0TAL"), and so is one starting a word that
      // only a letter makes sense of ("0CT 3", "0RDER").
      .replace(/(?<=[A-Z])0(?=[A-Z])/g, 'O')
      .replace(/\b0(?=[A-Z]{2,}\b)/g, 'O')
      // The recogniser often drops the space between a word and its figure ("VAT20%", "RM0.01").
      .replace(/(?<=[A-Z])(?=\d)|(?<=\d)(?=[A-Z])/g, ' ')
  );
}

// Amounts carry two decimals (1,234.56 · 1.234,56 · 12,50 · 12.50), with an optional sign before or
// after ("-1,00", German discounts "1,00-"); a number glued to more digits or to a date part is not one,
// nor the minutes of a time ("12:53"), though a label's colon may touch its figure ("TOTAL :33.92").
// A single digit glued after the last amount of a line is a tax class ("9,701"), not a third decimal.
const AMOUNT =
  /(?<![\d.,/])(?<!\d:)(?:(?<![\p{L}\d])(-)\s?)?(?:[€$£¥]\s?)?(\d{1,3}(?:[.,' ]\d{3})+|\d+)[.,](\d{2})(?:(?=\d$)|(?![\d%]|\s%|[.,/:-]\d))(-(?!\d))?/gu;

/** The amounts written on a line, left to right, without percentages. */
export function amountsIn(text: string): Amount[] {
  const found: Amount[] = [];
  for (const match of text.matchAll(AMOUNT)) {
    const whole = Number(match[2].replace(/[.,' ]/g, ''));
    const value = whole + Number(match[3]) / 100;
    const negative = Boolean(match[1]) || Boolean(match[4]);
    found.push({
      value: round2(negative ? -value : value),
      start: match.index,
      end: match.index + match[0].length,
    });
  }
  return found;
}

/** One amount written alone: "€12.50", "12,50 EUR", "1.234,56". Null when the text is not one. */
export function parseAmount(text: string): number | null {
  const clean = normalizeText(text)
    .replace(/\b[A-Z]{3}\b/gi, '')
    .trim();
  const amounts = amountsIn(clean);
  if (amounts.length !== 1) return null;
  const rest = (clean.slice(0, amounts[0].start) + clean.slice(amounts[0].end)).replace(/[\s€$£¥:]/g, '');
  return rest === '' ? amounts[0].value : null;
}

/**
 * The figure at the end of a line, with the other ways the recogniser may have misread it: "56 58"
 * or "$56 .58" where it lost the point, "52.97" where the dollar sign became a 5, "RMT11.90" where a
 * 1 became a letter. The first reading is the plain one; the others count only if other figures
 * confirm them.
 */
export function lastAmountReadings(text: string): number[] {
  const amounts = amountsIn(text);
  const readings: number[] = [];
  if (amounts.length) {
    const last = amounts[amounts.length - 1];
    readings.push(last.value);
    const written = text.slice(last.start, last.end);
    const digits = written.replace(/^[-\s€$£¥]+/, '');
    const before = text.slice(0, last.start);
    // "$2.97" read "52.97": the sign taken for a figure.
    if (/^5\d+[.,]\d{2}/.test(written) && last.value > 0) {
      readings.push(round2(Number(digits.slice(1, -3).replace(/[.,' ]/g, '') || 0) + (last.value % 1)));
    }
    // "RMT11.90", "RMI1.90": a leading 1 read as a letter glued to the currency.
    if (/(?:RM|\$|€|EUR|USD)\s?[TIl|]$/i.test(before) && last.value > 0) {
      readings.push(round2(Number(`1${digits.replace(/[^\d.,]/g, '').replace(',', '.')}`)));
    }
    return readings.filter((v, i) => readings.indexOf(v) === i);
  }
  // No point at all: "56 58", "$56 .58", "56 ,58 A" at the end of the line.
  const lost = /(?<![\d.,])(\d{1,5})(?: [.,] ?| )(\d{2})(?![\d.,])\s*[A-Z]?$/.exec(text);
  if (lost) readings.push(Number(lost[1]) + Number(lost[2]) / 100);
  return readings;
}
