import type { TextLine } from './text-line.js';
import { amountsIn, keyText, lastAmountReadings, parseAmount, round2, same } from './receipt-words.js';

// What each line of a receipt's lower part says about money, read from its key words. The order
// of the tests matters: "SUB TOTAL" is no total, "TOTAL ROUNDED" is the total after rounding.
const TIP = /\b(TIPS?|GRATUITY|TRINKGELD|POURBOIRE|PROPINA|MANCIA)\b/;
const CHANGE =
  /\b(CHANGE|CHG DUE|RUCKGELD|ZURUCK|WECHSELGELD|CAMBIO|RENDU|MONNAIE|WISSELGELD|KEMBALI|BAKI)\b/;
const ROUNDED =
  /\b(TTL|TOTAL|TOT) ?(ATF|AFT|AFTER) ?R(ND|OUND(ING)?)\b|\b(TTL|TOTAL|TOT)\b.*\b(ATF|AFT|AFTER)\b.*\bR(ND|OUND(ING)?)\b|\bROUNDED\b|\bROUND\w*\b.*\b(TOTAL|TTL)\b|\bRND (TTL|TOTAL)\b|\bNETT? TOTAL\b|\bTOTAL NETT\b|\bGERUNDET\b/;
const ROUNDING = /\b(RND|ROUND(ING)?|RUNDUNG|ADJ(USTMENT)?|ARRONDI)\b/;
const SUBTOTAL =
  /\bSUB ?-?(TOTAL|TTL|TOT)\b|\bSUBTOTALE?\b|\bSOUS-?TOTAL\b|ZWISCHENSUMME|\bTOTAL (EXCL|EXCLUDING|BEFORE|NET\b|HT\b)|\bBEFORE TAX\b|\bNET AMOUNT\b/;
const TAX = /\b(VAT|TAX|MWST|MW\.?ST|UST|TVA|IVA|GST|HST|PST|SST|QST|BTW|MOMS|IMPUESTO)\b/;
const INCLUDED = /\bINCL(UDED|UDES|USIVE)?\b|\bENTHALTEN\b|\bINKL\b|\bTOTALINCLUDES\b/;
const SERVICE = /\b(SERVICE|SVC|SERV|SRV)\b|\bS ?\/ ?C\b|\bBEDIENUNG\b/;
const DISCOUNT = /\b(DISCOUNT|RABATT|SAVINGS?|YOU SAVED|COUPON|REMISE|DESCUENTO|SCONTO|NACHLASS|PROMO)\b/;
const PAYMENT =
  /\b(CASH|TENDER(ED)?|VISA|MASTER ?CARD|MC|AMEX|AMERICAN EXPRESS|DISCOVER|DEBIT|CREDIT|CARD|KARTE|EC-KARTE|GIROCARD|MAESTRO|KARTENZAHLUNG|GEGEBEN|GEG|BAR|PAID|PAYMENT|BEZAHLT|KREDITKARTE|PAYPAL|CONTACTLESS|TUNAI|ESPECES|EFECTIVO|CONTANTI|PIN)\b/;
// The total's own words, strongest first: a line saying what is to be paid beats a plain "TOTAL".
const TOTAL_STRONG =
  /\b(GRAND ?TOTAL|AMOUNT DUE|AMT DUE|TOTAL DUE|BALANCE DUE|BAL DUE|TO PAY|NET TO PAY|PAYABLE|ZU ZAHLEN|ENDBETRAG|TOTAL TTC|NET A PAYER|TOTAL A PAYER|A PAGAR|DA PAGARE|TE BETALEN|ATT BETALA|TOTAL AMOUNT|TOTAL SALES)\b/;
export const TOTAL_PLAIN =
  /\b(TOTAL|TTL|TOT|TOTALE|TOTAAL|SUMME|SUMA|SUM|GESAMT(BETRAG)?|BETRAG|MONTANT|IMPORTE|AMOUNT|AMT|BALANCE|JUMLAH|BEDRAG)\b/;
// Lines whose "total" counts something else.
const NOT_MONEY = /\b(QTY|QUANTITY|ITEMS?|ARTIKEL|POINTS|PUNKTE|STUCK|PCS|COUNT)\b/;

type Kind =
  | 'tip'
  | 'change'
  | 'rounded'
  | 'rounding'
  | 'subtotal'
  | 'tax'
  | 'service'
  | 'discount'
  | 'payment'
  | 'strong'
  | 'total'
  | 'other';

/** The words a line's kind is told by, apart where the recogniser glued them ("TOTALROUNDED"). */
const unglued = (key: string) =>
  key
    .replace(/(?<=[A-Z])(TOTAL|ROUNDED|ROUNDING|DUE|AMOUNT|ADJ)(?=\b|[A-Z])/g, ' $1')
    .replace(/\b(TOTAL|SUB|GRAND|ROUNDED|ROUNDING|AMOUNT|CASH|NET)(?=[A-Z]{2,})/g, '$1 ');

export function kindOf(glued: string): Kind {
  const key = unglued(glued);
  if (TIP.test(key)) return 'tip';
  if (SERVICE.test(key) && !TOTAL_STRONG.test(key)) return 'service';
  if (CHANGE.test(key)) return 'change';
  if (ROUNDED.test(key)) return 'rounded';
  if (ROUNDING.test(key)) return 'rounding';
  if (SUBTOTAL.test(key)) return 'subtotal';
  if (DISCOUNT.test(key)) return 'discount';
  if (NOT_MONEY.test(key) && !TOTAL_STRONG.test(key)) return 'other';
  // "Total (incl GST) 26.60" is the total; "TOTAL INCLUDES 6% GST 1.51" and "TOTAL GST 1.70" its tax.
  const saysTax = /\bTOTAL (TAX|VAT|GST|MWST)\b|\b(INCLUDES|INCLUDED|ENTHALTEN|ENTHALT)\b/.test(key);
  if (TAX.test(key) && (saysTax || !(TOTAL_STRONG.test(key) || TOTAL_PLAIN.test(key)))) return 'tax';
  if (TOTAL_STRONG.test(key)) return 'strong';
  if (PAYMENT.test(key)) return 'payment';
  if (TOTAL_PLAIN.test(key)) return 'total';
  return 'other';
}

/** How much a candidate's words say it is the total, when no other figure decides. */
const RANK: Partial<Record<Kind, number>> = { rounded: 4, strong: 3, total: 2, payment: 1 };

export interface TotalReading {
  total: number | null;
  line: number | null;
  doubtful: boolean;
  /** Doubtful only because no other figure of the lower part bears it out (the items may yet). */
  unconfirmed?: boolean;
}

interface Figure {
  kind: Kind;
  line: number;
  /** The figure as read first, then what it may have been misread from. */
  readings: number[];
  included: boolean;
}

/**
 * Whether an amount alone on the row under a label belongs to the label: on the page it sits to the
 * label's right and within about a row of it (a photo taken at an angle puts it a little lower). Lines
 * with no boxes (a PDF's text) are taken as they come.
 */
export function linedUp(label: TextLine, below: TextLine): boolean {
  if (!label.box || !below.box) return true;
  const height = Math.max(1, label.box.bottom - label.box.top);
  return below.box.left >= label.box.right - height && below.box.top < label.box.bottom + 0.5 * height;
}

function figures(lines: readonly TextLine[]): Figure[] {
  const out: Figure[] = [];
  lines.forEach((line, index) => {
    const key = keyText(line.text);
    const kind = kindOf(key);
    if (kind === 'other') {
      // A card slip's "EUR 10,90" says the total again.
      const bare = key.replace(/\b(EUR|EURO|USD|RM|MYR|GBP|CHF)\b/g, '');
      const alone = bare !== key || /[€$£]/.test(line.text) ? parseAmount(bare) : null;
      if (alone !== null && alone > 0) {
        out.push({ kind: 'payment', line: index, readings: [alone], included: false });
      }
      return;
    }
    let readings =
      kind === 'tax' || kind === 'rounding' ? lastPlain(line.text) : lastAmountReadings(line.text);
    const next = lines[index + 1];
    if (!readings.length && next && kindOf(keyText(next.text)) === 'other' && linedUp(line, next)) {
      // "Total:" with its figure read as a row of its own under it.
      const alone = parseAmount(next.text.replace(/\b(RM|EUR|EURO|USD)\b/gi, ''));
      if (alone !== null) readings = [alone];
    }
    if (!readings.length) return;
    out.push({ kind, line: index, readings, included: INCLUDED.test(key) });
  });
  return out;
}

function lastPlain(text: string): number[] {
  const amounts = amountsIn(text);
  return amounts.length ? [amounts[amounts.length - 1].value] : [];
}

/** Every sum of a choice of the values (each used at most once), for a few values. */
function subsetSums(values: readonly number[]): number[] {
  const sums = [0];
  for (const value of values.slice(0, 6)) for (const s of [...sums]) sums.push(round2(s + value));
  return sums;
}

/** The other figures of the receipt that agree with `value` as the total of line `line`. */
function confirmations(value: number, line: number, all: readonly Figure[]): number {
  const first = (f: Figure) => f.readings[0];
  const before = all.filter((f) => f.line !== line);
  let count = 0;
  // The same figure under another total word or as what was paid by card.
  if (before.some((f) => (f.kind === 'strong' || f.kind === 'total' || f.kind === 'rounded' || f.kind === 'payment') && same(first(f), value))) {
    count++;
  }
  // Subtotal + tax (+ service) (± rounding) = total.
  const taxes = all.filter((f) => f.kind === 'tax' && !f.included && f.line < line + 3).map(first);
  const services = all.filter((f) => f.kind === 'service' && f.line < line).map(first);
  const roundings = all.filter((f) => f.kind === 'rounding').flatMap((f) => [first(f), -first(f)]);
  const extras = subsetSums([...taxes, ...services]);
  for (const sub of all.filter((f) => f.kind === 'subtotal' && f.line < line)) {
    const base = first(sub);
    if (extras.some((e) => e > 0 && (same(base + e, value) || roundings.some((r) => same(base + e + r, value))))) {
      count++;
      break;
    }
  }
  // A total before rounding and its adjustment.
  if (
    all.some(
      (f) => (f.kind === 'total' || f.kind === 'strong') && f.line < line && roundings.some((r) => r !== 0 && same(first(f) + r, value)),
    )
  ) {
    count++;
  }
  // What was handed over less the change.
  const changes = all.filter((f) => f.kind === 'change' && first(f) > 0).map(first);
  if (all.some((f) => f.kind === 'payment' && changes.some((c) => first(f) > c && same(first(f) - c, value)))) count++;
  return count;
} // prettier-ignore

/**
 * The total to pay: of every figure that could be it, the one the receipt's other figures confirm
 * (subtotal + tax [+ service] ± rounding, what was paid less the change, the same figure under another
 * total word or on the card slip). A total nothing confirms, or one that another confirmed total
 * contradicts, is doubtful.
 */
export function findTotal(lines: readonly TextLine[]): TotalReading {
  const all = figures(lines);
  const candidates = all.filter((f) => RANK[f.kind] !== undefined && f.readings[0] > 0);
  const scored = candidates.flatMap((f) =>
    f.readings.map((value, n) => ({
      f,
      value,
      misread: n > 0,
      confirmed: confirmations(value, f.line, all),
    })),
  );
  const confirmed = scored.filter((c) => c.confirmed > 0 && (!c.misread || c.f.kind !== 'payment'));
  if (confirmed.length) {
    const best = confirmed.reduce((a, b) => {
      const [ra, rb] = [RANK[a.f.kind]!, RANK[b.f.kind]!];
      if (ra !== rb) return rb > ra ? b : a;
      if (a.confirmed !== b.confirmed) return b.confirmed > a.confirmed ? b : a;
      return b.f.line > a.f.line ? b : a;
    });
    // Another total that other figures bear out says something else, and no rounding explains it.
    const roundings = all.filter((f) => f.kind === 'rounding').map((f) => f.readings[0]);
    const contradicted = confirmed.some(
      (c) =>
        !same(c.value, best.value) &&
        RANK[c.f.kind]! >= RANK[best.f.kind]! &&
        c.f.kind !== 'payment' &&
        !roundings.some((r) => same(Math.abs(c.value - best.value), Math.abs(r))),
    );
    return { total: best.value, line: best.f.line, doubtful: contradicted || best.misread };
  }
  const worded = candidates.filter((f) => f.kind !== 'payment');
  if (worded.length) {
    // Nothing confirms any: the strongest words, and among plain totals the largest that is not more
    // than was paid (a net "total" before tax is smaller; suggested tips come after and are larger).
    const top = Math.max(...worded.map((f) => RANK[f.kind]!));
    const paid = all.filter((f) => f.kind === 'payment').map((f) => f.readings[0]);
    const limit = paid.length ? Math.max(...paid) : Infinity;
    const pool = worded.filter((f) => RANK[f.kind] === top);
    const affordable = pool.filter((f) => f.readings[0] <= limit);
    const from = affordable.length ? affordable : pool;
    const chosen = top >= 3 ? from[0] : from.reduce((a, b) => (b.readings[0] > a.readings[0] ? b : a));
    return { total: chosen.readings[0], line: chosen.line, doubtful: true, unconfirmed: true };
  }
  // No line names the total: the largest amount in the lower part that is not a payment.
  let best: { value: number; line: number } | null = null;
  for (let line = Math.floor(lines.length / 3); line < lines.length; line++) {
    const kind = kindOf(keyText(lines[line].text));
    if (kind === 'payment' || kind === 'change' || kind === 'tip') continue;
    for (const amount of amountsIn(lines[line].text)) {
      if (amount.value > 0 && (!best || amount.value > best.value)) best = { value: amount.value, line };
    }
  }
  return best
    ? { total: best.value, line: best.line, doubtful: true }
    : { total: null, line: null, doubtful: false };
}
