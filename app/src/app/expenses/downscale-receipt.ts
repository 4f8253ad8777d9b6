import type { ImageShrink } from '../core/platform/image-shrink';

/** Longest side of an uploaded photo, and its JPEG quality: plenty to read a receipt, small to send. */
const MAX_SIDE = 1600;
const QUALITY = 0.85;

/**
 * What to upload for a picked receipt: photos shrunk and re-encoded as JPEG, PDFs and GIFs as they
 * are. Any trouble sends the file as picked; an upload should never fail for the shrinking.
 */
export async function downscaleReceipt(
  file: File,
  shrink: Pick<ImageShrink, 'shrink'>,
): Promise<{ content: Blob; name: string }> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif') return { content: file, name: file.name };
  try {
    const content = await shrink.shrink(file, MAX_SIDE, QUALITY);
    return content.size > 0 ? { content, name: 'receipt.jpg' } : { content: file, name: file.name };
  } catch {
    return { content: file, name: file.name };
  }
}
