import { dateFormat, localDate, moneyText, type Locale, type MonthSummary } from '@duvenna/contract';
import type { Config } from '../config.js';
import type { Db } from '../db/schema.js';
import { BodyTooLarge, readLimitedJson } from '../http/limited-body.js';
import { Problem } from '../http/problem.js';
import { formsOf, say } from '../language/speak.js';

const TIMEOUT_MS = 20_000;
/** A claim older than this belongs to a writer that died; a live one ends within the timeout. */
const STALE_CLAIM_MS = 60_000;
const MAX_TEXT = 4_000;
/** A few sentences are a few kilobytes of JSON; an answer past this is not one to read. */
const ANSWER_MAX_BYTES = 1024 * 1024;

export const aiEnabled = (config: Config): boolean => Boolean(config.aiBaseUrl && config.aiModel);

/**
 * What the model is told: category names and totals, first names with paid and share, the change
 * against last month. Nothing else about the household leaves the service: no notes, no e-mails.
 * Amounts and the month are written as the reader's language writes them ("120,00 €", "März 2026"),
 * so that the paragraph has them in that form too.
 */
export function summaryFacts(
  figures: Omit<MonthSummary, 'aiText' | 'aiEnabled'>,
  currency: string,
  firstNames: ReadonlyMap<string, string>,
  locale: Locale = 'en',
) {
  const forms = formsOf(locale);
  const money = (minor: number) => moneyText(minor, currency, forms);
  const first = localDate(figures.month);
  return {
    month: first ? dateFormat(forms, { month: 'long', year: 'numeric' }).format(first) : figures.month,
    total: money(figures.totalMinor),
    lastMonthTotal: money(figures.previousTotalMinor),
    changePercent:
      figures.previousTotalMinor > 0
        ? Math.round(((figures.totalMinor - figures.previousTotalMinor) / figures.previousTotalMinor) * 100)
        : null,
    expenseCount: figures.expenseCount,
    categories: figures.byCategory
      .filter((c) => c.amountMinor > 0)
      .map((c) => ({ name: c.name, total: money(c.amountMinor), lastMonth: money(c.previousMinor) })),
    people: figures.byMember
      .filter((m) => m.paidMinor > 0 || m.shareMinor > 0)
      .map((m) => ({
        firstName: firstNames.get(m.memberId) ?? say(locale, 'someone'),
        paid: money(m.paidMinor),
        share: money(m.shareMinor),
      })),
  };
}

const failed = (detail: string) => new Problem(502, detail);

/**
 * Every field is optional and the texts are `unknown`, because the JSON is only cast to this type;
 * the checks after the request do the real narrowing.
 */
interface ChatAnswer {
  choices?: Array<{ finish_reason?: string; message?: { content?: unknown; refusal?: unknown } }>;
}

/** Asks the configured OpenAI-compatible chat endpoint for the text; a 502 with a sentence otherwise. */
export async function askForSummary(
  config: Config,
  facts: object,
  timeoutMs = TIMEOUT_MS,
  locale: Locale = 'en',
): Promise<string> {
  const url = `${(config.aiBaseUrl ?? '').replace(/\/+$/, '')}/chat/completions`;
  let answer: ChatAnswer;
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(config.aiApiKey ? { authorization: `Bearer ${config.aiApiKey}` } : {}),
      },
      body: JSON.stringify({
        model: config.aiModel,
        temperature: 0.3,
        messages: [
          { role: 'system', content: say(locale, 'summary.instructions') },
          { role: 'user', content: JSON.stringify(facts) },
        ],
      }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) throw failed('The summary writer refused this month. Try again later.');
    answer = (await readLimitedJson(response, ANSWER_MAX_BYTES)) as ChatAnswer;
  } catch (error) {
    if (error instanceof Problem) throw error;
    if (error instanceof BodyTooLarge) {
      throw failed('The summary writer gave an answer far too long to show. Try again.');
    }
    if (error instanceof SyntaxError) {
      throw failed('The summary writer gave an answer that could not be read. Try again later.');
    }
    if (error instanceof Error && error.name === 'TimeoutError') {
      throw failed('The summary writer took too long to answer. Try again later.');
    }
    throw failed('The summary writer could not be reached. Try again later.');
  }
  const choice = answer?.choices?.[0];
  const refusal = choice?.message?.refusal;
  if ((typeof refusal === 'string' && refusal.trim()) || choice?.finish_reason === 'content_filter') {
    throw failed('The summary writer refused this month. Try again later.');
  }
  const content = choice?.message?.content;
  const text = typeof content === 'string' ? content.trim() : '';
  if (!text) throw failed('The summary writer gave an empty answer. Try again later.');
  if (text.length > MAX_TEXT)
    throw failed('The summary writer gave an answer far too long to show. Try again.');
  return text;
}

/** Takes the household's one writing slot, or answers 429 while another writing holds it. */
export async function claimWriting(db: Db, householdId: string, now: Date): Promise<() => Promise<void>> {
  const claimedAt = now.toISOString();
  // One statement both checks and takes the slot, so two requests can't both find it free. On a
  // conflict the row is updated only if its claim is stale, and otherwise nothing is returned. ISO
  // strings compare in time order: a claim from 12:00:00.000 still holds at 12:01:00.000 and can
  // be taken a millisecond later.
  const taken = await db
    .insertInto('summary_writers')
    .values({ household_id: householdId, claimed_at: claimedAt })
    .onConflict((oc) =>
      oc
        .column('household_id')
        .doUpdateSet({ claimed_at: claimedAt })
        .where('summary_writers.claimed_at', '<', new Date(now.getTime() - STALE_CLAIM_MS).toISOString()),
    )
    .returning('household_id')
    .executeTakeFirst();
  if (!taken) {
    throw new Problem(429, 'A summary for this household is being written right now. Try again in a moment.');
  }
  // Matching on `claimedAt` keeps a slow writer, whose claim was taken over, from deleting the new
  // holder's row.
  return async () => {
    await db
      .deleteFrom('summary_writers')
      .where('household_id', '=', householdId)
      .where('claimed_at', '=', claimedAt)
      .execute();
  };
}

export async function storeSummaryText(
  db: Db,
  householdId: string,
  month: string,
  text: string,
  now: Date,
): Promise<void> {
  // A household has one text per month; writing again replaces the text and its time.
  await db
    .insertInto('month_summaries')
    .values({ household_id: householdId, month, ai_text: text, written_at: now.toISOString() })
    .onConflict((oc) =>
      oc.columns(['household_id', 'month']).doUpdateSet({ ai_text: text, written_at: now.toISOString() }),
    )
    .execute();
}
