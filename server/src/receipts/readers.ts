import { CURRENCY_CODES, type ReceiptScan } from '@duvenna/contract';
import { Value } from '@sinclair/typebox/value';
import { takeReadingSlot } from '../cluster/reading-slots.js';
import { Problem } from '../http/problem.js';
import { OcrPool, ReadingFailed } from './ocr-pool.js';
import { emptyScan, fieldsFromText, type ReadingContext } from './receipt-text.js';
import { ReceiptScanSchema } from '@duvenna/contract/wire';

export interface ReceiptFile {
  contentType: string;
  data: Buffer;
}

export interface ReceiptReader {
  read(file: ReceiptFile, context: ReadingContext): Promise<ReceiptScan>;
  close(): Promise<void>;
}

export interface ReaderSettings {
  reader: 'ocr' | 'off' | 'model';
  workers: number;
  threads: number;
  timeoutMs: number;
  idleMs: number;
  ai?: { baseUrl: string; model: string; apiKey?: string; timeoutMs: number };
}

const READABLE_IMAGES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/** Reads on this service: the recogniser for photos, the text layer for PDFs, then the text rules. */
export class OcrReader implements ReceiptReader {
  private readonly pool: OcrPool;

  constructor(settings: Pick<ReaderSettings, 'workers' | 'threads' | 'timeoutMs' | 'idleMs'>) {
    this.pool = new OcrPool(settings);
  }

  async read(file: ReceiptFile, context: ReadingContext): Promise<ReceiptScan> {
    const pdf = file.contentType === 'application/pdf';
    if (!pdf && !READABLE_IMAGES.has(file.contentType)) {
      return emptyScan(['Photos in this format cannot be read here yet. Fill in the details yourself.']);
    }
    const free = await takeReadingSlot();
    try {
      const { lines, warnings } = await this.pool.read(pdf ? 'pdf' : 'image', file.data);
      if (!lines.length)
        return emptyScan(warnings.length ? warnings : ['No text could be read on this receipt.']);
      const scan = fieldsFromText(lines, context);
      scan.warnings.unshift(...warnings);
      return scan;
    } catch (error) {
      if (error instanceof ReadingFailed) throw new Problem(error.status, error.detail);
      throw error;
    } finally {
      free();
    }
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

const MODEL_PROMPT = `You read shop receipts. Answer with one JSON object and nothing else, with these keys:
currency (ISO 4217 code or null), total (number: the amount paid, or null), vendor (the shop's name or null),
date (YYYY-MM-DD or null), categoryId (one of the given category ids or null), tax (number: tax included in
the total, or null), items (list of {name, amount}; discounts as negative amounts), uncertainFields (names of
the fields you are unsure of), warnings (short sentences a person should see). Amounts are numbers in major
units, with a dot as decimal point.`;

const FALLBACK = 'The AI model could not read this receipt, so it was read on this service instead.';

/**
 * Asks an OpenAI-compatible model and checks its answer against the scan record before using it;
 * any timeout, refusal or unfit answer is read by the recogniser instead, with a warning saying so.
 */
export class ModelReader implements ReceiptReader {
  constructor(
    private readonly ai: NonNullable<ReaderSettings['ai']>,
    private readonly fallback: ReceiptReader,
    private readonly log: (message: string) => void = () => {},
  ) {}

  async read(file: ReceiptFile, context: ReadingContext): Promise<ReceiptScan> {
    // A PDF's own text is exact; the model adds nothing there.
    if (!file.contentType.startsWith('image/')) return this.fallback.read(file, context);
    try {
      const scan = await this.ask(file, context);
      if (scan) return scan;
    } catch (error) {
      this.log(`The receipt model failed: ${(error as Error).name}`);
    }
    const scan = await this.fallback.read(file, context);
    scan.warnings.unshift(FALLBACK);
    return scan;
  }

  close(): Promise<void> {
    return this.fallback.close();
  }

  private async ask(file: ReceiptFile, context: ReadingContext): Promise<ReceiptScan | null> {
    const categories = context.categories.map((c) => `${c.id}: ${c.name}`).join('; ');
    const response = await fetch(`${this.ai.baseUrl.replace(/\/+$/, '')}/chat/completions`, {
      method: 'POST',
      signal: AbortSignal.timeout(this.ai.timeoutMs),
      headers: {
        'content-type': 'application/json',
        ...(this.ai.apiKey ? { authorization: `Bearer ${this.ai.apiKey}` } : {}),
      },
      body: JSON.stringify({
        model: this.ai.model,
        temperature: 0,
        response_format: { type: 'json_object' },
        messages: [
          { role: 'system', content: MODEL_PROMPT },
          {
            role: 'user',
            content: [
              {
                type: 'text',
                text: `Categories: ${categories || 'none'}. The household's currency: ${context.householdCurrency}. Today: ${context.today}.`,
              },
              {
                type: 'image_url',
                image_url: { url: `data:${file.contentType};base64,${file.data.toString('base64')}` },
              },
            ],
          },
        ],
      }),
    });
    if (!response.ok) return null;
    const answer = (await response.json()) as {
      choices?: Array<{ message?: { content?: unknown; refusal?: unknown } }>;
    };
    const message = answer.choices?.[0]?.message;
    if (!message || message.refusal || typeof message.content !== 'string') return null;
    const json = /\{[\s\S]*\}/.exec(message.content)?.[0];
    if (!json) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(json);
    } catch {
      return null;
    }
    return checkedScan(parsed, context);
  }
}

const CODES = new Set<string>(CURRENCY_CODES);
const MARKED = new Set(['total', 'currency', 'vendor', 'date', 'tax', 'items', 'categoryId']);

/** A model's answer as a scan, or null when it does not fit: the model's word is never taken unchecked. */
export function checkedScan(raw: unknown, context: ReadingContext): ReceiptScan | null {
  if (!Value.Check(ReceiptScanSchema, raw)) return null;
  const scan = raw as ReceiptScan;
  const finite = (n: number | null) => n === null || (Number.isFinite(n) && Math.abs(n) < 1e12);
  if (!finite(scan.total) || !finite(scan.tax) || !scan.items.every((i) => finite(i.amount))) return null;
  const dateOk = scan.date === null || (!Number.isNaN(Date.parse(scan.date)) && scan.date <= context.today);
  const currency = scan.currency !== null && CODES.has(scan.currency) ? scan.currency : null;
  const uncertain = new Set(scan.uncertainFields.filter((f) => MARKED.has(f)));
  // Another currency than the household's is worth a look, whoever read it.
  if (currency !== null && currency !== context.householdCurrency) uncertain.add('currency');
  return {
    currency,
    total: scan.total,
    vendor: scan.vendor?.trim() || null,
    date: dateOk ? scan.date : null,
    categoryId: context.categories.some((c) => c.id === scan.categoryId) ? scan.categoryId : null,
    tax: scan.tax,
    items: scan.items.map((i) => ({ name: i.name.trim(), amount: i.amount })).filter((i) => i.name),
    uncertainFields: [...uncertain],
    warnings: scan.warnings,
  };
}

export function createReceiptReader(
  settings: ReaderSettings,
  log?: (message: string) => void,
): ReceiptReader | null {
  if (settings.reader === 'off') return null;
  const ocr = new OcrReader(settings);
  if (settings.reader === 'model' && settings.ai) return new ModelReader(settings.ai, ocr, log);
  return ocr;
}
