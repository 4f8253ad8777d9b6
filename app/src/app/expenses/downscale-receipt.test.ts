/*
 * Checks which picked receipts are re-encoded before upload and which go out untouched, running a
 * real ImageShrink on top of a stubbed image decoder and canvas. `sizes` tells the decoder which
 * dimensions to report for a file, and `drawn` collects the surface, type and quality of each
 * encoding. The tests compare those records, so no real pixels are needed.
 */
import { ImageShrink } from '../core/platform/image-shrink';
import { downscaleReceipt } from './downscale-receipt';

describe('downscaleReceipt', () => {
  let drawn: Array<{ width: number; height: number; type?: string; quality?: number }>;

  beforeEach(() => {
    drawn = [];
    // The page's image decoding and canvas, with the sizes of the picked photo.
    vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
      // '4000x3000' gives 4000 and 3000; 'broken' gives NaN, which is falsy, so decoding rejects
      // as it would for a damaged image.
      const [width, height] = (sizes.get(blob) ?? '').split('x').map(Number);
      if (!width) throw new Error('not an image');
      return { width, height, close: () => {} };
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ({ fillRect: () => {}, drawImage: () => {} }) as unknown as CanvasRenderingContext2D,
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
      this: HTMLCanvasElement,
      done: BlobCallback,
      type?: string,
      quality?: number,
    ) {
      drawn.push({ width: this.width, height: this.height, type, quality });
      done(new Blob(['jpeg'], { type: 'image/jpeg' }));
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Filled while the describe body runs, because the second table builds its files there, before
  // any beforeEach; it therefore has to be declared above the tables.
  const sizes = new WeakMap<Blob, string>();
  const photo = (size: string, type = 'image/png', name = 'IMG_0001.png') => {
    const file = new File(['pixels'], name, { type });
    sizes.set(file, size);
    return file;
  };

  // The longest side is brought to 1600: 4000x3000 scales by 0.4 to 1600x1200. A 1000x800 photo
  // keeps its size but is still encoded as JPEG.
  it.each([
    ['4000x3000', { width: 1600, height: 1200 }],
    ['3000x4000', { width: 1200, height: 1600 }],
    ['1000x800', { width: 1000, height: 800 }],
  ])('sends a %s photo as a JPEG of %o named receipt.jpg', async (size, surface) => {
    const { content, name } = await downscaleReceipt(photo(size), new ImageShrink());
    expect(name).toBe('receipt.jpg');
    expect(content.type).toBe('image/jpeg');
    expect(drawn).toEqual([{ ...surface, type: 'image/jpeg', quality: 0.85 }]);
  });

  it.each([
    ['a PDF', photo('%PDF', 'application/pdf', 'bill.pdf')],
    ['a GIF', photo('4000x3000', 'image/gif', 'anim.gif')],
    ['an image that cannot be decoded', photo('broken', 'image/jpeg', 'broken.jpg')],
  ])('sends %s as it was picked, under its own name', async (_, file) => {
    const { content, name } = await downscaleReceipt(file, new ImageShrink());
    // Identity, not equality: the very file that was picked has to come back.
    expect(content).toBe(file);
    expect(name).toBe(file.name);
  });
});
