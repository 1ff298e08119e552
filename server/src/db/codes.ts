// Sign-in codes (stored as HMACs) and the notices given to owners of accounts in cancellation.
import type { Db } from '.';

export type CodeRow = { code_hash: string; sent_at: number; expires_at: number; tries: number };

export function removeExpiredCodes(db: Db, now: number): number {
  return db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(now).changes;
}

export function lastCodeSentAt(db: Db, phone: string): number | null {
  const row = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as
    { sent_at: number } | undefined;
  return row?.sent_at ?? null;
}

/** A new code replaces the previous one and its count of wrong tries. */
export function storeCode(db: Db, phone: string, hash: string, now: number, lifetimeMs: number) {
  db.prepare(
    `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, tries = 0`,
  ).run(phone, hash, now, now + lifetimeMs);
}

export function codeOf(db: Db, phone: string): CodeRow | undefined {
  return db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as CodeRow | undefined;
}

/** Counts a wrong try in one step, so parallel tries on several instances all count; the new count. */
export function countWrongTry(db: Db, phone: string): number {
  const row = db
    .prepare('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ? RETURNING tries')
    .get(phone) as { tries: number } | undefined;
  return row?.tries ?? Number.MAX_SAFE_INTEGER;
}

/** Uses the code up if it is still the one checked and still alive; false when another got it first. */
export function consumeCode(db: Db, phone: string, hash: string, maxTries: number): boolean {
  return (
    db
      .prepare('DELETE FROM sms_codes WHERE phone = ? AND code_hash = ? AND tries < ?')
      .run(phone, hash, maxTries).changes > 0
  );
}

export function removeCode(db: Db, phone: string): void {
  db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
}

export function noteCancellationShown(db: Db, phone: string, now: number): void {
  db.prepare(
    `INSERT INTO cancellation_notices (phone, noticed_at) VALUES (?, ?)
     ON CONFLICT (phone) DO UPDATE SET noticed_at = excluded.noticed_at`,
  ).run(phone, now);
}

/** Whether the owner of this number was told of the cancellation since `since`. */
export function cancellationShownSince(db: Db, phone: string, since: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM cancellation_notices WHERE phone = ? AND noticed_at > ?')
      .get(phone, since) !== undefined
  );
}

export function removeCancellationNotice(db: Db, phone: string): void {
  db.prepare('DELETE FROM cancellation_notices WHERE phone = ?').run(phone);
}

export function removeOldCancellationNotices(db: Db, before: number): number {
  return db.prepare('DELETE FROM cancellation_notices WHERE noticed_at <= ?').run(before).changes;
}
