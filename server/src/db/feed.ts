// Feed paging by snapshot and key. A snapshot is the newest post id a caller's page 1 covered;
// its rows are the posts up to that id, in (created_at, id) descending order. Cursors remember,
// for a snapshot, the key of the row before a given position, so a page seeks from the cursor
// through the feed index instead of counting rows from the top.
import type { Db } from '.';

export type FeedKey = { createdAt: number; id: number };

/** Before every row. */
const top: FeedKey = { createdAt: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER };

/** A walk to a position without a cursor leaves one every so many rows. */
export const checkpointEvery = 500;

export function newestPostId(db: Db): number {
  return (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM posts').get() as { id: number }).id;
}

export function callerSnapshot(db: Db, caller: string, since: number): number | null {
  const row = db
    .prepare('SELECT snapshot_id AS id FROM feed_snapshots WHERE caller_key = ? AND made_at > ?')
    .get(caller, since) as { id: number } | undefined;
  return row?.id ?? null;
}

export function keepCallerSnapshot(db: Db, caller: string, snapshot: number, now: number): void {
  db.prepare(
    `INSERT INTO feed_snapshots (caller_key, snapshot_id, made_at) VALUES (?, ?, ?)
     ON CONFLICT (caller_key) DO UPDATE SET snapshot_id = excluded.snapshot_id, made_at = excluded.made_at`,
  ).run(caller, snapshot, now);
}

/** Kept up to date by every insert and delete of a post; counted once when first needed. */
function postCount(db: Db): number {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'post_count'").get() as
    { value: string } | undefined;
  if (row) return Number(row.value);
  const n = (db.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n;
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('post_count', ?)").run(String(n));
  return n;
}

/** Call in the transaction that adds or removes posts. */
export function adjustPostCount(db: Db, delta: number): void {
  db.prepare(
    "UPDATE meta SET value = CAST(CAST(value AS INTEGER) + ? AS TEXT) WHERE key = 'post_count'",
  ).run(delta);
}

/** Whether an answer handed out this snapshot since `since`. */
export function isIssuedSnapshot(db: Db, snapshot: number, since: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM feed_totals WHERE snapshot_id = ? AND made_at > ?')
      .get(snapshot, since) !== undefined
  );
}

/** Posts up to the snapshot: the posts now, less the few published after it. */
export function snapshotTotal(db: Db, snapshot: number, now: number): number {
  const cached = db.prepare('SELECT total FROM feed_totals WHERE snapshot_id = ?').get(snapshot) as
    { total: number } | undefined;
  if (cached) return cached.total;
  const newer = (
    db.prepare('SELECT COUNT(*) AS n FROM posts WHERE id > ?').get(snapshot) as { n: number }
  ).n;
  const total = Math.max(0, postCount(db) - newer);
  db.prepare(
    'INSERT OR REPLACE INTO feed_totals (snapshot_id, total, made_at) VALUES (?, ?, ?)',
  ).run(snapshot, total, now);
  return total;
}

export function keepCursor(
  db: Db,
  snapshot: number,
  position: number,
  key: FeedKey,
  now: number,
): void {
  db.prepare(
    `INSERT OR REPLACE INTO feed_cursors (snapshot_id, position, created_at, post_id, made_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(snapshot, position, key.createdAt, key.id, now);
}

/**
 * The key after which the row at `position` follows, or null when the snapshot has fewer rows.
 * Walks from the nearest cursor at or before the position, leaving cursors on the way.
 */
export function cursorAt(db: Db, snapshot: number, position: number, now: number): FeedKey | null {
  if (position === 0) return top;
  const nearest = db
    .prepare(
      `SELECT position, created_at AS createdAt, post_id AS id FROM feed_cursors
       WHERE snapshot_id = ? AND position <= ? ORDER BY position DESC LIMIT 1`,
    )
    .get(snapshot, position) as { position: number; createdAt: number; id: number } | undefined;
  let at = nearest ? nearest.position : 0;
  let key: FeedKey = nearest ? { createdAt: nearest.createdAt, id: nearest.id } : top;
  const skip = db.prepare(
    `SELECT created_at AS createdAt, id FROM posts
     WHERE id <= @snapshot AND (created_at, id) < (@createdAt, @id)
     ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET @skip`,
  );
  while (at < position) {
    const step = Math.min(position - at, checkpointEvery);
    const row = skip.get({ snapshot, createdAt: key.createdAt, id: key.id, skip: step - 1 }) as
      FeedKey | undefined;
    if (!row) return null;
    at += step;
    key = row;
    keepCursor(db, snapshot, at, key, now);
  }
  return key;
}

export function removeOldFeedState(db: Db, before: number): void {
  db.prepare('DELETE FROM feed_snapshots WHERE made_at <= ?').run(before);
  db.prepare('DELETE FROM feed_cursors WHERE made_at <= ?').run(before);
  db.prepare('DELETE FROM feed_totals WHERE made_at <= ?').run(before);
}
