// Draws the app's icons from its mark: the house "⌂" in white on a rounded square of the brand
// colour. The house is a path, so the pictures do not depend on the fonts of the machine that draws
// them. The maskable icon fills its whole square and keeps the house inside the middle 80%, the part
// every launcher's mask leaves. Run it after changing the mark; its pictures are kept in app/public.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { root } from './run.mjs';

const BRAND = '#2569bd';
/** "⌂": a pointed roof over a square body, drawn as one outline on a 64-unit square. */
const HOUSE =
  '<path d="M32 15 L49 30 V49 H15 V30 Z" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>';

function mark({ maskable }) {
  // Maskable: the square is cut by the launcher, so it is filled to the edge and the house shrunk
  // into the safe zone; the plain icon is the rounded square the app bar shows.
  const back = maskable
    ? `<rect width="64" height="64" fill="${BRAND}"/>`
    : `<rect width="64" height="64" rx="14" fill="${BRAND}"/>`;
  const house = maskable
    ? `<g transform="translate(32 32) scale(0.72) translate(-32 -32)">${HOUSE}</g>`
    : HOUSE;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${back}${house}</svg>`;
}

const dir = path.join(root, 'app', 'public', 'icons');
await mkdir(dir, { recursive: true });
const pictures = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
];
for (const [name, size, maskable] of pictures) {
  const png = await sharp(Buffer.from(mark({ maskable })), { density: (72 * size) / 64 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
  await writeFile(path.join(dir, name), png);
}
await writeFile(path.join(root, 'app', 'public', 'favicon.svg'), `${mark({ maskable: false })}\n`);
console.log(`Drew ${pictures.length} icons into ${path.relative(root, dir)}.`);
