import { createHash, randomBytes } from 'node:crypto';

import type { Db } from './db';
import { storeToken, userOfToken } from './db/tokens';

export const tokenLifetimeMs = 30 * 24 * 3600 * 1000;

const barePattern = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(bare: string): string {
  return createHash('sha256').update(bare).digest('hex');
}

/** Issues a sign-in token; only its hash and expiry are kept, and at most `keep` per user. */
export function issueToken(db: Db, userId: number, now: number, keep: number): string {
  const bare = randomBytes(32).toString('base64url');
  storeToken(db, { hash: hashToken(bare), userId, now, expiresAt: now + tokenLifetimeMs, keep });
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
  return userOfToken(db, hashToken(bare), now);
}
