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

// Feed snapshots live in the database, so that page 2 may come from another instance than
// page 1.
const feedSnapshots: Step = async (db) => {
  await db.schema
    .createTable('feed_snapshots')
    .addColumn('caller_key', 'text', (c) => c.primaryKey())
    .addColumn('anchor', 'integer', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feed_snapshots_at').on('feed_snapshots').column('at').execute();
};

export const migrations: readonly Step[] = [initial, feedSnapshots];
