import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import type { Selectable, Updateable } from 'kysely';

import { bareFromHeader, hashToken, issueToken } from '../auth';
import { imageUrl, keyOfImageUrl, type Context } from '../context';
import {
  cancellationShownSince,
  claimTry,
  codeOf,
  noteCancellationShown,
  removeCancellationNotice,
  removeCode,
  removeExpiredCodes,
  storeCode,
  useCode,
} from '../db/codes';
import { staticKeys } from '../db/seed';
import type { Tables } from '../db/tables';
import { revokeToken } from '../db/tokens';
import { badRequest, HttpError, notFound, ok, type Envelope } from '../http';
import type { RuleName } from '../limits';
import { claimImages } from '../oss';
import { maskPhone, SmsFailure } from '../sms';
import { formatLocal } from '../time';
import {
  comparable,
  fields,
  hasVisibleText,
  integer,
  phoneNumber,
  shownText,
  text,
  type Fields,
} from '../validate';
import { requireUser } from './access';

export const codeLifetimeMs = 5 * 60 * 1000;
export const maxCodeTries = 5;
/** How long the notice of a cancellation lets the next code come at once and tell the state. */
export const noticeLifetimeMs = 10 * 60 * 1000;
/** The demo peer's name; nobody else may take it. */
export const reservedNames = ['澄舟小助手'];
export const demoPeerId = 10109;

export type UserRow = Selectable<Tables['users']>;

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

/**
 * A sign-in refused for its code or its account: HTTP 200 with a status_code other than 200, the
 * answer the app's sign-in screen shows the message of. HTTP 400 stays for malformed requests.
 */
export const refusedSignInStatus = 400;

/** The gateway did not take the code: the app shows this refusal, and no countdown starts. */
export const smsFailedStatus = 503;

function refuseSignIn(message: string): Envelope<null> {
  return { status_code: refusedSignInStatus, message, data: null };
}

const codeCaps = [
  'codesPerAddressHour',
  'codesPerAddressDay',
  'codesPerNumberHour',
  'codesPerNumberDay',
] as const satisfies readonly RuleName[];
const tryCaps = [
  'triesPerAddressHour',
  'triesPerAddressDay',
  'triesPerNumberHour',
  'triesPerNumberDay',
] as const satisfies readonly RuleName[];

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
    await removeExpiredCodes(db, now);
    // A code that signing in would refuse is not sent: the refusal, with its wait, comes now.
    await ctx.limits.refuseWhenFull(request, tryCaps);
    // The owner of an account in cancellation learns of it only after showing a valid code;
    // the code that follows may then come at once and tells the state.
    const noticed = await cancellationShownSince(db, phone, now - noticeLifetimeMs);
    const taken = await ctx.limits.take(request, noticed ? codeCaps : ['codeResend', ...codeCaps]);
    const code = ctx.settings.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hash = codeHash(ctx, phone, code);
    try {
      await storeCode(db, phone, hash, now, codeLifetimeMs);
      await ctx.sms.send({ phone, code, lifetimeMs: codeLifetimeMs });
    } catch (error) {
      // A code that never reached its phone spends nothing and holds up no retry.
      await useCode(db, phone, hash);
      await taken.giveBack();
      if (error instanceof SmsFailure)
        throw new HttpError(smsFailedStatus, '短信发送失败，请稍后再试');
      throw error;
    }
    const user = noticed ? await userByPhone(phone) : undefined;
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

    // Every guess takes a try from the caller's address and from the number, whatever codes
    // were sent, before it is compared; only wrong ones keep it.
    const taken = await ctx.limits.take(request, tryCaps);
    const claimed = await claimTry(db, phone, now, maxCodeTries);
    if (!claimed) {
      await taken.giveBack();
      const sent = await codeOf(db, phone);
      if (!sent) return refuseSignIn('请先获取验证码');
      if (sent.tries >= maxCodeTries) return refuseSignIn('验证码错误次数过多，请重新获取');
      await removeCode(db, phone);
      return refuseSignIn('验证码已过期，请重新获取');
    }
    if (!sameHash(claimed.code_hash, codeHash(ctx, phone, code))) {
      return refuseSignIn(
        claimed.tries >= maxCodeTries ? '验证码错误次数过多，请重新获取' : '验证码错误',
      );
    }
    await taken.giveBack();

    // Only now, with the code shown to be right, may the answer tell anything about the account.
    const existing = await userByPhone(phone);
    if (existing?.is_del === 1 && isDel !== 1) {
      const used = await db.transaction().execute(async (tx) => {
        if (!(await useCode(tx, phone, claimed.code_hash))) return false;
        await noteCancellationShown(tx, phone, now);
        return true;
      });
      if (!used) return refuseSignIn('请先获取验证码');
      return refuseSignIn('您的账号正在注销中，请重新获取验证码，确认撤消注销后登录');
    }

    const token = await db.transaction().execute(async (tx) => {
      // A code signs in once: of two logins racing with it, only the one that removes it goes on.
      if (!(await useCode(tx, phone, claimed.code_hash))) return null;
      await removeCancellationNotice(tx, phone);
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
          .where('id', '=', demoPeerId)
          .executeTakeFirst();
        await tx
          .insertInto('chat_partners')
          .values([
            ...(peer
              ? [
                  {
                    owner_id: userId,
                    target_id: demoPeerId,
                    sort: 1,
                    nickname: null,
                    image_key: null,
                  },
                ]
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
      return issueToken(tx, userId, now, ctx.settings.limits.tokensPerUser);
    });
    if (token === null) return refuseSignIn('请先获取验证码');
    // A code that signed in holds up no next one: signing in again may start at once.
    await ctx.limits.giveBack(request, ['codeResend']);
    return ok({ token }, '登录成功');
  });

  // Signing out revokes the very token the request came with; the user's other sign-ins stay.
  app.post('/api/user/logout', async (request) => {
    requireUser(request);
    const bare = bareFromHeader(request.headers.authorization);
    if (bare !== null) {
      const hash = hashToken(bare);
      await revokeToken(db, hash);
      // The sockets opened with it close too, on whichever instance holds them.
      await ctx.pushes.closeForToken(hash);
    }
    return ok(null, '已退出登录');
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
    if (body.nickname !== undefined) {
      // A name of spaces only is a name like any other: the app lets one be typed.
      const nickname = shownText(body.nickname, '名字', { min: 2, max: 26 });
      if (userId !== demoPeerId && reservedNames.includes(comparable(nickname)))
        throw badRequest('该名字已被保留，请换一个');
      changes.nickname = nickname;
    }
    if (body.motto !== undefined) {
      // The motto's input has several lines.
      const motto = shownText(body.motto, '座右铭', { max: 30, lineBreaks: true });
      if (motto !== '' && !hasVisibleText(motto)) throw badRequest('座右铭不能只有空格');
      changes.motto = motto;
    }
    if (body.sex !== undefined) changes.sex = integer(body.sex, '性别', { max: 2 });
    if (body.headimgurl !== undefined) {
      const url = text(body.headimgurl, '头像地址', { max: 500 });
      let key = '';
      if (url !== '') {
        const found = keyOfImageUrl(ctx, url);
        if (found === null) throw badRequest('头像必须是已上传到本站图床的图片');
        await claimImages(ctx, [found], '头像必须是已上传到本站图床的图片');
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
