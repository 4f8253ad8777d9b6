/*
 * Turns an uploaded receipt into a ReceiptScan, either with this service's own recogniser or with
 * an AI model backed by it. createReceiptReader picks the reader from the settings. A model
 * reading tries the model first and, when that gives nothing usable, passes the same file and the
 * same deadline on to the OcrReader, which waits for a turn in Readings and hands the lines to the
 * text rules. Whatever a model answers goes through checkedScan before it leaves here. An
 * unreadable receipt gives an empty scan with warnings, while a full queue or a failed reading is
 * thrown as a Problem.
 */
import { CURRENCY_CODES, type ReceiptScan } from '@duvenna/contract';
import { Value } from '@sinclair/typebox/value';
import { readLimitedJson } from '../http/limited-body.js';
import { Problem } from '../http/problem.js';
import { ReadingFailed } from './ocr-pool.js';
import { QueueFull, type Reader } from './reading-queue.js';
import type { Readings } from './readings.js';
import { emptyScan, fieldsFromText, type ReadingContext } from './receipt-text.js';
import { ReceiptScanSchema } from '@duvenna/contract/wire';

/**
 * The content type is compared as an exact string, so it must come in lower case and without
 * parameters.
 */
export interface ReceiptFile {
  contentType: string;
  data: Buffer;
}

/** Whom a reading is for, and when it must be over (ms since the epoch), waiting included. */
export interface ReadingOrder {
  who: Reader;
  deadline: number;
}

export interface ReceiptReader {
  read(file: ReceiptFile, context: ReadingContext, order: ReadingOrder): Promise<ReceiptScan>;
  close(): Promise<void>;
}

export interface ReaderSettings {
  reader: 'ocr' | 'off' | 'model';
  ai?: { baseUrl: string; model: string; apiKey?: string; timeoutMs: number };
}

/**
 * Checked before a turn is taken, so a photo in another format never occupies the queue.
 */
const READABLE_IMAGES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/** A person asks for a reading while two of theirs still wait. */
export const BUSY = 'Two of your receipts are still waiting to be read. Try again when they are done.';
/**
 * Goes out as the retry-after header beside BUSY. The "two" in that text is the default perPerson
 * of ReadingQueue, so the two change together.
 */
const BUSY_RETRY_SECONDS = 10;

/** Reads on this service: the recogniser for photos, the text layer for PDFs, then the text rules. */
export class OcrReader implements ReceiptReader {
  constructor(private readonly readings: Readings) {}

  async read(file: ReceiptFile, context: ReadingContext, order: ReadingOrder): Promise<ReceiptScan> {
    const pdf = file.contentType === 'application/pdf';
    if (!pdf && !READABLE_IMAGES.has(file.contentType)) {
      return emptyScan(['Photos in this format cannot be read here yet. Fill in the details yourself.']);
    }
    try {
      const { lines, warnings } = await this.readings.read(
        pdf ? 'pdf' : 'image',
        file.data,
        order.who,
        order.deadline,
      );
      // The reading's own warnings explain an empty result better; the general sentence stands in
      // only when there are none.
      if (!lines.length)
        return emptyScan(warnings.length ? warnings : ['No text could be read on this receipt.']);
      const scan = fieldsFromText(lines, context);
      // Warnings about the reading itself come before those the text rules add.
      scan.warnings.unshift(...warnings);
      return scan;
    } catch (error) {
      // A deadline that passes in the queue also arrives here, as a ReadingFailed with status 503.
      if (error instanceof ReadingFailed) throw new Problem(error.status, error.detail);
      // Only waiting readings count: with one running and two waiting, the person's next request
      // gets this 429.
      if (error instanceof QueueFull)
        throw new Problem(429, BUSY, undefined, {}, { 'retry-after': String(BUSY_RETRY_SECONDS) });
      throw error;
    }
  }

  close(): Promise<void> {
    return this.readings.close();
  }
}

/**
 * The keys named here are the ones checkedScan reads, so a change to the scan record needs the
 * same change in this text.
 */
const MODEL_PROMPT = `You read shop receipts. Answer with one JSON object and nothing else, with these keys:
currency (ISO 4217 code or null), total (number: the amount paid, or null), vendor (the shop's name or null),
date (YYYY-MM-DD or null), categoryId (one of the given category ids or null), tax (number: tax included in
the total, or null), items (list of {name, amount}; discounts as negative amounts), uncertainFields (names of
the fields you are unsure of), warnings (short sentences a person should see). Amounts are numbers in major
units, with a dot as decimal point.`;

const FALLBACK = 'The AI model could not read this receipt, so it was read on this service instead.';
/** A reading is a few kilobytes of JSON; an answer past this is not one. */
const MODEL_ANSWER_MAX_BYTES = 1024 * 1024;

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

  /**
   * The model call takes no turn in the queue; order.who matters only once the fallback reads.
   */
  async read(file: ReceiptFile, context: ReadingContext, order: ReadingOrder): Promise<ReceiptScan> {
    // A PDF's own text is exact; the model adds nothing there.
    if (!file.contentType.startsWith('image/')) return this.fallback.read(file, context, order);
    // Unfit answers come back as null, while timeouts, network errors and oversized bodies throw;
    // both end at the fallback. Only the error's name is logged, not its message.
    try {
      const scan = await this.ask(file, context, order.deadline);
      if (scan) return scan;
    } catch (error) {
      this.log(`The receipt model failed: ${(error as Error).name}`);
    }
    // The deadline is not extended: with 60 seconds to go and a model timeout of 20, the
    // recogniser still has about 40. A model timeout as long as the whole reading would leave it
    // nothing.
    const scan = await this.fallback.read(file, context, order);
    scan.warnings.unshift(FALLBACK);
    return scan;
  }

  close(): Promise<void> {
    return this.fallback.close();
  }

  private async ask(
    file: ReceiptFile,
    context: ReadingContext,
    deadline: number,
  ): Promise<ReceiptScan | null> {
    const categories = context.categories.map((c) => `${c.id}: ${c.name}`).join('; ');
    // Trailing slashes are cut, so a base ending in "/v1" and one ending in "/v1/" give the same
    // address. The signal below also covers reading the body, not just the wait for the headers.
    const response = await fetch(`${this.ai.baseUrl.replace(/\/+$/, '')}/chat/completions`, {
      method: 'POST',
      // Its own time, and never past the reading's: the recogniser may still need the rest.
      signal: AbortSignal.timeout(Math.max(0, Math.min(this.ai.timeoutMs, deadline - Date.now()))),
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
    // The cast checks nothing, hence the optional steps and the typeof test below.
    const answer = (await readLimitedJson(response, MODEL_ANSWER_MAX_BYTES)) as {
      choices?: Array<{ message?: { content?: unknown; refusal?: unknown } }>;
    };
    const message = answer.choices?.[0]?.message;
    if (!message || message.refusal || typeof message.content !== 'string') return null;
    // Greedy from the first brace to the last, which drops a code fence or a sentence around the
    // object. Two separate objects come out as one string, fail to parse and give null.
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
  // Two levels of strictness: a wrong shape or an impossible amount rejects the whole answer,
  // while an unknown currency, category or date only becomes null.
  if (!Value.Check(ReceiptScanSchema, raw)) return null;
  const scan = raw as ReceiptScan;
  // JSON.parse turns a number like 1e999 into Infinity, so a parsed number may still be no amount.
  const finite = (n: number | null) => n === null || (Number.isFinite(n) && Math.abs(n) < 1e12);
  if (!finite(scan.total) || !finite(scan.tax) || !scan.items.every((i) => finite(i.amount))) return null;
  // Dates as YYYY-MM-DD sort as text: with today 2026-03-15, "2026-03-16" is dropped as still to
  // come.
  const dateOk = scan.date === null || (!Number.isNaN(Date.parse(scan.date)) && scan.date <= context.today);
  const currency = scan.currency !== null && CODES.has(scan.currency) ? scan.currency : null;
  // Names outside MARKED are dropped, and the set keeps "currency" single when the next step adds
  // it again.
  const uncertain = new Set(scan.uncertainFields.filter((f) => MARKED.has(f)));
  // Another currency than the household's is worth a look, whoever read it.
  if (currency !== null && currency !== context.householdCurrency) uncertain.add('currency');
  // Built field by field, so nothing else in the answer is carried along. A vendor of blanks
  // becomes null, and an item without a name is left out.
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

/**
 * Null means receipts are not read at all; `readings` is then never called. The model without its
 * `ai` settings falls to the recogniser alone.
 */
export function createReceiptReader(
  settings: ReaderSettings,
  readings: () => Readings,
  log?: (message: string) => void,
): ReceiptReader | null {
  if (settings.reader === 'off') return null;
  const ocr = new OcrReader(readings());
  if (settings.reader === 'model' && settings.ai) return new ModelReader(settings.ai, ocr, log);
  return ocr;
}
