// Fixed-window counters of the rate limits. Each key counts hits until its window ends; the
// first hit after that starts a new window. Each hit is one statement, so hits from several
// instances at once are all counted.
import { sql } from 'kysely';

import type { Db } from '.';

export type Count = { current: number; ttl: number };

export async function hitLimit(db: Db, key: string, windowMs: number, now: number): Promise<Count> {
  const resetAt = now + windowMs;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, reset_at: resetAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.hits + 1 END`,
        reset_at: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN ${resetAt} ELSE rate_limits.reset_at END`,
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { current: row.hits, ttl: row.reset_at - now };
}

export async function readLimit(db: Db, key: string, now: number): Promise<Count> {
  const row = await db
    .selectFrom('rate_limits')
    .select(['hits', 'reset_at'])
    .where('key', '=', key)
    .where('reset_at', '>', now)
    .executeTakeFirst();
  return row ? { current: row.hits, ttl: row.reset_at - now } : { current: 0, ttl: 0 };
}

export async function refundLimit(db: Db, key: string, now: number): Promise<Count> {
  await db
    .updateTable('rate_limits')
    .set({ hits: sql<number>`CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END` })
    .where('key', '=', key)
    .where('reset_at', '>', now)
    .execute();
  return readLimit(db, key, now);
}

export async function removeEndedLimits(db: Db, now: number): Promise<number> {
  const removed = await db
    .deleteFrom('rate_limits')
    .where('reset_at', '<=', now)
    .executeTakeFirst();
  return Number(removed.numDeletedRows);
}
