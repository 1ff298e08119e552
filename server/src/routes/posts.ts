// Post records as the API answers them. What a post shows that never changes once it is
// published (its texts, place, topic, group and pictures) is kept by each instance for the posts
// read lately, since posts are never edited and their ids never reused; what changes (counts, the
// viewer's flags, the author's name and picture, the comment count) is read on every call.
import { imageUrl, type Context } from '../context';
import type { Db } from '../db';
import { compiledOnce } from '../db/compiled';
import type { FeedKey } from '../db/feed';
import { Lru } from '../lru';
import { formatLocal } from '../time';
import { avatarUrl } from './user';

/** The parts of a post that change, for one viewer (0 when signed out). */
function viewQuery(db: Db, viewer: number) {
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select((eb) => [
      'p.id',
      'p.user_id',
      'p.created_at',
      'p.comment_count',
      'u.nickname',
      'u.avatar_key',
      eb
        .selectFrom('post_likes as l')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('l.post_id', '=', 'p.id')
        .as('like_count'),
      eb
        .selectFrom('post_collects as c')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('c.post_id', '=', 'p.id')
        .as('collect_count'),
      eb
        .exists(
          eb
            .selectFrom('post_likes as l')
            .select('l.user_id')
            .whereRef('l.post_id', '=', 'p.id')
            .where('l.user_id', '=', viewer),
        )
        .as('is_like'),
      eb
        .exists(
          eb
            .selectFrom('post_collects as c')
            .select('c.user_id')
            .whereRef('c.post_id', '=', 'p.id')
            .where('c.user_id', '=', viewer),
        )
        .as('is_collect'),
      eb
        .exists(
          eb
            .selectFrom('follows as f')
            .select('f.follower_id')
            .where('f.follower_id', '=', viewer)
            .whereRef('f.followee_id', '=', 'p.user_id'),
        )
        .as('is_follow'),
    ]);
}

type ViewRow = Awaited<ReturnType<ReturnType<typeof viewQuery>['executeTakeFirstOrThrow']>>;

/** Up to `limit` posts of the snapshot `anchor` that follow the key (createdAt, id). */
const pageRows = compiledOnce({ viewer: 0, anchor: 0, createdAt: 0, id: 0, limit: 0 }, (db, v) =>
  viewQuery(db, v.viewer)
    .where('p.id', '<=', v.anchor)
    .where((eb) => eb(eb.refTuple('p.created_at', 'p.id'), '<', eb.tuple(v.createdAt, v.id)))
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(v.limit),
);

const oneRow = compiledOnce({ viewer: 0, id: 0 }, (db, v) =>
  viewQuery(db, v.viewer).where('p.id', '=', v.id),
);

type Body = {
  city: string;
  editType: number;
  title: string;
  content: string;
  richText: string;
  pictures: { url: string }[];
  topicId: number | null;
  topicName: string;
  groupNameSource: string;
};

/** About the characters a body holds, so the kept bodies stay within a few megabytes. */
const weightOf = (b: Body) =>
  200 + b.title.length + b.content.length + b.richText.length + 120 * b.pictures.length;

export function createPostReader(ctx: Context) {
  const { db } = ctx;
  const bodies = new Lru<number, Body>(4_000_000, weightOf);

  async function readBodies(ids: number[]): Promise<void> {
    const [rows, pictures] = await Promise.all([
      db
        .selectFrom('posts as p')
        .leftJoin('topics as t', 't.id', 'p.topic_id')
        .leftJoin('community_groups as g', 'g.id', 'p.group_id')
        .select([
          'p.id',
          'p.edit_type',
          'p.title',
          'p.content',
          'p.rich_text',
          'p.city',
          'p.topic_id',
          't.name as topic_name',
          'g.name as group_name',
        ])
        .where('p.id', 'in', ids)
        .execute(),
      db
        .selectFrom('post_pictures')
        .select(['post_id', 'image_key'])
        .where('post_id', 'in', ids)
        .orderBy('post_id')
        .orderBy('position')
        .execute(),
    ]);
    const byPost = new Map<number, { url: string }[]>();
    for (const p of pictures) {
      const list = byPost.get(p.post_id) ?? [];
      list.push({ url: imageUrl(ctx, p.image_key) });
      byPost.set(p.post_id, list);
    }
    for (const r of rows) {
      bodies.set(r.id, {
        city: r.city,
        editType: r.edit_type,
        title: r.title,
        content: r.content,
        richText: r.rich_text,
        pictures: byPost.get(r.id) ?? [],
        topicId: r.topic_id,
        topicName: r.topic_name ?? '',
        groupNameSource: r.group_name ?? '',
      });
    }
  }

  async function records(rows: ViewRow[]) {
    const found = rows.map((r) => bodies.get(r.id));
    const missing = rows.filter((_, i) => found[i] === undefined).map((r) => r.id);
    if (missing.length > 0) await readBodies(missing);
    return rows.flatMap((r, i) => {
      // A post deleted between the two reads has no body: it is left out.
      const body = found[i] ?? bodies.get(r.id);
      if (body === undefined) return [];
      return [
        {
          id: r.id,
          userId: r.user_id,
          basicsUser: {
            id: r.user_id,
            nickname: r.nickname,
            headimgurl: avatarUrl(ctx, r.avatar_key),
          },
          createdAt: formatLocal(r.created_at),
          city: body.city,
          editType: body.editType,
          title: body.title,
          content: body.content,
          richText: body.richText,
          pictures: body.pictures,
          topicId: body.topicId,
          topicName: body.topicName,
          groupNameSource: body.groupNameSource,
          like: Number(r.like_count ?? 0),
          isLike: Boolean(r.is_like),
          collectNum: Number(r.collect_count ?? 0),
          isCollect: Boolean(r.is_collect),
          isFollow: Boolean(r.is_follow),
          comment: r.comment_count,
        },
      ];
    });
  }

  return {
    async one(id: number, viewer: number | null) {
      const rows = await oneRow(db, { viewer: viewer ?? 0, id });
      return (await records(rows))[0];
    },
    /** Up to `limit` posts of the snapshot that follow the key, and the key of the last one. */
    async page(anchor: number, after: FeedKey, limit: number, viewer: number | null) {
      const rows = await pageRows(db, {
        viewer: viewer ?? 0,
        anchor,
        createdAt: after.createdAt,
        id: after.id,
        limit,
      });
      const last = rows[rows.length - 1];
      return {
        records: await records(rows),
        last: last ? { createdAt: last.created_at, id: last.id } : null,
      };
    },
  };
}
