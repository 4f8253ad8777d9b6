// Receipts made on the spot for tests and journeys: a photo-like image of printed lines, and a PDF
// whose text layer holds the lines. Nothing here is read from outside the project.
import { constants, deflateRawSync, deflateSync } from 'node:zlib';
import sharp from 'sharp';

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export interface ImageOptions {
  /** Degrees; a hand-held photo is rarely straight. */
  rotate?: number;
  /** Grain of a phone camera, 0 to 1. */
  noise?: number;
  width?: number;
}

/** A receipt photo: the lines printed in a monospaced font on paper, turned a little and grainy. */
export async function receiptImage(lines: readonly string[], options: ImageOptions = {}): Promise<Buffer> {
  const width = options.width ?? 640;
  const height = 80 + lines.length * 46;
  const text = lines
    .map(
      (line, i) =>
        `<text x="36" y="${70 + i * 46}" font-family="DejaVu Sans Mono" font-size="28" fill="#222">${escape(line)}</text>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fbfaf6"/>${text}</svg>`;
  let image = sharp(Buffer.from(svg));
  if (options.noise) {
    const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let i = 0; i < data.length; i++)
      data[i] = Math.max(0, Math.min(255, data[i] + (random() - 0.5) * 120 * options.noise));
    image = sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
  }
  const png = await image.png().toBuffer();
  return sharp(png)
    .rotate(options.rotate ?? 0, { background: '#8a8378' })
    .jpeg({ quality: 80 })
    .toBuffer();
}

export interface PdfOptions {
  /** Pages after the first, each holding the same lines. */
  extraPages?: number;
  /** A document script to open with, which a reader must never run. */
  javascript?: string;
  /** The page's text stream Flate-compressed, as most PDFs have it. */
  compress?: boolean;
  /** Points; A4 unless given. */
  pageHeight?: number;
}

/** A PDF with the lines as real text in Helvetica, one page each (or more), with a correct xref. */
export function textPdf(lines: readonly string[], options: PdfOptions = {}): Buffer {
  const pages = 1 + (options.extraPages ?? 0);
  const height = options.pageHeight ?? 842;
  const stream = [
    `BT /F1 12 Tf 14 TL 40 ${height - 42} Td`,
    ...lines.map((line) => `(${line.replace(/[\\()]/g, (c) => `\\${c}`)}) Tj T*`),
    'ET',
  ].join('\n');
  const objects: string[] = [];
  const pageIds = Array.from({ length: pages }, (_, i) => 5 + i);
  const script = options.javascript ? ` /OpenAction ${5 + pages} 0 R` : '';
  objects[1] = `<< /Type /Catalog /Pages 2 0 R${script} >>`;
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  const content = options.compress ? deflateSync(Buffer.from(stream, 'latin1')).toString('latin1') : stream;
  const filter = options.compress ? ' /Filter /FlateDecode' : '';
  objects[4] = `<< /Length ${Buffer.byteLength(content, 'latin1')}${filter} >>\nstream\n${content}\nendstream`;
  for (const id of pageIds) {
    objects[id] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 ${height}] /Resources << /Font << /F1 3 0 R >> >> /Contents 4 0 R >>`;
  }
  if (options.javascript) objects[5 + pages] = `<< /S /JavaScript /JS (${options.javascript}) >>`;
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(body, 'latin1');
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) body += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/**
 * A small PDF whose page holds `lines` pieces of text, each on a baseline of its own: a file of a
 * few tens of kilobytes that takes a reader a long time if it groups pieces into lines pairwise.
 */
export function manyLinesPdf(lines = 60_000): Buffer {
  return textPdf(
    Array.from({ length: lines }, (_, i) => `${i % 10}`),
    { compress: true, pageHeight: 14 * lines + 100 },
  );
}

/**
 * A PDF whose text stream unpacks to `unpackedBytes` of nothing: a few hundred kilobytes that a
 * reader without limits unpacks whole into memory.
 */
export function bombPdf(unpackedBytes: number): Buffer {
  // One megabyte of zeros as deflate blocks that stand alone, repeated: a valid zlib stream made
  // without ever holding what it unpacks to.
  const megabyte = 1024 * 1024;
  const block = deflateRawSync(Buffer.alloc(megabyte), { level: 9, finishFlush: constants.Z_FULL_FLUSH });
  const copies = Math.ceil(unpackedBytes / megabyte);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(((((copies * megabyte) % 65521) << 16) | 1) >>> 0);
  const stream = Buffer.concat([
    Buffer.from([0x78, 0xda]),
    ...Array.from({ length: copies }, () => block),
    deflateRawSync(Buffer.alloc(0)),
    check,
  ]);
  const head = [
    '%PDF-1.4',
    '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
    '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
    '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R >> endobj',
    `4 0 obj << /Length ${stream.length} /Filter /FlateDecode >>`,
    'stream',
    '',
  ].join('\n');
  const tail = '\nendstream\nendobj\ntrailer << /Root 1 0 R >>\n%%EOF\n';
  return Buffer.concat([Buffer.from(head, 'latin1'), stream, Buffer.from(tail, 'latin1')]);
}

/** The receipt every reading test and journey uses: a vendor, a date, three items, tax and a total. */
export const SAMPLE_RECEIPT = [
  'CORNER GROCER',
  '12 High Street',
  'Date: 14/03/2025',
  'Apples 3.20',
  'Bread 2.45',
  'Cheese 5.10',
  'VAT 20% 1.79',
  'TOTAL 10.75',
] as const;
