// RFC 4180 text for spreadsheets: fields quoted only where needed, CRLF line ends.

/** Cells that a spreadsheet would run as a formula when they begin a text cell. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text cell; one that begins like a formula gets a leading apostrophe, so opening the file never
 * runs what someone typed into a description or a name.
 */
export function textCell(value: string | null | undefined): string {
  const text = value ?? '';
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** The mark between fields: "," for English spreadsheets, ";" where "," is the decimal mark. */
export type Separator = ',' | ';';

/** One record: every field quoted when it holds a quote, a separator or a line break. */
export function csvRow(fields: readonly string[], separator: Separator = ','): string {
  const quoted = separator === ',' ? /[",\r\n]/ : /[";\r\n]/;
  return `${fields.map((f) => (quoted.test(f) ? `"${f.replace(/"/g, '""')}"` : f)).join(separator)}\r\n`;
}
