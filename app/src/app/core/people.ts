import { formatLocale, say } from './app-locale';

/** A member as a list of people names them: their display name, and whether they are the reader. */
export interface Person {
  /** The member's display name without "You" ("Bob", "Dan (former)", "Someone"). */
  readonly name: string;
  readonly me: boolean;
}

/**
 * Several people as one subject, in the order given and in the app's language: "Ana and Ben",
 * "You and Ana", "Ana and you"; past `most` names the rest are counted: "Ana, Ben and 3 others".
 * A sentence that follows says through its own `me` whether the reader is among them, for its verb.
 */
export function together(people: readonly Person[], most = 3): string {
  const names = people.map((person, i) =>
    person.me ? say(i === 0 ? 'people.you' : 'people.youWith') : person.name,
  );
  const shown =
    names.length > most
      ? [...names.slice(0, most - 1), say('people.others', { count: names.length - most + 1 })]
      : names;
  return new Intl.ListFormat(formatLocale(), { type: 'conjunction' }).format(shown);
}
