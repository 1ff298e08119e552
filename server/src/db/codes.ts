// Sign-in codes (stored as HMACs) and the notices given to owners of accounts in cancellation.
// Every change that a rule depends on is one statement, so that instances serving the same
// number at the same moment cannot both pass a check that only one of them may pass.
import type { Db, Tx } from '.';
import { removeRowsUpTo } from './expiry';

export type CodeRow = { code_hash: string; sent_at: number; expires_at: number; tries: number };

export function removeExpiredCodes(db: Db, now: number): Promise<number> {
  return removeRowsUpTo(db, 'sms_codes', 'expires_at', now);
}

/** A new code replaces the previous one and its count of wrong tries. */
export async function storeCode(
  db: Db,
  phone: string,
  hash: string,
  now: number,
  lifetimeMs: number,
): Promise<void> {
  const fresh = { code_hash: hash, sent_at: now, expires_at: now + lifetimeMs, tries: 0 };
  await db
    .insertInto('sms_codes')
    .values({ phone, ...fresh })
    .onConflict((oc) => oc.column('phone').doUpdateSet(fresh))
    .execute();
}

export async function codeOf(db: Db, phone: string): Promise<CodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['code_hash', 'sent_at', 'expires_at', 'tries'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

/**
 * Counts one try of the number's live code and gives the code with the tries so far, or
 * undefined when there is no live code with tries left. The try is counted before the code is
 * compared, so guesses sent at once get no more tries between them than one after another.
 */
export async function claimTry(
  db: Db,
  phone: string,
  now: number,
  maxTries: number,
): Promise<{ code_hash: string; tries: number } | undefined> {
  return db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('tries', '<', maxTries)
    .where('expires_at', '>', now)
    .returning(['code_hash', 'tries'])
    .executeTakeFirst();
}

export async function removeCode(db: Db | Tx, phone: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).execute();
}

/** Removes this very code; false when another request used or replaced it first. */
export async function useCode(db: Db | Tx, phone: string, hash: string): Promise<boolean> {
  const used = await db
    .deleteFrom('sms_codes')
    .where('phone', '=', phone)
    .where('code_hash', '=', hash)
    .returning('phone')
    .executeTakeFirst();
  return used !== undefined;
}

export async function noteCancellationShown(db: Db | Tx, phone: string, now: number) {
  await db
    .insertInto('cancellation_notices')
    .values({ phone, noticed_at: now })
    .onConflict((oc) => oc.column('phone').doUpdateSet({ noticed_at: now }))
    .execute();
}

/** Whether the owner of this number was told of the cancellation since `since`. */
export async function cancellationShownSince(
  db: Db,
  phone: string,
  since: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('cancellation_notices')
    .select('phone')
    .where('phone', '=', phone)
    .where('noticed_at', '>', since)
    .executeTakeFirst();
  return row !== undefined;
}

export async function removeCancellationNotice(db: Db | Tx, phone: string): Promise<void> {
  await db.deleteFrom('cancellation_notices').where('phone', '=', phone).execute();
}

export function removeOldCancellationNotices(db: Db, before: number): Promise<number> {
  return removeRowsUpTo(db, 'cancellation_notices', 'noticed_at', before);
}
