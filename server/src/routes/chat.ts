import type { FastifyInstance } from 'fastify';

import { imageUrl, type Context } from '../context';
import { badRequest, notFound, ok } from '../http';
import { formatLocal } from '../time';
import { integer, optionalInteger, type Fields } from '../validate';
import { requireUser } from './access';
import { avatarUrl } from './user';

export const maxMessagePage = 50;

type MessageRow = {
  id: number;
  sender_id: number;
  receiver_id: number;
  content_type: number;
  content: string;
  created_at: number;
};

export function registerChatRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?');
  const page = db.prepare(
    `SELECT id, sender_id, CASE WHEN sender_id = user_low THEN user_high ELSE user_low END AS receiver_id,
       content_type, content, created_at
     FROM chat_messages
     WHERE user_low = @low AND user_high = @high AND (@before = 0 OR id < @before)
     ORDER BY id DESC LIMIT @limit`,
  );
  const senders = db.prepare(
    `SELECT id, nickname, avatar_key AS avatarKey FROM users WHERE id IN (SELECT value FROM json_each(?))`,
  );

  // A 1v1 history is the caller's conversation with the target: nobody reads another pair's messages.
  app.get('/api/chatMessages/getList', async (request) => {
    const userId = requireUser(request);
    const query = request.query as Fields;
    const targetId = integer(query.targetId, '会话对象', { min: 1 });
    if (query.targetType !== '1v1') throw badRequest('不支持的会话类型');
    const before = optionalInteger(query.mesIdFinal, '消息游标', 0, { min: 0 });
    const limit = optionalInteger(query.limit, '每页条数', 20, { min: 1, max: maxMessagePage });
    if (!userExists.get(targetId)) throw notFound('用户不存在');

    const rows = page.all({
      low: Math.min(userId, targetId),
      high: Math.max(userId, targetId),
      before,
      limit,
    }) as MessageRow[];
    const ids = [...new Set(rows.map((r) => r.sender_id))];
    const users = (
      senders.all(JSON.stringify(ids)) as { id: number; nickname: string; avatarKey: string }[]
    ).map((u) => ({ id: u.id, nickname: u.nickname, headimgurl: avatarUrl(ctx, u.avatarKey) }));
    const list = rows.map((r) => ({
      id: r.id,
      content: r.content,
      contentType: r.content_type,
      createdAt: formatLocal(r.created_at),
      userIdSender: r.sender_id,
      userIdReceiver: r.receiver_id,
    }));
    return ok({ list, users });
  });

  const partners = db.prepare(
    `SELECT c.target_id AS targetId, COALESCE(u.nickname, c.nickname, '') AS nickname,
       COALESCE(u.avatar_key, c.image_key, '') AS imageKey
     FROM chat_partners c LEFT JOIN users u ON u.id = c.target_id
     WHERE c.owner_id = ? ORDER BY c.sort, c.target_id`,
  );

  app.get('/api/chatUser/list', async (request) => {
    const userId = requireUser(request);
    const rows = partners.all(userId) as { targetId: number; nickname: string; imageKey: string }[];
    const chat_all = rows.map((r) => ({
      targetId: r.targetId,
      targetType: '1v1',
      nickname: r.nickname,
      headimgurl: r.imageKey ? imageUrl(ctx, r.imageKey) : '',
    }));
    return ok({ chat_all });
  });
}
