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
    const png = await upright.normalise().png({ compressionLevel: 1 }).toBuffer();
    return { png, warnings };
  } catch {
    throw new UnreadableImage(
      'This image could not be opened; the file may be damaged. Take the photo again.',
    );
  }
}
