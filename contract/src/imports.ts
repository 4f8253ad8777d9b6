import { Type, type Static } from '@sinclair/typebox';
import { DATE_ORDERS, DECIMAL_MARKS, IMPORT_FORMATS } from './enumerations.js';
import { Nullable, OneOf, strict } from './schema-kit.js';

// Importing another app's CSV file into a household: the options sent beside the file, and the
// preview (or, once written, the result) the service answers.

/** Which heading of a `generic` file holds what; left out, the service looks for a usual heading. */
export const ImportColumnsSchema = Type.Object(
  {
    date: Type.Optional(Type.String({ maxLength: 200 })),
    description: Type.Optional(Type.String({ maxLength: 200 })),
    amount: Type.Optional(Type.String({ maxLength: 200 })),
    currency: Type.Optional(Type.String({ maxLength: 200 })),
    payer: Type.Optional(Type.String({ maxLength: 200 })),
    category: Type.Optional(Type.String({ maxLength: 200 })),
    notes: Type.Optional(Type.String({ maxLength: 200 })),
    /** The people who share a row, by name; without it every row is shared equally by `members`. */
    split: Type.Optional(Type.String({ maxLength: 200 })),
    /** Units of the household's currency for one unit of the row's; without it, the ECB's rate of the day. */
    rate: Type.Optional(Type.String({ maxLength: 200 })),
  },
  strict,
);
export type ImportColumns = Static<typeof ImportColumnsSchema>;

/** The headings a `generic` file was read by, each column's or null; all null for `group-net`. */
export const ImportColumnsReadSchema = Type.Object({
  date: Nullable(Type.String()),
  description: Nullable(Type.String()),
  amount: Nullable(Type.String()),
  currency: Nullable(Type.String()),
  payer: Nullable(Type.String()),
  category: Nullable(Type.String()),
  notes: Nullable(Type.String()),
  split: Nullable(Type.String()),
  rate: Nullable(Type.String()),
});
export type ImportColumnsRead = Static<typeof ImportColumnsReadSchema>;

/** Who a person of the file is in the household: a member, or (null) a former member to add. */
export const ImportMemberSchema = Type.Object(
  {
    person: Type.String({ minLength: 1, maxLength: 200 }),
    memberId: Nullable(Type.String({ maxLength: 100 })),
  },
  strict,
);
export type ImportMember = Static<typeof ImportMemberSchema>;

/** The JSON part `options` of an import; everything left out is found in the file. */
export const ImportOptionsSchema = Type.Object(
  {
    /** True: answer the preview and write nothing. */
    dryRun: Type.Optional(Type.Boolean({ default: false })),
    format: Type.Optional(OneOf(IMPORT_FORMATS)),
    columns: Type.Optional(ImportColumnsSchema),
    /**
     * Each person of the file and who they are here; a person left out is the member of the same
     * name, or else a former member added for them. In a `generic` file the members named here share
     * every row equally, unless a split column is mapped.
     */
    members: Type.Optional(Type.Array(ImportMemberSchema, { maxItems: 200 })),
    dateOrder: Type.Optional(OneOf(DATE_ORDERS)),
    decimal: Type.Optional(OneOf(DECIMAL_MARKS)),
  },
  strict,
);
export type ImportOptions = Static<typeof ImportOptionsSchema>;

/** A row that cannot be imported, with the sentence that says why ("Line 14: …"). */
export const ImportErrorSchema = Type.Object({
  line: Type.Integer(),
  message: Type.String(),
});
export type ImportError = Static<typeof ImportErrorSchema>;

/** A person named in the file, and who they are taken to be. */
export const ImportPersonSchema = Type.Object({
  person: Type.String(),
  /** The member they are imported as; null while they are to be added as a former member. */
  memberId: Nullable(Type.String()),
  /** Rows of the file that name them. */
  rows: Type.Integer(),
});
export type ImportPerson = Static<typeof ImportPersonSchema>;

/** A member's balance (minor units of the home currency) before and after the import. */
export const ImportBalanceSchema = Type.Object({
  /** Null for a person of the file who is to be added as a former member. */
  memberId: Nullable(Type.String()),
  /** The person of the file, for those to be added; null for a member the file does not name. */
  person: Nullable(Type.String()),
  beforeMinor: Type.Integer(),
  afterMinor: Type.Integer(),
});
export type ImportBalance = Static<typeof ImportBalanceSchema>;

/** A person's figure on the file's "Total balance" row, against what the rows add up to. */
export const ImportTotalSchema = Type.Object({
  person: Type.String(),
  currency: Type.String(),
  /** As the total row says, minor units of `currency`. */
  fileMinor: Type.Integer(),
  /** What the file's rows add up to for them, minor units of `currency`. */
  rowsMinor: Type.Integer(),
});
export type ImportTotal = Static<typeof ImportTotalSchema>;

/** The answer of an import: what it would do (`dryRun`), or what it did. */
export const ImportResultSchema = Type.Object({
  dryRun: Type.Boolean(),
  format: OneOf(IMPORT_FORMATS),
  /** "UTF-8" or "Windows-1252". */
  encoding: Type.String(),
  separator: Type.String(),
  dateOrder: OneOf(DATE_ORDERS),
  decimal: OneOf(DECIMAL_MARKS),
  /** The file's heading row. */
  headings: Type.Array(Type.String()),
  columns: ImportColumnsReadSchema,
  /** Rows of data the file holds (the heading and the total row aside). */
  rowsRead: Type.Integer(),
  /** Rows that become expenses or payments. */
  toAdd: Type.Integer(),
  /** Rows already imported into this household before, which are left out. */
  alreadyImported: Type.Integer(),
  /** Rows added now: 0 for a preview. */
  added: Type.Integer(),
  /** The first errors, in line order; `errorCount` counts them all. */
  errors: Type.Array(ImportErrorSchema),
  errorCount: Type.Integer(),
  people: Type.Array(ImportPersonSchema),
  /** Categories the file names that the household does not have yet; they are added. */
  newCategories: Type.Array(Type.String()),
  balances: Type.Array(ImportBalanceSchema),
  /** The file's total row against its rows; empty when the file has none. */
  totals: Type.Array(ImportTotalSchema),
  /** Whether every figure of the total row is what the rows add up to (true without a total row). */
  totalsMatch: Type.Boolean(),
});
export type ImportResult = Static<typeof ImportResultSchema>;
