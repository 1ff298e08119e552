// Schema changes in order, written once for both databases. A database records how many it has
// applied, so a newer service upgrades an older database in place; never edit a step that has
// shipped, add one.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

export type Step = (db: Kysely<unknown>, dialect: Dialect) => Promise<void>;

/** An integer key the database hands out: AUTOINCREMENT on SQLite, an identity on PostgreSQL. */
function serial(dialect: Dialect) {
  return (c: ColumnDefinitionBuilder) =>
    dialect === 'sqlite'
      ? c.primaryKey().autoIncrement()
      : c.primaryKey().generatedByDefaultAsIdentity();
}

const cascade = (table: string) => (c: ColumnDefinitionBuilder) =>
  c.notNull().references(`${table}.id`).onDelete('cascade');

const initial: Step = async (db, dialect) => {
  const s = db.schema;
  await s
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  await s
    .createTable('users')
    .addColumn('id', 'integer', serial(dialect))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('motto', 'text')
    .addColumn('sex', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`sex BETWEEN 0 AND 2`),
    )
    .addColumn('level_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_del', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_del IN (0, 1)`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Registered users get ids after the seeded ones.
  if (dialect === 'sqlite') {
    await sql`INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 10100)`.execute(db);
  } else {
    await sql`ALTER TABLE users ALTER COLUMN id RESTART WITH 10101`.execute(db);
  }

  await s
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', cascade('users'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('tokens_user').on('tokens').column('user_id').execute();

  await s
    .createTable('sms_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await s
    .createTable('topics')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  await s
    .createTable('community_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  await s
    .createTable('posts')
    .addColumn('id', 'integer', serial(dialect))
    .addColumn('user_id', 'integer', cascade('users'))
    .addColumn('edit_type', 'integer', (c) => c.notNull().check(sql`edit_type IN (1, 2)`))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rich_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area_id_city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bus_types', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('topic_id', 'integer', (c) => c.references('topics.id'))
    .addColumn('group_id', 'integer', (c) => c.references('community_groups.id'))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('posts_feed').on('posts').columns(['created_at desc', 'id desc']).execute();
  await s.createIndex('posts_user').on('posts').column('user_id').execute();

  // Picture keys in the image store; addresses are built from the public URL when answering.
  await s
    .createTable('post_pictures')
    .addColumn('post_id', 'integer', cascade('posts'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('image_key', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_pictures_pk', ['post_id', 'position'])
    .execute();

  for (const table of ['post_likes', 'post_collects']) {
    await s
      .createTable(table)
      .addColumn('post_id', 'integer', cascade('posts'))
      .addColumn('user_id', 'integer', cascade('users'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['post_id', 'user_id'])
      .execute();
  }

  await s
    .createTable('follows')
    .addColumn('follower_id', 'integer', cascade('users'))
    .addColumn('followee_id', 'integer', cascade('users'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
    .execute();

  // target_id 0 stands for entries without a user behind them (system notices); they carry
  // their own name and picture.
  await s
    .createTable('chat_partners')
    .addColumn('owner_id', 'integer', cascade('users'))
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('nickname', 'text')
    .addColumn('image_key', 'text')
    .addPrimaryKeyConstraint('chat_partners_pk', ['owner_id', 'target_id'])
    .execute();

  // A 1v1 conversation is keyed by its two members, smaller id first.
  await s
    .createTable('chat_messages')
    .addColumn('id', 'integer', serial(dialect))
    .addColumn('user_low', 'integer', (c) => c.notNull())
    .addColumn('user_high', 'integer', (c) => c.notNull())
    .addColumn('sender_id', 'integer', cascade('users'))
    .addColumn('content_type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s
    .createIndex('chat_messages_pair')
    .on('chat_messages')
    .columns(['user_low', 'user_high', 'id desc'])
    .execute();
};

// What the caps against abuse count, kept in the database so that every instance on it shares
// the counts, and the records behind them.
const abuse: Step = async (db) => {
  const s = db.schema;
  // Fixed-window counters of the rate limits.
  await s
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute();
  await s.createIndex('sms_codes_expiry').on('sms_codes').column('expires_at').execute();
  await s.createIndex('tokens_expiry').on('tokens').column('expires_at').execute();

  // A number whose owner has shown a valid code while the account was being cancelled: its next
  // code answer may tell the state.
  await s
    .createTable('cancellation_notices')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('noticed_at', 'bigint', (c) => c.notNull())
    .execute();

  // Every signed upload key, with the user it was signed for.
  await s
    .createTable('upload_grants')
    .addColumn('object_key', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', cascade('users'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('upload_grants_expiry').on('upload_grants').column('expires_at').execute();

  // Objects stored through uploads, for the daily byte cap and the removal of unused ones.
  await s
    .createTable('uploaded_objects')
    .addColumn('object_key', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s
    .createIndex('uploaded_objects_user')
    .on('uploaded_objects')
    .columns(['user_id', 'created_at'])
    .execute();
  await s.createIndex('uploaded_objects_age').on('uploaded_objects').column('created_at').execute();
  await s.createIndex('post_pictures_key').on('post_pictures').column('image_key').execute();
  await s.createIndex('users_avatar').on('users').column('avatar_key').execute();

  // Feed snapshots per caller, and cursors into a snapshot: the key (time, id) of the row after
  // which the row at position "offset" (0-based) follows. Pages seek from a cursor.
  await s
    .createTable('feed_snapshots')
    .addColumn('caller_key', 'text', (c) => c.primaryKey())
    .addColumn('snapshot_id', 'integer', (c) => c.notNull())
    .addColumn('made_at', 'bigint', (c) => c.notNull())
    .execute();
  await s
    .createTable('feed_cursors')
    .addColumn('snapshot_id', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .addColumn('made_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('feed_cursors_pk', ['snapshot_id', 'position'])
    .execute();
  await s.createIndex('feed_cursors_age').on('feed_cursors').column('made_at').execute();
  await s
    .createTable('feed_totals')
    .addColumn('snapshot_id', 'integer', (c) => c.primaryKey())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('made_at', 'bigint', (c) => c.notNull())
    .execute();
  // The number of posts, kept by every insert and delete of one, starts from the posts there are.
  await sql`INSERT INTO meta (key, value) SELECT 'post_count', CAST(COUNT(*) AS TEXT) FROM posts`.execute(
    db,
  );
};

// The caps become buckets that refill steadily: one row per key with the moment it is full again.
// The fixed-window counts are dropped; a cap starts afresh with the upgrade.
const buckets: Step = async (db) => {
  const s = db.schema;
  await s
    .createTable('limit_buckets')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('full_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('limit_buckets_full').on('limit_buckets').column('full_at').execute();
  await s.dropTable('rate_limits').execute();
};

// The gate of socket pushes (db/pushGates.ts): when each event last went to its user.
const pushGates: Step = async (db) => {
  await db.schema
    .createTable('push_gates')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_gates_pk', ['user_id', 'event'])
    .execute();
  await db.schema.createIndex('push_gates_age').on('push_gates').column('sent_at').execute();
};

// Feed paging without a count kept in a hot row: a registry of the snapshots that answers
// handed out (the totals are counted when needed), and signed-out callers keyed by a short hash
// with the address they came from, so their snapshots can be capped per address.
const feedState: Step = async (db) => {
  const s = db.schema;
  await s
    .createTable('issued_snapshots')
    .addColumn('snapshot_id', 'integer', (c) => c.primaryKey())
    .addColumn('made_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('issued_snapshots_age').on('issued_snapshots').column('made_at').execute();
  await sql`INSERT INTO issued_snapshots (snapshot_id, made_at) SELECT snapshot_id, made_at FROM feed_totals`.execute(
    db,
  );
  await s.dropTable('feed_totals').execute();
  await sql`DELETE FROM meta WHERE key = 'post_count'`.execute(db);

  // Signed-out callers were keyed by their whole address and user agent; they start afresh.
  await sql`DELETE FROM feed_snapshots WHERE caller_key LIKE 'anon:%'`.execute(db);
  await s.alterTable('feed_snapshots').addColumn('address_key', 'text').execute();
  await s
    .createIndex('feed_snapshots_address')
    .on('feed_snapshots')
    .columns(['address_key', 'made_at'])
    .execute();
  await s.createIndex('feed_snapshots_age').on('feed_snapshots').column('made_at').execute();
};

// The daily upload bytes count each picture once per user (by its content's hash), and an upload
// reserves its bytes before it streams; a post or an avatar claims the objects it uses, so the
// clean-up leaves them alone while the claim is fresh.
const uploadQuota: Step = async (db) => {
  const s = db.schema;
  await s.alterTable('uploaded_objects').addColumn('content_hash', 'text').execute();
  await s.alterTable('uploaded_objects').addColumn('claimed_at', 'bigint').execute();
  await s
    .createIndex('uploaded_objects_content')
    .on('uploaded_objects')
    .columns(['user_id', 'content_hash'])
    .execute();
  await s
    .createTable('upload_reservations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await s
    .createIndex('upload_reservations_user')
    .on('upload_reservations')
    .columns(['user_id', 'expires_at'])
    .execute();
  await s
    .createIndex('upload_reservations_expiry')
    .on('upload_reservations')
    .column('expires_at')
    .execute();
};

export const migrations: readonly Step[] = [
  initial,
  abuse,
  buckets,
  pushGates,
  feedState,
  uploadQuota,
];
