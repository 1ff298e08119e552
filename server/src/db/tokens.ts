// Sign-in tokens: only the SHA-256 of the bare token is stored, with its user and expiry.
import type { Db } from '.';

/** Stores a new token and drops the user's expired ones and the oldest beyond `keep`. */
export function storeToken(
  db: Db,
  row: { hash: string; userId: number; now: number; expiresAt: number; keep: number },
): void {
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(row.userId, row.now);
    db.prepare(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(row.hash, row.userId, row.now, row.expiresAt);
    db.prepare(
      `DELETE FROM tokens WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM tokens WHERE user_id = ?
         ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(row.userId, row.userId, row.keep);
  })();
}

export function userOfToken(db: Db, hash: string, now: number): number | null {
  const row = db
    .prepare(
      `SELECT t.user_id AS userId FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(hash, now) as { userId: number } | undefined;
  return row?.userId ?? null;
}

export function revokeToken(db: Db, hash: string): boolean {
  return db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash).changes > 0;
}

export function removeExpiredTokens(db: Db, now: number): number {
  return db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now).changes;
}
