import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DATE_PATTERN, isCalendarDate } from '@duvenna/contract';
import { FxRateSchema } from '@duvenna/contract/wire';
import { badRequest } from '../http/problem.js';
import { keptRatesDir, loadStartRates, rateRefresher } from './refresh.js';
import { lookUpRate } from './rates.js';

const Code = Type.String({ pattern: '^[A-Z]{3}$' });
const RateQuery = Type.Object({
  from: Code,
  to: Code,
  date: Type.String({ pattern: DATE_PATTERN }),
});

/** How often each instance asks whether today's refresh is still to do; only one of them then does it. */
const REFRESH_CHECK_MS = 60 * 60 * 1000;

/** Exchange rates: the lookup, and the rate file and daily refresh behind it. */
export const fxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/fx', {
    schema: {
      querystring: RateQuery,
      response: { 200: FxRateSchema },
    },
    handler: async (request) => {
      const { from, to, date } = request.query;
      if (!isCalendarDate(date)) throw badRequest(`${date} is not a calendar date.`);
      const found = await lookUpRate(app.db, from, to, date);
      return found === null ? { rate: null, day: null } : { rate: Number(found.rate), day: found.day };
    },
  });

  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    // Of several service processes, the primary has loaded the start's rates and the first one refreshes.
    const { workerIndex, fxSources, dataDir } = app.config;
    if (workerIndex === null) await loadStartRates(app.db, app.config);
    if (fxSources.length === 0 || (workerIndex !== null && workerIndex !== 0)) return;
    const refresh = rateRefresher(app.db, fxSources, keptRatesDir(dataDir), {
      warn: (message) => app.log.warn(message),
      debug: (message) => app.log.debug(message),
    });
    const run = () => {
      refresh(app.now()).catch((error: unknown) =>
        app.log.warn({ err: error }, 'The exchange rate refresh could not run.'),
      );
    };
    run();
    timer = setInterval(run, REFRESH_CHECK_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
};
