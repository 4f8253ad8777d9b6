/**
 * A reading process: the recogniser's models live here, away from the service's event loop, and the
 * parent can end it outright when a reading runs too long or the engine has been idle.
 */
import Ocr from '@gutenye/ocr-node';
import { pdfText, UnreadablePdf } from './pdf-text.js';
import { prepareImage, UnreadableImage } from './prepare-image.js';
import type { WorkerReply, WorkerRequest } from './ocr-pool.js';
import type { TextLine } from './receipt-text.js';

// The recogniser turns each picture into model input one number at a time through growing arrays,
// which takes longer than the model itself; the same arithmetic on typed arrays is many times faster.
// Its class is not exported, so it is reached beside the package's entry point.
const { ModelBase } = (await import(
  new URL('./models/ModelBase.js', import.meta.resolve('@gutenye/ocr-common')).href
)) as {
  ModelBase: { prototype: { imageToInput: unknown } };
};
ModelBase.prototype.imageToInput = function imageToInput(
  image: { data: Uint8Array | Uint8ClampedArray; width: number; height: number },
  { mean = [0, 0, 0], std = [1, 1, 1] }: { mean?: number[]; std?: number[] },
) {
  const pixels = image.width * image.height;
  const data = new Float32Array(pixels * 3);
  const source = image.data;
  // Planes in the order the models take them: blue, green, red.
  for (let p = 0, i = 0; p < pixels; p++, i += 4) {
    data[p] = (source[i + 2] / 255 - mean[2]) / std[2];
    data[pixels + p] = (source[i + 1] / 255 - mean[1]) / std[1];
    data[2 * pixels + p] = (source[i] / 255 - mean[0]) / std[0];
  }
  return { data, width: image.width, height: image.height };
};

const threads = Math.max(1, Math.min(4, Number(process.env.RECEIPT_THREADS ?? 2) || 2));
let engine: Promise<Ocr> | null = null;

const recogniser = () =>
  (engine ??= Ocr.create({
    onnxOptions: { intraOpNumThreads: threads, interOpNumThreads: 1, executionMode: 'sequential' },
  }));

async function read(request: WorkerRequest): Promise<WorkerReply> {
  try {
    if (request.kind === 'pdf') {
      const { lines, warnings } = await pdfText(Buffer.from(request.data));
      return { id: request.id, ok: true, lines, warnings };
    }
    const prepared = await prepareImage(Buffer.from(request.data));
    if (!prepared.png) return { id: request.id, ok: true, lines: [], warnings: prepared.warnings };
    const ocr = await recogniser();
    const found = await ocr.detect(prepared.png as unknown as string);
    const lines: TextLine[] = found.map((line: { text: string; mean: number }) => ({
      text: line.text,
      confidence: line.mean,
    }));
    return { id: request.id, ok: true, lines, warnings: prepared.warnings };
  } catch (error) {
    if (error instanceof UnreadableImage || error instanceof UnreadablePdf) {
      return { id: request.id, ok: false, status: 422, detail: error.message };
    }
    return { id: request.id, ok: false, status: 500, detail: String((error as Error)?.message ?? error) };
  }
}

process.on('message', (request: WorkerRequest) => {
  void read(request).then((reply) => process.send?.(reply));
});
process.send?.({ ready: true });
