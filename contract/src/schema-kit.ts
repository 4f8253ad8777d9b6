import { Type, type TSchema } from '@sinclair/typebox';

// The few shapes every record file builds its schemas from.

/** One of `values`, as JSON Schema `enum`: answers serialize it as a plain text, types see the union. */
export const OneOf = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

/**
 * A body text the schema only bounds in length, typed as the value it must be: the service checks the
 * value itself, so that a wrong one gets a sentence that says what to pick, not a schema error.
 */
export const CheckedText = <T extends string>(maxLength: number) =>
  Type.Unsafe<T>(Type.String({ maxLength }));

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A body field a sender may leave out; it then reads as null. */
export const OptionalNullable = <T extends TSchema>(schema: T) =>
  Type.Optional(Type.Union([schema, Type.Null()], { default: null }));

/** An id sent in a body; path ids are bounded the same way by the routes. */
export const IdText = Type.String({ maxLength: 100 });

/** Bodies refuse fields they do not know, so a mistyped name never looks like a success. */
export const strict = { additionalProperties: false } as const;
