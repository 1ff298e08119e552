import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { bareFromHeader, hashToken, issueToken } from '../auth';
import { imageUrl, keyOfImageUrl, type Context } from '../context';
import {
  cancellationShownSince,
  codeOf,
  consumeCode,
  countWrongTry,
  lastCodeSentAt,
  noteCancellationShown,
  removeCancellationNotice,
  removeCode,
  removeExpiredCodes,
  storeCode,
} from '../db/codes';
import { staticKeys } from '../db/seed';
import { revokeToken } from '../db/tokens';
import { badRequest, HttpError, notFound, ok, type Envelope } from '../http';
import { tooManyStatus } from '../limits';
import { formatLocal } from '../time';
import {
  comparable,
  displayName,
  fields,
  integer,
  phoneNumber,
  text,
  type Fields,
} from '../validate';
import { requireUser } from './access';

export const codeLifetimeMs = 5 * 60 * 1000;
export const resendAfterMs = 60 * 1000;
export const maxCodeTries = 5;
/** How long the notice of a cancellation lets the next code come at once and tell the state. */
export const noticeLifetimeMs = 10 * 60 * 1000;
/** The demo peer's name; nobody else may take it. */
export const reservedNames = ['澄舟小助手'];
export const demoPeerId = 10109;

export type UserRow = {
  id: number;
  phone: string;
  nickname: string;
  avatar_key: string;
  motto: string | null;
  sex: number;
  level_name: string;
  is_del: number;
  created_at: number;
};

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

/**
 * A sign-in refused for its code or its account: HTTP 200 with a status_code other than 200, the
 * answer the app's sign-in screen shows the message of. HTTP 400 stays for malformed requests.
 */
export const refusedSignInStatus = 400;

function refuseSignIn(message: string): Envelope<null> {
  return { status_code: refusedSignInStatus, message, data: null };
}

const codeCaps = [
  'codesPerAddressHour',
  'codesPerAddressDay',
  'codesPerNumberHour',
  'codesPerNumberDay',
] as const;
const tryCaps = [
  'triesPerAddressHour',
  'triesPerAddressDay',
  'triesPerNumberHour',
  'triesPerNumberDay',
] as const;

export function registerUserRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const userByPhone = db.prepare('SELECT * FROM users WHERE phone = ?');
  const userById = db.prepare('SELECT * FROM users WHERE id = ?');

  app.get('/api/shortMessage/public/sendCode', async (request) => {
    const query = request.query as Fields;
    const phone = phoneNumber(query.phoneNumber);
    const now = ctx.clock.now();
    removeExpiredCodes(db, now);
    // The owner of an account in cancellation learns of it only after showing a valid code;
    // the code that follows may then come at once and tells the state.
    const noticed = cancellationShownSince(db, phone, now - noticeLifetimeMs);
    const previous = lastCodeSentAt(db, phone);
    if (!noticed && previous !== null && now - previous < resendAfterMs) {
      throw new HttpError(tooManyStatus, '验证码发送过于频繁，请稍后再试');
    }
    await ctx.limits.enforce(request, codeCaps);
    const code = ctx.settings.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    storeCode(db, phone, codeHash(ctx, phone, code), now, codeLifetimeMs);
    // Development stand-in for the SMS gateway: the code goes to the service's own log.
    ctx.log.info(`[短信] ${maskPhone(phone)} 的验证码 ${code}，5 分钟内有效`);
    const user = noticed ? (userByPhone.get(phone) as UserRow | undefined) : undefined;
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

    // Wrong tries count per number and per address over the window, whatever codes were sent.
    await ctx.limits.refuseWhenFull(request, tryCaps);
    const sent = codeOf(db, phone);
    if (!sent) return refuseSignIn('请先获取验证码');
    if (sent.tries >= maxCodeTries) return refuseSignIn('验证码错误次数过多，请重新获取');
    if (now >= sent.expires_at) {
      removeCode(db, phone);
      return refuseSignIn('验证码已过期，请重新获取');
    }
    const hash = codeHash(ctx, phone, code);
    if (!sameHash(sent.code_hash, hash)) {
      const tries = countWrongTry(db, phone);
      await ctx.limits.count(request, tryCaps);
      return refuseSignIn(tries >= maxCodeTries ? '验证码错误次数过多，请重新获取' : '验证码错误');
    }

    // Only now, with the code shown to be right, may the answer tell anything about the account.
    const existing = userByPhone.get(phone) as UserRow | undefined;
    if (existing?.is_del === 1 && isDel !== 1) {
      const used = db.transaction(() => {
        if (!consumeCode(db, phone, hash, maxCodeTries)) return false;
        noteCancellationShown(db, phone, now);
        return true;
      })();
      if (!used) return refuseSignIn('请先获取验证码');
      return refuseSignIn('您的账号正在注销中，请重新获取验证码，确认撤消注销后登录');
    }

    const token = db.transaction(() => {
      // A code signs in once, also when the same code arrives at several instances at once.
      if (!consumeCode(db, phone, hash, maxCodeTries)) return null;
      removeCancellationNotice(db, phone);
      let userId: number;
      if (existing) {
        userId = existing.id;
        if (existing.is_del === 1)
          db.prepare('UPDATE users SET is_del = 0 WHERE id = ?').run(userId);
      } else {
        const result = db
          .prepare(
            `INSERT INTO users (phone, nickname, avatar_key, motto, sex, level_name, is_del, created_at)
             VALUES (?, ?, '', NULL, 0, '新晋舟友', 0, ?)`,
          )
          .run(phone, `舟友${phone.slice(-4)}`, now);
        userId = Number(result.lastInsertRowid);
        // New accounts start with the demo peer and the system notices in their share list.
        const partner = db.prepare(
          'INSERT OR IGNORE INTO chat_partners (owner_id, target_id, sort, nickname, image_key) VALUES (?, ?, ?, ?, ?)',
        );
        if (userById.get(10109)) partner.run(userId, 10109, 1, null, null);
        partner.run(userId, 0, 2, '系统通知', staticKeys.notice);
        ctx.log.info(`注册了新用户 ${userId}`);
      }
      return issueToken(db, userId, now, ctx.settings.limits.tokensPerUser);
    })();
    if (token === null) return refuseSignIn('请先获取验证码');
    return ok({ token }, '登录成功');
  });

  // Signing out revokes the very token the request came with; the user's other sign-ins stay.
  app.post('/api/user/logout', async (request) => {
    requireUser(request);
    const bare = bareFromHeader(request.headers.authorization);
    if (bare !== null) {
      const hash = hashToken(bare);
      revokeToken(db, hash);
      ctx.hub.closeForToken(hash);
    }
    return ok(null, '已退出登录');
  });

  app.get('/api/user/getUserHome', async (request) => {
    const row = userById.get(requireUser(request)) as UserRow | undefined;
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

    const changes: { column: string; value: string | number }[] = [];
    if (body.nickname !== undefined) {
      const nickname = displayName(body.nickname, '名字', { min: 2, max: 26 });
      if (userId !== demoPeerId && reservedNames.includes(comparable(nickname)))
        throw badRequest('该名字已被保留，请换一个');
      changes.push({ column: 'nickname', value: nickname });
    }
    if (body.motto !== undefined)
      changes.push({ column: 'motto', value: displayName(body.motto, '座右铭', { max: 30 }) });
    if (body.sex !== undefined)
      changes.push({ column: 'sex', value: integer(body.sex, '性别', { max: 2 }) });
    if (body.headimgurl !== undefined) {
      const url = text(body.headimgurl, '头像地址', { max: 500 });
      let key = '';
      if (url !== '') {
        const found = keyOfImageUrl(ctx, url);
        if (found === null) throw badRequest('头像必须是已上传到本站图床的图片');
        key = found;
      }
      changes.push({ column: 'avatar_key', value: key });
    }
    // Column names come from the fixed list above; only the values are outside input.
    const assignments = changes.map((c) => `${c.column} = ?`).join(', ');
    db.prepare(`UPDATE users SET ${assignments} WHERE id = ?`).run(
      ...changes.map((c) => c.value),
      userId,
    );
    const row = userById.get(userId) as UserRow;
    return ok(userRecord(ctx, row), '保存成功');
  });
}
