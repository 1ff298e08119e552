// Upload grants (which user a signed key belongs to), the bytes uploads in flight reserve, and
// the objects stored through uploads.
import type { ExpressionBuilder } from 'kysely';

import { exclusively, type Db, type Store, type Tx } from '.';
import { removeRowsUpTo } from './expiry';
import type { Tables } from './tables';

export async function grantUpload(
  db: Db,
  grant: { key: string; userId: number; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('upload_grants')
    .values({
      object_key: grant.key,
      user_id: grant.userId,
      created_at: grant.now,
      expires_at: grant.expiresAt,
    })
    .execute();
}

export async function grantedUser(db: Db, key: string): Promise<number | null> {
  const row = await db
    .selectFrom('upload_grants')
    .select('user_id')
    .where('object_key', '=', key)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/**
 * Bytes counted against the user's day: what they stored since `since`, each content once (a
 * picture uploaded again costs nothing), and what their uploads in flight have reserved.
 */
async function bytesCounted(db: Db | Tx, userId: number, since: number, now: number) {
  const [stored, reserved] = await Promise.all([
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('uploaded_objects')
          .select((o) => o.fn.max('bytes').as('bytes'))
          .where('user_id', '=', userId)
          .where('created_at', '>', since)
          .groupBy((o) => o.fn.coalesce('content_hash', 'object_key'))
          .as('kept'),
      )
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('kept.bytes'), eb.lit(0)).as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('upload_reservations')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('n'))
      .where('user_id', '=', userId)
      .where('expires_at', '>', now)
      .executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL sums BIGINT into NUMERIC, which comes back as text.
  return Number(stored.n) + Number(reserved.n);
}

/**
 * Reserves up to `wanted` bytes of what is left of the user's day and returns how many it got
 * (0: nothing is left). One user's reservations are made one at a time on every instance, so
 * uploads running together cannot each take the same remainder.
 */
export async function reserveUploadBytes(
  store: Store,
  r: {
    id: string;
    userId: number;
    wanted: number;
    perDay: number;
    since: number;
    now: number;
    expiresAt: number;
  },
): Promise<number> {
  return exclusively(store, `upload-bytes:${r.userId}`, async (tx) => {
    const left = r.perDay - (await bytesCounted(tx, r.userId, r.since, r.now));
    const bytes = Math.min(r.wanted, left);
    if (bytes <= 0) return 0;
    await tx
      .insertInto('upload_reservations')
      .values({ id: r.id, user_id: r.userId, bytes, expires_at: r.expiresAt })
      .execute();
    return bytes;
  });
}

export async function releaseReservation(db: Db, id: string): Promise<void> {
  await db.deleteFrom('upload_reservations').where('id', '=', id).execute();
}

export type Recorded = 'stored' | 'taken' | 'over quota';

/**
 * Records a stored object in place of its reservation and uses its grant up. It costs its bytes
 * unless the user stored the same content since `since`; a cost beyond the reservation is
 * refused, and so is a key that has a record already (of two uploads of one key, one wins).
 */
export async function recordUpload(
  db: Db,
  upload: {
    key: string;
    userId: number;
    bytes: number;
    contentHash: string;
    now: number;
    since: number;
    reservation: { id: string; bytes: number };
  },
): Promise<Recorded> {
  return db.transaction().execute(async (tx) => {
    await tx.deleteFrom('upload_reservations').where('id', '=', upload.reservation.id).execute();
    const same = await tx
      .selectFrom('uploaded_objects')
      .select('object_key')
      .where('user_id', '=', upload.userId)
      .where('content_hash', '=', upload.contentHash)
      .where('created_at', '>', upload.since)
      .executeTakeFirst();
    if (same === undefined && upload.bytes > upload.reservation.bytes) return 'over quota';
    const recorded = await tx
      .insertInto('uploaded_objects')
      .values({
        object_key: upload.key,
        user_id: upload.userId,
        bytes: upload.bytes,
        content_hash: upload.contentHash,
        created_at: upload.now,
      })
      .onConflict((oc) => oc.column('object_key').doNothing())
      .returning('object_key')
      .executeTakeFirst();
    if (!recorded) return 'taken';
    await tx.deleteFrom('upload_grants').where('object_key', '=', upload.key).execute();
    return 'stored';
  });
}

/**
 * Marks the uploaded objects among `keys` as taken up by a post or an avatar now, so that the
 * clean-up leaves them alone for a while; returns the keys that have a record.
 */
export async function claimUploads(db: Db, keys: string[], now: number): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const rows = await db
    .updateTable('uploaded_objects')
    .set({ claimed_at: now })
    .where('object_key', 'in', keys)
    .returning('object_key')
    .execute();
  return new Set(rows.map((r) => r.object_key));
}

export function removeEndedGrants(db: Db, now: number): Promise<number> {
  return removeRowsUpTo(db, 'upload_grants', 'expires_at', now);
}

/**
 * Forgets up to `limit` uploaded objects older than `before` that no post and no avatar uses
 * and that nothing claimed after `claimedBefore`, and returns their keys (the files go next).
 * The claim is checked on the very row being deleted, so a post that claims an object while the
 * clean-up runs keeps it, on either database.
 */
export async function forgetUnusedUploads(
  db: Db,
  { before, claimedBefore, limit }: { before: number; claimedBefore: number; limit: number },
): Promise<string[]> {
  const notClaimed = (eb: ExpressionBuilder<Tables, 'uploaded_objects'>) =>
    eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<=', claimedBefore)]);
  const rows = await db
    .deleteFrom('uploaded_objects')
    .where('object_key', 'in', (eb) =>
      eb
        .selectFrom('uploaded_objects as o')
        .select('o.object_key')
        .where('o.created_at', '<=', before)
        .where((o) => o.or([o('o.claimed_at', 'is', null), o('o.claimed_at', '<=', claimedBefore)]))
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('post_pictures as p')
                .select('p.post_id')
                .whereRef('p.image_key', '=', 'o.object_key'),
            ),
          ),
        )
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('users as u').select('u.id').whereRef('u.avatar_key', '=', 'o.object_key'),
            ),
          ),
        )
        .orderBy('o.created_at')
        .limit(limit),
    )
    .where(notClaimed)
    .returning('object_key')
    .execute();
  return rows.map((r) => r.object_key);
}

/** Reservations of uploads that ended without settling them (a crash). */
export async function removeEndedReservations(db: Db, now: number): Promise<void> {
  await db.deleteFrom('upload_reservations').where('expires_at', '<=', now).execute();
}

export async function forgetUpload(db: Db, key: string): Promise<void> {
  await db.deleteFrom('uploaded_objects').where('object_key', '=', key).execute();
}
