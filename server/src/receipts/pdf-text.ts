import { getDocument, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextLine } from './receipt-text.js';

/** A receipt is a page or two; a long document is a statement or a mistake, read only at its start. */
const MAX_PAGES = 3;

export class UnreadablePdf extends Error {}

interface TextItem {
  str: string;
  transform: number[];
}

/**
 * The text layer of a PDF as lines, top to bottom: pieces on the same baseline are one line. No
 * script in the document runs, and nothing is fetched.
 */
export async function pdfText(data: Buffer): Promise<{ lines: TextLine[]; warnings: string[] }> {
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
    for (let number = 1; number <= pages; number++) {
      const page = await pdf.getPage(number);
      const content = await page.getTextContent();
      const rows = new Map<number, Array<{ x: number; text: string }>>();
      for (const item of content.items as TextItem[]) {
        if (!('str' in item) || !item.str.trim()) continue;
        const [, , , , x, y] = item.transform;
        const key = [...rows.keys()].find((k) => Math.abs(k - y) < 3) ?? y;
        rows.set(key, [...(rows.get(key) ?? []), { x, text: item.str }]);
      }
      const ordered = [...rows.entries()].sort((a, b) => b[0] - a[0]);
      for (const [, pieces] of ordered) {
        const text = pieces
          .sort((a, b) => a.x - b.x)
          .map((p) => p.text)
          .join(' ');
        lines.push({ text, confidence: 1 });
      }
    }
  } catch {
    throw new UnreadablePdf(
      'This PDF could not be read; the file may be damaged. Send it again or take a photo.',
    );
  } finally {
    await pdf.destroy().catch(() => undefined);
  }
  if (!lines.length) {
    warnings.push(
      'This PDF holds no text to read (it may be a scan). Fill in the details, or upload a photo instead.',
    );
  }
  return { lines, warnings };
}
