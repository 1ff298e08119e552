import type { FastifyInstance } from 'fastify';

import { imageUrl, keyOfImageUrl, type Context } from '../context';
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
import { fields, integer, optionalInteger, text, type Fields } from '../validate';
import { requireUser } from './access';
import { avatarUrl } from './user';

export const maxPageSize = 50;
export const maxPictures = 20;
/** How long a caller's snapshot, and the cursors into it, are kept. */
export const snapshotLifetimeMs = 60 * 60 * 1000;

type PostRow = {
  id: number;
  user_id: number;
  edit_type: number;
  title: string;
  content: string;
  rich_text: string;
  city: string;
  topic_id: number | null;
  topic_name: string | null;
  group_name: string | null;
  comment_count: number;
  created_at: number;
  nickname: string;
  avatar_key: string;
  like_count: number;
  collect_count: number;
  is_like: number;
  is_collect: number;
  is_follow: number;
};

const postColumns = `
  p.id, p.user_id, p.edit_type, p.title, p.content, p.rich_text, p.city, p.topic_id, p.comment_count,
  p.created_at, u.nickname, u.avatar_key, t.name AS topic_name, g.name AS group_name,
  (SELECT COUNT(*) FROM post_likes WHERE post_id = p.id) AS like_count,
  (SELECT COUNT(*) FROM post_collects WHERE post_id = p.id) AS collect_count,
  EXISTS (SELECT 1 FROM post_likes WHERE post_id = p.id AND user_id = @viewer) AS is_like,
  EXISTS (SELECT 1 FROM post_collects WHERE post_id = p.id AND user_id = @viewer) AS is_collect,
  EXISTS (SELECT 1 FROM follows WHERE follower_id = @viewer AND followee_id = p.user_id) AS is_follow
  FROM posts p
  JOIN users u ON u.id = p.user_id
  LEFT JOIN topics t ON t.id = p.topic_id
  LEFT JOIN community_groups g ON g.id = p.group_id`;

export function createPostReader(ctx: Context) {
  const { db } = ctx;
  const byId = db.prepare(`SELECT ${postColumns} WHERE p.id = @id`);
  const page = db.prepare(
    `SELECT ${postColumns} WHERE p.id <= @anchor AND (p.created_at, p.id) < (@createdAt, @afterId)
     ORDER BY p.created_at DESC, p.id DESC LIMIT @limit`,
  );
  const pictures = db.prepare(
    `SELECT post_id AS postId, image_key AS imageKey FROM post_pictures
     WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY post_id, position`,
  );

  function records(rows: PostRow[]) {
    const byPost = new Map<number, { url: string }[]>();
    if (rows.length > 0) {
      const list = pictures.all(JSON.stringify(rows.map((r) => r.id))) as {
        postId: number;
        imageKey: string;
      }[];
      for (const p of list) {
        const entry = byPost.get(p.postId) ?? [];
        entry.push({ url: imageUrl(ctx, p.imageKey) });
        byPost.set(p.postId, entry);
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
      like: r.like_count,
      isLike: r.is_like === 1,
      collectNum: r.collect_count,
      isCollect: r.is_collect === 1,
      isFollow: r.is_follow === 1,
      comment: r.comment_count,
    }));
  }

  return {
    one(id: number, viewer: number | null) {
      const row = byId.get({ id, viewer: viewer ?? 0 }) as PostRow | undefined;
      return row ? records([row])[0] : undefined;
    },
    /** Up to `limit` posts of the snapshot that follow the key, and the key of the last one. */
    page(anchor: number, after: FeedKey, limit: number, viewer: number | null) {
      const rows = page.all({
        anchor,
        createdAt: after.createdAt,
        afterId: after.id,
        limit,
        viewer: viewer ?? 0,
      }) as PostRow[];
      const last = rows[rows.length - 1];
      return {
        records: records(rows),
        last: last ? { createdAt: last.created_at, id: last.id } : null,
      };
    },
  };
}

function optionalText(body: Fields, key: string, label: string, max: number): string {
  return body[key] === undefined || body[key] === null ? '' : text(body[key], label, { max });
}

export function registerMoodRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const posts = createPostReader(ctx);

  app.get('/api/mood/public/listPage', async (request) => {
    const query = request.query as Fields;
    const pageNum = optionalInteger(query.pageNum, '页码', 1, { min: 1, max: 100000 });
    const pageSize = optionalInteger(query.pageSize, '每页条数', 15, { min: 1, max: maxPageSize });
    const now = ctx.clock.now();
    const newest = newestPostId(db);
    const given =
      query.snapshotId === undefined || query.snapshotId === ''
        ? null
        : integer(query.snapshotId, '快照', { min: 0 });
    let anchor: number;
    // Only snapshots that answers handed out are honoured: every other id would be a snapshot of
    // its own, whose cursors somebody would have to walk the index for first.
    if (given !== null && isIssuedSnapshot(db, given, now - snapshotLifetimeMs)) {
      anchor = given;
    } else {
      const kept =
        pageNum === 1 ? null : callerSnapshot(db, request.callerKey, now - snapshotLifetimeMs);
      anchor = kept ?? newest;
      keepCallerSnapshot(db, request.callerKey, anchor, now);
    }
    const total = snapshotTotal(db, anchor, now);
    const position = (pageNum - 1) * pageSize;
    const after = cursorAt(db, anchor, position, now);
    const { records, last } =
      after === null
        ? { records: [], last: null }
        : posts.page(anchor, after, pageSize, request.userId);
    // The next page of the same size seeks from here.
    if (last !== null && records.length === pageSize)
      keepCursor(db, anchor, position + pageSize, last, now);
    return ok({ records, total, pageNum, pageSize, snapshotId: anchor });
  });

  app.get('/api/mood/public/getMood', async (request) => {
    const query = request.query as Fields;
    const id = integer(query.id, '动态编号', { min: 1 });
    const post = posts.one(id, request.userId);
    if (!post) throw notFound('动态不存在');
    return ok(post);
  });

  const topicsOfType = db.prepare('SELECT id, name FROM topics WHERE type = ? ORDER BY sort, id');

  app.post('/api/mood/public/topic', async (request) => {
    const body = fields(request.body);
    const type = integer(body.type, '话题类型', { min: 0, max: 1000 });
    return ok(topicsOfType.all(type) as { id: number; name: string }[]);
  });

  const topicById = db.prepare('SELECT id, name FROM topics WHERE id = ?');
  const insertPost = db.prepare(
    `INSERT INTO posts (user_id, edit_type, title, content, rich_text, city, area_id_city, bus_types, topic_id, created_at)
     VALUES (@userId, @editType, @title, @content, @richText, @city, @areaIdCity, @busTypes, @topicId, @createdAt)`,
  );
  const insertPicture = db.prepare(
    'INSERT INTO post_pictures (post_id, position, image_key) VALUES (?, ?, ?)',
  );

  app.post('/api/mood/create', async (request) => {
    const userId = requireUser(request);
    const body = fields(request.body);

    const editType = integer(body.editType, '动态类型', { min: 1, max: 2 });
    const content = optionalText(body, 'content', '内容', 2000);
    const title = optionalText(body, 'title', '标题', 50);
    const richText = optionalText(body, 'richText', '正文', 20000);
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
      const topic = topicById.get(integer(body.topicId, '话题', { min: 1 })) as
        { id: number } | undefined;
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

    if (content === '' && keys.length === 0 && !(editType === 1 && richText !== '')) {
      throw badRequest('内容和图片必需填写一个');
    }

    const id = db.transaction(() => {
      const result = insertPost.run({
        userId,
        editType,
        title,
        content,
        richText,
        city,
        areaIdCity,
        busTypes: JSON.stringify(busTypes),
        topicId,
        createdAt: ctx.clock.now(),
      });
      const postId = Number(result.lastInsertRowid);
      keys.forEach((key, position) => insertPicture.run(postId, position, key));
      adjustPostCount(db, 1);
      return postId;
    })();
    return ok(posts.one(id, userId), '发布成功');
  });

  const ownerOf = db.prepare('SELECT user_id AS userId FROM posts WHERE id = ?');

  app.post('/api/mood/delete', async (request) => {
    const userId = requireUser(request);
    const id = integer(fields(request.body).id, '动态编号', { min: 1 });
    const post = ownerOf.get(id) as { userId: number } | undefined;
    if (!post) throw notFound('动态不存在');
    if (post.userId !== userId) throw forbidden('只能删除自己的动态');
    db.transaction(() => {
      adjustPostCount(db, -db.prepare('DELETE FROM posts WHERE id = ?').run(id).changes);
    })();
    return ok({ id }, '删除成功');
  });
}
