/*
 * Drives the receipt reader with literal receipt texts, from its smallest step to its last: single
 * amounts, then the total, date, currency, vendor and tax finders on their own, then
 * fieldsFromText, which runs them together. The later groups lean on the earlier ones, because the
 * finders share amountsIn and the tax and item steps need the total's value and line. The cases
 * are independent of each other; they share only a fixed reading context, which some tests copy
 * with one setting changed, and helpers that turn a text block into recognised lines.
 */
import { describe, expect, it } from 'vitest';
import { LOCALES } from '@duvenna/contract';
import type { MessageKey } from '../language/en.js';
import { say } from '../language/speak.js';
import {
  amountsIn,
  datesIn,
  fieldsFromText,
  findCurrency,
  findTax,
  findTotal,
  findVendor,
  parseAmount,
  type ReadingContext,
} from './receipt-text.js';

/**
 * Fixed so that results do not move with the clock or the machine: `today` is the latest date a
 * receipt may carry, and `dayFirst` settles dates like 03/04. Tests that need another household
 * spread this object instead of changing it.
 */
const context: ReadingContext = {
  categories: [
    { id: 'c-groceries', name: 'Groceries' },
    { id: 'c-eating', name: 'Eating out' },
    { id: 'c-other', name: 'Other' },
  ],
  householdCurrency: 'EUR',
  dayFirst: true,
  today: '2026-03-15',
};

/**
 * The default confidence of 0.97 lies above the reader's 0.85 limit, so a field marked doubtful in
 * these tests is doubtful because of its text, unless a test passes a lower figure.
 */
const lines = (text: string, confidence = 0.97) =>
  text
    .trim()
    .split('\n')
    .map((line) => ({ text: line.trim(), confidence }));
/**
 * findCurrency and findTax take bare strings, while findTotal and findVendor also weigh each
 * line's confidence.
 */
const texts = (text: string) => lines(text).map((l) => l.text);

describe('amounts', () => {
  // Either separator may be the decimal one, and a minus may stand on either side. A figure needs
  // exactly two decimals to count, so 12 and 12.5 give null, as do dates and percentages.
  it.each([
    ['1,234.56', 1234.56],
    ['1.234,56', 1234.56],
    ['12,50', 12.5],
    ['12.50', 12.5],
    ['€12.50', 12.5],
    ['12.50 EUR', 12.5],
    ['１２，５０', 12.5],
    ['-3.00', -3],
    ['3,00-', -3],
    ['12', null],
    ['12.5', null],
    ['25.04.2020', null],
    ['7,00%', null],
  ])('%s reads as %s', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  it('finds the amounts of a line, not its dates, times, rates or article numbers', () => {
    const values = (text: string) => amountsIn(text).map((a) => a.value);
    // The rate is dropped and net, tax and gross remain in printed order; findTax needs them that
    // way, since it looks for two amounts that add up to a third.
    expect(values('C 7,00% 8,52 0,60 9,12')).toEqual([8.52, 0.6, 9.12]);
    // Hours written with a point do come back as amounts. findItems therefore skips such lines by
    // the word UHR, not by the lack of an amount.
    expect(values('MO.-SA. 9.00Uhr-20.00Uhr')).toEqual([9, 20]);
    expect(values('23.04.2020 09:59 KAS002')).toEqual([]);
    // A third digit after the comma is left off, giving 9.70 and not 9701.
    expect(values('PARKETTZUBEHOR 9,701')).toEqual([9.7]);
  });
});

describe('the total', () => {
  it.each([
    ['a plain total', 'Milk 1.20\nBread 2.30\nTOTAL 3.50\nCASH 5.00\nCHANGE 1.50', 3.5],
    ['not the subtotal or the savings', 'SUBTOTAL 20.00\nTOTAL SAVINGS 2.00\nTAX 1.60\nTOTAL 21.60', 21.6],
    [
      'German words with decimal commas',
      'Brot 2,49\nSUMME EUR 12,49\nGEGEBEN BAR 20,00\nRUCKGELD 7,51',
      12.49,
    ],
    ['"zu zahlen" over the card slip', 'ZU ZAHLEN EURO 10,90\nKartenzahlung\nEUR 10,90', 10.9],
    [
      'the rounded total after a rounding line',
      'Total RM 30.91\nROUNDING ADJ RM-0.01\nTOTAL ROUNDED RM 30.90',
      30.9,
    ],
    ['an amount due of 0.00 after payment is not it', 'TOTAL 8.40\nVISA 8.40\nAMOUNT DUE 0.00', 8.4],
    ['the thousands of a grand total', 'Room 1,150.00\nGRAND TOTAL 1,234.56', 1234.56],
    ['"56 58" where the point was lost', 'ITEMS 3\nTOTAL 56 58', 56.58],
    ['the figure read on the line under its label', 'Total:\n26.60\nCash 30.00', 26.6],
    ['TOTAL TTC', 'TVA 20% 1,50\nTOTAL TTC 9,00', 9],
    ['a card total when nothing else names one', 'SubTotal 6.98\nTax 0.63\nVisa Total 7.61', 7.61],
    ['a total whose O was read as a zero', 'Apples 3.20\nT0TAL10.75\nPoints earned 12.00', 10.75],
  ])('%s', (_, text, total) => {
    expect(findTotal(lines(text)).total).toBe(total);
  });

  it('falls back to the largest amount in the lower part, marked doubtful', () => {
    // No line is labelled as a total here, so 5.50 wins only by being the largest, and the mark
    // asks a person to check it.
    expect(findTotal(lines('Shop\nTea 2.00\nCake 3.50\n5.50\nThank you'))).toMatchObject({
      total: 5.5,
      doubtful: true,
    });
    expect(findTotal(lines('Hello\nThank you')).total).toBeNull();
  });
});

describe('the date', () => {
  const today = context.today;
  // The last column is true where another reading is possible: both numbers could be a month, or
  // the year has two digits. In "25.04.2009:37" the year runs into the time, so it is read as 20
  // followed by 09:37.
  it.each([
    ['Date: 25/12/2018 8:13:39PM', true, '2018-12-25', false],
    ['Datum 23.09.16 14:05Uhr', true, '2016-09-23', true],
    ['Datum25.04.2009:37 Uhr', true, '2020-04-25', true],
    ['ORD #50-REG #19-18/01/2018 10:27:03', true, '2018-01-18', false],
    ['2019-07-04 12:00', true, '2019-07-04', false],
    ['03/04/2024', true, '2024-04-03', true],
    ['03/04/2024', false, '2024-03-04', true],
    ['9/1/2016 Order378752', false, '2016-09-01', true],
    ['25 Dec 2018', true, '2018-12-25', false],
    ['December 5, 2021', true, '2021-12-05', false],
    ['12. März 2022', true, '2022-03-12', false],
    ['25-DEC-18', true, '2018-12-25', true],
  ])('%s (day first: %s) is %s', (text, dayFirst, iso, ambiguous) => {
    expect(datesIn(text, dayFirst, today)[0]).toEqual({ iso, ambiguous });
  });

  // In turn: a day February lacks, a date after `today`, and a month that is impossible in either
  // order.
  it.each(['31/02/2024', '01/01/2027', '14/14/2020'])('%s is no date', (text) => {
    expect(datesIn(text, true, today)).toEqual([]);
  });
});

describe('currency, vendor and tax', () => {
  // Null means the text names no currency. That includes "$" in a CAD household, where the sign is
  // taken as the household's own dollar.
  it.each([
    ['Total RM 9.00', 'EUR', 'MYR'],
    ['SUMME EURO 4,10', 'GBP', 'EUR'],
    ['TOTAL £4.10', 'EUR', 'GBP'],
    ['TOTAL $4.10', 'EUR', 'USD'],
    ['TOTAL $4.10', 'CAD', null],
    ['TOTAL CAD 4.10', 'EUR', 'CAD'],
    ['TOTAL 4.10', 'EUR', null],
    ['Licensee of the shop\nTOTAL 4.10', 'EUR', null],
  ])('%s in a %s household says %s', (text, household, currency) => {
    expect(findCurrency(texts(text), household).currency).toBe(currency);
  });

  // A currency is marked when it differs from the household's or when several are named. In the
  // last case EUR and USD count one each; the sort is stable, so the one seen first wins. Place
  // hints such as "Sdn Bhd" are used only if no currency word counted, and give null when they
  // point to the household's own currency.
  it.each([
    // [recognised text, household, currency read, marked]
    ['UNSERE OFFNUNGSZEITEN\nMo.-Fr. 8.00-20.00 Uhr\nSUMME 12,49', 'EUR', null, false],
    ['TakeOut Total (incl GST) 26.60\nTOTAL RM 26.60', 'EUR', 'MYR', true],
    ['TOTAL RM 26.60', 'MYR', 'MYR', false],
    ['TOTALEUR 48.23\nCASH 60.00', 'GBP', 'EUR', true],
    ['SUBTOTAL 45.25\nTOTAL S48.87', 'EUR', 'USD', true],
    ['Gerbang Alaf Restaurants Sdn Bhd\nTotal 26.60', 'EUR', 'MYR', true],
    ['Gerbang Alaf Restaurants Sdn Bhd\nTotal 26.60', 'MYR', null, false],
    ['Lawrence IN 46226\nTotal 7.61\nVisa 7.61', 'EUR', 'USD', true],
    ['LawrenceIN 46226\nTotal 7.61', 'EUR', 'USD', true],
    ['SUB TOTAL 33.11\nGST 6% 1.99\nTOTAL(RMD) 35.10', 'EUR', 'MYR', true],
    ['WEEE-Reg.-Nr.DE 39697378\nSUMME 152,00', 'USD', 'EUR', true],
    ['TOTAL 3.00 ALL\nThank you', 'EUR', null, false],
    ['Total EUR 10,00\nTotal USD 11,20', 'EUR', 'EUR', true],
  ])('%j in a %s household reads as %s, marked: %s', (text, household, currency, doubtful) => {
    expect(findCurrency(texts(text), household)).toEqual({ currency, doubtful });
  });

  // A legal form such as SDN BHD lets a line through even with an address word like TAMAN in it.
  // Misread figures take the case of the letter before them: "Bel1" becomes "Bell", "F1SH" becomes
  // "FISH".
  it.each([
    ['the first strong line', 'Green Field\n123 Main Street\nTel 555-1234', 'Green Field'],
    [
      'the company over a greeting line',
      'tan woon yann\nMR D.I.Y. (M) SDN BHD\n(CO.RFG 86Q671-D)',
      'MR D.I.Y. (M) SDN BHD',
    ],
    [
      'not the address, phone or date',
      '12/03/2024\nTel. 05251/56677\n33102 Paderborn\nAPOTHEKE AM MARKT',
      'APOTHEKE AM MARKT',
    ],
    ['not a line of symbols', 'K********X*火\nWelcome\n* * *', null],
    [
      'not the advert above the name',
      'For a Chance to WIN\nSee Back of Receipt\nTaco Bell 017314\n7230 Pendleton Pike',
      'Taco Bell',
    ],
    ['not a slogan', 'Quality you can trust\nCORNER MARKET\nCorner Market Inc.', 'CORNER MARKET'],
    ['with the letters the recogniser read as figures', 'Taco Bel1 017314\nSH0P 21', 'Taco Bell'],
    ['capitals kept', 'W0RLD F1SH\n12 High Street', 'WORLD FISH'],
    ['not a slogan read without its spaces', 'Qualityyou cantrust\nBLUE DOOR BAKERY', 'BLUE DOOR BAKERY'],
    [
      'the brand over the legal name under it',
      'FRISCHMARKT\nFrischmarkt Handels GmbH\nHauptstr. 5',
      'FRISCHMARKT',
    ],
    ['not the currency or the till', "EUR\nGuest 1 Transaction 4471\nServer: Sue\nSASKA'S", "SASKA'S"],
    [
      'the company where its address words come with it',
      'tan woon yann\nBOOK TA K(TAMAN DAYA)SDN BHD\n789417-W',
      'BOOK TA K(TAMAN DAYA)SDN BHD',
    ],
  ])('vendor: %s', (_, text, vendor) => {
    expect(findVendor(lines(text)).vendor).toBe(vendor);
  });

  it('names a poorly read logo by the company line further down, marked', () => {
    // The logo's 0.76 is below the limit, which sends findVendor to the company line. It searches
    // only from the eleventh line on, so the filler lines matter: removing two would put the Aldi
    // line out of its reach.
    const read = [
      { text: 'AameDI', confidence: 0.76 },
      ...lines(
        'Pohlweg110\n33100 Paderborn\nWURFELZUCKER 0,89 C\nZU ZAHLEN EURO 10,90\nKartenzahlung\nEUR 10,90\nPAN\nKarte 0\nkg EURO/kg EURO',
      ),
      ...lines('Vielen Dank fur Ihren Einkauf!\nAldi GmbH & Co.KG,SchloB Ho1te'),
    ];
    expect(findVendor(read)).toEqual({ vendor: 'ALDI', doubtful: true });
    // Not read at all: what comes first far down the top lines is an article.
    const noLogo = lines(
      'Pohlweg110\n33100 Paderborn\nUNSERE OFFNUNGSZEITEN\nMO.-SA.9.00Uhr-20.00Uhr\nWURFELZUCKER 0,89 C\nBANANEN LOSE C\nkg EURO/kg EURO\n0,158 1,19 0,19\nKAMILLENTEE 0,59 C\nZU ZAHLEN EURO 10,90\nAldi GmbH & Co.KG,SchloB Ho1te',
    );
    // Here confidence is high, but the first usable line, BANANEN LOSE C, has index 5. Anything
    // past index 3 triggers the same search, and the name is in capitals because it is cut from
    // the upper-cased key.
    expect(findVendor(noLogo)).toEqual({ vendor: 'ALDI', doubtful: true });
  });

  // In the German table 8.52 + 0.60 = 9.12 and 1.50 + 0.28 = 1.78; the smaller part of each sum is
  // the tax, and 0.60 + 0.28 gives 0.88.
  it.each([
    ['a tax line, not its rate', 'TOTAL 10.80\nVAT 20% 1.80', 1.8],
    [
      'the rate, net and tax of a German table',
      'SUMME 10,90\nMWST Netto MWST-BETRAG BRUTTO\nC 7,00% 8,52 0,60 9,12\nD 19,00% 1,50 0,28 1,78',
      0.88,
    ],
    ['"total tax" over its parts', 'GST 6% 1.00\nGST 6% 0.70\nTOTAL GST 1.70\nTOTAL 30.00', 1.7],
    [
      'not a registration number or the total with tax',
      'GST ID No: 000504664064\nTOTAL SALES (INCLUSIVE GST) 30.00',
      null,
    ],
  ])('tax: %s', (_, text, tax) => {
    // The total comes from the same text because findTax discards a tax sum that reaches or
    // exceeds it.
    expect(findTax(texts(text), findTotal(lines(text)).total).tax).toBe(tax);
  });
});

describe('a whole receipt', () => {
  it('fills every field of a supermarket receipt, items matching the total', () => {
    const scan = fieldsFromText(
      lines(`
        REWE Markt GmbH
        Hauptstr. 5
        10115 Berlin
        BIO MILCH 1,19 A
        BROT 2,49 A
        KAFFEE 6,99 B
        RABATT 0,50
        SUMME EUR 10,17
        Geg. BAR EUR 20,00
        Rückgeld EUR 9,83
        MwSt 7% 0,67
        Datum: 14.03.2026 18:02
      `),
      context,
    );
    // RABATT is printed without a minus and turned negative by its word: 1.19 + 2.49 + 6.99 - 0.50
    // = 10.17. The sum is compared both without and with the tax, so prices that already include
    // it match too.
    expect(scan).toEqual({
      currency: 'EUR',
      total: 10.17,
      vendor: 'REWE Markt GmbH',
      date: '2026-03-14',
      categoryId: 'c-groceries',
      tax: 0.67,
      items: [
        { name: 'BIO MILCH', amount: 1.19 },
        { name: 'BROT', amount: 2.49 },
        { name: 'KAFFEE', amount: 6.99 },
        { name: 'RABATT', amount: -0.5 },
      ],
      uncertainFields: [],
      warnings: [],
    });
  });

  it('says which fields are doubtful and why', () => {
    const scan = fieldsFromText(
      [
        ...lines('Luigi Pizzeria Restaurant\n03/02/2026', 0.95),
        ...lines('Pizza 12.00\nWine 9.40', 0.95),
        { text: 'TOTAL 23.40', confidence: 0.6 },
      ],
      { ...context, householdCurrency: 'GBP' },
    );
    expect(scan.total).toBe(23.4);
    expect(scan.categoryId).toBe('c-eating');
    expect(scan.date).toBe('2026-02-03');
    // Three separate causes: 03/02 reads either way, the total line's 0.6 is weak, and 12.00 +
    // 9.40 misses 23.40. Sorting keeps the test free of the order in which doubts were added.
    expect(scan.uncertainFields.sort()).toEqual(['date', 'items', 'total']);
    expect(scan.warnings).toEqual(['The items add up to 21.40 but the total says 23.40.']);
  });

  it('takes a total the items add up to as confirmed, and marks one they do not', () => {
    // Nothing but the items backs this total. 2.00 + 3.50 = 5.50 lifts the doubt findTotal left on
    // it; with 5.80 that doubt stays and the items are marked as well.
    const read = (total: string) =>
      fieldsFromText(lines(`Corner Cafe\nTea 2.00\nCake 3.50\nTOTAL ${total}`), context);
    expect(read('5.50').uncertainFields).toEqual([]);
    expect(read('5.80').uncertainFields.sort()).toEqual(['items', 'total']);
  });

  it('answers an empty scan with a warning for no text', () => {
    const scan = fieldsFromText([{ text: '  ', confidence: 1 }], context);
    expect(scan).toMatchObject({ total: null, vendor: null, date: null, items: [], uncertainFields: [] });
    // The empty scan returns early, so the warning about a missing total is not added on top.
    expect(scan.warnings).toHaveLength(1);
  });

  it.each(LOCALES)('knows the starter categories named in %s', (locale) => {
    // The category patterns are tried against names in list order. With "other" first, a pattern
    // that also fitted its name would pick it over the intended category.
    const categories = ['other', 'groceries', 'eatingOut', 'transport', 'supplies'].map((id) => ({
      id,
      name: say(locale, `category.${id}` as MessageKey),
    }));
    const category = (text: string) => fieldsFromText(lines(text), { ...context, categories }).categoryId;
    // Shop words choose the kind of category, and its translated name must then match that kind's
    // pattern. A new locale or a renamed starter category therefore needs a pattern that fits.
    expect(category('ALDI SUED\nMilch 1,00\nSUMME 1,00')).toBe('groceries');
    expect(category('Luigi Pizzeria\nPizza 12,00\nSUMME 12,00')).toBe('eatingOut');
    expect(category('ARAL\nDiesel 50,00\nSUMME 50,00')).toBe('transport');
    expect(category('IKEA\nLampe 20,00\nSUMME 20,00')).toBe('supplies');
  });

  it('never names a category the household does not have', () => {
    // ALDI still matches the grocery words, but there is no category to return an id from, so the
    // search runs out and gives null.
    const scan = fieldsFromText(lines('ALDI SUED\nMilch 1,00\nSUMME 1,00'), { ...context, categories: [] });
    expect(scan.categoryId).toBeNull();
  });
});
