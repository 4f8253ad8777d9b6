// The ICU messages of the catalogues, read and filled in: arguments, plurals (with "#" and "=n"),
// selects and numbers. The catalogues use no more of ICU than this, and a test holds every message
// of every language to a full ICU reader's result; a reader of our own keeps the parser, some
// 10 kB, out of what the first screen waits for.

type Part = string | { arg: string; number?: boolean } | { pound: true } | Choice;
interface Choice {
  arg: string;
  plural: boolean;
  options: Record<string, Part[]>;
}

class Reader {
  i = 0;
  constructor(readonly text: string) {}

  /** The parts up to the closing "}" of the enclosing choice, or to the end. */
  parts(inPlural: boolean): Part[] {
    const parts: Part[] = [];
    let literal = '';
    const t = this.text;
    while (this.i < t.length) {
      const c = t[this.i];
      if (c === '}') break;
      if (c === '{') {
        if (literal) parts.push(literal);
        literal = '';
        parts.push(this.argument());
        continue;
      }
      if (c === '#' && inPlural) {
        if (literal) parts.push(literal);
        literal = '';
        parts.push({ pound: true });
        this.i++;
        continue;
      }
      if (c === "'") {
        const next = t[this.i + 1];
        if (next === "'") {
          literal += "'";
          this.i += 2;
          continue;
        }
        if (next === '{' || next === '}' || (next === '#' && inPlural)) {
          const end = t.indexOf("'", this.i + 1);
          literal += t.slice(this.i + 1, end < 0 ? t.length : end);
          this.i = end < 0 ? t.length : end + 1;
          continue;
        }
      }
      literal += c;
      this.i++;
    }
    if (literal) parts.push(literal);
    return parts;
  }

  private word(): string {
    const match = /^\s*([^\s,{}]+)\s*/.exec(this.text.slice(this.i));
    if (!match) throw new SyntaxError(`Unreadable message: ${this.text}`);
    this.i += match[0].length;
    return match[1];
  }

  private expect(c: string): void {
    if (this.text[this.i] !== c) throw new SyntaxError(`Expected "${c}" in: ${this.text}`);
    this.i++;
  }

  private argument(): Part {
    this.expect('{');
    const arg = this.word();
    if (this.text[this.i] === '}') {
      this.i++;
      return { arg };
    }
    this.expect(',');
    const kind = this.word();
    if (kind === 'number') {
      this.expect('}');
      return { arg, number: true };
    }
    if (kind !== 'plural' && kind !== 'select') throw new SyntaxError(`Unknown "${kind}" in: ${this.text}`);
    this.expect(',');
    const options: Record<string, Part[]> = {};
    while (this.text[this.i] !== '}') {
      const selector = this.word();
      this.expect('{');
      options[selector] = this.parts(kind === 'plural');
      this.expect('}');
      this.i += /^\s*/.exec(this.text.slice(this.i))![0].length;
      if (this.i >= this.text.length) throw new SyntaxError(`Unclosed choice in: ${this.text}`);
    }
    this.i++;
    return { arg, plural: kind === 'plural', options };
  }
}

const plurals = new Map<string, Intl.PluralRules>();
const numbers = new Map<string, Intl.NumberFormat>();
const made = <T>(cache: Map<string, T>, locale: string, make: () => T): T => {
  let found = cache.get(locale);
  if (!found) cache.set(locale, (found = make()));
  return found;
};

function fill(
  parts: readonly Part[],
  values: Record<string, unknown>,
  locale: string,
  count?: number,
): string {
  let out = '';
  for (const part of parts) {
    if (typeof part === 'string') out += part;
    else if ('pound' in part)
      out += made(numbers, locale, () => new Intl.NumberFormat(locale)).format(count ?? 0);
    else if ('options' in part) {
      const value = values[part.arg];
      let chosen: Part[] | undefined;
      if (part.plural) {
        const n = Number(value);
        chosen =
          part.options[`=${n}`] ??
          part.options[made(plurals, locale, () => new Intl.PluralRules(locale)).select(n)];
        out += fill(chosen ?? part.options['other'] ?? [], values, locale, n);
        continue;
      }
      chosen = part.options[String(value)] ?? part.options['other'] ?? [];
      out += fill(chosen, values, locale, count);
    } else {
      const value = values[part.arg];
      if (part.number && typeof value === 'number') {
        out += made(numbers, locale, () => new Intl.NumberFormat(locale)).format(value);
      } else out += value === undefined || value === null ? '' : String(value);
    }
  }
  return out;
}

/** A message read once, to be filled in with values in the forms of `locale`. */
export function readMessage(text: string): (values: Record<string, unknown>, locale: string) => string {
  const reader = new Reader(text);
  const parts = reader.parts(false);
  if (reader.i < text.length) throw new SyntaxError(`Stray "}" in: ${text}`);
  return (values, locale) => fill(parts, values, locale);
}
