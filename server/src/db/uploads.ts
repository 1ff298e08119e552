// Upload grants (which user a signed key belongs to) and the objects stored through uploads.
import type { Db } from '.';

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

export async function bytesStoredSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploaded_objects')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  // PostgreSQL sums BIGINT into NUMERIC, which comes back as text.
  return Number(row.n);
}

/** Records a stored object and uses its grant up; false when the key has a record already. */
export async function recordUpload(
  db: Db,
  upload: { key: string; userId: number; bytes: number; now: number },
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const recorded = await tx
      .insertInto('uploaded_objects')
      .values({
        object_key: upload.key,
        user_id: upload.userId,
        bytes: upload.bytes,
        created_at: upload.now,
      })
      .onConflict((oc) => oc.column('object_key').doNothing())
      .returning('object_key')
      .executeTakeFirst();
    if (!recorded) return false;
    await tx.deleteFrom('upload_grants').where('object_key', '=', upload.key).execute();
    return true;
  });
}

export async function removeEndedGrants(db: Db, now: number): Promise<number> {
  const removed = await db
    .deleteFrom('upload_grants')
    .where('expires_at', '<=', now)
    .executeTakeFirst();
  return Number(removed.numDeletedRows);
}

/** Uploaded objects older than `before` that no post and no avatar uses. */
export async function unusedUploads(db: Db, before: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('uploaded_objects as o')
    .select('o.object_key')
    .where('o.created_at', '<=', before)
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
    .limit(limit)
    .execute();
  return rows.map((r) => r.object_key);
}

export async function forgetUpload(db: Db, key: string): Promise<void> {
  await db.deleteFrom('uploaded_objects').where('object_key', '=', key).execute();
}
