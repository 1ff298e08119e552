// Upload grants (which user a signed key belongs to) and the objects stored through uploads.
import type { Db } from '.';

export function grantUpload(
  db: Db,
  grant: { key: string; userId: number; now: number; expiresAt: number },
): void {
  db.prepare(
    'INSERT INTO upload_grants (object_key, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(grant.key, grant.userId, grant.now, grant.expiresAt);
}

export function grantedUser(db: Db, key: string): number | null {
  const row = db
    .prepare('SELECT user_id AS userId FROM upload_grants WHERE object_key = ?')
    .get(key) as { userId: number } | undefined;
  return row?.userId ?? null;
}

export function bytesStoredSince(db: Db, userId: number, since: number): number {
  const row = db
    .prepare(
      'SELECT COALESCE(SUM(bytes), 0) AS n FROM uploaded_objects WHERE user_id = ? AND created_at > ?',
    )
    .get(userId, since) as { n: number };
  return row.n;
}

/** Records an upload and uses its grant up; false when the key is recorded already. */
export function recordUpload(
  db: Db,
  upload: { key: string; userId: number; bytes: number; now: number },
): boolean {
  return db.transaction(() => {
    const inserted = db
      .prepare(
        `INSERT INTO uploaded_objects (object_key, user_id, bytes, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (object_key) DO NOTHING`,
      )
      .run(upload.key, upload.userId, upload.bytes, upload.now).changes;
    db.prepare('DELETE FROM upload_grants WHERE object_key = ?').run(upload.key);
    return inserted > 0;
  })();
}

export function removeEndedGrants(db: Db, now: number): number {
  return db.prepare('DELETE FROM upload_grants WHERE expires_at <= ?').run(now).changes;
}

/** Uploaded objects older than `before` that no post and no avatar uses. */
export function unusedUploads(db: Db, before: number, limit: number): string[] {
  const rows = db
    .prepare(
      `SELECT o.object_key AS key FROM uploaded_objects o
       WHERE o.created_at <= ?
         AND NOT EXISTS (SELECT 1 FROM post_pictures p WHERE p.image_key = o.object_key)
         AND NOT EXISTS (SELECT 1 FROM users u WHERE u.avatar_key = o.object_key)
       ORDER BY o.created_at LIMIT ?`,
    )
    .all(before, limit) as { key: string }[];
  return rows.map((r) => r.key);
}

export function forgetUpload(db: Db, key: string): void {
  db.prepare('DELETE FROM uploaded_objects WHERE object_key = ?').run(key);
}
