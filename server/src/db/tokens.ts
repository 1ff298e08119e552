// Sign-in tokens: only the SHA-256 of the bare token is stored, with its user and expiry.
import type { Db, Tx } from '.';
import { removeRowsUpTo } from './expiry';

/** Stores a new token and drops the user's expired ones and the oldest beyond `keep`. */
export async function storeToken(
  db: Db | Tx,
  row: { hash: string; userId: number; now: number; expiresAt: number; keep: number },
): Promise<void> {
  const write = async (tx: Tx) => {
    await tx
      .deleteFrom('tokens')
      .where('user_id', '=', row.userId)
      .where('expires_at', '<=', row.now)
      .execute();
    await tx
      .insertInto('tokens')
      .values({
        token_hash: row.hash,
        user_id: row.userId,
        created_at: row.now,
        expires_at: row.expiresAt,
      })
      .execute();
    // The newest `keep` stay; among tokens of one moment the new one (kept by its hash) first.
    const kept = await tx
      .selectFrom('tokens')
      .select('token_hash')
      .where('user_id', '=', row.userId)
      .orderBy('created_at', 'desc')
      .orderBy((eb) => eb.case().when('token_hash', '=', row.hash).then(0).else(1).end())
      .limit(row.keep)
      .execute();
    await tx
      .deleteFrom('tokens')
      .where('user_id', '=', row.userId)
      .where(
        'token_hash',
        'not in',
        kept.map((k) => k.token_hash),
      )
      .execute();
  };
  if (db.isTransaction) await write(db as Tx);
  else await (db as Db).transaction().execute(write);
}

export async function userOfToken(db: Db, hash: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select('t.user_id as userId')
    .where('t.token_hash', '=', hash)
    .where('t.expires_at', '>', now)
    .executeTakeFirst();
  return row?.userId ?? null;
}

export async function revokeToken(db: Db, hash: string): Promise<boolean> {
  const removed = await db.deleteFrom('tokens').where('token_hash', '=', hash).executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

export function removeExpiredTokens(db: Db, now: number): Promise<number> {
  return removeRowsUpTo(db, 'tokens', 'expires_at', now);
}
