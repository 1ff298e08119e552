import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import type { Selectable, Updateable } from 'kysely';

import { issueToken } from '../auth';
import { staticKeys } from '../db/seed';
import { imageUrl, keyOfImageUrl, type Context } from '../context';
import type { Tables } from '../db/tables';
import { badRequest, notFound, ok } from '../http';
import { formatLocal } from '../time';
import { fields, integer, phoneNumber, text, type Fields } from '../validate';
import { requireUser } from './access';

export const codeLifetimeMs = 5 * 60 * 1000;
export const resendAfterMs = 60 * 1000;
export const maxCodeTries = 5;

export type UserRow = Selectable<Tables['users']>;

function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

export function avatarUrl(ctx: Context, key: string | null): string {
  return key ? imageUrl(ctx, key) : '';
}

/** The signed-in user's own record; the phone number is masked. */
export function userRecord(ctx: Context, row: UserRow) {
  return {
    id: row.id,
    nickname: row.nickname,
    headimgurl: avatarUrl(ctx, row.avatar_key),
    // An unset motto is left out, which the app shows as "not filled in".
    ...(row.motto === null ? {} : { motto: row.motto }),
    sex: row.sex,
    achievementLevelNameTwo: row.level_name,
    phoneNumber: maskPhone(row.phone),
    isDel: row.is_del,
    createdAt: formatLocal(row.created_at),
  };
}

function codeHash(ctx: Context, phone: string, code: string): string {
  return createHmac('sha256', ctx.secrets.codeKey).update(`${phone}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function registerUserRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const userByPhone = (phone: string) =>
    db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  const userById = (id: number) =>
    db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

  app.get('/api/shortMessage/public/sendCode', async (request) => {
    const query = request.query as Fields;
    const phone = phoneNumber(query.phoneNumber);
    const now = ctx.clock.now();
    const code = ctx.settings.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    const fresh = {
      code_hash: codeHash(ctx, phone, code),
      sent_at: now,
      expires_at: now + codeLifetimeMs,
      tries: 0,
    };
    // A new code replaces the previous one and its count of wrong tries, unless that one was
    // sent within the last minute. One statement decides, so two instances asked at the same
    // moment send one code between them.
    const written = await db
      .insertInto('sms_codes')
      .values({ phone, ...fresh })
      .onConflict((oc) =>
        oc
          .column('phone')
          .doUpdateSet(fresh)
          .where('sms_codes.sent_at', '<=', now - resendAfterMs),
      )
      .returning('phone')
      .executeTakeFirst();
    if (!written) throw badRequest('验证码发送过于频繁，请稍后再试');
    // Development stand-in for the SMS gateway: the code goes to the service's own log.
    ctx.log.info(`[短信] ${maskPhone(phone)} 的验证码 ${code}，5 分钟内有效`);
    const user = await userByPhone(phone);
    return ok({ isDel: user?.is_del ?? 0 }, '验证码已发送');
  });

  app.get('/api/user/public/phoneLogin', async (request) => {
    const query = request.query as Fields;
    const phone = phoneNumber(query.phoneNumber);
    if (typeof query.code !== 'string' || !/^\d{6}$/.test(query.code))
      throw badRequest('验证码格式不正确');
    const code = query.code;
    const isDel =
      query.isDel === undefined || query.isDel === ''
        ? 0
        : integer(query.isDel, '注销标记', { max: 1 });
    if (query.appType !== undefined) text(query.appType, '客户端类型', { max: 16 });
    const now = ctx.clock.now();

    const existing = await userByPhone(phone);
    if (existing?.is_del === 1 && isDel !== 1) {
      throw badRequest('账号注销中，请确认撤消注销申请后再登录');
    }

    // Every try is counted before the code is compared, in one statement, so guesses sent at
    // once (to one instance or several) get no more than the allowed tries between them.
    const claimed = await db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('phone', '=', phone)
      .where('tries', '<', maxCodeTries)
      .where('expires_at', '>', now)
      .returning(['code_hash', 'tries'])
      .executeTakeFirst();
    if (!claimed) {
      const sent = await db
        .selectFrom('sms_codes')
        .select(['tries', 'expires_at'])
        .where('phone', '=', phone)
        .executeTakeFirst();
      if (!sent) throw badRequest('请先获取验证码');
      if (sent.tries >= maxCodeTries) throw badRequest('验证码错误次数过多，请重新获取');
      throw badRequest('验证码已过期，请重新获取');
    }
    if (!sameHash(claimed.code_hash, codeHash(ctx, phone, code))) {
      throw badRequest(
        claimed.tries >= maxCodeTries ? '验证码错误次数过多，请重新获取' : '验证码错误',
      );
    }

    const token = await db.transaction().execute(async (tx) => {
      // A code signs in once: of two logins racing with it, only the one that removes it goes on.
      const used = await tx
        .deleteFrom('sms_codes')
        .where('phone', '=', phone)
        .where('code_hash', '=', claimed.code_hash)
        .returning('phone')
        .executeTakeFirst();
      if (!used) throw badRequest('请先获取验证码');
      let userId: number;
      if (existing) {
        userId = existing.id;
        if (existing.is_del === 1)
          await tx.updateTable('users').set({ is_del: 0 }).where('id', '=', userId).execute();
      } else {
        const created = await tx
          .insertInto('users')
          .values({
            phone,
            nickname: `舟友${phone.slice(-4)}`,
            avatar_key: '',
            motto: null,
            sex: 0,
            level_name: '新晋舟友',
            is_del: 0,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        userId = created.id;
        // New accounts start with the demo peer and the system notices in their share list.
        const peer = await tx
          .selectFrom('users')
          .select('id')
          .where('id', '=', 10109)
          .executeTakeFirst();
        await tx
          .insertInto('chat_partners')
          .values([
            ...(peer
              ? [{ owner_id: userId, target_id: 10109, sort: 1, nickname: null, image_key: null }]
              : []),
            {
              owner_id: userId,
              target_id: 0,
              sort: 2,
              nickname: '系统通知',
              image_key: staticKeys.notice,
            },
          ])
          .onConflict((oc) => oc.doNothing())
          .execute();
        ctx.log.info(`注册了新用户 ${userId}`);
      }
      return issueToken(tx, userId, now);
    });
    return ok({ token }, '登录成功');
  });

  app.get('/api/user/getUserHome', async (request) => {
    const row = await userById(requireUser(request));
    if (!row) throw notFound('用户不存在');
    return ok(userRecord(ctx, row));
  });

  const editable = new Set(['nickname', 'motto', 'sex', 'headimgurl']);

  app.post('/api/user/save/user', async (request) => {
    const userId = requireUser(request);
    const body = fields(request.body);
    const keys = Object.keys(body);
    if (keys.length === 0) throw badRequest('请提供要修改的资料');
    const unknown = keys.find((k) => !editable.has(k));
    if (unknown !== undefined) throw badRequest(`不能修改的资料项：${unknown}`);

    const changes: Updateable<Tables['users']> = {};
    if (body.nickname !== undefined)
      changes.nickname = text(body.nickname, '名字', { min: 2, max: 26 });
    if (body.motto !== undefined) changes.motto = text(body.motto, '座右铭', { max: 30 });
    if (body.sex !== undefined) changes.sex = integer(body.sex, '性别', { max: 2 });
    if (body.headimgurl !== undefined) {
      const url = text(body.headimgurl, '头像地址', { max: 500 });
      let key = '';
      if (url !== '') {
        const found = keyOfImageUrl(ctx, url);
        if (found === null) throw badRequest('头像必须是已上传到本站图床的图片');
        key = found;
      }
      changes.avatar_key = key;
    }
    await db.updateTable('users').set(changes).where('id', '=', userId).execute();
    const row = await userById(userId);
    if (!row) throw notFound('用户不存在');
    return ok(userRecord(ctx, row), '保存成功');
  });
}
