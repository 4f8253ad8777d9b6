import { Type, type Static } from '@sinclair/typebox';
import { IdText, strict } from './schema-kit.js';

/**
 * One member's value in the `parts` of an expense or recurring bill body. EQUAL and ITEMS: the number
 * 1. SHARES, PERCENT, EXACT: a decimal text with "." as the mark (a share count, a percentage, or an
 * amount in major units of the entered currency).
 */
export const SplitPartSchema = Type.Object(
  { memberId: IdText, value: Type.Union([Type.Number(), Type.String({ maxLength: 40 })]) },
  strict,
);
export type SplitPart = Static<typeof SplitPartSchema>;

export const SplitPartsSchema = Type.Array(SplitPartSchema, { maxItems: 1000 });
