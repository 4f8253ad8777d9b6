import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Nullable } from './schema-kit.js';

/** Error body of every failed request (RFC 9457 problem details). */
export const ProblemDetailsSchema = Type.Object({
  type: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  status: Type.Optional(Type.Integer()),
  /** A sentence a person can act on; the app shows it as it is. */
  detail: Type.Optional(Type.String()),
});
export type ProblemDetails = Static<typeof ProblemDetailsSchema>;

/**
 * The 412 of a change whose If-Match names a version the record no longer has: nothing changed,
 * and the record is sent as it is now, for the person to choose between theirs and the other one.
 */
export const VersionConflictSchema = <T extends TSchema>(record: T) =>
  Type.Object({
    ...ProblemDetailsSchema.properties,
    /** The record as it is now. */
    current: record,
    /** The member who made the last change; null when that is not known. */
    changedByMemberId: Nullable(Type.String()),
    /** When the last change was made (ISO 8601). */
    changedAt: Type.String(),
  });
export interface VersionConflict<T> extends ProblemDetails {
  current: T;
  changedByMemberId: string | null;
  changedAt: string;
}
