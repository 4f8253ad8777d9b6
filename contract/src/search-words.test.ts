/*
 * Fixes how text is cut into plain words for searching, how a query becomes terms, and which shown
 * words a query marks. The same folding has to apply to the stored text and the query, or
 * "strasse" would not find "Straße".
 */
import { describe, expect, it } from 'vitest';
import { isSearchedWord, searchTerms, searchWords } from './search-words.js';

// Ø, Ł, Æ and ß have no accent that Unicode decomposition could split off, so they test more than
// é does.
describe('searchWords', () => {
  it.each([
    ['Café Central', ['cafe', 'central']],
    ['Alte Straße 5', ['alte', 'strasse', '5']],
    ['GROSSE STRASSE', ['grosse', 'strasse']],
    ['Æble, Øl & Łódź', ['aeble', 'ol', 'lodz']],
    ['İstanbul', ['istanbul']],
    ['IKEA-Möbel', ['ikea', 'mobel']],
    ['12.50 €', ['12', '50']],
    ['ﬁle ½', ['file', '1', '2']],
    ['молоко 東京', ['молоко', '東京']],
    ['"*()-:^', []],
  ])('reads %j as %j', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });
});

// Spaces separate terms, while punctuation only separates words within one. A term is also an
// amount when it reads as a plain number, with a decimal comma turned into a point; 1.250,00 has
// two marks and stays words only.
describe('searchTerms', () => {
  it.each([
    ['ikea', [{ words: ['ikea'], amount: null }]],
    [
      '  Café   STRASSE ',
      [
        { words: ['cafe'], amount: null },
        { words: ['strasse'], amount: null },
      ],
    ],
    ['12.50', [{ words: ['12', '50'], amount: '12.50' }]],
    ['12,50', [{ words: ['12', '50'], amount: '12.50' }]],
    ['€12,5.', [{ words: ['12', '5'], amount: '12.5' }]],
    ['7', [{ words: ['7'], amount: '7' }]],
    ['1.250,00', [{ words: ['1', '250', '00'], amount: null }]],
    ['"ikea', [{ words: ['ikea'], amount: null }]],
    [
      'NEAR(ikea shelves)',
      [
        { words: ['near', 'ikea'], amount: null },
        { words: ['shelves'], amount: null },
      ],
    ],
    ['- * " :', []],
    ['', []],
  ])('reads %j as %j', (query, terms) => {
    expect(searchTerms(query)).toEqual(terms);
  });
});

// A query matches from the start of a word, so "caf" marks Café but "entral" does not mark
// Central.
describe('isSearchedWord', () => {
  it.each([
    ['Café', 'caf', true],
    ['Straße', 'strasse', true],
    ['IKEA', 'ike', true],
    ['Central', 'entral', false],
    ['12.50', '12.50', true],
  ])('%j is marked for %j: %s', (word, query, marked) => {
    expect(isSearchedWord(word, searchTerms(query))).toBe(marked);
  });
});
