// The caps' buckets. A cap of `max` hits per window is a bucket of `max` tokens, one of which
// comes back every window/max; a row keeps only the moment its bucket is full again (`full_at`).
// A hit takes a token in one upsert that also decides whether there was one, so hits arriving
// together on any number of instances never take more tokens than there are, and a hit that is
// refused takes nothing.
import { sql } from 'kysely';

import type { Db } from '.';
import { removeRowsUpTo } from './expiry';

export type Count = { current: number; ttl: number };

/** One caller's bucket of one cap: `max` hits per `windowMs`. */
export type Bucket = { key: string; windowMs: number; max: number };

/** How long one token takes to come back, rounded up so the cap never grows. */
function tokenMs({ windowMs, max }: Bucket): number {
  return Math.max(1, Math.ceil(windowMs / Math.max(1, max)));
}

function counted(fullAt: number, now: number, token: number, max: number): Count {
  const ahead = Math.max(0, fullAt - now);
  // Until a token is back: the part of `ahead` beyond what the other max - 1 tokens cover.
  return { current: Math.ceil(ahead / token), ttl: Math.max(0, ahead - (max - 1) * token) };
}

/**
 * Takes a token. `current` is the tokens in use after the hit, or max + 1 when there was none
 * (the hit is then not counted); `ttl` is the time until the next token is back.
 */
export async function takeToken(db: Db, bucket: Bucket, now: number): Promise<Count> {
  const { key, max } = bucket;
  const token = tokenMs(bucket);
  const from = sql<number>`CASE WHEN limit_buckets.full_at > ${now} THEN limit_buckets.full_at ELSE ${now} END`;
  const taken = await db
    .insertInto('limit_buckets')
    .values({ key, full_at: now + token })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ full_at: sql<number>`${from} + ${token}` })
        .where(from, '<=', now + (max - 1) * token),
    )
    .returning('full_at')
    .executeTakeFirst();
  if (taken !== undefined) return counted(Number(taken.full_at), now, token, max);
  const { ttl } = await readToken(db, bucket, now);
  return { current: max + 1, ttl };
}

export async function readToken(db: Db, bucket: Bucket, now: number): Promise<Count> {
  const row = await db
    .selectFrom('limit_buckets')
    .select('full_at')
    .where('key', '=', bucket.key)
    .executeTakeFirst();
  return counted(Number(row?.full_at ?? now), now, tokenMs(bucket), bucket.max);
}

/** Gives back a token taken by a hit that was refused later on. */
export async function returnToken(db: Db, bucket: Bucket, now: number): Promise<Count> {
  await db
    .updateTable('limit_buckets')
    .set({ full_at: sql<number>`full_at - ${tokenMs(bucket)}` })
    .where('key', '=', bucket.key)
    .execute();
  return readToken(db, bucket, now);
}

export function removeFullBuckets(db: Db, now: number): Promise<number> {
  return removeRowsUpTo(db, 'limit_buckets', 'full_at', now);
}
