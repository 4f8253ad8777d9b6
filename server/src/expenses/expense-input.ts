import {
  CURRENCY_CODES,
  ITEMS_MAX,
  PAYERS_MAX,
  SERVICE_LOCALE,
  SPLIT_TYPES,
  TEXT_LIMITS,
  convertMinor,
  currencyDecimals,
  decimalToMinor,
  decimalsProblem,
  homePayerParts,
  isCalendarDate,
  mainPayer,
  minorToDecimalText,
  moneyText,
  percentText,
  textLength,
  perItemShares,
  type ExpenseInput,
  type MemberStatus,
  type SplitType,
} from '@duvenna/contract';
import { ExpenseInputSchema } from '@duvenna/contract/wire';
import { badRequest } from '../http/problem.js';
import { splitShares, type StoredShare } from './shares.js';

export { ITEMS_MAX };
/** Amounts stay below ten billion units of their currency: far past any household cost, well inside exact doubles. */
const AMOUNT_CEILING_MAJOR = 10_000_000_000;
const SHARES_MAX = 1_000_000;

export interface HouseholdFacts {
  currency: string;
  /** Every member, former ones included, in household order. */
  members: ReadonlyArray<{ id: string; status: MemberStatus }>;
  /** Category id -> archived. */
  categories: ReadonlyMap<string, boolean>;
  /** Whether the body's receiptId (when it has one) is a receipt of this household. */
  receiptFound: boolean;
}

/** What an edit keeps of the stored expense, and which former members it may go on naming. */
export interface StoredFacts {
  categoryId: string | null;
  memberIds: ReadonlySet<string>;
}

/** Body fields that the checks below read and turn into what is stored. */
const CHECKED_FIELDS = [
  'description',
  'vendor',
  'categoryId',
  'date',
  'amount',
  'currency',
  'exchangeRate',
  'tax',
  'paidByMemberId',
  'payers',
  'splitType',
  'parts',
  'items',
  'notes',
  'receiptId',
  // Only the service names the bill an expense was added from.
  'recurringBillId',
] as const satisfies ReadonlyArray<keyof ExpenseInput>;

type PlainField = Exclude<keyof ExpenseInput, (typeof CHECKED_FIELDS)[number]>;

/**
 * Every other body field is stored as the body's schema let it through, with no rule of its own; one
 * the sender left out reads as null.
 */
export type PlainFields = {
  [K in PlainField]-?: undefined extends ExpenseInput[K]
    ? Exclude<ExpenseInput[K], undefined> | null
    : ExpenseInput[K];
};

const PLAIN_FIELDS = Object.keys(ExpenseInputSchema.properties).filter(
  (name) => !(CHECKED_FIELDS as readonly string[]).includes(name),
) as PlainField[];

function plainFields(input: ExpenseInput): PlainFields {
  return Object.fromEntries(PLAIN_FIELDS.map((name) => [name, input[name] ?? null])) as PlainFields;
}

/** One payer of a checked expense: what they paid in the household's currency and as entered. */
export interface PlannedPayer {
  memberId: string;
  amountMinor: number;
  originalAmountMinor: number;
}

/** A checked expense: the plain fields as sent, and the values worked out from the others. */
export interface ExpensePlan extends PlainFields {
  description: string;
  vendor: string | null;
  categoryId: string | null;
  date: string;
  amountMinor: number;
  currency: string;
  originalAmountMinor: number;
  originalCurrency: string;
  exchangeRate: string;
  /** The payer who paid most, ties to the first listed. */
  paidByMemberId: string;
  payers: PlannedPayer[];
  splitType: SplitType;
  splits: StoredShare[];
  items: Array<{ name: string; amountMinor: number; memberIds: string[] }>;
  taxMinor: number | null;
  notes: string | null;
  receiptId: string | null;
}

const DECIMAL = /^-?[0-9]+(\.[0-9]+)?$/;

/** Minor units of a positive-or-zero decimal text, or a 400 with `what` in the sentence. */
function nonNegative(text: string, digits: number, what: string): number {
  if (!DECIMAL.test(text)) throw badRequest(`${what} must be a decimal number like 12.50.`);
  if (text.startsWith('-') && /[1-9]/.test(text)) throw badRequest(`${what} cannot be below zero.`);
  const minor = decimalToMinor(text.replace(/^-/, ''), digits);
  if (minor === null) throw badRequest(`${what} is too large.`);
  return minor;
}

/** Minor units of a money text that has no more decimals than its currency, else a 400 saying so. */
function moneyMinor(text: string, currency: string, what: string): number {
  const minor = nonNegative(text, currencyDecimals(currency), what);
  const problem = decimalsProblem(text, currency);
  if (problem) throw badRequest(problem);
  return minor;
}

/** Canonical form of a rate text: no leading or trailing zeros that carry nothing. */
function canonicalRate(text: string): string {
  const [whole, fraction = ''] = text.split('.');
  const w = whole.replace(/^0+(?=[0-9])/, '');
  const f = fraction.replace(/0+$/, '');
  return f ? `${w}.${f}` : w;
}

/** An amount as the service's sentences write it: "45.90 EUR". */
export const majorText = (minor: number, digits: number, currency: string): string =>
  `${minorToDecimalText(minor, digits)} ${currency}`;

/**
 * Checks an expense body completely and works out every stored amount from it. Nothing is guessed:
 * anything doubtful is a 400 with a sentence saying what to fix.
 *
 * Rounding: the entered amount, tax, item prices and exact shares are read digit by digit and
 * refused when they have more decimals than the entered currency; a foreign amount is converted at the given
 * rate and rounded half up to the home currency's minor digits; percentages are read as hundredths
 * of a percent, rounded half up. Shares are then the largest-remainder division of the home amount.
 */
export function checkExpenseInput(
  input: ExpenseInput,
  household: HouseholdFacts,
  stored?: StoredFacts,
): ExpensePlan {
  const description = input.description.trim();
  if (!description) throw badRequest('Say what the expense was.');
  if (textLength(description) > TEXT_LIMITS.description) {
    throw badRequest(`The description can be at most ${TEXT_LIMITS.description} characters.`);
  }
  const vendor = input.vendor?.trim() || null;
  if (vendor && textLength(vendor) > TEXT_LIMITS.description) {
    throw badRequest(`The vendor can be at most ${TEXT_LIMITS.description} characters.`);
  }

  if (!isCalendarDate(input.date))
    throw badRequest(`${input.date || 'An empty date'} is not a calendar date (YYYY-MM-DD).`);

  const originalCurrency = input.currency;
  if (
    !(CURRENCY_CODES as readonly string[]).includes(originalCurrency) &&
    originalCurrency !== household.currency
  ) {
    throw badRequest(
      `${originalCurrency || 'An empty text'} is not a currency we know. Pick one from the list.`,
    );
  }
  const originalDigits = currencyDecimals(originalCurrency);
  const homeDigits = currencyDecimals(household.currency);

  if (!DECIMAL.test(input.amount)) throw badRequest('The amount must be a decimal number like 12.50.');
  const tooPrecise = decimalsProblem(input.amount, originalCurrency);
  if (tooPrecise) throw badRequest(tooPrecise);
  const originalAmountMinor = decimalToMinor(input.amount, originalDigits);
  if (originalAmountMinor === null || originalAmountMinor >= AMOUNT_CEILING_MAJOR * 10 ** originalDigits) {
    throw badRequest('The amount is too large. Keep it below 10000000000.');
  }
  if (originalAmountMinor <= 0) throw badRequest('The amount must be above zero.');

  let exchangeRate = '1';
  let amountMinor = originalAmountMinor;
  if (originalCurrency !== household.currency) {
    const rate = input.exchangeRate ?? '';
    if (!rate) throw badRequest(`Give the exchange rate from ${originalCurrency} to ${household.currency}.`);
    if (!DECIMAL.test(rate) || rate.length > 64) {
      throw badRequest('The exchange rate must be a decimal number like 1.0842.');
    }
    if (rate.startsWith('-') || !/[1-9]/.test(rate))
      throw badRequest('The exchange rate must be above zero.');
    exchangeRate = canonicalRate(rate);
    const converted = convertMinor(originalAmountMinor, originalDigits, exchangeRate, homeDigits);
    if (converted === null || converted >= AMOUNT_CEILING_MAJOR * 10 ** homeDigits) {
      throw badRequest('At this exchange rate the amount is too large. Check the rate.');
    }
    if (converted <= 0) {
      throw badRequest(
        `At this exchange rate the amount comes to nothing in ${household.currency}. Check the rate.`,
      );
    }
    amountMinor = converted;
  }

  let taxMinor: number | null = null;
  if (input.tax !== null && input.tax !== undefined && input.tax !== '') {
    taxMinor = moneyMinor(input.tax, originalCurrency, 'The tax');
    if (taxMinor > originalAmountMinor) throw badRequest('The tax cannot be more than the amount.');
  }

  const statusOf = new Map(household.members.map((m) => [m.id, m.status]));
  const allowed = (memberId: string) =>
    statusOf.get(memberId) === 'ACTIVE' ||
    (statusOf.has(memberId) && (stored?.memberIds.has(memberId) ?? false));

  const payers = checkPayers(input, allowed, {
    amountMinor,
    originalAmountMinor,
    originalCurrency,
    homeCurrency: household.currency,
  });

  const splitType = input.splitType;
  if (!(SPLIT_TYPES as readonly string[]).includes(splitType)) {
    throw badRequest(`${String(splitType)} is not a way to split. Use one of ${SPLIT_TYPES.join(', ')}.`);
  }

  const seen = new Set<string>();
  for (const part of input.parts) {
    if (!allowed(part.memberId))
      throw badRequest('Everyone in the split must be a member of this household.');
    if (seen.has(part.memberId)) throw badRequest('Each person can be in the split only once.');
    seen.add(part.memberId);
  }

  const inputItems = input.items ?? [];
  if (inputItems.length > ITEMS_MAX) throw badRequest(`An expense can have at most ${ITEMS_MAX} items.`);
  const perItem = splitType === 'ITEMS';
  if (perItem && inputItems.length === 0) throw badRequest('Add the items to split the cost per item.');
  const items = inputItems.map((item) => {
    const name = item.name.trim();
    if (!name) throw badRequest('Every item needs a name.');
    if (textLength(name) > TEXT_LIMITS.itemName)
      throw badRequest(`An item name can be at most ${TEXT_LIMITS.itemName} characters.`);
    const price = moneyMinor(item.amount, originalCurrency, `The price of "${name}"`);
    const memberIds = item.memberIds ?? [];
    if (!perItem) return { name, amountMinor: price, memberIds: [] };
    if (memberIds.length === 0) throw badRequest('Tap at least one person on every item.');
    if (new Set(memberIds).size !== memberIds.length) throw badRequest(`"${name}" names someone twice.`);
    if (!memberIds.every(allowed))
      throw badRequest('Everyone on an item must be a member of this household.');
    return { name, amountMinor: price, memberIds: [...memberIds] };
  });

  const categoryId = input.categoryId ?? null;
  if (categoryId !== null) {
    const archived = household.categories.get(categoryId);
    if (archived === undefined || (archived && categoryId !== stored?.categoryId)) {
      throw badRequest('Pick one of the household’s categories.');
    }
  }

  const receiptId = input.receiptId ?? null;
  if (receiptId !== null && !household.receiptFound)
    throw badRequest('The attached receipt was not found. Attach it again.');

  const order = household.members.map((m) => m.id);
  const weights = perItem ? perItemShares(items, order) : partWeights(input, splitType, originalCurrency);
  const total = [...weights.values()].reduce((sum, w) => sum + w, 0);
  if (total <= 0) {
    throw badRequest(
      perItem ? 'At least one item needs a price above zero.' : 'Pick at least one person to share the cost.',
    );
  }
  if (splitType === 'PERCENT' && total !== 10000) {
    throw badRequest(`The percentages add up to ${percentText(total)}%; they must add up to 100%.`);
  }
  if (splitType === 'EXACT' && total !== originalAmountMinor) {
    throw badRequest(
      `The exact amounts add up to ${majorText(total, originalDigits, originalCurrency)}; ` +
        `they must add up to ${majorText(originalAmountMinor, originalDigits, originalCurrency)}.`,
    );
  }

  const notes = input.notes?.trim() || null;
  if (notes && textLength(notes) > TEXT_LIMITS.notes)
    throw badRequest(`Notes can be at most ${TEXT_LIMITS.notes} characters.`);

  return {
    ...plainFields(input),
    description,
    vendor,
    categoryId,
    date: input.date,
    amountMinor,
    currency: household.currency,
    originalAmountMinor,
    originalCurrency,
    exchangeRate,
    paidByMemberId: mainPayer(payers) as string,
    payers,
    splitType,
    splits: splitShares(amountMinor, order, weights),
    items,
    taxMinor,
    notes,
    receiptId,
  };
}

/** An amount as people read it in a sentence of the service: "€38.00". */
const moneyWords = (minor: number, currency: string) => moneyText(minor, currency, SERVICE_LOCALE);

/**
 * Who paid, from either form of the body: `paidByMemberId` alone paid it all; `payers` name up to
 * PAYERS_MAX distinct members, each with a part above zero, adding up exactly to the amount as
 * entered. Each part is then the home amount divided by what they paid (homePayerParts), so the
 * parts add up to the home amount exactly.
 */
function checkPayers(
  input: ExpenseInput,
  allowed: (memberId: string) => boolean,
  amount: {
    amountMinor: number;
    originalAmountMinor: number;
    originalCurrency: string;
    homeCurrency: string;
  },
): PlannedPayer[] {
  const { amountMinor, originalAmountMinor, originalCurrency, homeCurrency } = amount;
  if (input.payers === undefined) {
    if (input.paidByMemberId === undefined) throw badRequest('Say who paid.');
    if (!allowed(input.paidByMemberId)) throw badRequest('The payer must be a member of this household.');
    return [{ memberId: input.paidByMemberId, amountMinor, originalAmountMinor }];
  }
  if (input.payers.length === 0) throw badRequest('Name at least one person who paid.');
  if (input.payers.length > PAYERS_MAX) throw badRequest(`At most ${PAYERS_MAX} people can pay one expense.`);
  const seen = new Set<string>();
  const entered = input.payers.map((payer) => {
    if (!allowed(payer.memberId)) throw badRequest('Everyone who paid must be a member of this household.');
    if (seen.has(payer.memberId)) throw badRequest('Each person can be among the payers only once.');
    seen.add(payer.memberId);
    const paid = moneyMinor(payer.amount, originalCurrency, 'What each person paid');
    if (paid <= 0) throw badRequest('What each person paid must be above zero.');
    return paid;
  });
  const sum = entered.reduce((total, paid) => total + paid, 0);
  if (sum !== originalAmountMinor) {
    const paid = moneyWords(sum, originalCurrency);
    const expense = moneyWords(originalAmountMinor, originalCurrency);
    throw badRequest(`The payers add up to ${paid}, the expense is ${expense}.`);
  }
  const home = homePayerParts(amountMinor, entered);
  if (home.some((part) => part <= 0)) {
    throw badRequest(
      `At this exchange rate what one person paid comes to nothing in ${homeCurrency}. Check the rate and the amounts.`,
    );
  }
  const payers = input.payers.map((payer, i) => ({
    memberId: payer.memberId,
    amountMinor: home[i],
    originalAmountMinor: entered[i],
  }));
  if (input.paidByMemberId !== undefined && input.paidByMemberId !== mainPayer(payers)) {
    throw badRequest(
      'The payer named is not the one of the payers who paid most. Send the payers alone, or name the one who paid most.',
    );
  }
  return payers;
}

/** One weight per member named in the parts, read from its value as the split type says. */
function partWeights(input: ExpenseInput, type: SplitType, currency: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of input.parts) {
    const text = typeof part.value === 'number' ? String(part.value) : part.value;
    let weight: number;
    if (type === 'EQUAL') {
      if (!DECIMAL.test(text) || (Number(text) !== 0 && Number(text) !== 1)) {
        throw badRequest('In an equal split each person is in (1) or out (0).');
      }
      weight = Number(text);
    } else if (type === 'SHARES') {
      if (/\.[0-9]*[1-9]/.test(text)) throw badRequest('Shares must be whole numbers.');
      const count = nonNegative(text, 0, 'A number of shares');
      if (count > SHARES_MAX) throw badRequest(`A number of shares can be at most ${SHARES_MAX}.`);
      weight = count;
    } else if (type === 'PERCENT') {
      weight = nonNegative(text, 2, 'A percentage');
      if (weight > 10000) throw badRequest('A percentage can be at most 100.');
    } else {
      weight = moneyMinor(text, currency, 'An exact amount');
    }
    weights.set(part.memberId, weight);
  }
  return weights;
}
