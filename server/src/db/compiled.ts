// Kysely builds and compiles a query on every call, which costs a feed page more than running
// its statements does. A hot query is built and compiled once per database, with a placeholder
// for each value; later calls put their values in the placeholders' places and run the same SQL.
import type { CompiledQuery, Compilable, InferResult } from 'kysely';

import type { Db } from '.';

type Values = Record<string, number | string>;

type Prepared = { query: CompiledQuery; slots: (string | null)[] };

/**
 * The SQL of every query compiled once, with a statement name of its own: a driver that keeps
 * prepared statements by name (pg) prepares each of them once per connection.
 */
export const statementNames = new Map<string, string>();

/** A placeholder no query of ours holds as a value of its own. */
function placeholderOf(sample: number | string, index: number): number | string {
  return typeof sample === 'number' ? -(2 ** 30) - index : `\u0000placeholder:${index}`;
}

function prepare<V extends Values>(
  db: Db,
  sample: V,
  build: (db: Db, values: V) => Compilable<unknown>,
): Prepared {
  const names = Object.keys(sample);
  const placeholders = names.map((name, index) => placeholderOf(sample[name] ?? 0, index));
  const query = build(
    db,
    Object.fromEntries(names.map((n, i) => [n, placeholders[i]])) as V,
  ).compile();
  const slots = query.parameters.map((value) => {
    const at = placeholders.indexOf(value as number | string);
    return at < 0 ? null : (names[at] ?? null);
  });
  for (const name of names) {
    if (!slots.includes(name)) throw new Error(`compiled query does not use its value "${name}"`);
  }
  if (!statementNames.has(query.sql)) statementNames.set(query.sql, `q${statementNames.size + 1}`);
  return { query, slots };
}

/**
 * `build` must pass every value of `sample` to the query as a value (a comparison, a limit), not
 * into the SQL text; `sample` gives the kinds of the values (its own values are not used).
 */
export function compiledOnce<V extends Values, Q extends Compilable<unknown>>(
  sample: V,
  build: (db: Db, values: V) => Q,
): (db: Db, values: V) => Promise<InferResult<Q>> {
  const prepared = new WeakMap<Db, Prepared>();
  return async (db, values) => {
    let entry = prepared.get(db);
    if (entry === undefined) {
      entry = prepare(db, sample, build);
      prepared.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((constant, i) => {
      const slot = slots[i];
      return slot === null || slot === undefined ? constant : values[slot];
    });
    const result = await db.executeQuery({ ...query, parameters });
    return result.rows as InferResult<Q>;
  };
}
