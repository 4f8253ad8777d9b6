/** Someone a sentence is about: the reader ("You") or another member. */
export interface Who {
  /** The member's display name without "You" ("Bob", "Dan (former)", "Someone"). */
  readonly name: string;
  /** True for the signed-in member. */
  readonly me: boolean;
}

// Third-person forms whose plain form is not the word less its final "s".
const IRREGULAR: Readonly<Record<string, string>> = { has: 'have', is: 'are', was: 'were', does: 'do' };

/** The name as a sentence's subject: "You" for the reader, whose verb then agrees (see `verb`). */
export function subject(who: Who): string {
  return who.me ? 'You' : who.name;
}

/** The name as an object, in the middle of a sentence: "Bob pays you". */
export function object(who: Who): string {
  return who.me ? 'you' : who.name;
}

/**
 * The verb, given in its third-person form ("gets back", "owes", "pays", "paid"), agreeing with
 * `who`: "You get back", "Bob gets back". Past forms and anything not ending in "s" stay as they are.
 */
export function verb(who: Who, thirdPerson: string): string {
  if (!who.me) return thirdPerson;
  const [first, ...rest] = thirdPerson.split(' ');
  const plain =
    IRREGULAR[first] ??
    (/(ss|sh|ch|x|z)es$/.test(first)
      ? first.slice(0, -2)
      : /[^s]s$/.test(first)
        ? first.slice(0, -1)
        : first);
  return [plain, ...rest].join(' ');
}

/** A whole sentence: subject, agreeing verb, then the object and whatever follows, e.g. an amount. */
export function sentence(who: Who, thirdPerson: string, whom?: Who, rest?: string): string {
  return [subject(who), verb(who, thirdPerson), whom ? object(whom) : '', rest ?? '']
    .filter(Boolean)
    .join(' ');
}
