/*
 * Registers the reports endpoints of a household; each handler takes the household id from the
 * caller's membership and leaves the work to the report functions. Reading a summary and having
 * one written both end in the same helper, so they answer alike. The AI route depends on its
 * order: claim the slot, gather the facts, ask the model, store the text, free the slot, then read
 * the summary again.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Readable } from 'node:stream';
import { calendarMonth, type Locale } from '@duvenna/contract';
import { ActivityItemSchema, MonthSummarySchema } from '@duvenna/contract/wire';
import { householdParams, inHousehold, membership } from '../http/household-scope.js';
import { conflict } from '../http/problem.js';
import { requestLocale } from '../language/speak.js';
import { activityFeed } from './activity-feed.js';
import { aiEnabled, askForSummary, claimWriting, storeSummaryText, summaryFacts } from './ai-summary.js';
import { expenseCsv } from './csv-export.js';
import { ActivityQuery, ExportQuery, MonthQuery } from './schemas.js';
import { monthFigures, storedSummaryText } from './summary.js';

/** The home screen's figures, the activity feed, the monthly summary and the spreadsheet export. */
export const reportsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The current month depends on the configured time zone: at 23:30 UTC on 31 March it is already
  // April in Berlin.
  const monthOf = (month: string | undefined) => month ?? calendarMonth(app.now(), app.config.timeZone);

  async function summary(householdId: string, month: string, locale: Locale) {
    // The figures are summed anew on each call, while the text is read back as last stored.
    const [figures, aiText] = await Promise.all([
      monthFigures(app.db, householdId, month, locale),
      storedSummaryText(app.db, householdId, month),
    ]);
    return { ...figures, aiText, aiEnabled: aiEnabled(app.config) };
  }

  app.get('/activity', {
    config: { access: 'member' },
    schema: {
      params: householdParams(),
      querystring: ActivityQuery,
      response: { 200: Type.Array(ActivityItemSchema) },
    },
    handler: async (request) => {
      const member = membership(request);
      return activityFeed(app.db, member.householdId, member.memberId, request.query.limit);
    },
  });

  app.get('/summary', {
    config: { access: 'member' },
    schema: { params: householdParams(), querystring: MonthQuery, response: { 200: MonthSummarySchema } },
    handler: async (request) =>
      summary(membership(request).householdId, monthOf(request.query.month), requestLocale(request)),
  });

  app.post('/summary/ai', {
    config: { access: 'member', changes: ['summary'] },
    schema: { params: householdParams(), querystring: MonthQuery, response: { 200: MonthSummarySchema } },
    handler: async (request) => {
      const { householdId } = membership(request);
      const month = monthOf(request.query.month);
      // Checked before the claim, so a service without AI answers without touching the slot table.
      if (!aiEnabled(app.config)) throw conflict('AI summaries are not switched on for this app.');
      // Written in the language of who asks for it; the others read it as it was written.
      const locale = requestLocale(request);
      // Claimed outside the try: when this throws 429 the slot belongs to another writing, and
      // there is nothing of ours to release.
      const release = await claimWriting(app.db, householdId, app.now());
      try {
        const figures = await monthFigures(app.db, householdId, month, locale);
        const household = await app.db
          .selectFrom('households')
          .select('currency')
          .where('id', '=', householdId)
          .executeTakeFirstOrThrow();
        // Not filtered by status, because someone who has left may still have paid or shared in
        // this month.
        const people = await app.db
          .selectFrom('members')
          .select(['id', 'name'])
          .where('household_id', '=', householdId)
          .execute();
        // "Ana Maria" becomes "Ana". A blank name splits into an empty text, not undefined, so the
        // fallback needs || rather than ??.
        const firstNames = new Map(people.map((p) => [p.id, p.name.trim().split(/\s+/)[0] || 'Someone']));
        // Passing undefined keeps the default timeout of 20 seconds. The wait ends before the
        // storing callback gets its trx.
        const text = await askForSummary(
          app.config,
          summaryFacts(figures, household.currency, firstNames, locale),
          undefined,
          locale,
        );
        // The writer may have left the household while the text was being written.
        await inHousehold(request, (trx) => storeSummaryText(trx, householdId, month, text, app.now()));
      } finally {
        // Runs after a failure too, so a retry need not wait for the claim to go stale after 60
        // seconds.
        await release();
      }
      return summary(householdId, month, locale);
    },
  });

  app.get('/expenses/export.csv', {
    config: { access: 'member' },
    schema: { params: householdParams(), querystring: ExportQuery },
    handler: async (request, reply) => {
      const { householdId } = membership(request);
      // Unlike in the summary routes, no month here means the whole history, not the current
      // month.
      const { month } = request.query;
      const form = {
        locale: requestLocale(request),
        separator: request.query.separator === 'semicolon' ? (';' as const) : (',' as const),
      };
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="duvenna-${month ?? 'all'}.csv"`)
        .header('cache-control', 'no-store')
        .send(Readable.from(expenseCsv(app.db, householdId, month, form)));
    },
  });
};
