/*
 * Answers two reads for the signed-in caller: one page of the messages exchanged with another
 * user, newest first, and the list of chat partners. Both put the id from requireUser into the
 * query's conditions. A client walks back through a history by sending the lowest message id it
 * holds as mesIdFinal.
 */
import type { FastifyInstance } from 'fastify';

import { imageUrl, type Context } from '../context';
import { badRequest, notFound, ok } from '../http';
import { formatLocal } from '../time';
import { maxId, optionalInteger, recordId, type Fields } from '../validate';
import { requireUser } from './access';
import { avatarUrl } from './user';

export const maxMessagePage = 50;

export function registerChatRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  // A 1v1 history is the caller's conversation with the target: nobody reads another pair's messages.
  app.get('/api/chatMessages/getList', async (request) => {
    const userId = requireUser(request);
    const query = request.query as Fields;
    const targetId = recordId(query.targetId, '会话对象');
    if (query.targetType !== '1v1') throw badRequest('不支持的会话类型');
    const before = optionalInteger(query.mesIdFinal, '消息游标', 0, { min: 0, max: maxId });
    const limit = optionalInteger(query.limit, '每页条数', 20, { min: 1, max: maxMessagePage });
    const target = await db
      .selectFrom('users')
      .select('id')
      .where('id', '=', targetId)
      .executeTakeFirst();
    if (!target) throw notFound('用户不存在');

    // A conversation is looked up by its smaller and larger user id, so both sides run the same
    // query: caller 9 with target 4 and caller 4 with target 9 both give low 4, high 9.
    const low = Math.min(userId, targetId);
    const high = Math.max(userId, targetId);
    let page = db
      .selectFrom('chat_messages')
      .select(['id', 'sender_id', 'content_type', 'content', 'created_at'])
      .where('user_low', '=', low)
      .where('user_high', '=', high);
    // The default 0 starts at the newest message. The comparison is strict, so the message named
    // by the cursor is not sent twice.
    if (before > 0) page = page.where('id', '<', before);
    const rows = await page.orderBy('id', 'desc').limit(limit).execute();
    // An empty page skips the user query, since PostgreSQL rejects an empty IN list.
    const ids = [...new Set(rows.map((r) => r.sender_id))];
    const senders =
      ids.length === 0
        ? []
        : await db
            .selectFrom('users')
            .select(['id', 'nickname', 'avatar_key'])
            .where('id', 'in', ids)
            .orderBy('id')
            .execute();
    const users = senders.map((u) => ({
      id: u.id,
      nickname: u.nickname,
      headimgurl: avatarUrl(ctx, u.avatar_key),
    }));
    // The receiver is worked out as the other half of the pair: in pair 4 and 9, sender 4 gives
    // receiver 9.
    const list = rows.map((r) => ({
      id: r.id,
      content: r.content,
      contentType: r.content_type,
      createdAt: formatLocal(r.created_at),
      userIdSender: r.sender_id,
      userIdReceiver: r.sender_id === low ? high : low,
    }));
    return ok({ list, users });
  });

  app.get('/api/chatUser/list', async (request) => {
    const userId = requireUser(request);
    // The left join keeps a partner whose user row is gone, and coalesce then falls back to the
    // name and image on the partner row. It passes over null only, so an empty avatar_key still
    // wins over image_key.
    const rows = await db
      .selectFrom('chat_partners as c')
      .leftJoin('users as u', 'u.id', 'c.target_id')
      .select((eb) => [
        'c.target_id as targetId',
        eb.fn.coalesce('u.nickname', 'c.nickname', eb.val('')).as('nickname'),
        eb.fn.coalesce('u.avatar_key', 'c.image_key', eb.val('')).as('imageKey'),
      ])
      .where('c.owner_id', '=', userId)
      .orderBy('c.sort')
      .orderBy('c.target_id')
      .execute();
    const chat_all = rows.map((r) => ({
      targetId: r.targetId,
      targetType: '1v1',
      nickname: r.nickname,
      headimgurl: r.imageKey ? imageUrl(ctx, r.imageKey) : '',
    }));
    return ok({ chat_all });
  });
}
