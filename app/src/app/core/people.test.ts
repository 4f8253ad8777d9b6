/*
 * Checks how together() joins names into one subject, including where "you" is capitalised and
 * when the rest are counted.
 */
import '../../testing/english';
import { setAppLocale } from './app-locale';
import { type Person, together } from './people';

const you: Person = { name: 'Ana', me: true };
const bob: Person = { name: 'Bob', me: false };
const cleo: Person = { name: 'Cleo', me: false };
const dan: Person = { name: 'Dan (former)', me: false };

describe('several people as one subject', () => {
  // The locale is shared by the whole module, so it is put back after each test.
  afterEach(() => setAppLocale('en', 'en-US'));

  // With at most three names, four people show two and count 4 - 3 + 1 = 2 others.
  it.each([
    [[bob], 'Bob'],
    [[you, bob], 'You and Bob'],
    [[bob, you], 'Bob and you'],
    [[bob, you, cleo], 'Bob, you, and Cleo'],
    [[bob, cleo, dan], 'Bob, Cleo, and Dan (former)'],
    [[bob, cleo, dan, you], 'Bob, Cleo, and 2 others'],
    [[], ''],
  ])('%j reads "%s"', (people, text) => {
    expect(together(people)).toBe(text);
  });

  it('joins the names as the language of the numbers and dates does', () => {
    setAppLocale('en', 'en-GB');
    expect(together([bob, you, cleo])).toBe('Bob, you and Cleo');
  });
});
