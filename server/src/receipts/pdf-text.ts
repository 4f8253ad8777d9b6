import { inflateSync } from 'node:zlib';
import { getDocument, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextLine } from './receipt-text.js';

/** A receipt is a page or two; a long document is a statement or a mistake, read only at its start. */
const MAX_PAGES = 3;
/** Lines taken from those pages: a long receipt has a few hundred. */
const MAX_LINES = 2000;
/** Pieces whose baselines lie this close (in points) are one line. */
const SAME_LINE = 3;
/**
 * What the compressed streams of a PDF may unpack to, each and together. A scanned page is a few
 * tens of megabytes unpacked; a file that unpacks to more is made to exhaust memory.
 */
const STREAM_MAX_BYTES = 64 * 1024 * 1024;
const STREAMS_MAX_BYTES = 256 * 1024 * 1024;
/** Pixels of one image pdf.js may decode. */
const IMAGE_MAX_PIXELS = 50_000_000;

export class UnreadablePdf extends Error {}

/** A PDF that would take more memory to read than a receipt ever needs. */
export class PdfTooLarge extends Error {}

interface TextItem {
  str: string;
  transform: number[];
}

interface Piece {
  x: number;
  y: number;
  text: string;
}

/**
 * Pieces of text as lines, top to bottom and left to right: sorted once by baseline, then each
 * piece joins the line it starts within SAME_LINE of. Linear after the sort, however many pieces.
 */
export function linesOfPieces(pieces: Piece[]): string[] {
  const ordered = [...pieces].sort((a, b) => b.y - a.y || a.x - b.x);
  const lines: string[] = [];
  let row: Piece[] = [];
  const flush = () => {
    if (row.length)
      lines.push(
        row
          .sort((a, b) => a.x - b.x)
          .map((p) => p.text)
          .join(' '),
      );
    row = [];
  };
  for (const piece of ordered) {
    if (row.length && row[0].y - piece.y >= SAME_LINE) flush();
    row.push(piece);
  }
  flush();
  return lines;
}

/**
 * Unpacks each Flate stream of the file within the limits before pdf.js sees it: pdf.js unpacks a
 * stream whole into memory, with no limit of its own.
 */
export function checkUnpackedSize(data: Buffer): void {
  const text = data.toString('latin1');
  let total = 0;
  const starts = /(?<!end)stream\r?\n/g;
  for (let match = starts.exec(text); match; match = starts.exec(text)) {
    const start = match.index + match[0].length;
    const end = text.indexOf('endstream', start);
    if (end < 0) break;
    starts.lastIndex = end + 'endstream'.length;
    // The stream's own dictionary: from its object's header to the keyword.
    const dictionary = text.slice(text.lastIndexOf('obj', match.index), match.index);
    const filters = /\/Filter\s*(\[[^\]]*\]|\/\w+)/.exec(dictionary)?.[1].match(/\/\w+/g) ?? [];
    let unpacked: Buffer | null = null;
    for (const filter of filters) {
      if (filter !== '/FlateDecode' && filter !== '/Fl') break;
      const room = Math.min(STREAM_MAX_BYTES, STREAMS_MAX_BYTES - total);
      try {
        unpacked = inflateSync(unpacked ?? data.subarray(start, end), {
          maxOutputLength: room + 1,
          finishFlush: 2, // Z_SYNC_FLUSH: a stream cut short still says how much it holds.
        });
      } catch (error) {
        if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new PdfTooLarge();
        break; // Damaged or encrypted: pdf.js says what it makes of it.
      }
      if (unpacked.length > room) throw new PdfTooLarge();
    }
    total += unpacked?.length ?? 0;
  }
}

/**
 * The text layer of a PDF as lines, top to bottom: pieces on the same baseline are one line. No
 * script in the document runs, and nothing is fetched.
 */
export async function pdfText(data: Buffer): Promise<{ lines: TextLine[]; warnings: string[] }> {
  checkUnpackedSize(data);
  let pdf: PDFDocumentProxy;
  try {
    pdf = await getDocument({
      data: new Uint8Array(data),
      isEvalSupported: false,
      enableXfa: false,
      useWorkerFetch: false,
      disableFontFace: true,
      useSystemFonts: false,
      stopAtErrors: true,
      maxImageSize: IMAGE_MAX_PIXELS,
      isOffscreenCanvasSupported: false,
      verbosity: 0,
    }).promise;
  } catch {
    throw new UnreadablePdf(
      'This PDF could not be opened; the file may be damaged. Send it again or take a photo.',
    );
  }
  const warnings: string[] = [];
  const lines: TextLine[] = [];
  try {
    const pages = Math.min(pdf.numPages, MAX_PAGES);
    if (pdf.numPages > MAX_PAGES) warnings.push(`Only the first ${MAX_PAGES} pages of this PDF were read.`);
    for (let number = 1; number <= pages && lines.length < MAX_LINES; number++) {
      const page = await pdf.getPage(number);
      const content = await page.getTextContent();
      const pieces: Piece[] = [];
      for (const item of content.items as TextItem[]) {
        if (!('str' in item) || !item.str.trim()) continue;
        const [, , , , x, y] = item.transform;
        pieces.push({ x, y, text: item.str });
      }
      for (const text of linesOfPieces(pieces)) lines.push({ text, confidence: 1 });
    }
  } catch {
    throw new UnreadablePdf(
      'This PDF could not be read; the file may be damaged. Send it again or take a photo.',
    );
  } finally {
    await pdf.destroy().catch(() => undefined);
  }
  if (lines.length > MAX_LINES) {
    lines.length = MAX_LINES;
    warnings.push('Only the start of this PDF was read: it holds far more text than a receipt.');
  }
  if (!lines.length) {
    warnings.push(
      'This PDF holds no text to read (it may be a scan). Fill in the details, or upload a photo instead.',
    );
  }
  return { lines, warnings };
}
