import { Injectable } from '@angular/core';
import { say } from '../app-locale';

/** Scales photos down before they are uploaded, so a phone's 12-megapixel shot stays small. */
@Injectable({ providedIn: 'root' })
export class ImageShrink {
  /** The image scaled to at most `maxSide` pixels on its longest side, encoded as JPEG. */
  async shrink(image: Blob, maxSide: number, quality: number): Promise<Blob> {
    const bitmap = await createImageBitmap(image);
    try {
      const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error(say('errors.noImages'));
      // JPEG has no transparency; a white ground keeps transparent areas from turning black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0, width, height);
      return await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error(say('errors.imageNotPrepared')))),
          'image/jpeg',
          quality,
        ),
      );
    } finally {
      bitmap.close();
    }
  }
}
