// Feed paging by snapshot and key. A snapshot is the newest post id a caller's page 1 covered;
// its rows are the posts up to that id, in (created_at, id) descending order. Cursors remember,
// for a snapshot, the key of the row before a given position, so a page seeks from the cursor
// through the feed index instead of counting rows from the top. All of it lives in the
// database, so a caller's next page may come from another instance.
import type { Db } from '.';
import { compiledOnce } from './compiled';

export type FeedKey = { createdAt: number; id: number };

/** Before every row. Ids are 32-bit integers on PostgreSQL, so the id stays in their range. */
const top: FeedKey = { createdAt: Number.MAX_SAFE_INTEGER, id: 2 ** 31 - 1 };

/** A walk to a position without a cursor leaves one every so many rows. */
export const checkpointEvery = 500;

const newest = compiledOnce({}, (db) =>
  db.selectFrom('posts').select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('id')),
);

export async function newestPostId(db: Db): Promise<number> {
  const [row] = await newest(db, {});
  return row?.id ?? 0;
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

/**
 * Keeps the caller's snapshot. A signed-out caller's row carries its address, and an address keeps
 * only its `perAddress` newest rows (the caller's own among them).
 */
export async function keepCallerSnapshot(
  db: Db,
  caller: { key: string; address: string | null },
  snapshot: number,
  now: number,
  perAddress: number,
): Promise<void> {
  await db
    .insertInto('feed_snapshots')
    .values({
      caller_key: caller.key,
      snapshot_id: snapshot,
      made_at: now,
      address_key: caller.address,
    })
    .onConflict((oc) =>
      oc.column('caller_key').doUpdateSet({ snapshot_id: snapshot, made_at: now }),
    )
    .execute();
  const { address } = caller;
  if (address === null) return;
  await db
    .deleteFrom('feed_snapshots')
    .where('address_key', '=', address)
    .where('caller_key', 'not in', (eb) =>
      eb
        .selectFrom('feed_snapshots')
        .select('caller_key')
        .where('address_key', '=', address)
        .orderBy((o) => o.case().when('caller_key', '=', caller.key).then(0).else(1).end())
        .orderBy('made_at', 'desc')
        .limit(perAddress),
    )
    .execute();
}

/** Posts with ids in (above, upTo]. */
export async function countPosts(db: Db, above: number, upTo: number): Promise<number> {
  const row = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', '>', above)
    .where('id', '<=', upTo)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function recordIssuedSnapshot(db: Db, snapshot: number, now: number): Promise<void> {
  await db
    .insertInto('issued_snapshots')
    .values({ snapshot_id: snapshot, made_at: now })
    .onConflict((oc) => oc.column('snapshot_id').doUpdateSet({ made_at: now }))
    .execute();
}

/** Whether an answer handed out this snapshot since `since`. */
export async function isIssuedSnapshot(db: Db, snapshot: number, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('issued_snapshots')
    .select('snapshot_id')
    .where('snapshot_id', '=', snapshot)
    .where('made_at', '>', since)
    .executeTakeFirst();
  return row !== undefined;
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
  await db.deleteFrom('issued_snapshots').where('made_at', '<=', before).execute();
}
