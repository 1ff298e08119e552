import { sql } from 'kysely';

import type { Db } from '.';
import type { Tables } from './tables';

/** Removes the rows of `table` whose `column`, a moment, is at or before `upTo`; counts them. */
export async function removeRowsUpTo<T extends keyof Tables>(
  db: Db,
  table: T,
  column: keyof Tables[T] & string,
  upTo: number,
): Promise<number> {
  // Written out: the query builder cannot type a delete from a table named by a type parameter.
  const removed =
    await sql`DELETE FROM ${sql.table(table)} WHERE ${sql.ref(column)} <= ${upTo}`.execute(db);
  return Number(removed.numAffectedRows ?? 0);
}
