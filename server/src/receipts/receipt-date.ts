import type { TextLine } from './text-line.js';
import { keyText } from './receipt-words.js';

const MONTHS: Record<string, number> = {
  JAN: 1, JANUARY: 1, JANUAR: 1, JANVIER: 1, ENERO: 1, GENNAIO: 1, JANUARI: 1,
  FEB: 2, FEBRUARY: 2, FEBRUAR: 2, FEVRIER: 2, FEBRERO: 2, FEBBRAIO: 2, FEBRUARI: 2,
  MAR: 3, MARCH: 3, MARZ: 3, MARS: 3, MARZO: 3, MAART: 3, MRZ: 3,
  APR: 4, APRIL: 4, AVRIL: 4, ABRIL: 4, APRILE: 4,
  MAY: 5, MAI: 5, MAYO: 5, MAGGIO: 5, MEI: 5,
  JUN: 6, JUNE: 6, JUNI: 6, JUIN: 6, JUNIO: 6, GIUGNO: 6,
  JUL: 7, JULY: 7, JULI: 7, JUILLET: 7, JULIO: 7, LUGLIO: 7,
  AUG: 8, AUGUST: 8, AOUT: 8, AGOSTO: 8, AUGUSTUS: 8,
  SEP: 9, SEPT: 9, SEPTEMBER: 9, SEPTEMBRE: 9, SEPTIEMBRE: 9, SETTEMBRE: 9,
  OCT: 10, OKT: 10, OCTOBER: 10, OKTOBER: 10, OCTOBRE: 10, OCTUBRE: 10, OTTOBRE: 10,
  NOV: 11, NOVEMBER: 11, NOVEMBRE: 11, NOVIEMBRE: 11,
  DEC: 12, DEZ: 12, DECEMBER: 12, DEZEMBER: 12, DECEMBRE: 12, DICIEMBRE: 12, DICEMBRE: 12,
}; // prettier-ignore
const MONTH_NAME = Object.keys(MONTHS)
  .sort((a, b) => b.length - a.length)
  .join('|');

interface FoundDate {
  iso: string;
  /** The print alone does not settle it: day and month could be swapped, or the century is assumed. */
  ambiguous: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');

function calendarDate(year: number, month: number, day: number, today: string): string | null {
  if (year < 100) year += 2000;
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCMonth() !== month - 1) return null;
  const iso = `${year}-${pad(month)}-${pad(day)}`;
  if (iso > today || year < 1990) return null;
  return iso;
}

/** Day and month in either order: the household's way when both make a date. */
function eitherOrder(a: number, b: number, year: number, dayFirst: boolean, today: string): FoundDate | null {
  const dayFirstIso = calendarDate(year, b, a, today);
  const monthFirstIso = calendarDate(year, a, b, today);
  if (dayFirstIso && monthFirstIso && a !== b) {
    return { iso: dayFirst ? dayFirstIso : monthFirstIso, ambiguous: true };
  }
  const iso = dayFirstIso ?? monthFirstIso;
  return iso ? { iso, ambiguous: year < 100 } : null;
}

// A number after "#", "NO" or "NR" counts registers, receipts and cards, never days ("#04 MAR.19'17").
const NOT_COUNTED = String.raw`(?<!#\s?)(?<!\b(?:NO|NR|REG|TRX|TX)\.?\s?)`;
// A two-digit year is never followed by more digits or by a time's colon ("JUN 26 15:30").
const YEAR = String.raw`(\d{4}|\d{2}(?![:\d]))(?!\d)`;
const DAY_MONTH = new RegExp(
  String.raw`${NOT_COUNTED}(?<!\d)(\d{1,2})(?:ST|ND|RD|TH)?[./\s-]*(${MONTH_NAME})\.?[\s,./-]*${YEAR}`,
  'g',
);
const MONTH_DAY = new RegExp(
  String.raw`\b(${MONTH_NAME})\.?\s*(\d{1,2})(?:ST|ND|RD|TH)?(?:\s*['’.]\s*|,?\s*)${YEAR}`,
  'g',
);
const DATE_WORD = /\b(DATE|DATUM|FECHA|DATA|TARIKH|DAY|DATO)\b/;

/** Every date written on a line, in the order found. */
export function datesIn(text: string, dayFirst: boolean, today: string): FoundDate[] {
  // The recogniser glues the time to the date before it ("Jul 2,2214:18", "17092015 14:08"): the two
  // digits before a time's colon are its hour.
  const key = keyText(text).replace(/(\d{2,})([01]\d|2[0-3]):([0-5]\d)/g, '$1 $2:$3');
  const found: Array<FoundDate & { at: number }> = [];
  for (const m of key.matchAll(/(?<!\d)(\d{4})[-./](\d{1,2})[-./](\d{1,2})(?!\d)/g)) {
    const iso = calendarDate(Number(m[1]), Number(m[2]), Number(m[3]), today);
    if (iso) found.push({ iso, ambiguous: false, at: m.index });
  }
  // A four-digit year glued to the time's hour ("25.04.2009:37") is a two-digit year and a time.
  const numeric = new RegExp(
    String.raw`${NOT_COUNTED}(?<![\d.,/])(\d{1,2})\s?([./-])\s?(\d{1,2})\s?\2\s?(\d{4}(?!:)|\d{2})`,
    'g',
  );
  for (const m of key.matchAll(numeric)) {
    const date = eitherOrder(Number(m[1]), Number(m[3]), Number(m[4]), dayFirst, today);
    if (date) found.push({ ...date, at: m.index });
  }
  for (const m of key.matchAll(DAY_MONTH)) {
    const iso = calendarDate(Number(m[3]), MONTHS[m[2]], Number(m[1]), today);
    if (iso) found.push({ iso, ambiguous: m[3].length === 2, at: m.index });
  }
  for (const m of key.matchAll(MONTH_DAY)) {
    const iso = calendarDate(Number(m[3]), MONTHS[m[1]], Number(m[2]), today);
    if (iso) found.push({ iso, ambiguous: m[3].length === 2, at: m.index });
  }
  // Eight digits in a row are a date only where the line says it is one ("Date: 25032018").
  if (DATE_WORD.test(key)) {
    for (const m of key.matchAll(/(?<!\d)(\d{2})(\d{2})(\d{4})(?!\d)/g)) {
      const date = eitherOrder(Number(m[1]), Number(m[2]), Number(m[3]), dayFirst, today);
      if (date) found.push({ ...date, at: m.index });
    }
    for (const m of key.matchAll(/(?<!\d)((?:19|20)\d{2})(\d{2})(\d{2})(?!\d)/g)) {
      const iso = calendarDate(Number(m[1]), Number(m[2]), Number(m[3]), today);
      if (iso) found.push({ iso, ambiguous: false, at: m.index });
    }
  }
  // Where two readings of one place agree on nothing (a swapped order, say), both stay; the first wins.
  return found.sort((x, y) => x.at - y.at).map(({ iso, ambiguous }) => ({ iso, ambiguous }));
}

/** A month and day with no year ("OCT 3"): this year's, or last year's if that is still to come. */
function yearless(text: string, today: string): string | null {
  const key = keyText(text);
  const m =
    new RegExp(String.raw`\b(${MONTH_NAME})\.?\s*(\d{1,2})(?![:\d.,])`).exec(key) ??
    new RegExp(String.raw`${NOT_COUNTED}(?<![\d.,])(\d{1,2})\.?\s*(${MONTH_NAME})\b`).exec(key);
  if (!m) return null;
  const [month, day] = MONTHS[m[1]] ? [MONTHS[m[1]], Number(m[2])] : [MONTHS[m[2]], Number(m[1])];
  const year = Number(today.slice(0, 4));
  return calendarDate(year, month, day, today) ?? calendarDate(year - 1, month, day, today);
}

export function findDate(
  lines: readonly TextLine[],
  dayFirst: boolean,
  today: string,
): { date: string | null; doubtful: boolean } {
  const candidates: Array<FoundDate & { line: number }> = [];
  lines.forEach(({ text }, line) => {
    for (const d of datesIn(text, dayFirst, today)) candidates.push({ ...d, line });
  });
  if (!candidates.length) {
    // Only a month and a day: the year is a guess.
    for (const { text } of lines) {
      const iso = yearless(text, today);
      if (iso) return { date: iso, doubtful: true };
    }
    return { date: null, doubtful: false };
  }
  // A line that says it is the date wins over a date printed elsewhere (a best-before, a card slip).
  const labelled = candidates.find((c) => DATE_WORD.test(keyText(lines[c.line].text)));
  const chosen = labelled ?? candidates[0];
  const distinct = new Set(candidates.map((c) => c.iso));
  return { date: chosen.iso, doubtful: chosen.ambiguous || distinct.size > 1 };
}
