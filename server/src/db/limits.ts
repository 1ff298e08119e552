// Fixed-window counters of the rate limits. Each key counts hits until its window ends; the
// first hit after that starts a new window.
import type { Db } from '.';

export type Count = { current: number; ttl: number };

export function hitLimit(db: Db, key: string, windowMs: number, now: number): Count {
  const row = db
    .prepare(
      `INSERT INTO rate_limits (key, hits, reset_at) VALUES (@key, 1, @resetAt)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN rate_limits.reset_at <= @now THEN 1 ELSE rate_limits.hits + 1 END,
         reset_at = CASE WHEN rate_limits.reset_at <= @now THEN @resetAt ELSE rate_limits.reset_at END
       RETURNING hits, reset_at AS resetAt`,
    )
    .get({ key, now, resetAt: now + windowMs }) as { hits: number; resetAt: number };
  return { current: row.hits, ttl: row.resetAt - now };
}

export function readLimit(db: Db, key: string, now: number): Count {
  const row = db
    .prepare('SELECT hits, reset_at AS resetAt FROM rate_limits WHERE key = ? AND reset_at > ?')
    .get(key, now) as { hits: number; resetAt: number } | undefined;
  return row ? { current: row.hits, ttl: row.resetAt - now } : { current: 0, ttl: 0 };
}

export function refundLimit(db: Db, key: string, now: number): Count {
  db.prepare('UPDATE rate_limits SET hits = MAX(hits - 1, 0) WHERE key = ? AND reset_at > ?').run(
    key,
    now,
  );
  return readLimit(db, key, now);
}

export function removeEndedLimits(db: Db, now: number): number {
  return db.prepare('DELETE FROM rate_limits WHERE reset_at <= ?').run(now).changes;
}
