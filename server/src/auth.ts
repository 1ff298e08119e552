import { createHash, randomBytes } from 'node:crypto';

import type { Db, Tx } from './db';

export const tokenLifetimeMs = 30 * 24 * 3600 * 1000;

const barePattern = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(bare: string): string {
  return createHash('sha256').update(bare).digest('hex');
}

/** Issues a sign-in token; only its hash and expiry are kept. */
export async function issueToken(db: Db | Tx, userId: number, now: number): Promise<string> {
  const bare = randomBytes(32).toString('base64url');
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now)
    .execute();
  await db
    .insertInto('tokens')
    .values({
      token_hash: hashToken(bare),
      user_id: userId,
      created_at: now,
      expires_at: now + tokenLifetimeMs,
    })
    .execute();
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
  const row = await db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select('t.user_id as userId')
    .where('t.token_hash', '=', hashToken(bare))
    .where('t.expires_at', '>', now)
    .executeTakeFirst();
  return row?.userId ?? null;
}
