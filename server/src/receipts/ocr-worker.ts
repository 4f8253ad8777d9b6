/**
 * A reading process: the recogniser's models live here, away from the service's event loop, and the
 * parent can end it outright when a reading runs too long or the engine has been idle.
 */
import { PdfTooLarge, pdfText, UnreadablePdf } from './pdf-text.js';
import { prepareImage, UnreadableImage } from './prepare-image.js';
import { TOO_LARGE, type WorkerReply, type WorkerRequest } from './ocr-pool.js';
import { createEngine, recognise, type Engine } from './recognise.js';

const threads = Math.max(1, Math.min(4, Number(process.env.RECEIPT_THREADS ?? 2) || 2));
let engine: Promise<Engine> | null = null;

const recogniser = () => (engine ??= createEngine(threads));

async function read(request: WorkerRequest): Promise<WorkerReply> {
  try {
    if (request.kind === 'pdf') {
      const { lines, warnings } = await pdfText(Buffer.from(request.data));
      return { id: request.id, ok: true, lines, warnings };
    }
    const prepared = await prepareImage(Buffer.from(request.data));
    if (!prepared.image) return { id: request.id, ok: true, lines: [], warnings: prepared.warnings };
    const lines = await recognise(await recogniser(), prepared.image);
    return { id: request.id, ok: true, lines, warnings: prepared.warnings };
  } catch (error) {
    if (error instanceof PdfTooLarge) return { id: request.id, ok: false, status: 503, detail: TOO_LARGE };
    if (error instanceof UnreadableImage || error instanceof UnreadablePdf) {
      return { id: request.id, ok: false, status: 422, detail: error.message };
    }
    return { id: request.id, ok: false, status: 500, detail: String((error as Error)?.message ?? error) };
  }
}

process.on('message', (request: WorkerRequest | { warm: true }) => {
  // A process started ahead of need loads its models while it waits for its first photo.
  if ('warm' in request) {
    void recogniser().then(
      () => process.send?.({ warm: true }),
      () => undefined,
    );
    return;
  }
  void read(request).then((reply) => process.send?.(reply));
});
process.send?.({ ready: true });
