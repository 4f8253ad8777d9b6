// Receipts drawn for the reading bench: several layouts, fonts, sizes, currencies and date formats,
// then blurred, grainy, turned up to 5°, JPEG-compressed, some lying on a textured table. Each comes
// with what is printed on it. Not a *.bench.mjs, so bench/run.mjs does not run it.
import sharp from 'sharp';
import { random } from './support.mjs';

/**
 * The random draw picks an index here, so adding, removing or reordering names changes the
 * receipts generated from the same seed. The same holds for the goods and currencies below.
 */
const FONTS = [
  'DejaVu Sans Mono',
  'DejaVu Sans',
  'DejaVu Serif',
  'Liberation Mono',
  'Liberation Sans',
  'Liberation Serif',
  'DejaVu Sans Condensed',
];
/**
 * Taken in turn by receipt number, not at random: with twelve entries, receipt 12 bears the same
 * vendor as receipt 0.
 */
const VENDORS = [
  ['GREEN LEAF MARKET', 'groceries'], ['CAFE MILANO', 'eating'], ['HARBOUR FISH & CHIPS', 'eating'],
  ['NORDIC HOME STORE', 'other'], ['CITY PHARMACY', 'other'], ['SUNRISE MINI MART', 'groceries'],
  ['TRATTORIA DA LUCA', 'eating'], ['FRESHWAY FOODS LTD', 'groceries'], ['KAUFHAUS MEYER GMBH', 'other'],
  ['BLUE DOOR BAKERY', 'eating'], ['MAPLE HARDWARE INC', 'other'], ['PASAR RAYA JAYA SDN BHD', 'groceries'],
]; // prettier-ignore
const GOODS = [
  'Milk 1L',
  'Bread',
  'Apples',
  'Coffee beans',
  'Pasta',
  'Tomatoes',
  'Cheddar',
  'Eggs 10',
  'Olive oil',
  'Rice 2kg',
  'Yoghurt',
  'Bananas',
  'Butter',
  'Orange juice',
  'Chicken breast',
  'Tea',
  'Cereal',
  'Soap',
  'Batteries',
  'Light bulb',
];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * The style decides the decimal sign, the date forms, the layout and whether tax is added or
 * included. EUR stands here twice, so it comes up in about two of seven receipts.
 */
const CURRENCIES = [
  { code: 'EUR', style: 'de' }, { code: 'EUR', style: 'euro' }, { code: 'USD', style: 'us' },
  { code: 'GBP', style: 'uk' }, { code: 'MYR', style: 'my' }, { code: 'CHF', style: 'ch' }, { code: 'CAD', style: 'ca' },
]; // prettier-ignore

const pad = (n) => String(n).padStart(2, '0');
/**
 * The ampersand must go first: done last, it would turn the `&lt;` just made into `&amp;lt;`.
 * Without any escaping, a vendor such as HARBOUR FISH & CHIPS would make the SVG invalid.
 */
const escape = (t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Takes whole cents: 1234 gives 12,34 for the styles de and ch and 12.34 for the others. Symbols
 * and currency codes are added by the caller.
 */
function money(minor, style) {
  const text = (minor / 100).toFixed(2);
  return style === 'de' || style === 'ch' ? text.replace('.', ',') : text;
}

/**
 * Picks one of the forms the style allows. For 5 March 2024, us may print 03/05/2024, Mar 5, 2024
 * or 3/5/24, while every other style, ca included, puts the day before the month or writes the
 * year first. The same digits can thus mean different days, which is why the reading bench tells
 * the reader whether the day comes first.
 */
function dateText(y, m, d, style, rand) {
  const forms =
    style === 'us'
      ? [`${pad(m)}/${pad(d)}/${y}`, `${MONTHS[m - 1]} ${d}, ${y}`, `${m}/${d}/${String(y).slice(2)}`]
      : [
          `${pad(d)}.${pad(m)}.${y}`,
          `${pad(d)}/${pad(m)}/${y}`,
          `${y}-${pad(m)}-${pad(d)}`,
          `${d} ${MONTHS[m - 1]} ${y}`,
          `${pad(d)}/${pad(m)}/${String(y).slice(2)}`,
        ];
  return forms[Math.floor(rand() * forms.length)];
}

/** One receipt's printed lines (each with an alignment) and its truth. */
function receipt(n, rand) {
  const [vendor] = VENDORS[n % VENDORS.length];
  const { code, style } = CURRENCIES[Math.floor(rand() * CURRENCIES.length)];
  const y = 2022 + Math.floor(rand() * 4);
  const m = 1 + Math.floor(rand() * 12);
  // Stopping at 28 keeps the date valid in every month, February included.
  const d = 1 + Math.floor(rand() * 28);
  const count = 2 + Math.floor(rand() * 6);
  // Amounts stay in whole cents, from 50 to 2549, so the sums below are exact. The same article
  // may turn up twice.
  const items = Array.from({ length: count }, () => ({
    name: GOODS[Math.floor(rand() * GOODS.length)],
    minor: 50 + Math.floor(rand() * 2500),
  }));
  const sum = items.reduce((a, i) => a + i.minor, 0);
  const rate = [0.07, 0.19, 0.2, 0.06, 0.08, 0.13][Math.floor(rand() * 6)];
  const addedTax = style === 'us' || style === 'ca';
  // Added tax comes on top of the sum, included tax is taken out of it. With a sum of 1190 at 19%,
  // included tax is 1190 - 1190 / 1.19 = 190 and the total stays 1190; added tax is 226 and the
  // total becomes 1416.
  const tax = addedTax ? Math.round(sum * rate) : Math.round(sum - sum / (1 + rate));
  const total = addedTax ? sum + tax : sum;
  // Cash is rounded up to the next full ten, and half the time another ten is added: a total of
  // 1416 is paid with 2000 or 3000. It is never below the total, so the change cannot be negative.
  const paid = Math.ceil(total / 1000) * 1000 + (rand() < 0.5 ? 1000 : 0);
  const date = dateText(y, m, d, style, rand);
  const time = `${pad(8 + Math.floor(rand() * 12))}:${pad(Math.floor(rand() * 60))}`;
  const L = (text, align = 'left') => ({ text, align });
  // Rows carry a second text, which `draw` sets against the right edge.
  const row = (name, amount) => ({ text: name, amount, align: 'row' });
  const lines = [
    L(vendor, 'center'),
    L(`${10 + n} ${['High Street', 'Market Road', 'Hauptstr.', 'Jalan Raya'][n % 4]}`, 'center'),
    L(`Tel. 0${200 + n} 555 ${1000 + n}`, 'center'),
  ];
  const sym = { de: '', euro: '€', us: '$', uk: '£', my: 'RM', ch: 'CHF ', ca: '$' }[style];
  const word = { de: 'EUR', euro: 'EUR', us: 'USD', uk: 'GBP', my: 'RM', ch: 'CHF', ca: 'CAD' }[style];
  // Three layouts, each with amounts that are not the total but look like it: cash given, change,
  // subtotal or tax. A reader has to go by the words beside them. In this one each item's price is
  // followed by a letter.
  if (style === 'de') {
    lines.push(L(`Datum: ${date} ${time}`));
    for (const i of items) lines.push(row(i.name, `${money(i.minor, style)} A`));
    lines.push(
      row('SUMME EUR', money(total, style)),
      row('Geg. BAR EUR', money(paid, style)),
      row('Rückgeld EUR', money(paid - total, style)),
    );
    lines.push(row(`MwSt ${Math.round(rate * 100)}%`, money(tax, style)));
  } else if (style === 'us' || style === 'ca') {
    lines.push(L(`${date} ${time}`));
    for (const i of items) lines.push(row(i.name, money(i.minor, style)));
    lines.push(
      row('SUBTOTAL', money(sum, style)),
      row(`${style === 'ca' ? 'GST' : 'SALES TAX'} ${(rate * 100).toFixed(2)}%`, money(tax, style)),
    );
    // The total is printed twice, with the symbol and then without it on the card line.
    lines.push(
      row('TOTAL', `${sym}${money(total, style)}`),
      row('VISA', money(total, style)),
      L(`Paid in ${word}`),
    );
  } else {
    lines.push(L(`Date ${date}  Time ${time}`));
    for (const i of items) lines.push(row(i.name, `${sym}${money(i.minor, style)}`));
    lines.push(
      row(`TOTAL ${word}`, money(total, style)),
      row('CASH', money(paid, style)),
      row('CHANGE', money(paid - total, style)),
    );
    lines.push(row(`${style === 'my' ? 'GST' : 'VAT'} ${Math.round(rate * 100)}% incl.`, money(tax, style)));
  }
  lines.push(L('Thank you for shopping!', 'center'));
  // The truth has one form whatever was printed: amounts with a point and two decimals, the date
  // as year-month-day. The reading bench compares these strings directly, so a change of form here
  // would count as misreadings there.
  return {
    lines,
    truth: {
      total: (total / 100).toFixed(2),
      date: `${y}-${pad(m)}-${pad(d)}`,
      vendor,
      tax: (tax / 100).toFixed(2),
      currency: code,
    },
  };
}

/** Draws a receipt with a font, size and faults of its own. */
async function draw({ lines }, rand) {
  // Every fault is drawn from the shared generator, so the order and number of `rand` calls
  // matter: one more call here changes the rest of this receipt and all that follow.
  const font = FONTS[Math.floor(rand() * FONTS.length)];
  const size = 18 + Math.floor(rand() * 12);
  // All measures follow from the font size, which runs from 18 to 29 px: at 20 px the paper is 440
  // px wide and a line takes 29 px.
  const width = Math.round(size * 22);
  const step = Math.round(size * 1.45);
  const height = step * (lines.length + 2);
  const text = lines
    .map((line, i) => {
      // The first baseline lies one and a half steps down, and the two extra steps in the height
      // leave the same space under the last one.
      const y = step * (i + 1.5);
      if (line.align === 'center')
        return `<text x="${width / 2}" y="${y}" text-anchor="middle">${escape(line.text)}</text>`;
      if (line.align === 'row') {
        return `<text x="${size}" y="${y}">${escape(line.text)}</text><text x="${width - size}" y="${y}" text-anchor="end">${escape(line.amount)}</text>`;
      }
      return `<text x="${size}" y="${y}">${escape(line.text)}</text>`;
    })
    .join('');
  const ink = 20 + Math.floor(rand() * 60);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="rgb(${248 - ink / 8},${246 - ink / 8},${238 - ink / 6})"/><g font-family="${font}" font-size="${size}" fill="rgb(${ink},${ink},${ink + 10})">${text}</g></svg>`;
  // Without the alpha channel the buffer holds only colour values, so the grain below touches
  // nothing else. `info` carries the width, height and channels needed to read the raw bytes back.
  const { data, info } = await sharp(Buffer.from(svg))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Each colour value moves by up to half of `grain` either way, at most 30. The clamp is needed
  // because a Buffer keeps only the low eight bits: 260 would be stored as 4, a dark speck on
  // white paper.
  const grain = rand() * 60;
  for (let i = 0; i < data.length; i++)
    data[i] = Math.max(0, Math.min(255, data[i] + (rand() - 0.5) * grain));
  let image = sharp(data, { raw: info });
  // Either no blur or a sigma from 0.3 to 1.2; sharp refuses values below 0.3, so zero skips the
  // step.
  const blur = rand() < 0.6 ? 0.3 + rand() * 0.9 : 0;
  if (blur) image = sharp(await image.blur(blur).png().toBuffer());
  const angle = (rand() - 0.5) * 10;
  const table = rand() < 0.3;
  let png = await image.png().toBuffer();
  if (table) {
    // A photo of the receipt on a wooden table: brown grain around it.
    const w = width + 160;
    // The 160 extra pixels are a margin of 80 on each side, matching the offset at which the
    // receipt is laid on.
    const h = height + 160;
    const wood = Buffer.alloc(w * h * 3);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Bands that run across the picture and wave along it, with noise on top. `v` stays
        // between 45 and 135, and the shifts towards red and away from blue make it brown.
        const v = 90 + 30 * Math.sin(y / 7 + Math.sin(x / 40) * 2) + (rand() - 0.5) * 30;
        wood.set(
          [v + 40, v + 10, v - 20].map((c) => Math.max(0, Math.min(255, c))),
          (y * w + x) * 3,
        );
      }
    }
    png = await sharp(wood, { raw: { width: w, height: h, channels: 3 } })
      .composite([{ input: png, left: 80, top: 80 }])
      .png()
      .toBuffer();
  }
  const background = table ? '#6b4a2f' : '#9a9288';
  const quality = 35 + Math.floor(rand() * 55);
  // Turning enlarges the picture, and the new corners get the background colour, close to the wood
  // when there is a table. JPEG comes last, so its artefacts lie over all the other faults.
  const jpeg = await sharp(png).rotate(angle, { background }).jpeg({ quality }).toBuffer();
  return {
    jpeg,
    note: `${font} ${size}px, ${angle.toFixed(1)}°, blur ${blur.toFixed(1)}, grain ${grain.toFixed(0)}, JPEG q${quality}${table ? ', on a table' : ''}`,
  };
}

/** `count` receipts, the same on every run. */
export async function generatedReceipts(count, seed = 20261224) {
  // One generator runs through all receipts, drawn strictly one after another. A shorter run
  // therefore gives the first receipts of a longer one with the same seed; drawing them in
  // parallel would mix up the draws.
  const rand = random(seed);
  const out = [];
  for (let n = 0; n < count; n++) {
    const r = receipt(n, rand);
    const { jpeg, note } = await draw(r, rand);
    out.push({ name: `generated-${String(n + 1).padStart(2, '0')}`, data: jpeg, truth: r.truth, note });
  }
  return out;
}
