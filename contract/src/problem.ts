import { Type, type Static } from '@sinclair/typebox';

/** Error body of every failed request (RFC 9457 problem details). */
export const ProblemDetailsSchema = Type.Object({
  type: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  status: Type.Optional(Type.Integer()),
  /** A sentence a person can act on; the app shows it as it is. */
  detail: Type.Optional(Type.String()),
});
export type ProblemDetails = Static<typeof ProblemDetailsSchema>;
