// Feed paging by snapshot and key. A snapshot is the newest post id a caller's page 1 covered;
// its rows are the posts up to that id, in (created_at, id) descending order. Cursors remember,
// for a snapshot, the key of the row before a given position, so a page seeks from the cursor
// through the feed index instead of counting rows from the top. All of it lives in the
// database, so a caller's next page may come from another instance.
import { sql } from 'kysely';

import type { Db, Tx } from '.';

export type FeedKey = { createdAt: number; id: number };

/** Before every row. Ids are 32-bit integers on PostgreSQL, so the id stays in their range. */
const top: FeedKey = { createdAt: Number.MAX_SAFE_INTEGER, id: 2 ** 31 - 1 };

/** A walk to a position without a cursor leaves one every so many rows. */
export const checkpointEvery = 500;

export async function newestPostId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('id'))
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function callerSnapshot(
  db: Db,
  caller: string,
  since: number,
): Promise<number | null> {
  const row = await db
    .selectFrom('feed_snapshots')
    .select('snapshot_id')
    .where('caller_key', '=', caller)
    .where('made_at', '>', since)
    .executeTakeFirst();
  return row?.snapshot_id ?? null;
}

export async function keepCallerSnapshot(
  db: Db,
  caller: string,
  snapshot: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('feed_snapshots')
    .values({ caller_key: caller, snapshot_id: snapshot, made_at: now })
    .onConflict((oc) =>
      oc.column('caller_key').doUpdateSet({ snapshot_id: snapshot, made_at: now }),
    )
    .execute();
}

/** Kept up to date by every insert and delete of a post; counted once when first needed. */
async function postCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'post_count')
    .executeTakeFirst();
  if (row) return Number(row.value);
  const counted = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const n = Number(counted.n);
  await db
    .insertInto('meta')
    .values({ key: 'post_count', value: String(n) })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return n;
}

/** Call in the transaction that adds or removes posts; one statement, so none is lost. */
export async function adjustPostCount(db: Db | Tx, delta: number): Promise<void> {
  await db
    .updateTable('meta')
    .set({ value: sql<string>`CAST(CAST(value AS INTEGER) + ${delta} AS TEXT)` })
    .where('key', '=', 'post_count')
    .execute();
}

/** Whether an answer handed out this snapshot since `since`. */
export async function isIssuedSnapshot(db: Db, snapshot: number, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('feed_totals')
    .select('snapshot_id')
    .where('snapshot_id', '=', snapshot)
    .where('made_at', '>', since)
    .executeTakeFirst();
  return row !== undefined;
}

/** Posts up to the snapshot: the posts now, less the few published after it. */
export async function snapshotTotal(db: Db, snapshot: number, now: number): Promise<number> {
  const cached = await db
    .selectFrom('feed_totals')
    .select('total')
    .where('snapshot_id', '=', snapshot)
    .executeTakeFirst();
  if (cached) return cached.total;
  const newer = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', '>', snapshot)
    .executeTakeFirstOrThrow();
  const total = Math.max(0, (await postCount(db)) - Number(newer.n));
  await db
    .insertInto('feed_totals')
    .values({ snapshot_id: snapshot, total, made_at: now })
    .onConflict((oc) => oc.column('snapshot_id').doUpdateSet({ total, made_at: now }))
    .execute();
  return total;
}

export async function keepCursor(
  db: Db,
  snapshot: number,
  position: number,
  key: FeedKey,
  now: number,
): Promise<void> {
  const row = { created_at: key.createdAt, post_id: key.id, made_at: now };
  await db
    .insertInto('feed_cursors')
    .values({ snapshot_id: snapshot, position, ...row })
    .onConflict((oc) => oc.columns(['snapshot_id', 'position']).doUpdateSet(row))
    .execute();
}

/**
 * The key after which the row at `position` follows, or null when the snapshot has fewer rows.
 * Walks from the nearest cursor at or before the position, leaving cursors on the way.
 */
export async function cursorAt(
  db: Db,
  snapshot: number,
  position: number,
  now: number,
): Promise<FeedKey | null> {
  if (position === 0) return top;
  const nearest = await db
    .selectFrom('feed_cursors')
    .select(['position', 'created_at', 'post_id'])
    .where('snapshot_id', '=', snapshot)
    .where('position', '<=', position)
    .orderBy('position', 'desc')
    .limit(1)
    .executeTakeFirst();
  let at = nearest ? nearest.position : 0;
  let key: FeedKey = nearest ? { createdAt: nearest.created_at, id: nearest.post_id } : top;
  while (at < position) {
    const step = Math.min(position - at, checkpointEvery);
    const row = await db
      .selectFrom('posts')
      .select(['created_at', 'id'])
      .where('id', '<=', snapshot)
      .where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(key.createdAt, key.id)))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .offset(step - 1)
      .executeTakeFirst();
    if (!row) return null;
    at += step;
    key = { createdAt: row.created_at, id: row.id };
    await keepCursor(db, snapshot, at, key, now);
  }
  return key;
}

export async function removeOldFeedState(db: Db, before: number): Promise<void> {
  await db.deleteFrom('feed_snapshots').where('made_at', '<=', before).execute();
  await db.deleteFrom('feed_cursors').where('made_at', '<=', before).execute();
  await db.deleteFrom('feed_totals').where('made_at', '<=', before).execute();
}
