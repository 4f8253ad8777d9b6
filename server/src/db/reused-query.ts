import { CompiledQuery, type Compilable } from 'kysely';
import { idleSqliteFile } from './database.js';
import { isPostgres } from './dialect.js';
import type { Db } from './schema.js';

/**
 * A query asked on (nearly) every request, built and compiled once per dialect and then only run
 * with new values: building and compiling cost more than SQLite takes to answer it. `build` gets a
 * marker for each named value; the marked parameters are filled in per call, the others are kept.
 * On SQLite, with no transaction open, it runs on the file directly.
 */
export function reusedQuery<K extends string, R>(
  names: readonly K[],
  build: (db: Db, values: Record<K, string>) => Compilable<R>,
): (db: Db, values: Record<K, string>) => Promise<R | undefined> {
  const compiled = new Map<boolean, { sql: string; slots: Array<{ name: K } | { value: unknown }> }>();
  return async (db, values) => {
    const postgres = isPostgres(db);
    let shape = compiled.get(postgres);
    if (!shape) {
      const markers = Object.fromEntries(names.map((name) => [name, `\u0000${name}\u0000`])) as Record<
        K,
        string
      >;
      const query = build(db, markers).compile();
      shape = {
        sql: query.sql,
        slots: query.parameters.map((value) => {
          const name = names.find((n) => markers[n] === value);
          return name ? { name } : { value };
        }),
      };
      compiled.set(postgres, shape);
    }
    const parameters = shape.slots.map((slot) => ('name' in slot ? values[slot.name] : slot.value));
    // The driver's queue and its promises cost about as much as SQLite's answer.
    const file = idleSqliteFile(db);
    if (file) return file.prepare(shape.sql).all(parameters)[0] as R | undefined;
    const { rows } = await db.executeQuery<R>(CompiledQuery.raw(shape.sql, parameters));
    return rows[0];
  };
}
