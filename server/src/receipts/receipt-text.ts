import { CURRENCY_CODES, currencyDecimals, type ReceiptScan, type ReceiptScanItem } from '@duvenna/contract';
import { findDate } from './receipt-date.js';
import type { TextLine } from './text-line.js';
import { findTotal, TOTAL_PLAIN } from './receipt-total.js';
import { amountsIn, keyText, normalizeText, round2 } from './receipt-words.js';

export { datesIn, findDate } from './receipt-date.js';
export { findTotal } from './receipt-total.js';
export { amountsIn, parseAmount } from './receipt-words.js';
export type { TextBox, TextLine } from './text-line.js';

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

// Currency words: the codes of the currency list, and the words receipts print instead. Each counts
// only right beside an amount ("RM 30.91", "10,90 EUR", "Fr. 12.50"): on its own a word may be anything
// else ("Mo.-Fr." in the opening hours, "ALL" in a slogan).
const CURRENCY_WORDS: Record<string, string> = {
  RM: 'MYR',
  EURO: 'EUR',
  EUROS: 'EUR',
  SFR: 'CHF',
};
// Codes that are also everyday words on receipts ("3.00 ALL", "TOP 5.00").
const WORDLIKE = new Set(['ALL', 'TOP', 'CUP', 'PEN', 'MAD', 'TRY', 'BOB', 'SOS', 'GEL', 'MOP']);
const SYMBOLS: Record<string, string> = { '€': 'EUR', '£': 'GBP', '¥': 'JPY', '₹': 'INR', '₩': 'KRW' };
const DOLLARS = new Set(['USD', 'CAD', 'AUD', 'NZD', 'SGD', 'HKD', 'MXN', 'TWD']);
const CODES = new Set<string>(CURRENCY_CODES);
// A word, then at most a colon, bracket or sign, then a figure; or a figure and then the word.
const WORD_BEFORE = /(?<![A-Z])([A-Z]{2,5})\.?\s?[):]?\s?[:(]?\s?-?\s?(?=\d+[.,]\d{2}(?!\d))/g;
const WORD_AFTER = /\d[.,]\d{2}-?\s?([A-Z]{2,5})(?![A-Z])/g;
// The commonest codes also when the recogniser glued them to the word before ("TOTALEUR 48.23").
const GLUED = /(EUR|USD|GBP|CHF|CAD|AUD|MYR|SGD)\s?[):]?\s?(?=\d+[.,]\d{2}(?!\d))/g;

// Where a receipt names no currency at all, where it was printed may still say it: a Malaysian
// company's "SDN BHD" or its GST, a US state and ZIP code, German tax words. Such a guess is always
// marked.
const REGIONS: ReadonlyArray<{ currency: string; words: RegExp }> = [
  { currency: 'MYR', words: /\b(SDN\.? ?BHD|BHD|JALAN|JLN|TAMAN|SELANGOR|JOHOR|KUALA LUMPUR|PETALING|PENANG|MALAYSIA|GST)\b|\bRM\b/ },
  { currency: 'USD', words: /(AL|AK|AZ|AR|CA|CO|CT|DE|FL|GA|HI|ID|IL|IN|IA|KS|KY|LA|ME|MD|MA|MI|MN|MS|MO|MT|NE|NV|NH|NJ|NM|NY|NC|ND|OH|OK|OR|PA|RI|SC|SD|TN|TX|UT|VT|VA|WA|WV|WI|WY) \d{5}(-\d{4})?\b/ },
  { currency: 'EUR', words: /\b(MWST|UST-?ID|STEUERNUMMER|STEUER-?NR|BRUTTO|NETTO|SUMME|ZU ZAHLEN|KASSENBON|TVA|IVA|BTW)\b/ },
]; // prettier-ignore

export function findCurrency(
  lines: readonly string[],
  householdCurrency: string,
): { currency: string | null; doubtful: boolean } {
  const counts = new Map<string, number>();
  const count = (code: string) => counts.set(code, (counts.get(code) ?? 0) + 1);
  let dollar = false;
  for (const line of lines) {
    if (!amountsIn(line).length && !/\d\s?[.,]\s?\d{2}/.test(line)) continue;
    const key = keyText(line);
    const glued = [...key.matchAll(GLUED)].filter((m) => m.index > 0 && /[A-Z]/.test(key[m.index - 1]));
    for (const m of [...key.matchAll(WORD_BEFORE), ...key.matchAll(WORD_AFTER), ...glued]) {
      const word = m[1];
      const code = CURRENCY_WORDS[word] ?? (CODES.has(word) && !WORDLIKE.has(word) ? word : null);
      if (code) count(code);
    }
    for (const [symbol, code] of Object.entries(SYMBOLS)) {
      if (new RegExp(`\\${symbol}\\s?\\d|\\d\\s?\\${symbol}`).test(line)) count(code);
    }
    // "TOTAL S48.87": the recogniser's way with a dollar sign.
    if (/\$\s?\d|(?<![\p{L}\d])S\d+[.,]\d{2}(?!\d)/u.test(line)) dollar = true;
  }
  // "$" names the household's own dollar when it has one; otherwise it is most likely US dollars.
  if (dollar && ![...counts.keys()].some((code) => DOLLARS.has(code))) {
    if (DOLLARS.has(householdCurrency)) return { currency: null, doubtful: false };
    count('USD');
  }
  if (!counts.size) {
    const all = keyText(lines.join('\n'));
    const region = REGIONS.find((r) => r.words.test(all))?.currency;
    return region && region !== householdCurrency
      ? { currency: region, doubtful: true }
      : { currency: null, doubtful: false };
  }
  const ranked = [...counts.entries()].sort((a, b) => b[1] - a[1]);
  const currency = ranked[0][0];
  // Another currency than the household's is worth a look, and so are receipts that name several.
  return { currency, doubtful: ranked.length > 1 || currency !== householdCurrency };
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

// Lines at the top that are not the shop's name: what the paper is, addresses, phones, hours and
// the till's own lines (who served, which table, which transaction).
const NOT_VENDOR =
  /(RECEIPT|INVOICE|KASSENBON|QUITTUNG|BELEG|WELCOME|WILLKOMMEN|CASH BILL|ORIGINAL|COPY|\bTEL\b|PHONE|\bFAX\b|WWW\.|HTTP|@|\bSTR(ASSE|\.)|STREET|\bST\b|\bAVE\b|ROAD|\bRD\b|JALAN|\bJLN\b|STRASSE|WEG\b|PLATZ|ALLEE|TAMAN|BOULEVARD|\bBLVD\b|\bHWY\b|SUITE|\bNO\.|CASHIER|TABLE|SERVER|ORDER|OPEN|HOURS|OFFNUNGSZEITEN|GST|VAT|TAX|MWST|UST-ID|REG\b|REGISTER|\bGUESTS?\b|TRANSACTION|\bTRANS\b|STATION|TERMINAL|OPERATOR|CLERK|\bKASSE\b|DINE IN|TAKE ?OUT|\bTO GO\b)/;
// Adverts and invitations printed above or under the name.
const ADVERT =
  /\b(WIN|CHANCE|SURVEY|FEEDBACK|SAVE|OFFERS?|FREE|DOWNLOAD|APP|VISIT|TRY|SPECIALS?|DEALS?|PROMO|REWARDS?|POINTS|LOYALTY|GIVEAWAY|SCAN|COUPONS?|NEW)\b|% OFF/;
// The company's legal form: its registered name, which a brand line above it says better.
const LEGAL =
  /\b(SDN\.? ?BHD|BHD|GMBH|LTD|LIMITED|INC|LLC|PLC|CORP|S\.?A\.?|S\.?R\.?L|AG|KG|CO\.|E\.?K\.?|OHG|SARL|B\.?V\.?|PTY)(\b|$)/;
// Forms no unit or word shares ("kg" is not a KG), for finding the company's line anywhere.
const PLAINLY_LEGAL = /\b(SDN\.? ?BHD|GMBH|LTD|LIMITED|INC|LLC|PLC|CORP|S\.?R\.?L|SARL|OHG)\b/;
const CURRENCY_ONLY = /^(EUR|EURO|USD|RM|MYR|GBP|CHF|CAD|\$|€|£)$/;

/** A name as printed: a 1 or 0 inside a word is the letter the recogniser took it for ("Taco Bel1"). */
function cleanName(text: string): string {
  return text
    .replace(/(?<=\p{L})1(?=\p{L}|$|\s)/gu, (_, at: number) => (/\p{Ll}/u.test(text[at - 1]) ? 'l' : 'I'))
    .replace(/(?<=\p{L})0(?=\p{L})/gu, (_, at: number) => (/\p{Ll}/u.test(text[at - 1]) ? 'o' : 'O'))
    .slice(0, 100);
}

/** Words starting in lower case, or a full stop or "!" at the end: a sentence, not a name. */
function sentence(text: string): boolean {
  const words = text.split(/\s+/).filter((w) => /\p{L}/u.test(w));
  const lower = words.filter((w) => /^\P{L}*\p{Ll}/u.test(w)).length;
  if (/^["'„“(]|["'“”)]$/.test(text.trim())) return true;
  // A name may hold "de" or "of", not longer words in small letters ("Qualityyou cantrust").
  if (words.length >= 2 && words.some((w) => /^\p{Ll}{4,}/u.test(w))) return true;
  return (words.length >= 3 && lower * 2 >= words.length) || (words.length >= 3 && /[.!]$/.test(text.trim()));
}

/**
 * The shop: of the first lines that are not an address, a phone, a date, an advert, a slogan or a
 * till line, the first; a brand line is preferred to the company's legal name under it. A shop
 * number after the name ("Taco Bell 017314") is left off.
 */
export function findVendor(lines: readonly TextLine[]): { vendor: string | null; doubtful: boolean } {
  const top = lines.slice(0, Math.min(lines.length, 10));
  const candidates = top
    .map((line, index) => {
      const text = line.text.replace(/\s*(#\d+|\d{5,})\s*$/, '').replace(/^[\s*#=~_-]+|[\s*#=~_-]+$/g, '');
      return { line, text, index, key: keyText(text) };
    })
    .filter(({ line, text, key }) => {
      const letters = (text.match(/\p{L}/gu) ?? []).length;
      const digits = (text.match(/\d/g) ?? []).length;
      const shown = text.replace(/\s/g, '').length;
      if (letters < 3 || digits > letters || letters < shown / 2 || line.confidence < 0.6) return false;
      // Handwriting on the paper comes out in small letters; printed names rarely do.
      if (!/\p{Lu}/u.test(text)) return false;
      if (CURRENCY_ONLY.test(key.replace(/[^A-Z$€£]/g, '')) || amountsIn(text).length) return false;
      const legal = LEGAL.test(key);
      if ((!legal && NOT_VENDOR.test(key)) || ADVERT.test(key) || sentence(text)) return false;
      return !/\d{3,}/.test(text) || legal;
    });
  if (!candidates.length) return { vendor: null, doubtful: false };
  const first = candidates[0];
  const legal = candidates.find((c) => LEGAL.test(c.key));
  const brandLike = first.text.split(/\s+/).length <= 5;
  const chosen = LEGAL.test(first.key) || brandLike || !legal ? first : legal;
  // A logo read poorly or not at all: the legal name printed further down says whose it is ("Aldi
  // GmbH & Co. KG").
  if ((chosen.line.confidence < WEAK || chosen.index > 3) && !LEGAL.test(chosen.key)) {
    const footer = lines.slice(10).find((l) => PLAINLY_LEGAL.test(keyText(l.text)) && l.confidence >= WEAK);
    const key = footer ? keyText(footer.text) : '';
    const name = key.slice(0, PLAINLY_LEGAL.exec(key)?.index ?? 0).replace(/[\s,&-]+$/, '');
    if ((name.match(/\p{L}/gu) ?? []).length >= 3) return { vendor: name.slice(0, 100), doubtful: true };
  }
  return { vendor: cleanName(chosen.text), doubtful: chosen.line.confidence < WEAK || chosen.index > 3 };
}

// Which of the household's categories a receipt belongs to, told by words of its shop or lines;
// a category is known by its name in any of the starter categories' languages.
const CATEGORY_HINTS: ReadonlyArray<{ category: RegExp; words: RegExp }> = [
  {
    category: /grocer|lebensmittel|supermarket|supermercado|food shopping|^courses$/i,
    words:
      /\b(SUPERMARKT|SUPERMARKET|GROCER\w*|ALDI|LIDL|REWE|EDEKA|PENNY|NETTO|KAUFLAND|TESCO|SAINSBURY|ASDA|WALMART|KROGER|SAFEWAY|TRADER JOE|WHOLE FOODS|CARREFOUR|AUCHAN|LECLERC|COOP|MIGROS|SPAR|BILLA|HOFER|JUMBO|ALBERT HEIJN|MERCADONA|GIANT|AEON|TESCO|7-ELEVEN|FRESH ?MARKET|HYPERMARKET|MINIMARKET|MINI MARKET|FOODS?)\b/,
  },
  {
    category: /eating out|restaurant|dining|take-?away|auswärts essen|comer fuera/i,
    words:
      /\b(RESTAURANTS?|RESTAURANT|CAFE|COFFEE|BISTRO|DINER|PIZZ\w*|BURGER|GRILL|SUSHI|TACO|MCDONALD'?S|KFC|STARBUCKS|SUBWAY|KEBAB|TRATTORIA|BRASSERIE|GASTHAUS|WIRTSHAUS|IMBISS|KITCHEN|BAR & GRILL|STEAKHOUSE|NOODLE|RAMEN|BAKERY|BACKEREI)\b/,
  },
  {
    category: /transport|travel|fuel|car|verkehr/i,
    words: /\b(PETROL|FUEL|TANKSTELLE|GASOLINE|DIESEL|SHELL|ARAL|ESSO|PETRONAS|TAXI|UBER|PARKING|PARKHAUS)\b/,
  },
  {
    category: /household supplies|supplies|hardware|home|haushaltsbedarf|ménagers|hogar/i,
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
    .map((line) => ({ ...line, text: normalizeText(line.text) }))
    .filter((line) => line.text !== '');
  const scan = emptyScan();
  if (!lines.length) {
    scan.warnings.push('No text could be read on this receipt. Fill in the details.');
    return scan;
  }
  const texts = lines.map((l) => l.text);
  const doubt = new Set<string>();
  const weak = (line: number | null) => line !== null && (lines[line]?.confidence ?? 1) < WEAK;

  const total = findTotal(lines);
  scan.total = total.total;
  if (total.total !== null && (total.doubtful || weak(total.line))) doubt.add('total');

  const currency = findCurrency(texts, context.householdCurrency);
  scan.currency = currency.currency;
  if (currency.doubtful) doubt.add('currency');

  const vendor = findVendor(lines);
  scan.vendor = vendor.vendor;
  if (vendor.vendor !== null && vendor.doubtful) doubt.add('vendor');

  const date = findDate(lines, context.dayFirst, context.today);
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
    if (Math.abs(sum - total.total) <= 0.005 || Math.abs(withTax - total.total) <= 0.005) {
      // The items bear out a total nothing else confirmed.
      if (total.unconfirmed && !weak(total.line)) doubt.delete('total');
    } else {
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
