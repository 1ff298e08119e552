// Schema changes in order. A data folder records how many it has applied (user_version), so a
// newer service upgrades an older database in place; never edit a step that has shipped, add one.
export const migrations: readonly string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL,
    avatar_key TEXT NOT NULL DEFAULT '',
    motto TEXT,
    sex INTEGER NOT NULL DEFAULT 0 CHECK (sex BETWEEN 0 AND 2),
    level_name TEXT NOT NULL DEFAULT '',
    is_del INTEGER NOT NULL DEFAULT 0 CHECK (is_del IN (0, 1)),
    created_at INTEGER NOT NULL
  );
  -- Registered users get ids after the seeded ones.
  INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 10100);

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE topics (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    type INTEGER NOT NULL,
    sort INTEGER NOT NULL
  );

  CREATE TABLE community_groups (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );

  CREATE TABLE posts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    edit_type INTEGER NOT NULL CHECK (edit_type IN (1, 2)),
    title TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    rich_text TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    area_id_city TEXT NOT NULL DEFAULT '',
    bus_types TEXT NOT NULL DEFAULT '[]',
    topic_id INTEGER REFERENCES topics(id),
    group_id INTEGER REFERENCES community_groups(id),
    comment_count INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX posts_feed ON posts(created_at DESC, id DESC);
  CREATE INDEX posts_user ON posts(user_id);

  -- Picture keys in the image store; addresses are built from the public URL when answering.
  CREATE TABLE post_pictures (
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    image_key TEXT NOT NULL,
    PRIMARY KEY (post_id, position)
  );

  CREATE TABLE post_likes (
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (post_id, user_id)
  );

  CREATE TABLE post_collects (
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (post_id, user_id)
  );

  CREATE TABLE follows (
    follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (follower_id, followee_id)
  );

  -- target_id 0 stands for entries without a user behind them (system notices); they carry
  -- their own name and picture.
  CREATE TABLE chat_partners (
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    target_id INTEGER NOT NULL,
    sort INTEGER NOT NULL,
    nickname TEXT,
    image_key TEXT,
    PRIMARY KEY (owner_id, target_id)
  );

  -- A 1v1 conversation is keyed by its two members, smaller id first.
  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_low INTEGER NOT NULL,
    user_high INTEGER NOT NULL,
    sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content_type INTEGER NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX chat_messages_pair ON chat_messages(user_low, user_high, id DESC);
  `,
  `
  -- Fixed-window counters of the rate limits, shared by every instance on this database.
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  );
  CREATE INDEX rate_limits_reset ON rate_limits(reset_at);
  CREATE INDEX sms_codes_expiry ON sms_codes(expires_at);
  CREATE INDEX tokens_expiry ON tokens(expires_at);

  -- A number whose owner has shown a valid code while the account was being cancelled: its next
  -- code answer may tell the state.
  CREATE TABLE cancellation_notices (
    phone TEXT PRIMARY KEY,
    noticed_at INTEGER NOT NULL
  );

  -- Every signed upload key, with the user it was signed for.
  CREATE TABLE upload_grants (
    object_key TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX upload_grants_expiry ON upload_grants(expires_at);

  -- Objects stored through uploads, for the daily byte cap and the removal of unused ones.
  CREATE TABLE uploaded_objects (
    object_key TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploaded_objects_user ON uploaded_objects(user_id, created_at);
  CREATE INDEX uploaded_objects_age ON uploaded_objects(created_at);
  CREATE INDEX post_pictures_key ON post_pictures(image_key);
  CREATE INDEX users_avatar ON users(avatar_key);

  -- Feed snapshots per caller, and cursors into a snapshot: the key (time, id) of the row after
  -- which the row at position "offset" (0-based) follows. Pages seek from a cursor.
  CREATE TABLE feed_snapshots (
    caller_key TEXT PRIMARY KEY,
    snapshot_id INTEGER NOT NULL,
    made_at INTEGER NOT NULL
  );
  CREATE TABLE feed_cursors (
    snapshot_id INTEGER NOT NULL,
    position INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    post_id INTEGER NOT NULL,
    made_at INTEGER NOT NULL,
    PRIMARY KEY (snapshot_id, position)
  );
  CREATE INDEX feed_cursors_age ON feed_cursors(made_at);
  CREATE TABLE feed_totals (
    snapshot_id INTEGER PRIMARY KEY,
    total INTEGER NOT NULL,
    made_at INTEGER NOT NULL
  );
  `,
];
