import sharp from 'sharp';

/** Photos beyond this are refused before decoding: a small file can unpack into gigabytes. */
export const MAX_INPUT_PIXELS = 50_000_000;
/** The long side the recogniser gets: receipts read as well from 640 to 2000 px, and memory stays low. */
const LONG_SIDE = 1200;
/** Below this on its short side an image holds no readable line of text. */
const MIN_SIDE = 48;

export class UnreadableImage extends Error {}

/** Grey pixels, one byte each, row by row. */
export interface GreyImage {
  data: Buffer;
  width: number;
  height: number;
}

export interface PreparedImage {
  /** The greyscale, levelled picture, long side LONG_SIDE, straightened. */
  image: GreyImage | null;
  warnings: string[];
}

/** Stretches the greys so that the darkest and lightest hundredth of the pixels reach black and white. */
function level(grey: Buffer): Buffer {
  const counts = new Uint32Array(256);
  for (const v of grey) counts[v]++;
  const cut = grey.length / 100;
  let low = 0;
  for (let seen = 0; low < 255 && (seen += counts[low]) <= cut;) low++;
  let high = 255;
  for (let seen = 0; high > 0 && (seen += counts[high]) <= cut;) high--;
  if (high <= low) return grey;
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++)
    table[v] = Math.max(0, Math.min(255, Math.round(((v - low) * 255) / (high - low))));
  const out = Buffer.allocUnsafe(grey.length);
  for (let i = 0; i < grey.length; i++) out[i] = table[grey[i]];
  return out;
}

/**
 * The picture the recogniser reads: turned upright by its EXIF mark, greyscale, stretched to the
 * full range of greys, resized and straightened. No thresholding: it loses faint print the model
 * still reads.
 */
export async function prepareImage(data: Buffer): Promise<PreparedImage> {
  const warnings: string[] = [];
  let meta: sharp.Metadata;
  try {
    // The header alone: nothing is decoded yet.
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    throw new UnreadableImage(
      'This image could not be opened; the file may be damaged. Take the photo again.',
    );
  }
  const { width = 0, height = 0 } = meta;
  if (width * height > MAX_INPUT_PIXELS) {
    throw new UnreadableImage(
      'This image has too many pixels to read. Send a photo of at most 50 megapixels.',
    );
  }
  if (Math.min(width, height) < MIN_SIDE) {
    return { image: null, warnings: ['The image is too small to read. Take a closer photo of the receipt.'] };
  }
  try {
    // Decoded once: every later step works on these pixels, not on the file again.
    const { data: pixels, info } = await sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: LONG_SIDE, height: LONG_SIDE, fit: 'inside' })
      .flatten({ background: '#ffffff' })
      .greyscale()
      .toColourspace('b-w')
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { width: w, height: h } = info;
    let mean = 0;
    for (const v of pixels) mean += v;
    if (mean / pixels.length < 60) warnings.push('The photo is very dark; check the amounts.');
    const normal = level(pixels);
    const raw = { raw: { width: w, height: h, channels: 1 as const } };
    const angle = await skew(sharp(normal, raw));
    if (Math.abs(angle) < 0.5) return { image: { data: normal, width: w, height: h }, warnings };
    // A slanted photo puts a line's name and its amount on different rows; turned straight they meet.
    const straight = await sharp(normal, raw)
      .rotate(-angle, { background: '#ffffff' })
      .toColourspace('b-w')
      .raw()
      .toBuffer({ resolveWithObject: true });
    return {
      image: { data: straight.data, width: straight.info.width, height: straight.info.height },
      warnings,
    };
  } catch {
    throw new UnreadableImage(
      'This image could not be opened; the file may be damaged. Take the photo again.',
    );
  }
}

const SKEW_LIMIT = 8;
const SKEW_STEP = 0.25;

/**
 * The angle (degrees, clockwise positive) the print is turned by: the one at which the dark pixels
 * of a small copy fall into the fewest, fullest rows, as lines of text do when they are level.
 */
export async function skew(image: sharp.Sharp): Promise<number> {
  const small = image.resize({ width: 500, height: 500, fit: 'inside' });
  const { data, info } = await small.clone().raw().toBuffer({ resolveWithObject: true });
  // Ink is darker than the paper around it; a grey border or shadow is dark only by itself.
  const around = await small.blur(6).raw().toBuffer();
  const dark: number[] = [];
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const at = y * info.width + x;
      if (around[at] - data[at] > 40) dark.push(x, y);
    }
  }
  if (dark.length < 40) return 0;
  let best = 0;
  let bestScore = -1;
  const rows = new Float64Array(info.height * 2 + info.width);
  for (let angle = -SKEW_LIMIT; angle <= SKEW_LIMIT; angle += SKEW_STEP) {
    rows.fill(0);
    const slope = Math.tan((angle * Math.PI) / 180);
    const offset = info.width;
    for (let i = 0; i < dark.length; i += 2) rows[Math.round(dark[i + 1] - dark[i] * slope) + offset]++;
    let score = 0;
    for (const count of rows) score += count * count;
    if (score > bestScore) {
      bestScore = score;
      best = angle;
    }
  }
  // At the edge of the range it is no tilt of lines but a pattern of the photo: read it as it is.
  return Math.abs(best) >= SKEW_LIMIT ? 0 : best;
}
