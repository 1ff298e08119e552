/*
 * Serves the public feed, single posts and topic lists, and lets signed-in users create and delete
 * posts. A feed request is resolved to a snapshot, its page number to a position and that to a
 * key, from which the post reader takes the rows; the last key is left behind for the next page.
 * Creation validates the body, claims the images and enforces the caps before one transaction
 * writes the post with its pictures. The new post is answered through the same reader as the feed.
 */
import type { FastifyInstance } from 'fastify';

import { keyOfImageUrl, type Context } from '../context';
import { FeedPaging } from '../feedPaging';
import { claimImages } from '../oss';
import { badRequest, forbidden, notFound, ok } from '../http';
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
import { createPostReader } from './posts';

export const maxPageSize = 50;
/**
 * The satisfies clause turns a misspelt rule name into a compile error while the literal types are
 * kept.
 */
const postCaps = ['postsPerUserMinute', 'postsPerUserDay'] as const satisfies readonly RuleName[];
export const maxPictures = 20;

/**
 * Absent and null both become an empty string, so the insert gets '' and not null; only a value
 * that is present is checked against max.
 */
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
  // Made once for all requests, because the reader holds the cache of post bodies; one made per
  // request would start empty each time.
  const posts = createPostReader(ctx);
  const paging = new FeedPaging(db, ctx.settings.limits.snapshotsPerAddress);

  app.get('/api/mood/public/listPage', async (request) => {
    const query = request.query as Fields;
    const pageNum = optionalInteger(query.pageNum, '页码', 1, { min: 1, max: 100000 });
    const pageSize = optionalInteger(query.pageSize, '每页条数', 15, { min: 1, max: maxPageSize });
    const asked =
      query.snapshotId === undefined || query.snapshotId === ''
        ? null
        : recordId(query.snapshotId, '快照', 0);
    const now = ctx.clock.now();
    // Only snapshots that answers handed out are honoured: every other id would be a snapshot of
    // its own, whose cursors somebody would have to walk the index for first.
    const snapshot = await paging.snapshotFor(
      { key: request.callerKey, address: request.callerAddress },
      pageNum,
      asked,
      now,
    );
    const total = await paging.total(snapshot, now);
    // The number of posts ahead of this page: page 3 with 15 a page gives 30. The paging turns it
    // into the key that the page starts behind.
    const position = (pageNum - 1) * pageSize;
    const after = await paging.after(snapshot, position, now);
    // Without a key the page is empty, yet the total is still answered. A full page 2 of 15 leaves
    // its cursor at position 30, where page 3 begins; a short page leaves none.
    const { records, last } =
      after === null
        ? { records: [], last: null }
        : await posts.page(snapshot, after, pageSize, request.userId);
    // The next page of the same size seeks from here.
    if (last !== null && records.length === pageSize)
      await paging.leaveCursor(snapshot, position + pageSize, last, now);
    return ok({ records, total, pageNum, pageSize, snapshotId: snapshot });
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
    // A type that no topic has gives an empty list, not an error. The id settles the order of
    // topics with equal sort.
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
    // The code may be left out, but when sent it must be exactly six digits, although the length
    // limit above lets twelve characters through.
    if (areaIdCity !== '' && !/^\d{6}$/.test(areaIdCity)) throw badRequest('城市编码格式不正确');

    // Leaving the field out means no types, while null is refused because it is not an array.
    let busTypes: string[] = [];
    if (body.busTypes !== undefined) {
      if (!Array.isArray(body.busTypes) || body.busTypes.length > 5)
        throw badRequest('业务类型格式不正确');
      busTypes = body.busTypes.map((t: unknown) => text(t, '业务类型', { min: 1, max: 16 }));
    }

    // Undefined, null and an empty string all mean no topic and store null; an id that matches no
    // topic refuses the post.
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
    // Counted after the gaps are dropped, so "A,,C" is two pictures. The length limit above cannot
    // replace this check, as many short addresses would fit into it.
    if (urls.length > maxPictures) throw badRequest(`图片不能超过${maxPictures}张`);
    // Posts store image keys, not addresses. One address that yields no key refuses the whole
    // post, and the order of the list is kept for the positions below.
    const keys = urls.map((url) => {
      const key = keyOfImageUrl(ctx, url);
      if (key === null) throw badRequest('图片地址必须是已上传到本站图床的图片');
      return key;
    });

    // Rich text counts only for editType 1: a post of type 2 with nothing but rich text and no
    // picture is refused.
    const hasText = hasVisibleText(content) || (editType === 1 && hasVisibleText(richText));
    if (!hasText && keys.length === 0) throw badRequest('内容和图片必需填写一个');

    // Claimed before the post is written, so the clean-up of unused uploads cannot take them
    // between this check and the insert.
    await claimImages(ctx, keys, '图片地址必须是已上传到本站图床的图片');
    // Bodies refused by the checks above never get as far as the caps.
    await ctx.limits.enforce(request, postCaps);
    // Post and pictures become visible together. Otherwise a reader could load the post before its
    // pictures and keep that incomplete body in its cache, which is not refreshed by later edits.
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
      // The position is the index in the list sent, starting at 0, and the reader sorts by it, so
      // pictures appear in the author's order.
      if (keys.length > 0) {
        await tx
          .insertInto('post_pictures')
          .values(keys.map((key, position) => ({ post_id: created.id, position, image_key: key })))
          .execute();
      }
      return created.id;
    });
    // Read after the commit, because the reader uses db and not tx, and another connection would
    // not see the uncommitted row.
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
    // The condition names only the id, so the ownership check must stay ahead of it. If a second
    // request deleted the post in between, this removes nothing and still answers success.
    await db.deleteFrom('posts').where('id', '=', id).execute();
    return ok({ id }, '删除成功');
  });
}
