// Caps against abuse, counted by @fastify/rate-limit in a store kept in the database, so every
// instance on the same database sees the same counts. Handlers call `limits.enforce` at the
// point where the request is understood (a valid number, a signed-in user), not before.
import rateLimit, { normalizeIP, type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Limits } from './config';
import type { Db } from './db';
import { hitLimit, readLimit, refundLimit, type Count } from './db/limits';
import { HttpError } from './http';
import type { Clock } from './time';
import type { Fields } from './validate';

const hourMs = 3600_000;
const dayMs = 24 * hourMs;

type Subject = 'number' | 'address' | 'user';

type Rule = { setting: keyof Limits; windowMs: number; subject: Subject; message: string };

/** Every counted cap; the setting gives its size. */
export const limitRules = {
  codesPerNumberHour: {
    setting: 'codesPerNumberHour',
    windowMs: hourMs,
    subject: 'number',
    message: '验证码获取次数过多',
  },
  codesPerNumberDay: {
    setting: 'codesPerNumberDay',
    windowMs: dayMs,
    subject: 'number',
    message: '今日验证码获取次数已达上限',
  },
  codesPerAddressHour: {
    setting: 'codesPerAddressHour',
    windowMs: hourMs,
    subject: 'address',
    message: '验证码请求过于频繁',
  },
  codesPerAddressDay: {
    setting: 'codesPerAddressDay',
    windowMs: dayMs,
    subject: 'address',
    message: '今日验证码请求次数已达上限',
  },
  triesPerNumberHour: {
    setting: 'triesPerNumberHour',
    windowMs: hourMs,
    subject: 'number',
    message: '验证码错误次数过多',
  },
  triesPerNumberDay: {
    setting: 'triesPerNumberDay',
    windowMs: dayMs,
    subject: 'number',
    message: '今日验证码错误次数已达上限',
  },
  triesPerAddressHour: {
    setting: 'triesPerAddressHour',
    windowMs: hourMs,
    subject: 'address',
    message: '登录尝试过于频繁',
  },
  triesPerAddressDay: {
    setting: 'triesPerAddressDay',
    windowMs: dayMs,
    subject: 'address',
    message: '今日登录尝试次数已达上限',
  },
  signaturesPerUserHour: {
    setting: 'signaturesPerUserHour',
    windowMs: hourMs,
    subject: 'user',
    message: '上传过于频繁',
  },
} as const satisfies Record<string, Rule>;

export type RuleName = keyof typeof limitRules;

export const tooManyStatus = 429;

/** "请 5 分钟后再试" and the like, rounded up. */
export function retryText(ttlMs: number): string {
  const minutes = Math.max(1, Math.ceil(ttlMs / 60_000));
  return minutes > 90 ? `请${Math.ceil(minutes / 60)}小时后再试` : `请${minutes}分钟后再试`;
}

function databaseStore(db: Db, clock: Clock) {
  const answer = (
    cb: (error: Error | null, result?: Count) => void,
    count: () => Promise<Count>,
  ) => {
    count().then(
      (result) => cb(null, result),
      (error: unknown) => cb(error instanceof Error ? error : new Error(String(error))),
    );
  };
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, cb: (e: Error | null, r?: Count) => void, timeWindow: number): void {
      answer(cb, () => hitLimit(db, key, timeWindow, clock.now()));
    }
    read(key: string, cb: (e: Error | null, r?: Count) => void): void {
      answer(cb, () => readLimit(db, key, clock.now()));
    }
    decr(key: string, cb: (e: Error | null, r?: Count) => void): void {
      answer(cb, () => refundLimit(db, key, clock.now()));
    }
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

function subjectOf(request: FastifyRequest, subject: Subject): string {
  if (subject === 'user') return String(request.userId ?? 0);
  // IPv6 callers count by their /64, which one host can otherwise walk through freely.
  if (subject === 'address') return normalizeIP(request.ip);
  const phone = (request.query as Fields | undefined)?.phoneNumber;
  return typeof phone === 'string' ? phone.slice(0, 20) : '';
}

type Check = ReturnType<FastifyInstance['createRateLimit']>;

export class RequestLimits {
  private readonly checks = new Map<RuleName, Check>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly limits: Limits,
  ) {}

  private check(name: RuleName): Check {
    let check = this.checks.get(name);
    if (check === undefined) {
      const rule: Rule = limitRules[name];
      check = this.app.createRateLimit({
        max: this.limits[rule.setting],
        timeWindow: rule.windowMs,
        keyGenerator: (request) => `${name}:${subjectOf(request, rule.subject)}`,
      });
      this.checks.set(name, check);
    }
    return check;
  }

  /** Refuses with 429 when any of the caps is used up; otherwise counts the request in each. */
  async enforce(request: FastifyRequest, names: readonly RuleName[]): Promise<void> {
    await this.refuseWhenFull(request, names);
    await this.count(request, names);
  }

  /** Refuses with 429 when any of the caps is used up, without counting. */
  async refuseWhenFull(request: FastifyRequest, names: readonly RuleName[]): Promise<void> {
    for (const name of names) {
      const result = await this.check(name)(request, { increment: false });
      if (!result.isAllowed && result.isExceeded) {
        throw new HttpError(tooManyStatus, `${limitRules[name].message}，${retryText(result.ttl)}`);
      }
    }
  }

  async count(request: FastifyRequest, names: readonly RuleName[]): Promise<void> {
    for (const name of names) await this.check(name)(request);
  }
}

export function registerLimits(
  app: FastifyInstance,
  deps: { db: Db; clock: Clock; limits: Limits },
): RequestLimits {
  void app.register(rateLimit, { global: false, store: databaseStore(deps.db, deps.clock) });
  return new RequestLimits(app, deps.limits);
}
