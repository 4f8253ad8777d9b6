import { CURRENCY_CODES, currencyDecimals, type ReceiptScan, type ReceiptScanItem } from '@duvenna/contract';

/** One line of recognised text, top to bottom, with the recogniser's confidence (0–1). */
export interface TextLine {
  text: string;
  confidence: number;
}

export interface ReadingContext {
  /** The household's own categories; a reading only ever names one of these. */
  categories: ReadonlyArray<{ id: string; name: string }>;
  householdCurrency: string;
  /** How the household writes a date like 03/04: day first (most of the world) or month first. */
  dayFirst: boolean;
  /** YYYY-MM-DD; a receipt is never dated after it. */
  today: string;
}

/** Below this the recogniser is guessing often enough that a person should look. */
const WEAK = 0.85;

export interface Amount {
  value: number;
  start: number;
  end: number;
}

/** A scan with nothing found: every field present, as the wire record wants. */
export function emptyScan(warnings: string[] = []): ReceiptScan {
  return {
    currency: null,
    total: null,
    vendor: null,
    date: null,
    categoryId: null,
    tax: null,
    items: [],
    uncertainFields: [],
    warnings,
  };
}

/** NFKC turns full-width digits, commas and letters into plain ones; runs of spaces become one. */
export function normalizeText(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, ' ').trim();
}

/** Upper case without accents, for matching key words: "Rückgeld" and "RUCKGELD" are one word. */
function keyText(text: string): string {
  return (
    text
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .replace(/ß/g, 'SS')
      .toUpperCase()
      // A zero inside a word is the letter O misread ("T0TAL").
      .replace(/(?<=[A-Z])0(?=[A-Z])/g, 'O')
      // The recogniser often drops the space between a word and its figure ("VAT20%", "RM0.01").
      .replace(/(?<=[A-Z])(?=\d)|(?<=\d)(?=[A-Z])/g, ' ')
  );
}

// Amounts carry two decimals (1,234.56 · 1.234,56 · 12,50 · 12.50), with an optional sign before or
// after ("-1,00", German discounts "1,00-"); a number glued to more digits or to a date part is not one.
// A single digit glued after the last amount of a line is a tax class ("9,701"), not a third decimal.
const AMOUNT =
  /(?<![\d.,/:])(?:(?<![\p{L}\d])(-)\s?)?(?:[€$£¥]\s?)?(\d{1,3}(?:[.,' ]\d{3})+|\d+)[.,](\d{2})(?:(?=\d$)|(?![\d%]|\s%|[.,/:-]\d))(-(?!\d))?/gu;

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

const round2 = (value: number) => Math.round(value * 100) / 100;

// The total's own words, strongest first: a line saying what is to be paid beats a plain "TOTAL".
const TOTAL_STRONG =
  /\b(GRAND ?TOTAL|AMOUNT DUE|TOTAL DUE|BALANCE DUE|TO PAY|NET TO PAY|ZU ZAHLEN|TOTAL TTC|ROUNDED TOTAL|ROUND(?:ED)?\s?D? TOTAL|TOTAL A PAYER|A PAGAR|DA PAGARE|TE BETALEN|ATT BETALA|TOTAL AMOUNT)\b/;
const TOTAL_PLAIN = /\b(TOTAL|TOTALE|SUMME|GESAMT(?:BETRAG)?|SUMA|MONTANT|IMPORTE|TOTAAL|AMOUNT|BETRAG)\b/;
// Lines that say "total" and mean something else: the net, savings, the tax alone, counts, payments.
const NOT_TOTAL =
  /(SUB[ -]?TOTAL|ZWISCHENSUMME|SAVING|YOU SAVED|DISCOUNT|RABATT|EXCL|EXCLUDING|BEFORE TAX|NETTO|\bNET\b(?! TO PAY)|TOTAL (?:TAX|VAT|GST|MWST|ITEMS?|QTY|QUANTITY|DISC)|\bTAX\b(?! INCL)|\bQTY\b|ITEMS?\b|ARTIKEL|TENDER|\bCASH\b|CHANGE|RUCKGELD|GEGEBEN|\bBAR\b|\bCARD\b|VISA|MASTER ?CARD|DEBIT|CREDIT|KARTE|KARTENZAHLUNG|\bEC\b|PAID|PAYMENT|POINTS|TIP)/;
const ROUNDING_LINE = /\bROUND(?:ING)?\b.*\b(ADJ|ADJUSTMENT)|\bRUNDUNG\b|\bROUNDING\b/;

interface Candidate {
  value: number;
  line: number;
}

/** Amount at the end of a line; also "56 58" where the recogniser lost the point of a total. */
function lastAmount(text: string, allowLostPoint: boolean): number | null {
  const amounts = amountsIn(text);
  if (amounts.length) return amounts[amounts.length - 1].value;
  if (allowLostPoint) {
    const lost = /(?<![\d.,])(\d{1,5}) (\d{2})\s*[A-Z]?$/.exec(text);
    if (lost) return Number(lost[1]) + Number(lost[2]) / 100;
  }
  return null;
}

/** An amount alone on the next line, where a total's label and its figure were read apart. */
function amountBelow(lines: readonly string[], index: number): number | null {
  const next = lines[index + 1];
  if (next === undefined) return null;
  return parseAmount(next.replace(/\b(RM|EUR|EURO|USD)\b/gi, ''));
}

export interface TotalReading {
  total: number | null;
  line: number | null;
  doubtful: boolean;
}

export function findTotal(lines: readonly string[]): TotalReading {
  const keys = lines.map(keyText);
  const strong: Candidate[] = [];
  const plain: Candidate[] = [];
  let afterRounding: Candidate | null = null;
  let roundingSeen = false;
  keys.forEach((key, line) => {
    if (ROUNDING_LINE.test(key) && !TOTAL_STRONG.test(key)) {
      roundingSeen = true;
      return;
    }
    const isStrong = TOTAL_STRONG.test(key);
    if (!isStrong && (!TOTAL_PLAIN.test(key) || NOT_TOTAL.test(key))) return;
    if (isStrong && /SUB[ -]?TOTAL|SAVING|\bCASH\b|CHANGE|TENDER/.test(key)) return;
    const value = lastAmount(lines[line], true) ?? amountBelow(lines, line);
    // "Amount due 0.00" once it has been paid says nothing about the total.
    if (value === null || value <= 0) return;
    const candidate = { value, line };
    if (roundingSeen && !afterRounding) afterRounding = candidate;
    (isStrong ? strong : plain).push(candidate);
  });
  // A total named beside how it was paid ("Visa total") when nothing else names one.
  if (!strong.length && !plain.length) {
    keys.forEach((key, line) => {
      if (!/\bTOTAL\b/.test(key) || /SUB[ -]?TOTAL|SAVING|CHANGE|TENDER|\bTAX\b|EXCL/.test(key)) return;
      const value = lastAmount(lines[line], true);
      if (value !== null && value > 0) plain.push({ value, line });
    });
  }
  const pool = strong.length ? strong : plain;
  if (afterRounding) {
    const chosen: Candidate = afterRounding;
    return { total: chosen.value, line: chosen.line, doubtful: false };
  }
  if (pool.length) {
    // Several figures under the total's words: the first strong one, or the largest plain "total"
    // (a net "total" before tax is smaller; the card slip repeats the same figure).
    const chosen = strong.length ? strong[0] : pool.reduce((a, b) => (b.value > a.value ? b : a));
    const distinct = new Set(pool.map((c) => c.value));
    return { total: chosen.value, line: chosen.line, doubtful: distinct.size > 1 && !strong.length };
  }
  // No line names the total: the largest amount in the lower part that is not a payment.
  let best: Candidate | null = null;
  for (let line = Math.floor(lines.length / 3); line < lines.length; line++) {
    if (/TENDER|\bCASH\b|CHANGE|RUCKGELD|GEGEBEN|\bCARD\b|VISA/.test(keys[line])) continue;
    for (const amount of amountsIn(lines[line])) {
      if (amount.value > 0 && (!best || amount.value > best.value)) best = { value: amount.value, line };
    }
  }
  return best
    ? { total: best.value, line: best.line, doubtful: true }
    : { total: null, line: null, doubtful: false };
}

// Currency words: the codes of the currency list, and the words receipts print instead.
const CURRENCY_WORDS: Record<string, string> = {
  RM: 'MYR',
  EURO: 'EUR',
  EUROS: 'EUR',
  SFR: 'CHF',
  'FR.': 'CHF',
};
// Codes that are also everyday words or abbreviations on receipts, counted only beside an amount.
const WORDLIKE = new Set(['PEN', 'MAD', 'TRY', 'CUP', 'ALL', 'TOP']);
const SYMBOLS: Record<string, string> = { '€': 'EUR', '£': 'GBP', '¥': 'JPY', '₹': 'INR', '₩': 'KRW' };
const DOLLARS = new Set(['USD', 'CAD', 'AUD', 'NZD', 'SGD', 'HKD', 'MXN', 'TWD']);
const CODES = new Set<string>(CURRENCY_CODES);

export function findCurrency(
  lines: readonly string[],
  householdCurrency: string,
): { currency: string | null; doubtful: boolean } {
  const counts = new Map<string, number>();
  const count = (code: string) => counts.set(code, (counts.get(code) ?? 0) + 1);
  let dollar = false;
  for (const line of lines) {
    const key = keyText(line);
    const hasAmount = amountsIn(line).length > 0;
    for (const word of key.match(/(?<![A-Z])[A-Z]{2,5}(?![A-Z])\.?/g) ?? []) {
      const bare = word.replace(/\.$/, '');
      if (CURRENCY_WORDS[word] || CURRENCY_WORDS[bare]) count(CURRENCY_WORDS[word] ?? CURRENCY_WORDS[bare]);
      else if (CODES.has(bare) && (hasAmount || !WORDLIKE.has(bare))) count(bare);
    }
    for (const [symbol, code] of Object.entries(SYMBOLS)) if (line.includes(symbol)) count(code);
    if (/\$\s?\d/.test(line)) dollar = true;
  }
  // "$" names the household's own dollar when it has one; otherwise it is most likely US dollars.
  if (dollar && ![...counts.keys()].some((code) => DOLLARS.has(code))) {
    if (DOLLARS.has(householdCurrency)) return { currency: null, doubtful: false };
    count('USD');
  }
  if (!counts.size) return { currency: null, doubtful: false };
  const ranked = [...counts.entries()].sort((a, b) => b[1] - a[1]);
  return { currency: ranked[0][0], doubtful: ranked.length > 1 };
}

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

interface DateCandidate {
  iso: string;
  ambiguous: boolean;
  line: number;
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

/** Every date written on a line, in the order found. */
export function datesIn(
  text: string,
  dayFirst: boolean,
  today: string,
): Array<{ iso: string; ambiguous: boolean }> {
  const key = keyText(text);
  const found: Array<{ iso: string; ambiguous: boolean; at: number }> = [];
  for (const m of key.matchAll(/(?<!\d)(\d{4})[-./](\d{1,2})[-./](\d{1,2})(?!\d)/g)) {
    const iso = calendarDate(Number(m[1]), Number(m[2]), Number(m[3]), today);
    if (iso) found.push({ iso, ambiguous: false, at: m.index });
  }
  // A four-digit year glued to the time's hour ("25.04.2009:37") is a two-digit year and a time.
  for (const m of key.matchAll(/(?<![\d.,/])(\d{1,2})\s?([./-])\s?(\d{1,2})\s?\2\s?(\d{4}(?!:)|\d{2})/g)) {
    const [a, b, year] = [Number(m[1]), Number(m[3]), Number(m[4])];
    const dayFirstIso = calendarDate(year, b, a, today);
    const monthFirstIso = calendarDate(year, a, b, today);
    let iso: string | null;
    let ambiguous = false;
    if (dayFirstIso && monthFirstIso && a !== b) {
      iso = dayFirst ? dayFirstIso : monthFirstIso;
      ambiguous = true;
    } else iso = dayFirstIso ?? monthFirstIso;
    if (iso) found.push({ iso, ambiguous, at: m.index });
  }
  const dayMonth = new RegExp(
    `(?<!\\d)(\\d{1,2})(?:ST|ND|RD|TH)?[.\\s-]*(${MONTH_NAME})\\.?[\\s,.-]*(\\d{4}|\\d{2})(?!\\d)`,
    'g',
  );
  for (const m of key.matchAll(dayMonth)) {
    const iso = calendarDate(Number(m[3]), MONTHS[m[2]], Number(m[1]), today);
    if (iso) found.push({ iso, ambiguous: false, at: m.index });
  }
  const monthDay = new RegExp(
    `\\b(${MONTH_NAME})\\.?\\s*(\\d{1,2})(?:ST|ND|RD|TH)?,?\\s*(\\d{4})(?!\\d)`,
    'g',
  );
  for (const m of key.matchAll(monthDay)) {
    const iso = calendarDate(Number(m[3]), MONTHS[m[1]], Number(m[2]), today);
    if (iso) found.push({ iso, ambiguous: false, at: m.index });
  }
  return found.sort((x, y) => x.at - y.at).map(({ iso, ambiguous }) => ({ iso, ambiguous }));
}

export function findDate(
  lines: readonly string[],
  dayFirst: boolean,
  today: string,
): { date: string | null; doubtful: boolean } {
  const candidates: DateCandidate[] = [];
  lines.forEach((text, line) => {
    for (const d of datesIn(text, dayFirst, today)) candidates.push({ ...d, line });
  });
  if (!candidates.length) return { date: null, doubtful: false };
  // A line that says it is the date wins over a date printed elsewhere (a best-before, a card slip).
  const labelled = candidates.find((c) => /\b(DATE|DATUM|FECHA|DATA|DAY)\b/.test(keyText(lines[c.line])));
  const chosen = labelled ?? candidates[0];
  const distinct = new Set(candidates.map((c) => c.iso));
  return { date: chosen.iso, doubtful: chosen.ambiguous || distinct.size > 1 };
}

const TAX_WORD = /\b(VAT|TAX|MWST|MW\.?ST|UST|TVA|IVA|GST|HST|PST|SST|BTW|MOMS|IMPUESTO)\b/;
// Tax words on lines that are not the tax amount: registration numbers, invoices, totals with tax.
const NOT_TAX =
  /(INVOICE|\bID\b|\bNO\b|\bNR\b|NUMBER|REG|EXCL|EXCLUDING|BEFORE|AFTER|SUMMARY|CODE|ST\.?-?NR)/;
const TAX_TABLE_HEAD = /(NETTO|NET)\b.*(BRUTTO|GROSS|TOTAL)|BRUTTO.*NETTO/;

/** The tax included in the total: the tax lines' amounts, not their rates or nets. */
export function findTax(
  lines: readonly string[],
  total: number | null,
): { tax: number | null; lines: Set<number> } {
  const keys = lines.map(keyText);
  const used = new Set<number>();
  const values: number[] = [];
  let inTable = false;
  for (let line = 0; line < lines.length; line++) {
    const key = keys[line];
    const amounts = amountsIn(lines[line])
      .map((a) => a.value)
      .filter((v) => v >= 0);
    if (TAX_TABLE_HEAD.test(key) && amounts.length === 0) {
      inTable = true;
      continue;
    }
    if (inTable && amounts.length >= 3) {
      // net + tax = gross: the row's tax is the part that completes the sum.
      const tax = taxOfRow(amounts);
      if (tax !== null) {
        values.push(tax);
        used.add(line);
        continue;
      }
    }
    inTable = false;
    if (!TAX_WORD.test(key) || amounts.length === 0) continue;
    if (NOT_TAX.test(key) && !/TOTAL (TAX|VAT|GST)/.test(key)) continue;
    // "Total (incl. GST) 26.60" is the total, not its tax.
    if (/INCL/.test(key) && TOTAL_PLAIN.test(key) && !/TOTAL (TAX|VAT|GST|MWST)/.test(key)) continue;
    if (/TOTAL (TAX|VAT|GST|MWST)/.test(key)) {
      return { tax: amounts[amounts.length - 1], lines: new Set([line]) };
    }
    const tax = amounts.length >= 3 ? (taxOfRow(amounts) ?? Math.min(...amounts)) : Math.min(...amounts);
    values.push(tax);
    used.add(line);
  }
  if (!values.length) return { tax: null, lines: used };
  const sum = round2(values.reduce((a, b) => a + b, 0));
  if (total !== null && sum >= total) return { tax: null, lines: new Set() };
  return { tax: sum, lines: used };
}

function taxOfRow(amounts: number[]): number | null {
  for (let i = 0; i < amounts.length; i++) {
    for (let j = 0; j < amounts.length; j++) {
      if (i === j) continue;
      const gross = amounts.find(
        (v, k) => k !== i && k !== j && Math.abs(amounts[i] + amounts[j] - v) < 0.011,
      );
      if (gross !== undefined) return Math.min(amounts[i], amounts[j]);
    }
  }
  return null;
}

const NOT_ITEM =
  /(SUB[ -]?TOTAL|ZWISCHENSUMME|\bTOTAL\b|SUMME|UHR\b|OFFNUNGSZEITEN|HOURS|ZU ZAHLEN|AMOUNT DUE|BALANCE|ROUND|RUNDUNG|TENDER|\bCASH\b|CHANGE|RUCKGELD|GEGEBEN|\bCARD\b|VISA|MASTER|KARTE|PAYMENT|\bTIP\b|DATE|DATUM|\bTIME\b|\bTEL\b|PHONE|\bFAX\b|INVOICE)/;
// Unit prices and weights: what a line of the receipt is made of, not a line of its own.
const UNIT_LINE = /EURO?\/KG|\/KG\b|\bKG\b|EINZELPREIS|STUCKPREIS|UNIT PRICE|\bEACH\b|\bEA\b|\bJE\b/;
// "2 x 4,85", "1X3.11", "2Rolle x 4,85": a quantity times a unit price.
const QUANTITY = /(?:^|\s)\d+\s?[A-Z]{0,6}\s?[X×*]\s?\d/;
const DISCOUNT = /(DISCOUNT|RABATT|SAVING|COUPON|REMISE|DESCUENTO|SCONTO|PROMO|NACHLASS)/;

/** The lines above the total that name something bought and its amount; discounts are negative. */
export function findItems(
  lines: readonly string[],
  totalLine: number | null,
  taxLines: Set<number>,
): ReceiptScanItem[] {
  if (totalLine === null) return [];
  const items: ReceiptScanItem[] = [];
  let pendingName = '';
  for (let line = 0; line < totalLine; line++) {
    const text = lines[line];
    const key = keyText(text);
    const amounts = amountsIn(text);
    if (taxLines.has(line) || NOT_ITEM.test(key) || TAX_WORD.test(key)) {
      pendingName = '';
      continue;
    }
    if (UNIT_LINE.test(key)) continue;
    if (!amounts.length) {
      const letters = (text.match(/\p{L}/gu) ?? []).length;
      const digits = (text.match(/\d/g) ?? []).length;
      // An article number under the name does not replace the name.
      if (letters >= 3 && letters >= digits) pendingName = text;
      continue;
    }
    // A quantity with one price is the unit price; the line's own amount follows elsewhere.
    const quantity = QUANTITY.test(key);
    if (quantity && amounts.length < 2) continue;
    const last = amounts[amounts.length - 1];
    let name = quantity ? '' : itemName(text.slice(0, amounts[0].start));
    // A line of quantity and prices alone belongs to the name on the line above it.
    if ((name.match(/\p{L}/gu) ?? []).length < 3) name = itemName(pendingName);
    pendingName = '';
    if ((name.match(/\p{L}/gu) ?? []).length < 2) continue;
    const value = DISCOUNT.test(key) && last.value > 0 ? -last.value : last.value;
    items.push({ name, amount: value });
  }
  return items;
}

function itemName(raw: string): string {
  return raw
    .replace(/^\s*\d+\s*[xX×@]\s*/, '')
    .replace(/\b\d{6,}\b/g, '')
    .replace(/(\s+[A-Za-z]{1,2})+\s*$/, '')
    .replace(/[\s*#:.,-]+$/g, '')
    .replace(/^[\s*#:.,-]+/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 100);
}

const NOT_VENDOR =
  /(RECEIPT|INVOICE|KASSENBON|QUITTUNG|BELEG|WELCOME|WILLKOMMEN|CASH BILL|ORIGINAL|COPY|\bTEL\b|PHONE|\bFAX\b|WWW\.|HTTP|@|\bSTR(ASSE|\.)|STREET|\bST\b|\bAVE\b|ROAD|\bRD\b|JALAN|\bJLN\b|STRASSE|\bWEG\b|PLATZ|ALLEE|TAMAN|BOULEVARD|\bBLVD\b|SUITE|\bNO\.|CASHIER|TABLE|SERVER|ORDER|OPEN|HOURS|GST|VAT|TAX|MWST|UST-ID|REG)/;
const COMPANY =
  /\b(SDN\.? ?BHD|BHD|GMBH|LTD|LIMITED|INC|LLC|PLC|CORP|S\.?A\.?|S\.?R\.?L|AG|KG|CO\.|COMPANY|RESTAURANTS?|MARKET|SUPERMARKET|STORE|SHOP|CAFE|APOTHEKE|PHARMACY)\b/;

/** The shop: the strongest of the first lines that is not an address, a phone, a date or a number. */
export function findVendor(lines: readonly TextLine[]): { vendor: string | null; doubtful: boolean } {
  const top = lines.slice(0, Math.min(lines.length, 8));
  const candidates = top
    .map((line, index) => ({ line, index, key: keyText(line.text) }))
    .filter(({ line, key }) => {
      const letters = (line.text.match(/\p{L}/gu) ?? []).length;
      const digits = (line.text.match(/\d/g) ?? []).length;
      const shown = line.text.replace(/\s/g, '').length;
      if (letters < 3 || digits > letters || letters < shown / 2 || line.confidence < 0.6) return false;
      if (NOT_VENDOR.test(key) || amountsIn(line.text).length) return false;
      return !/\d{3,}/.test(line.text) || COMPANY.test(key);
    });
  if (!candidates.length) return { vendor: null, doubtful: false };
  const company = candidates.find((c) => COMPANY.test(c.key));
  const chosen = company ?? candidates[0];
  const vendor = chosen.line.text.replace(/^[\s*#=~_-]+|[\s*#=~_-]+$/g, '').slice(0, 100);
  return { vendor, doubtful: chosen.line.confidence < WEAK || (!company && chosen.index > 2) };
}

// Which of the household's categories a receipt belongs to, told by words of its shop or lines.
const CATEGORY_HINTS: ReadonlyArray<{ category: RegExp; words: RegExp }> = [
  {
    category: /grocer|lebensmittel|supermarket|food shopping/i,
    words:
      /\b(SUPERMARKT|SUPERMARKET|GROCER\w*|ALDI|LIDL|REWE|EDEKA|PENNY|NETTO|KAUFLAND|TESCO|SAINSBURY|ASDA|WALMART|KROGER|SAFEWAY|TRADER JOE|WHOLE FOODS|CARREFOUR|AUCHAN|LECLERC|COOP|MIGROS|SPAR|BILLA|HOFER|JUMBO|ALBERT HEIJN|MERCADONA|GIANT|AEON|TESCO|7-ELEVEN|FRESH ?MARKET|HYPERMARKET|MINIMARKET|MINI MARKET|FOODS?)\b/,
  },
  {
    category: /eating out|restaurant|dining|take-?away/i,
    words:
      /\b(RESTAURANTS?|RESTAURANT|CAFE|COFFEE|BISTRO|DINER|PIZZ\w*|BURGER|GRILL|SUSHI|TACO|MCDONALD'?S|KFC|STARBUCKS|SUBWAY|KEBAB|TRATTORIA|BRASSERIE|GASTHAUS|WIRTSHAUS|IMBISS|KITCHEN|BAR & GRILL|STEAKHOUSE|NOODLE|RAMEN|BAKERY|BACKEREI)\b/,
  },
  {
    category: /transport|travel|fuel|car/i,
    words: /\b(PETROL|FUEL|TANKSTELLE|GASOLINE|DIESEL|SHELL|ARAL|ESSO|PETRONAS|TAXI|UBER|PARKING|PARKHAUS)\b/,
  },
  {
    category: /household supplies|supplies|hardware|home/i,
    words: /\b(HORNBACH|OBI|BAUHAUS|IKEA|HOME DEPOT|DIY|HARDWARE|BAUMARKT|DM-DROGERIE|ROSSMANN|DROGERIE)\b/,
  },
];

export function findCategory(
  vendor: string | null,
  items: readonly ReceiptScanItem[],
  categories: ReadingContext['categories'],
): string | null {
  const said = keyText([vendor ?? '', ...items.map((i) => i.name)].join(' \n '));
  for (const hint of CATEGORY_HINTS) {
    if (!hint.words.test(said)) continue;
    const category = categories.find((c) => hint.category.test(c.name));
    if (category) return category.id;
  }
  return null;
}

function written(value: number, currency: string): string {
  return value.toFixed(currencyDecimals(currency));
}

/** The draft expense a receipt's text says, with what is doubtful about it. */
export function fieldsFromText(raw: readonly TextLine[], context: ReadingContext): ReceiptScan {
  const lines = raw
    .map((line) => ({ text: normalizeText(line.text), confidence: line.confidence }))
    .filter((line) => line.text !== '');
  const scan = emptyScan();
  if (!lines.length) {
    scan.warnings.push('No text could be read on this receipt. Fill in the details.');
    return scan;
  }
  const texts = lines.map((l) => l.text);
  const doubt = new Set<string>();
  const weak = (line: number | null) => line !== null && (lines[line]?.confidence ?? 1) < WEAK;

  const total = findTotal(texts);
  scan.total = total.total;
  if (total.total !== null && (total.doubtful || weak(total.line))) doubt.add('total');

  const currency = findCurrency(texts, context.householdCurrency);
  scan.currency = currency.currency;
  if (currency.doubtful) doubt.add('currency');

  const vendor = findVendor(lines);
  scan.vendor = vendor.vendor;
  if (vendor.vendor !== null && vendor.doubtful) doubt.add('vendor');

  const date = findDate(texts, context.dayFirst, context.today);
  scan.date = date.date;
  if (date.date !== null && date.doubtful) doubt.add('date');

  const tax = findTax(texts, total.total);
  scan.tax = tax.tax;
  if (tax.tax !== null && [...tax.lines].some(weak)) doubt.add('tax');

  scan.items = findItems(texts, total.line, tax.lines);
  const shown = scan.currency ?? context.householdCurrency;
  if (scan.items.length && total.total !== null) {
    const sum = round2(scan.items.reduce((a, item) => a + item.amount, 0));
    const withTax = round2(sum + (tax.tax ?? 0));
    if (Math.abs(sum - total.total) > 0.005 && Math.abs(withTax - total.total) > 0.005) {
      doubt.add('items');
      scan.warnings.push(
        `The items add up to ${written(sum, shown)} but the total says ${written(total.total, shown)}.`,
      );
    }
  }
  scan.categoryId = findCategory(scan.vendor, scan.items, context.categories);

  if (scan.total === null) scan.warnings.push('No total was found on the receipt; fill in the amount.');
  scan.uncertainFields = [...doubt];
  return scan;
}
