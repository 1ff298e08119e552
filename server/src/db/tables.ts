// Row types of every table, shared by both databases. Times are milliseconds since the epoch
// (INTEGER on SQLite, BIGINT on PostgreSQL, read back as numbers on both).
import type { Generated } from 'kysely';

export type Tables = {
  meta: { key: string; value: string };
  users: {
    id: Generated<number>;
    phone: string;
    nickname: string;
    avatar_key: Generated<string>;
    motto: string | null;
    sex: Generated<number>;
    level_name: Generated<string>;
    is_del: Generated<number>;
    created_at: number;
  };
  tokens: { token_hash: string; user_id: number; created_at: number; expires_at: number };
  sms_codes: {
    phone: string;
    code_hash: string;
    sent_at: number;
    expires_at: number;
    tries: Generated<number>;
  };
  topics: { id: number; name: string; type: number; sort: number };
  community_groups: { id: number; name: string };
  posts: {
    id: Generated<number>;
    user_id: number;
    edit_type: number;
    title: Generated<string>;
    content: Generated<string>;
    rich_text: Generated<string>;
    city: Generated<string>;
    area_id_city: Generated<string>;
    bus_types: Generated<string>;
    topic_id: number | null;
    group_id: number | null;
    comment_count: Generated<number>;
    created_at: number;
  };
  post_pictures: { post_id: number; position: number; image_key: string };
  post_likes: { post_id: number; user_id: number; created_at: number };
  post_collects: { post_id: number; user_id: number; created_at: number };
  follows: { follower_id: number; followee_id: number; created_at: number };
  chat_partners: {
    owner_id: number;
    target_id: number;
    sort: number;
    nickname: string | null;
    image_key: string | null;
  };
  chat_messages: {
    id: Generated<number>;
    user_low: number;
    user_high: number;
    sender_id: number;
    content_type: number;
    content: string;
    created_at: number;
  };
  limit_buckets: { key: string; full_at: number };
  cancellation_notices: { phone: string; noticed_at: number };
  upload_grants: { object_key: string; user_id: number; created_at: number; expires_at: number };
  uploaded_objects: {
    object_key: string;
    user_id: number;
    bytes: number;
    created_at: number;
    /** SHA-256 of the bytes; null for objects stored before it was kept. */
    content_hash: string | null;
    /** When a post or an avatar last took the object up. */
    claimed_at: number | null;
  };
  upload_reservations: { id: string; user_id: number; bytes: number; expires_at: number };
  feed_snapshots: {
    caller_key: string;
    snapshot_id: number;
    made_at: number;
    /** The address of a signed-out caller, for the cap per address; null when signed in. */
    address_key: string | null;
  };
  feed_cursors: {
    snapshot_id: number;
    position: number;
    created_at: number;
    post_id: number;
    made_at: number;
  };
  push_gates: { user_id: number; event: string; sent_at: number };
  issued_snapshots: { snapshot_id: number; made_at: number };
};
