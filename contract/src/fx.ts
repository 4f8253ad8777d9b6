import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './schema-kit.js';

/** Answer of GET /fx. */
export const FxRateSchema = Type.Object({
  /** Units of `to` for one unit of `from`; null (or 0) when no rate was published for that day. */
  rate: Nullable(Type.Number()),
  /**
   * YYYY-MM-DD: the day the rate was published, which is earlier than the day asked for after a
   * weekend or a holiday; null without a rate.
   */
  day: Nullable(Type.String()),
});
export type FxRate = Static<typeof FxRateSchema>;
