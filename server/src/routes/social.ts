/*
 * Switches likes, collects and follows on or off for the signed-in caller and notifies the other
 * user when one is switched on. Each route checks its target, then deletes or inserts the row
 * inside exclusively, under a key built from the table, the caller and the target. The push is
 * published only after that returns, so it reports a change already made.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { exclusively } from '../db';
import { badRequest, notFound, ok } from '../http';
import { formatLocal } from '../time';
import { fields, integer, recordId } from '../validate';
import { requireUser } from './access';
import { avatarUrl } from './user';

/**
 * Clients send these numbers as targetType; they select the table to change and the type named in
 * the push.
 */
export const likeType = 4;
export const collectType = 5;

export function registerSocialRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  // Both tables have the same columns; the builder is typed against one of them.
  const tables = { [likeType]: 'post_likes', [collectType]: 'post_collects' } as const;

  const userById = (id: number) =>
    db
      .selectFrom('users')
      .select(['id', 'nickname', 'avatar_key'])
      .where('id', '=', id)
      .executeTakeFirst();

  // A user row that is missing gives an empty name and picture key instead of an error. This runs
  // inside the push's data callback, so a push held back by the gate costs no lookup.
  async function fromUser(userId: number) {
    const u = await userById(userId);
    return {
      id: userId,
      nickname: u?.nickname ?? '',
      headimgurl: avatarUrl(ctx, u?.avatar_key ?? ''),
    };
  }

  // Each call flips the caller's state for the target.
  app.post('/api/userLikeRecord/updUserLike', async (request) => {
    const userId = requireUser(request);
    const body = fields(request.body);
    const targetId = recordId(body.targetId, '动态编号');
    const targetType = integer(body.targetType, '操作类型', { min: 0, max: 100 });
    // Besides refusing other numbers, this narrows targetType to the keys of tables, so the table
    // name comes from that fixed map and not from the request.
    if (targetType !== likeType && targetType !== collectType) throw badRequest('操作类型不正确');
    const post = await db
      .selectFrom('posts')
      .select('user_id')
      .where('id', '=', targetId)
      .executeTakeFirst();
    if (!post) throw notFound('动态不存在');
    const table = tables[targetType] as 'post_likes';
    const now = ctx.clock.now();
    // The count is of rows, never a stored number, so likes landing at once on several
    // instances cannot overwrite each other. Toggles of one user for one target run one after
    // the other, on any instance, so n of them at once flip n times and each tells its state.
    const toggle = `toggle:${table}:${userId}:${targetId}`;
    const { status, num } = await exclusively(ctx.store, toggle, async (tx) => {
      // The delete doubles as the test of the current state: one row removed means the like was on
      // and is now off, none means it has to be inserted.
      const removed = await tx
        .deleteFrom(table)
        .where('post_id', '=', targetId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      // Kysely reports the deleted rows as a bigint, and 0n === 0 is false, hence the conversion.
      const liked = Number(removed.numDeletedRows) === 0;
      if (liked) {
        await tx
          .insertInto(table)
          .values({ post_id: targetId, user_id: userId, created_at: now })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      // Counted in the same transaction, so the caller's own change is included: with 7 likes from
      // others, switching on answers 8 and switching off 7.
      const count = await tx
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('post_id', '=', targetId)
        .executeTakeFirstOrThrow();
      return { status: liked, num: Number(count.n) };
    });
    // Switching off and acting on one's own post send nothing. User 7 liking post 12 gives the
    // event "like:12:7", which the gate receives along with the author's id.
    if (status && post.user_id !== userId) {
      const type = targetType === likeType ? 'like' : 'collect';
      await ctx.pushes.publish(post.user_id, `${type}:${targetId}:${userId}`, async () => ({
        type,
        targetId,
        fromUser: await fromUser(userId),
        createdAt: formatLocal(now),
      }));
    }
    return ok({ targetId, targetType, status, num });
  });

  app.post('/api/userLikeRecord/saveFollow', async (request) => {
    const userId = requireUser(request);
    const targetId = recordId(fields(request.body).targetId, '用户编号');
    if (targetId === userId) throw badRequest('不能关注自己');
    if (!(await userById(targetId))) throw notFound('用户不存在');
    const now = ctx.clock.now();
    // The direction is part of the key: 3 following 8 and 8 following 3 are separate toggles and
    // do not wait for each other.
    const toggle = `toggle:follows:${userId}:${targetId}`;
    const isFollow = await exclusively(ctx.store, toggle, async (tx) => {
      const removed = await tx
        .deleteFrom('follows')
        .where('follower_id', '=', userId)
        .where('followee_id', '=', targetId)
        .executeTakeFirst();
      // Returning here ends the callback normally, so the removal is kept and the answer is false.
      if (Number(removed.numDeletedRows) > 0) return false;
      await tx
        .insertInto('follows')
        .values({ follower_id: userId, followee_id: targetId, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute();
      return true;
    });
    if (isFollow) {
      await ctx.pushes.publish(targetId, `follow:${userId}`, async () => ({
        type: 'follow',
        targetId,
        fromUser: await fromUser(userId),
        createdAt: formatLocal(now),
      }));
    }
    return ok({ targetId, isFollow });
  });
}
