import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { badRequest, notFound, ok } from '../http';
import { formatLocal } from '../time';
import { fields, integer } from '../validate';
import { requireUser } from './access';
import { avatarUrl } from './user';

export const likeType = 4;
export const collectType = 5;

export function registerSocialRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const postAuthor = db.prepare('SELECT user_id AS userId FROM posts WHERE id = ?');
  const userById = db.prepare(
    'SELECT id, nickname, avatar_key AS avatarKey FROM users WHERE id = ?',
  );
  const tables = { [likeType]: 'post_likes', [collectType]: 'post_collects' } as const;

  function fromUser(userId: number) {
    const u = userById.get(userId) as { id: number; nickname: string; avatarKey: string };
    return { id: u.id, nickname: u.nickname, headimgurl: avatarUrl(ctx, u.avatarKey) };
  }

  // Each call flips the caller's state for the target.
  app.post('/api/userLikeRecord/updUserLike', async (request) => {
    const userId = requireUser(request);
    const body = fields(request.body);
    const targetId = integer(body.targetId, '动态编号', { min: 1 });
    const targetType = integer(body.targetType, '操作类型', { min: 0, max: 100 });
    if (targetType !== likeType && targetType !== collectType) throw badRequest('操作类型不正确');
    const post = postAuthor.get(targetId) as { userId: number } | undefined;
    if (!post) throw notFound('动态不存在');
    const table = tables[targetType];
    const now = ctx.clock.now();
    const { status, num } = db.transaction(() => {
      const removed = db
        .prepare(`DELETE FROM ${table} WHERE post_id = ? AND user_id = ?`)
        .run(targetId, userId);
      if (removed.changes === 0) {
        db.prepare(`INSERT INTO ${table} (post_id, user_id, created_at) VALUES (?, ?, ?)`).run(
          targetId,
          userId,
          now,
        );
      }
      const count = db
        .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE post_id = ?`)
        .get(targetId) as { n: number };
      return { status: removed.changes === 0, num: count.n };
    })();
    if (status && post.userId !== userId) {
      const type = targetType === likeType ? 'like' : 'collect';
      ctx.hub.push(
        post.userId,
        { type, targetId, fromUser: fromUser(userId), createdAt: formatLocal(now) },
        `${type}:${targetId}:${userId}`,
      );
    }
    return ok({ targetId, targetType, status, num });
  });

  app.post('/api/userLikeRecord/saveFollow', async (request) => {
    const userId = requireUser(request);
    const targetId = integer(fields(request.body).targetId, '用户编号', { min: 1 });
    if (targetId === userId) throw badRequest('不能关注自己');
    if (!userById.get(targetId)) throw notFound('用户不存在');
    const now = ctx.clock.now();
    const isFollow = db.transaction(() => {
      const removed = db
        .prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?')
        .run(userId, targetId);
      if (removed.changes > 0) return false;
      db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(
        userId,
        targetId,
        now,
      );
      return true;
    })();
    if (isFollow) {
      ctx.hub.push(
        targetId,
        { type: 'follow', targetId, fromUser: fromUser(userId), createdAt: formatLocal(now) },
        `follow:${userId}`,
      );
    }
    return ok({ targetId, isFollow });
  });
}
