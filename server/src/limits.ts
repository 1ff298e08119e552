// Caps against abuse, counted by @fastify/rate-limit in a store kept in the database, so every
// instance on the same database sees the same counts. Each cap is a bucket that refills steadily
// (see db/limits.ts): a hit takes a token, or is refused while there is none. Handlers take their
// tokens where the request is understood (a valid number, a signed-in user), and give them back
// when the request is refused for another reason, so refused requests spend nothing.
import rateLimit, { normalizeIP, type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Limits } from './config';
import type { Db } from './db';
import { readToken, returnToken, takeToken, type Bucket, type Count } from './db/limits';
import { HttpError } from './http';
import type { Clock } from './time';
import type { Fields } from './validate';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

type Subject = 'number' | 'address' | 'user';

type Rule = {
  /** The setting that gives the cap's size, or a fixed size. */
  max: keyof Limits | number;
  windowMs: number;
  subject: Subject;
  message: string;
  /** Whether the refusal tells the wait; otherwise the message stands alone. */
  tellsWait: boolean;
};

/** Every counted cap. */
export const limitRules = {
  codeResend: {
    max: 1,
    windowMs: minuteMs,
    subject: 'number',
    message: '验证码发送过于频繁，请稍后再试',
    tellsWait: false,
  },
  codesPerNumberHour: {
    max: 'codesPerNumberHour',
    windowMs: hourMs,
    subject: 'number',
    message: '验证码获取次数过多',
    tellsWait: true,
  },
  codesPerNumberDay: {
    max: 'codesPerNumberDay',
    windowMs: dayMs,
    subject: 'number',
    message: '今日验证码获取次数已达上限',
    tellsWait: true,
  },
  codesPerAddressHour: {
    max: 'codesPerAddressHour',
    windowMs: hourMs,
    subject: 'address',
    message: '验证码请求过于频繁',
    tellsWait: true,
  },
  codesPerAddressDay: {
    max: 'codesPerAddressDay',
    windowMs: dayMs,
    subject: 'address',
    message: '今日验证码请求次数已达上限',
    tellsWait: true,
  },
  triesPerNumberHour: {
    max: 'triesPerNumberHour',
    windowMs: hourMs,
    subject: 'number',
    message: '验证码错误次数过多',
    tellsWait: true,
  },
  triesPerNumberDay: {
    max: 'triesPerNumberDay',
    windowMs: dayMs,
    subject: 'number',
    message: '今日验证码错误次数已达上限',
    tellsWait: true,
  },
  triesPerAddressHour: {
    max: 'triesPerAddressHour',
    windowMs: hourMs,
    subject: 'address',
    message: '登录尝试过于频繁',
    tellsWait: true,
  },
  triesPerAddressDay: {
    max: 'triesPerAddressDay',
    windowMs: dayMs,
    subject: 'address',
    message: '今日登录尝试次数已达上限',
    tellsWait: true,
  },
  signaturesPerUserHour: {
    max: 'signaturesPerUserHour',
    windowMs: hourMs,
    subject: 'user',
    message: '上传过于频繁',
    tellsWait: true,
  },
  postsPerUserMinute: {
    max: 'postsPerUserMinute',
    windowMs: minuteMs,
    subject: 'user',
    message: '发布过于频繁',
    tellsWait: true,
  },
  postsPerUserDay: {
    max: 'postsPerUserDay',
    windowMs: dayMs,
    subject: 'user',
    message: '今日发布次数已达上限',
    tellsWait: true,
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
  type Callback = (error: Error | null, result?: Count) => void;
  // The store's calls as the plugin makes them, each answered from the bucket in the database.
  const answer =
    (count: (db: Db, bucket: Bucket, now: number) => Promise<Count>) =>
    (key: string, cb: Callback, windowMs: number, max: number): void => {
      count(db, { key, windowMs, max }, clock.now()).then(
        (result) => cb(null, result),
        (error: unknown) => cb(error instanceof Error ? error : new Error(String(error))),
      );
    };
  return class DatabaseStore implements FastifyRateLimitStore {
    incr = answer(takeToken);
    read = answer(readToken);
    decr = answer(returnToken);
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/** The caller's address as caps count it: IPv6 callers by their /64, which one host can walk. */
export function addressKey(ip: string): string {
  return normalizeIP(ip);
}

function subjectOf(request: FastifyRequest, subject: Subject): string {
  if (subject === 'user') return String(request.userId ?? 0);
  if (subject === 'address') return addressKey(request.ip);
  const phone = (request.query as Fields | undefined)?.phoneNumber;
  return typeof phone === 'string' ? phone.slice(0, 20) : '';
}

type Check = ReturnType<FastifyInstance['createRateLimit']>;

/** Tokens a request holds; given back when the request is refused after all. */
export type Taken = { giveBack(): Promise<void> };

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
        max: typeof rule.max === 'number' ? rule.max : this.limits[rule.max],
        timeWindow: rule.windowMs,
        keyGenerator: (request) => `${name}:${subjectOf(request, rule.subject)}`,
      });
      this.checks.set(name, check);
    }
    return check;
  }

  private refusal(name: RuleName, ttlMs: number): HttpError {
    const rule: Rule = limitRules[name];
    return new HttpError(
      tooManyStatus,
      rule.tellsWait ? `${rule.message}，${retryText(ttlMs)}` : rule.message,
    );
  }

  /**
   * Takes a token of each cap, in order, or refuses with 429 at the first that has none and gives
   * back the ones taken before it.
   */
  async take(request: FastifyRequest, names: readonly RuleName[]): Promise<Taken> {
    const taken: RuleName[] = [];
    const giveBack = () => this.giveBack(request, taken.splice(0));
    for (const name of names) {
      const result = await this.check(name)(request);
      if (!result.isAllowed && result.isExceeded) {
        await giveBack();
        throw this.refusal(name, result.ttl);
      }
      taken.push(name);
    }
    return { giveBack };
  }

  /**
   * Gives back a token of each cap, also one an earlier request took. A bucket is never more
   * than full, so giving back to a full one changes nothing.
   */
  async giveBack(request: FastifyRequest, names: readonly RuleName[]): Promise<void> {
    for (const name of names) await this.check(name)(request, { refund: true });
  }

  /** `take`, for a request that is not refused after its tokens are taken. */
  async enforce(request: FastifyRequest, names: readonly RuleName[]): Promise<void> {
    await this.take(request, names);
  }

  /** Refuses with 429 when any of the caps has no token left, without taking one. */
  async refuseWhenFull(request: FastifyRequest, names: readonly RuleName[]): Promise<void> {
    for (const name of names) {
      const result = await this.check(name)(request, { increment: false });
      if (!result.isAllowed && result.isExceeded) throw this.refusal(name, result.ttl);
    }
  }
}

export function registerLimits(
  app: FastifyInstance,
  deps: { db: Db; clock: Clock; limits: Limits },
): RequestLimits {
  void app.register(rateLimit, { global: false, store: databaseStore(deps.db, deps.clock) });
  return new RequestLimits(app, deps.limits);
}
