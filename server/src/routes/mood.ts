import type { FastifyInstance } from 'fastify';

import { imageUrl, keyOfImageUrl, type Context } from '../context';
import type { Db } from '../db';
import {
  adjustPostCount,
  callerSnapshot,
  cursorAt,
  isIssuedSnapshot,
  keepCallerSnapshot,
  keepCursor,
  newestPostId,
  snapshotTotal,
  type FeedKey,
} from '../db/feed';
import { badRequest, forbidden, notFound, ok } from '../http';
import { formatLocal } from '../time';
import type { RuleName } from '../limits';
import {
  fields,
  hasVisibleText,
  integer,
  optionalInteger,
  recordId,
  shownText,
  text,
  type Fields,
} from '../validate';
import { requireUser } from './access';
import { avatarUrl } from './user';

export const maxPageSize = 50;
const postCaps = ['postsPerUserMinute', 'postsPerUserDay'] as const satisfies readonly RuleName[];
export const maxPictures = 20;
/** How long a caller's snapshot, and the cursors into it, are kept. */
export const snapshotLifetimeMs = 60 * 60 * 1000;

function postQuery(db: Db, viewer: number) {
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('topics as t', 't.id', 'p.topic_id')
    .leftJoin('community_groups as g', 'g.id', 'p.group_id')
    .select((eb) => [
      'p.id',
      'p.user_id',
      'p.edit_type',
      'p.title',
      'p.content',
      'p.rich_text',
      'p.city',
      'p.topic_id',
      'p.comment_count',
      'p.created_at',
      'u.nickname',
      'u.avatar_key',
      't.name as topic_name',
      'g.name as group_name',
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

type PostRow = Awaited<ReturnType<ReturnType<typeof postQuery>['executeTakeFirstOrThrow']>>;

export function createPostReader(ctx: Context) {
  const { db } = ctx;

  async function records(rows: PostRow[]) {
    const byPost = new Map<number, { url: string }[]>();
    if (rows.length > 0) {
      const list = await db
        .selectFrom('post_pictures')
        .select(['post_id', 'image_key'])
        .where(
          'post_id',
          'in',
          rows.map((r) => r.id),
        )
        .orderBy('post_id')
        .orderBy('position')
        .execute();
      for (const p of list) {
        const entry = byPost.get(p.post_id) ?? [];
        entry.push({ url: imageUrl(ctx, p.image_key) });
        byPost.set(p.post_id, entry);
      }
    }
    return rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      basicsUser: { id: r.user_id, nickname: r.nickname, headimgurl: avatarUrl(ctx, r.avatar_key) },
      createdAt: formatLocal(r.created_at),
      city: r.city,
      editType: r.edit_type,
      title: r.title,
      content: r.content,
      richText: r.rich_text,
      pictures: byPost.get(r.id) ?? [],
      topicId: r.topic_id,
      topicName: r.topic_name ?? '',
      groupNameSource: r.group_name ?? '',
      like: Number(r.like_count ?? 0),
      isLike: Boolean(r.is_like),
      collectNum: Number(r.collect_count ?? 0),
      isCollect: Boolean(r.is_collect),
      isFollow: Boolean(r.is_follow),
      comment: r.comment_count,
    }));
  }

  return {
    async one(id: number, viewer: number | null) {
      const row = await postQuery(db, viewer ?? 0)
        .where('p.id', '=', id)
        .executeTakeFirst();
      return row ? (await records([row]))[0] : undefined;
    },
    /** Up to `limit` posts of the snapshot that follow the key, and the key of the last one. */
    async page(anchor: number, after: FeedKey, limit: number, viewer: number | null) {
      const rows = await postQuery(db, viewer ?? 0)
        .where('p.id', '<=', anchor)
        .where((eb) =>
          eb(eb.refTuple('p.created_at', 'p.id'), '<', eb.tuple(after.createdAt, after.id)),
        )
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(limit)
        .execute();
      const last = rows[rows.length - 1];
      return {
        records: await records(rows),
        last: last ? { createdAt: last.created_at, id: last.id } : null,
      };
    },
  };
}

function optionalText(body: Fields, key: string, label: string, max: number): string {
  return body[key] === undefined || body[key] === null ? '' : text(body[key], label, { max });
}

/** A text of the post that others read: it may have lines, and nothing hidden. */
function postText(body: Fields, key: string, label: string, max: number): string {
  const value = body[key];
  return value === undefined || value === null
    ? ''
    : shownText(value, label, { max, lineBreaks: true });
}

export function registerMoodRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const posts = createPostReader(ctx);

  app.get('/api/mood/public/listPage', async (request) => {
    const query = request.query as Fields;
    const pageNum = optionalInteger(query.pageNum, '页码', 1, { min: 1, max: 100000 });
    const pageSize = optionalInteger(query.pageSize, '每页条数', 15, { min: 1, max: maxPageSize });
    const now = ctx.clock.now();
    const newest = await newestPostId(db);
    const given =
      query.snapshotId === undefined || query.snapshotId === ''
        ? null
        : recordId(query.snapshotId, '快照', 0);
    let anchor: number;
    // Only snapshots that answers handed out are honoured: every other id would be a snapshot of
    // its own, whose cursors somebody would have to walk the index for first.
    if (given !== null && (await isIssuedSnapshot(db, given, now - snapshotLifetimeMs))) {
      anchor = given;
    } else {
      const kept =
        pageNum === 1
          ? null
          : await callerSnapshot(db, request.callerKey, now - snapshotLifetimeMs);
      anchor = kept ?? newest;
      await keepCallerSnapshot(db, request.callerKey, anchor, now);
    }
    const total = await snapshotTotal(db, anchor, now);
    const position = (pageNum - 1) * pageSize;
    const after = await cursorAt(db, anchor, position, now);
    const { records, last } =
      after === null
        ? { records: [], last: null }
        : await posts.page(anchor, after, pageSize, request.userId);
    // The next page of the same size seeks from here.
    if (last !== null && records.length === pageSize)
      await keepCursor(db, anchor, position + pageSize, last, now);
    return ok({ records, total, pageNum, pageSize, snapshotId: anchor });
  });

  app.get('/api/mood/public/getMood', async (request) => {
    const query = request.query as Fields;
    const id = recordId(query.id, '动态编号');
    const post = await posts.one(id, request.userId);
    if (!post) throw notFound('动态不存在');
    return ok(post);
  });

  app.post('/api/mood/public/topic', async (request) => {
    const body = fields(request.body);
    const type = integer(body.type, '话题类型', { min: 0, max: 1000 });
    const topics = await db
      .selectFrom('topics')
      .select(['id', 'name'])
      .where('type', '=', type)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(topics);
  });

  app.post('/api/mood/create', async (request) => {
    const userId = requireUser(request);
    const body = fields(request.body);

    const editType = integer(body.editType, '动态类型', { min: 1, max: 2 });
    const content = postText(body, 'content', '内容', 2000);
    const title = postText(body, 'title', '标题', 50);
    const richText = postText(body, 'richText', '正文', 20000);
    const city = optionalText(body, 'city', '城市', 20);
    const areaIdCity = optionalText(body, 'areaIdCity', '城市编码', 12);
    if (areaIdCity !== '' && !/^\d{6}$/.test(areaIdCity)) throw badRequest('城市编码格式不正确');

    let busTypes: string[] = [];
    if (body.busTypes !== undefined) {
      if (!Array.isArray(body.busTypes) || body.busTypes.length > 5)
        throw badRequest('业务类型格式不正确');
      busTypes = body.busTypes.map((t: unknown) => text(t, '业务类型', { min: 1, max: 16 }));
    }

    let topicId: number | null = null;
    if (body.topicId !== undefined && body.topicId !== null && body.topicId !== '') {
      const topic = await db
        .selectFrom('topics')
        .select('id')
        .where('id', '=', recordId(body.topicId, '话题'))
        .executeTakeFirst();
      if (!topic) throw badRequest('话题不存在');
      topicId = topic.id;
    }
    // The topic's name is the one on record; a name sent alongside is not stored.
    if (body.topicName !== undefined) text(body.topicName, '话题名称', { max: 30 });

    // A failed upload leaves an empty item in the list ("A,,C"); such gaps are dropped.
    const urls = optionalText(body, 'imgUrls', '图片地址', maxPictures * 600)
      .split(',')
      .filter((u) => u !== '');
    if (urls.length > maxPictures) throw badRequest(`图片不能超过${maxPictures}张`);
    const keys = urls.map((url) => {
      const key = keyOfImageUrl(ctx, url);
      if (key === null) throw badRequest('图片地址必须是已上传到本站图床的图片');
      return key;
    });

    const hasText = hasVisibleText(content) || (editType === 1 && hasVisibleText(richText));
    if (!hasText && keys.length === 0) throw badRequest('内容和图片必需填写一个');

    await ctx.limits.enforce(request, postCaps);
    const id = await db.transaction().execute(async (tx) => {
      const created = await tx
        .insertInto('posts')
        .values({
          user_id: userId,
          edit_type: editType,
          title,
          content,
          rich_text: richText,
          city,
          area_id_city: areaIdCity,
          bus_types: JSON.stringify(busTypes),
          topic_id: topicId,
          created_at: ctx.clock.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (keys.length > 0) {
        await tx
          .insertInto('post_pictures')
          .values(keys.map((key, position) => ({ post_id: created.id, position, image_key: key })))
          .execute();
      }
      await adjustPostCount(tx, 1);
      return created.id;
    });
    return ok(await posts.one(id, userId), '发布成功');
  });

  app.post('/api/mood/delete', async (request) => {
    const userId = requireUser(request);
    const id = recordId(fields(request.body).id, '动态编号');
    const post = await db
      .selectFrom('posts')
      .select('user_id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!post) throw notFound('动态不存在');
    if (post.user_id !== userId) throw forbidden('只能删除自己的动态');
    await db.transaction().execute(async (tx) => {
      const removed = await tx.deleteFrom('posts').where('id', '=', id).executeTakeFirst();
      await adjustPostCount(tx, -Number(removed.numDeletedRows));
    });
    return ok({ id }, '删除成功');
  });
}
