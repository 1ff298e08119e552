// The paging rule of the feed (see db/feed.ts) without a write on the common read: what every
// instance must share (callers' snapshots, issued snapshots, cursors) stays in the database, but
// each instance remembers what it wrote lately and writes a row again only when its value changes
// or once a minute, to keep it alive. Totals are counted per instance and kept for a minute.
import type { Db } from './db';
import {
  callerSnapshot,
  countPosts,
  cursorAt,
  isIssuedSnapshot,
  keepCallerSnapshot,
  keepCursor,
  newestPostId,
  recordIssuedSnapshot,
  type FeedKey,
} from './db/feed';
import { Lru } from './lru';

/** How long a caller's snapshot, and the cursors into it, are kept. */
export const snapshotLifetimeMs = 60 * 60 * 1000;
/** A row this instance wrote is written again after this long, so it outlives no reader. */
export const rewriteAfterMs = 60 * 1000;
/** How long an instance trusts a total it counted. */
const totalKeptMs = 60 * 1000;

/** Rows written lately by this instance, by key, with the value written. */
class RecentWrites {
  private readonly rows: Lru<string, { value: string; at: number }>;

  constructor(maxRows: number) {
    this.rows = new Lru(maxRows);
  }

  isFresh(key: string, value: string, now: number): boolean {
    const row = this.rows.get(key);
    return row !== undefined && row.value === value && now - row.at < rewriteAfterMs;
  }

  wrote(key: string, value: string, now: number): void {
    this.rows.set(key, { value, at: now });
  }
}

export type Caller = {
  /** The token's hash, or a short hash of a signed-out caller's address and user agent. */
  key: string;
  /** A signed-out caller's address (hashed), for the cap per address; null when signed in. */
  address: string | null;
};

export class FeedPaging {
  private readonly callers = new RecentWrites(20_000);
  private readonly issued = new RecentWrites(1_000);
  private readonly cursors = new RecentWrites(5_000);
  /** Posts up to a snapshot, counted at `at`. */
  private readonly totals = new Lru<number, { total: number; at: number }>(64);

  constructor(
    private readonly db: Db,
    private readonly snapshotsPerAddress: number,
  ) {}

  /**
   * The snapshot of the page: the one asked for when an answer handed it out, else the caller's
   * own for a later page, else the newest post.
   */
  async snapshotFor(
    caller: Caller,
    pageNum: number,
    asked: number | null,
    now: number,
  ): Promise<number> {
    const since = now - snapshotLifetimeMs;
    if (asked !== null) {
      if (this.issued.isFresh(String(asked), '', now)) return asked;
      if (await isIssuedSnapshot(this.db, asked, since)) return asked;
    }
    const kept = pageNum === 1 ? null : await callerSnapshot(this.db, caller.key, since);
    const snapshot = kept ?? (await newestPostId(this.db));
    if (!this.callers.isFresh(caller.key, String(snapshot), now)) {
      await keepCallerSnapshot(this.db, caller, snapshot, now, this.snapshotsPerAddress);
      this.callers.wrote(caller.key, String(snapshot), now);
    }
    if (!this.issued.isFresh(String(snapshot), '', now)) {
      await recordIssuedSnapshot(this.db, snapshot, now);
      this.issued.wrote(String(snapshot), '', now);
    }
    return snapshot;
  }

  /**
   * Posts up to the snapshot. A snapshot next to one counted within the minute costs a count of
   * the posts between the two; the rest a count of all, at most once a minute.
   */
  async total(snapshot: number, now: number): Promise<number> {
    const known = this.totals.get(snapshot);
    if (known !== undefined && now - known.at < totalKeptMs) return known.total;
    let base: { snapshot: number; total: number; at: number } | null = null;
    for (const [id, entry] of this.totals) {
      if (id < snapshot && now - entry.at < totalKeptMs && (base === null || id > base.snapshot))
        base = { snapshot: id, ...entry };
    }
    const counted =
      base === null
        ? { total: await countPosts(this.db, 0, snapshot), at: now }
        : { total: base.total + (await countPosts(this.db, base.snapshot, snapshot)), at: base.at };
    this.totals.set(snapshot, counted);
    return counted.total;
  }

  /** The key after which the row at `position` follows, or null past the snapshot's end. */
  after(snapshot: number, position: number, now: number): Promise<FeedKey | null> {
    return cursorAt(this.db, snapshot, position, now);
  }

  /** Leaves a cursor for the page that starts at `position`. */
  async leaveCursor(snapshot: number, position: number, key: FeedKey, now: number): Promise<void> {
    const row = `${snapshot}:${position}`;
    const value = `${key.createdAt}:${key.id}`;
    if (this.cursors.isFresh(row, value, now)) return;
    await keepCursor(this.db, snapshot, position, key, now);
    this.cursors.wrote(row, value, now);
  }
}
