import { createHash, randomBytes } from 'node:crypto';

import type { Db, Tx } from './db';
import { storeToken, userOfToken } from './db/tokens';

export const tokenLifetimeMs = 30 * 24 * 3600 * 1000;

const barePattern = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(bare: string): string {
  return createHash('sha256').update(bare).digest('hex');
}

/** Issues a sign-in token; only its hash and expiry are kept, and at most `keep` per user. */
export async function issueToken(
  db: Db | Tx,
  userId: number,
  now: number,
  keep: number,
): Promise<string> {
  const bare = randomBytes(32).toString('base64url');
  await storeToken(db, {
    hash: hashToken(bare),
    userId,
    now,
    expiresAt: now + tokenLifetimeMs,
    keep,
  });
  // The app keeps this text whole and the socket drops its first seven characters.
  return `Bearer ${bare}`;
}

/** The bare token of an Authorization header of the form "Bearer x", else null. */
export function bareFromHeader(header: string | undefined): string | null {
  if (header === undefined || !header.startsWith('Bearer ')) return null;
  const bare = header.slice(7);
  return barePattern.test(bare) ? bare : null;
}

export async function userForBareToken(
  db: Db,
  bare: string | null,
  now: number,
): Promise<number | null> {
  if (bare === null || !barePattern.test(bare)) return null;
  return userOfToken(db, hashToken(bare), now);
}
