import sharp from 'sharp';

/** Photos beyond this are refused before decoding: a small file can unpack into gigabytes. */
export const MAX_INPUT_PIXELS = 50_000_000;
/** The long side the recogniser gets: receipts read as well from 640 to 2000 px, and memory stays low. */
const LONG_SIDE = 1200;
/** Below this on its short side an image holds no readable line of text. */
const MIN_SIDE = 48;

export class UnreadableImage extends Error {}

export interface PreparedImage {
  /** PNG of the greyscale, normalised picture, long side LONG_SIDE. */
  png: Buffer | null;
  warnings: string[];
}

/**
 * The picture the recogniser reads: turned upright by its EXIF mark, greyscale, stretched to the
 * full range of greys and resized. No thresholding: it loses faint print the model still reads.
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
    return { png: null, warnings: ['The image is too small to read. Take a closer photo of the receipt.'] };
  }
  try {
    const upright = sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: LONG_SIDE, height: LONG_SIDE, fit: 'inside' })
      .greyscale();
    const stats = await upright.clone().stats();
    if (stats.channels[0].mean < 60) warnings.push('The photo is very dark; check the amounts.');
    const normal = upright.normalise();
    const angle = await skew(normal.clone());
    // A slanted photo puts a line's name and its amount on different rows; turned straight they meet.
    const straight =
      Math.abs(angle) >= 0.5
        ? sharp(await normal.png().toBuffer()).rotate(-angle, { background: '#ffffff' })
        : normal;
    const png = await straight.png({ compressionLevel: 1 }).toBuffer();
    return { png, warnings };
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
