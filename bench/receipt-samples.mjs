// Receipts drawn for the reading bench: several layouts, fonts, sizes, currencies and date formats,
// then blurred, grainy, turned up to 5°, JPEG-compressed, some lying on a textured table. Each comes
// with what is printed on it. Not a *.bench.mjs, so bench/run.mjs does not run it.
import sharp from 'sharp';
import { random } from './support.mjs';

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
 * `receipt()` takes entries by `n % VENDORS.length`, so the list repeats from receipt 12 on, and
 * it reads just the first element of a pair, the printed name.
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
 * The style decides more than the symbol: `receipt()` derives the decimal mark, the date forms,
 * the tax rule and the whole layout from it. EUR stands here twice, so about two receipts in seven
 * are in euros.
 */
const CURRENCIES = [
  { code: 'EUR', style: 'de' }, { code: 'EUR', style: 'euro' }, { code: 'USD', style: 'us' },
  { code: 'GBP', style: 'uk' }, { code: 'MYR', style: 'my' }, { code: 'CHF', style: 'ch' }, { code: 'CAD', style: 'ca' },
]; // prettier-ignore

const pad = (n) => String(n).padStart(2, '0');
/**
 * The ampersand has to go first; replaced last, it would escape the `&` of a fresh `&lt;` again.
 * Names such as 'HARBOUR FISH & CHIPS' would otherwise make the SVG invalid.
 */
const escape = (t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const pick = (rand, list) => list[Math.floor(rand() * list.length)];

/**
 * Takes whole minor units: 1234 gives "12.34", or "12,34" for 'de' and 'ch'. There is no thousands
 * separator, and a negative amount keeps its sign, so a rounding of -2 prints as "-0.02".
 */
function money(minor, style) {
  const text = (minor / 100).toFixed(2);
  return style === 'de' || style === 'ch' ? text.replace('.', ',') : text;
}

const MON = (m) => MONTHS[m - 1].toUpperCase();

/** The date as the receipt prints it; `guess` when the print alone does not settle it. */
function dateText(y, m, d, style, rand) {
  const yy = String(y).slice(2);
  // All the forms are built before one is picked, so the `rand()` inside the '#0…' form is spent
  // whichever form wins: 'us' and 'ca' dates use two draws, the others one.
  const forms =
    style === 'us' || style === 'ca'
      ? [
          `${pad(m)}/${pad(d)}/${y}`,
          `${MONTHS[m - 1]} ${d}, ${y}`,
          `${m}/${d}/${yy}`,
          `${MONTHS[m - 1]} ${d}, ${yy}`,
          `${MONTHS[m - 1]}${pad(d)}'${yy}`,
          `#0${1 + Math.floor(rand() * 9)} ${MON(m)}.${pad(d)}'${yy}`,
        ]
      : [
          `${pad(d)}.${pad(m)}.${y}`,
          `${pad(d)}/${pad(m)}/${y}`,
          `${y}-${pad(m)}-${pad(d)}`,
          `${d} ${MONTHS[m - 1]} ${y}`,
          `${pad(d)}/${pad(m)}/${yy}`,
          `${pad(d)}.${pad(m)}.${yy}`,
          `${pad(d)}${pad(m)}${y}`,
          `${pad(d)}/${MONTHS[m - 1]}/${y}`,
          `${pad(d)}-${MON(m)}-${yy}`,
        ];
  return pick(rand, forms);
}

const ADVERTS = [
  'NEW! Try our weekend specials',
  'Quality you can trust',
  'Fresh every day since 1987',
  'Download our app and save',
];
/**
 * Each pair is the heading and then the company line printed under it. `receipt()` records the
 * heading as the true vendor, so the company name acts as a decoy.
 */
const BRANDS = {
  de: [['FRISCHMARKT', 'Frischmarkt Handels GmbH'], ['BAUHOF KRAUSE', 'Krause Baubedarf GmbH & Co. KG'], ['LINDEN APOTHEKE', 'Inh. Dr. M. Weber e.K.']],
  my: [['KEDAI MAJU', 'MAJU TRADING SDN BHD'], ['RESTORAN SRI MURNI', 'SRI MURNI FOOD SDN BHD'], ['TOKO BINA', 'BINA HARDWARE (M) SDN BHD']],
  us: [['MAPLE DINER', 'Maple Restaurants LLC'], ['CORNER MARKET', 'Corner Market Inc.'], ['BLUE FIN SUSHI', 'Blue Fin Group LLC']],
}; // prettier-ignore

/** One receipt's printed lines (each with an alignment) and its truth. */
function receipt(n, rand) {
  const { code, style } = CURRENCIES[Math.floor(rand() * CURRENCIES.length)];
  // Years run from 2015 to 2025. The day stops at 28, so that each combination is a real date
  // without a look at month lengths.
  const y = 2015 + Math.floor(rand() * 11);
  const m = 1 + Math.floor(rand() * 12);
  const d = 1 + Math.floor(rand() * 28);
  const count = 2 + Math.floor(rand() * 6);
  // Prices lie between 0.50 and 25.49 and are kept as whole minor units, so the sums below carry
  // no floating-point error. The same article may turn up twice.
  const items = Array.from({ length: count }, () => ({
    name: GOODS[Math.floor(rand() * GOODS.length)],
    minor: 50 + Math.floor(rand() * 2500),
  }));
  const sum = items.reduce((a, i) => a + i.minor, 0);
  const rate = [0.07, 0.19, 0.2, 0.06, 0.08, 0.13][Math.floor(rand() * 6)];
  const addedTax = style === 'us' || style === 'ca' || style === 'my';
  // Added tax comes on top of the sum: 1000 at 7% gives 70, to pay 1070. Included tax is taken out
  // of it: 1190 at 19% gives 1190 - 1190 / 1.19 = 190, and 1190 stays the amount to pay.
  const tax = addedTax ? Math.round(sum * rate) : Math.round(sum - sum / (1 + rate));
  // The style is tested before `rand()`, so other styles spend no draw here. The charge is a tenth
  // of the goods alone, and the tax above is not levied on it.
  const service = style === 'my' && rand() < 0.4 ? Math.round(sum * 0.1) : 0;
  const exact = addedTax ? sum + tax + service : sum;
  // Malaysian tills round cash totals to five sen and print the adjustment.
  const rounded = style === 'my' && rand() < 0.6 ? Math.round(exact / 5) * 5 : exact;
  // The truth holds the amount after rounding. With 1083 exact, 1083 / 5 = 216.6 rounds to 217, so
  // the total is 1085 and the printed adjustment 0.02.
  const total = rounded;
  // Rounds up to a full ten and sometimes adds another: 2345 is paid with 3000 or 4000. It never
  // falls below the total, so the change is zero or more.
  const paid = Math.ceil(total / 1000) * 1000 + (rand() < 0.5 ? 1000 : 0);
  const date = dateText(y, m, d, style, rand);
  const time = `${pad(8 + Math.floor(rand() * 12))}:${pad(Math.floor(rand() * 60))}`;
  const L = (text, align = 'left') => ({ text, align });
  const row = (name, amount) => ({ text: name, amount, align: 'row' });
  const colon = rand() < 0.35;
  // "TOTAL :33.92": the figure glued to its label's colon.
  const glued = (label, amount) => (colon ? L(`${label} :${amount}`) : row(label, amount));
  const family =
    style === 'de' || style === 'euro' || style === 'ch'
      ? 'de'
      : style === 'my'
        ? 'my'
        : style === 'us' || style === 'ca'
          ? 'us'
          : null;
  // The 'uk' style has no family, so it skips the draw and always takes its name from `VENDORS`.
  const branded = family && rand() < 0.5 ? pick(rand, BRANDS[family]) : null;
  const [vendor] = branded ?? VENDORS[n % VENDORS.length];
  const lines = [];
  // An advert goes above the vendor, so the first line of a receipt is not reliably its name.
  if (rand() < 0.25) lines.push(L(pick(rand, ADVERTS), 'center'));
  lines.push(L(vendor, 'center'));
  if (branded) lines.push(L(branded[1], 'center'));
  lines.push(
    L(`${10 + n} ${['High Street', 'Market Road', 'Hauptstr.', 'Jalan Raya'][n % 4]}`, 'center'),
    L(`Tel. 0${200 + n} 555 ${1000 + n}`, 'center'),
  );
  const sym = { de: '', euro: '€', us: '$', uk: '£', my: 'RM', ch: 'CHF ', ca: '$' }[style];
  const word = { de: 'EUR', euro: 'EUR', us: 'USD', uk: 'GBP', my: 'RM', ch: 'CHF', ca: 'CAD' }[style];
  if (style === 'de' || style === 'euro') lines.push(L('Mo.-Fr. 8.00-20.00 Uhr', 'center'));
  if (style === 'de') {
    lines.push(L(`Datum: ${date} ${time}`));
    for (const i of items) lines.push(row(i.name, `${money(i.minor, style)} A`));
    lines.push(
      row('SUMME EUR', money(total, style)),
      row('Geg. BAR EUR', money(paid, style)),
      row('Rückgeld EUR', money(paid - total, style)),
    );
    // Rounding is needed because 0.07 * 100 is 7.000000000000001 in floating point.
    lines.push(row(`MwSt ${Math.round(rate * 100)}%`, money(tax, style)));
  } else if (style === 'us' || style === 'ca') {
    lines.push(L(`${date} ${time}`));
    for (const i of items) lines.push(row(i.name, money(i.minor, style)));
    lines.push(
      glued('SUBTOTAL', money(sum, style)),
      glued(`${style === 'ca' ? 'GST' : 'SALES TAX'} ${(rate * 100).toFixed(2)}%`, money(tax, style)),
    );
    lines.push(glued('TOTAL', `${sym}${money(total, style)}`));
    if (rand() < 0.5) {
      // Suggested tips under the total: figures larger than it that nobody paid.
      lines.push(L('Suggested gratuity:'));
      // For a total of 2000, the 18% row reads "18% tip 3.60" and "Total 23.60", while the truth
      // stays 20.00.
      for (const p of [15, 18, 20]) {
        const tip = Math.round((total * p) / 100);
        lines.push(row(`${p}% tip ${money(tip, style)}`, `Total ${money(total + tip, style)}`));
      }
    } else lines.push(row('VISA', money(total, style)));
    lines.push(L(`Paid in ${word}`));
  } else if (style === 'my') {
    lines.push(L(`Date ${date}  Time ${time}`));
    for (const i of items) lines.push(row(i.name, `${money(i.minor, style)}`));
    lines.push(glued('SUB TOTAL', money(sum, style)));
    if (service) lines.push(row('SERVICE CHG 10%', money(service, style)));
    lines.push(glued(`GST ${Math.round(rate * 100)}%`, money(tax, style)));
    // When rounding changed nothing, a single total line is printed. Otherwise the exact sum, the
    // adjustment and the rounded total follow one another, and the last of them is the true total.
    // The two labels are picked as a pair so that they belong together.
    if (rounded !== exact) {
      const [adj, after] = pick(rand, [
        ['RND ADJ', 'TTL ATF RND'],
        ['ROUNDING ADJ', 'TOTAL ROUNDED'],
        ['Rounding', 'Total'],
      ]);
      lines.push(
        row('TOTAL INCL. GST', money(exact, style)),
        row(adj, money(rounded - exact, style)),
        glued(after, `RM${money(rounded, style)}`),
      );
    } else lines.push(glued('TOTAL (RM)', money(total, style)));
    lines.push(row('CASH', money(paid, style)), row('CHANGE', money(paid - total, style)));
  } else {
    // The styles 'euro', 'uk' and 'ch' end up here. Their prices already contain the tax, so it is
    // printed after the total for information and not added.
    lines.push(L(`Date ${date}  Time ${time}`));
    for (const i of items) lines.push(row(i.name, `${sym}${money(i.minor, style)}`));
    lines.push(
      row(`TOTAL ${word}`, money(total, style)),
      row('CASH', money(paid, style)),
      row('CHANGE', money(paid - total, style)),
    );
    lines.push(row(`${style === 'ch' ? 'MWST' : 'VAT'} ${Math.round(rate * 100)}% incl.`, money(tax, style)));
  }
  lines.push(L('Thank you for shopping!', 'center'));
  // The truth has one notation whatever the print looks like: a decimal point and year-month-day.
  // A 'de' receipt showing "12,34" is recorded as "12.34".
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

/** The 3×3 projective map (row-major, last entry 1) that takes each point of `from` to `to`. */
function homography(from, to) {
  // Each pair of points gives two linear equations, found by multiplying u = (m0·x + m1·y + m2) /
  // (m6·x + m7·y + 1) by its denominator, and likewise for v. Four pairs give the eight equations
  // for the eight unknowns; three points on one line would leave the system without a unique
  // solution.
  const a = [];
  const b = [];
  from.forEach(([x, y], i) => {
    const [u, v] = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  });
  // Gaussian elimination with partial pivoting on the 8×8 system.
  for (let c = 0; c < 8; c++) {
    // The row swap is more than a matter of precision: `perspective()` passes a first corner with
    // x = 0, so the first pivot would be zero and the division below would fail.
    let p = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r][c]) > Math.abs(a[p][c])) p = r;
    [a[c], a[p]] = [a[p], a[c]];
    [b[c], b[p]] = [b[p], b[c]];
    // Clears the column above the pivot as well as below it, which leaves a diagonal matrix; the
    // return needs one division per unknown and no back substitution.
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = a[r][c] / a[c][c];
      for (let k = c; k < 8; k++) a[r][k] -= f * a[c][k];
      b[r] -= f * b[c];
    }
  }
  return [...b.map((value, i) => value / a[i][i]), 1];
}

/** The picture as seen from one side: one edge shorter by `slant` of the height at each end. */
async function perspective(png, slant, background) {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width: w, height: h, channels } = info;
  // The slant becomes pixels: 0.04 of a height of 1000 moves each end by 40, leaving an edge of
  // 920. A positive slant shortens the right edge, a negative one the left.
  const k = Math.abs(slant) * h;
  const to =
    slant > 0
      ? [[0, 0], [w, k], [w, h - k], [0, h]]
      : [[0, k], [w, 0], [w, h], [0, h - k]]; // prettier-ignore
  // Each pixel of the result is read from where the inverse map puts it in the picture.
  const m = homography(to, [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ]);
  // Expects '#rrggbb' with six digits: '#6b4a2f' becomes 107, 74, 47.
  const ground = [1, 3, 5].map((i) => parseInt(background.slice(i, i + 2), 16));
  const out = Buffer.alloc(w * h * channels);
  for (let v = 0; v < h; v++) {
    for (let u = 0; u < w; u++) {
      // The divisor changes from pixel to pixel, which makes the rows fan out; without it the map
      // could only shear and scale.
      const z = m[6] * u + m[7] * v + m[8];
      const x = Math.round((m[0] * u + m[1] * v + m[2]) / z);
      const y = Math.round((m[3] * u + m[4] * v + m[5]) / z);
      const at = (v * w + u) * channels;
      // The bounds test must come before the copy: an x past the right edge would otherwise read
      // from the next row of the picture.
      if (x < 0 || y < 0 || x >= w || y >= h)
        for (let c = 0; c < channels; c++) out[at + c] = ground[c] ?? ground[0];
      else data.copy(out, at, (y * w + x) * channels, (y * w + x + 1) * channels);
    }
  }
  return sharp(out, { raw: info }).png().toBuffer();
}

/** Draws a receipt with a font, size and faults of its own. */
async function draw({ lines }, rand) {
  const font = FONTS[Math.floor(rand() * FONTS.length)];
  const size = 18 + Math.floor(rand() * 12);
  const width = Math.round(size * 22);
  const step = Math.round(size * 1.45);
  // The two extra steps are the margins: the first baseline is at 1.5 steps and the last one 1.5
  // steps above the bottom edge.
  const height = step * (lines.length + 2);
  const text = lines
    .map((line, i) => {
      const y = step * (i + 1.5);
      if (line.align === 'center')
        return `<text x="${width / 2}" y="${y}" text-anchor="middle">${escape(line.text)}</text>`;
      if (line.align === 'row') {
        return `<text x="${size}" y="${y}">${escape(line.text)}</text><text x="${width - size}" y="${y}" text-anchor="end">${escape(line.amount)}</text>`;
      }
      return `<text x="${size}" y="${y}">${escape(line.text)}</text>`;
    })
    .join('');
  // A higher value lightens the text and darkens the paper a little, so contrast falls from both
  // sides.
  const ink = 20 + Math.floor(rand() * 60);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="rgb(${248 - ink / 8},${246 - ink / 8},${238 - ink / 6})"/><g font-family="${font}" font-size="${size}" fill="rgb(${ink},${ink},${ink + 10})">${text}</g></svg>`;
  const { data, info } = await sharp(Buffer.from(svg))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const grain = rand() * 60;
  // Clamping matters because a Buffer keeps a number modulo 256, so 260 would turn into 4, a dark
  // speck on light paper. One draw is spent per byte, so a change to a receipt's size or line
  // count also alters all receipts after it.
  for (let i = 0; i < data.length; i++)
    data[i] = Math.max(0, Math.min(255, data[i] + (rand() - 0.5) * grain));
  let image = sharp(data, { raw: info });
  const blur = rand() < 0.6 ? 0.3 + rand() * 0.9 : 0;
  if (blur) image = sharp(await image.blur(blur).png().toBuffer());
  const angle = (rand() - 0.5) * 10;
  const table = rand() < 0.3;
  let png = await image.png().toBuffer();
  if (table) {
    // A photo of the receipt on a wooden table: brown grain around it.
    const w = width + 160;
    const h = height + 160;
    const wood = Buffer.alloc(w * h * 3);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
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
  // Slanting and turning both uncover corners, which are filled with this colour; on a table it
  // has to be a brown close to the wood.
  const background = table ? '#6b4a2f' : '#9a9288';
  // A photo taken from one side: the far edge of the receipt is shorter, so its rows fan out.
  const slant = rand() < 0.3 ? 0.02 + rand() * 0.04 : 0;
  // Runs after the table is added, so receipt and table slant together.
  if (slant) png = await perspective(png, slant * (rand() < 0.5 ? -1 : 1), background);
  const quality = 35 + Math.floor(rand() * 55);
  const jpeg = await sharp(png).rotate(angle, { background }).jpeg({ quality }).toBuffer();
  return {
    jpeg,
    note: `${font} ${size}px, ${angle.toFixed(1)}°${slant ? `, seen from the side (${(slant * 100).toFixed(0)} %)` : ''}, blur ${blur.toFixed(1)}, grain ${grain.toFixed(0)}, JPEG q${quality}${table ? ', on a table' : ''}`,
  };
}

/** `count` receipts, the same on every run. */
export async function generatedReceipts(count, seed = 20261224) {
  // One generator serves all receipts in turn. Each `draw()` is awaited before the next receipt
  // begins; run side by side, their draws would mix in an order set by timing. A smaller `count`
  // gives the first receipts of a larger one, and a `rand()` call added or removed anywhere
  // changes what follows.
  const rand = random(seed);
  const out = [];
  for (let n = 0; n < count; n++) {
    const r = receipt(n, rand);
    const { jpeg, note } = await draw(r, rand);
    out.push({ name: `generated-${String(n + 1).padStart(2, '0')}`, data: jpeg, truth: r.truth, note });
  }
  return out;
}
