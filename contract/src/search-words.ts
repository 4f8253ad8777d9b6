// How a search reads texts and what someone typed: the service indexes an expense's words by these
// rules, and the app marks the same words in what it found.

// Letters that carry no accent to drop, written as people type them without the key.
const PLAIN_LETTERS: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
  ħ: 'h',
  ŧ: 't',
};
const PLAIN_LETTER = new RegExp(`[${Object.keys(PLAIN_LETTERS).join('')}]`, 'g');

/** `text` in lower case without accents, "Straße" and "Café" as "strasse" and "cafe". */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(PLAIN_LETTER, (letter) => PLAIN_LETTERS[letter]);
}

/** The words of a text as a search matches them: runs of letters and digits, folded. */
export function searchWords(text: string): string[] {
  return foldText(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** One typed term: every word of it must match, or, for a number, the amount may. */
export interface SearchTerm {
  words: string[];
  /** A number typed as an amount, "12.50" or "12,50", as its decimal text "12.50"; null otherwise. */
  amount: string | null;
}

const AMOUNT = /^(\d+)(?:[.,](\d+))?$/;

/**
 * What was typed, as the terms a search looks for. Quotes, stars, dashes and the like are spaces
 * here, so nothing typed can change how the search runs.
 */
export function searchTerms(query: string): SearchTerm[] {
  return query.split(/\s+/u).flatMap((typed) => {
    const trimmed = typed.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '');
    const words = searchWords(trimmed);
    if (words.length === 0) return [];
    const number = AMOUNT.exec(trimmed);
    return [{ words, amount: number ? `${number[1]}${number[2] ? `.${number[2]}` : ''}` : null }];
  });
}

/** Whether a word of a text is one a search for `terms` matched: it starts with one of their words. */
export function isSearchedWord(word: string, terms: readonly SearchTerm[]): boolean {
  const folded = foldText(word);
  return terms.some((term) => term.words.some((typed) => folded.startsWith(typed)));
}
