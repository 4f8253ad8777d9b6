import { isSearchedWord, searchWords, type Expense, type SearchTerm } from '@duvenna/contract';

/** A stretch of a text, marked when it is a word the search matched. */
export interface Piece {
  text: string;
  marked: boolean;
}

/** `text` in pieces, each word a search for `terms` matched marked; one plain piece when none is. */
export function markedPieces(text: string, terms: readonly SearchTerm[]): Piece[] {
  const pieces: Piece[] = [];
  let from = 0;
  for (const word of text.matchAll(/[\p{L}\p{N}]+/gu)) {
    if (!isSearchedWord(word[0], terms)) continue;
    if (word.index > from) pieces.push({ text: text.slice(from, word.index), marked: false });
    pieces.push({ text: word[0], marked: true });
    from = word.index + word[0].length;
  }
  if (from < text.length || pieces.length === 0) pieces.push({ text: text.slice(from), marked: false });
  return pieces;
}

/** Whether a text has a word that begins with one of `term`'s words. */
const has = (text: string, term: SearchTerm) =>
  searchWords(text).some((word) => term.words.some((typed) => word.startsWith(typed)));

/** The longest a line of what else matched may be; a longer one is cut around the first match. */
const WHERE_LENGTH = 80;

function around(text: string, terms: readonly SearchTerm[]): string {
  if (text.length <= WHERE_LENGTH) return text;
  const pieces = markedPieces(text, terms);
  const first = Math.max(
    0,
    pieces.findIndex((piece) => piece.marked),
  );
  const at = pieces.slice(0, first).reduce((sum, piece) => sum + piece.text.length, 0);
  const start = Math.max(0, Math.min(at - 20, text.length - WHERE_LENGTH));
  return `${start > 0 ? '…' : ''}${text.slice(start, start + WHERE_LENGTH).trim()}${start + WHERE_LENGTH < text.length ? '…' : ''}`;
}

/**
 * Where a found expense matched what its row does not show: "Notes: For the hall", for the first
 * term its description and payer do not match. Null when the row shows every match.
 */
export function matchedElsewhere(
  expense: Expense,
  terms: readonly SearchTerm[],
  shown: readonly string[],
  categoryName: string | undefined,
  labels: Readonly<Record<'from' | 'items' | 'notes' | 'category', string>>,
): string | null {
  const sources: Array<[string, string | null | undefined]> = [
    [labels.from, expense.vendor],
    [labels.items, expense.items?.map((item) => item.name).join(', ')],
    [labels.notes, expense.notes],
    [labels.category, categoryName],
  ];
  for (const term of terms) {
    if (shown.some((text) => has(text, term))) continue;
    const found = sources.find(([, text]) => text && has(text, term));
    if (found) return `${found[0]}: ${around(found[1] ?? '', terms)}`;
  }
  return null;
}
