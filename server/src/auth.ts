import { createHash, randomBytes } from 'node:crypto';

import type { Db } from './db';

export const tokenLifetimeMs = 30 * 24 * 3600 * 1000;

const barePattern = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(bare: string): string {
  return createHash('sha256').update(bare).digest('hex');
}

/** Issues a sign-in token; only its hash and expiry are kept. */
export function issueToken(db: Db, userId: number, now: number): string {
  const bare = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
  db.prepare(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(bare), userId, now, now + tokenLifetimeMs);
  // The app keeps this text whole and the socket drops its first seven characters.
  return `Bearer ${bare}`;
}

/** The bare token of an Authorization header of the form "Bearer x", else null. */
export function bareFromHeader(header: string | undefined): string | null {
  if (header === undefined || !header.startsWith('Bearer ')) return null;
  const bare = header.slice(7);
  return barePattern.test(bare) ? bare : null;
}

export function userForBareToken(db: Db, bare: string | null, now: number): number | null {
  if (bare === null || !barePattern.test(bare)) return null;
  const row = db
    .prepare(
      `SELECT t.user_id AS userId FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(hashToken(bare), now) as { userId: number } | undefined;
  return row?.userId ?? null;
}
