import { Type } from '@sinclair/typebox';
import { MONTH_PATTERN } from '@duvenna/contract';

/** The feed's query: how many entries, newest first. */
export const ActivityQuery = Type.Object({
  limit: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
});

/** Without a month, the month it is now on the households' calendar (TIME_ZONE). */
export const MonthQuery = Type.Object({
  month: Type.Optional(Type.String({ pattern: MONTH_PATTERN })),
});

/** The export's query: a month (or all of them) and the mark between fields. */
export const ExportQuery = Type.Object({
  month: Type.Optional(Type.String({ pattern: MONTH_PATTERN })),
  /** "semicolon" writes ";" between fields and decimal commas, as German or French spreadsheets read. */
  separator: Type.Optional(Type.Union([Type.Literal('comma'), Type.Literal('semicolon')])),
});
