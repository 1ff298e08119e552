// Faults on demand: rules that slow down, fail, cut or garble answers on chosen paths,
// so that tests and demos can show how the app copes with a bad network or a bad service.

export type FaultRule = {
  /**
   * The request paths it matches (the query is not part of it): literal path characters, with
   * "^" to anchor at the start and "$" at the end; plain text matches anywhere in the path.
   */
  path: string;
  /** Only requests with this method (GET, POST); every method when absent. */
  method?: string;
  /** Wait this long before handling the request (0 to 60000). */
  latencyMs?: number;
  /** Share of matching requests answered with HTTP 500 (0 to 1). */
  failRate?: number;
  /** Drop the connection without any answer. */
  cut?: boolean;
  /** Answer 200 with a body that is not valid JSON. */
  malformed?: boolean;
  /** The rule matches at most this many requests, then stays idle. */
  times?: number;
};

export class FaultRuleError extends Error {}

export const maxFaultRules = 50;
const maxPathPattern = 200;
const literalPath = /^[A-Za-z0-9/_.~-]*$/;

/**
 * A path pattern in linear time: no rule may hold a regular expression, whose backtracking
 * could stall every request that is tested against it.
 */
export function pathMatcher(pattern: string): ((path: string) => boolean) | null {
  if (pattern.length === 0 || pattern.length > maxPathPattern) return null;
  const atStart = pattern.startsWith('^');
  const atEnd = pattern.endsWith('$') && pattern.length > (atStart ? 1 : 0);
  const body = pattern.slice(atStart ? 1 : 0, atEnd ? -1 : undefined).replace(/\\\./g, '.');
  if (!literalPath.test(body)) return null;
  if (atStart && atEnd) return (path) => path === body;
  if (atStart) return (path) => path.startsWith(body);
  if (atEnd) return (path) => path.endsWith(body);
  return (path) => path.includes(body);
}

const ruleKeys = new Set(['path', 'method', 'latencyMs', 'failRate', 'cut', 'malformed', 'times']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseFaultRules(value: unknown): FaultRule[] {
  if (!Array.isArray(value)) throw new FaultRuleError('fault rules must be a JSON list');
  if (value.length > maxFaultRules)
    throw new FaultRuleError(`at most ${maxFaultRules} fault rules`);
  return value.map((item: unknown, index) => {
    const where = `fault rule ${index}`;
    if (!isRecord(item)) throw new FaultRuleError(`${where} must be an object`);
    for (const key of Object.keys(item)) {
      if (!ruleKeys.has(key)) throw new FaultRuleError(`${where}: unknown member "${key}"`);
    }
    const rule: FaultRule = { path: '' };
    if (typeof item.path !== 'string' || pathMatcher(item.path) === null) {
      throw new FaultRuleError(
        `${where}: "path" must be up to ${maxPathPattern} path characters, optionally between "^" and "$"`,
      );
    }
    rule.path = item.path;
    if (item.method !== undefined) {
      if (typeof item.method !== 'string' || !/^[A-Za-z]+$/.test(item.method)) {
        throw new FaultRuleError(`${where}: "method" must be an HTTP method`);
      }
      rule.method = item.method.toUpperCase();
    }
    if (item.latencyMs !== undefined) {
      const ms = item.latencyMs;
      if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 60000) {
        throw new FaultRuleError(`${where}: "latencyMs" must be an integer from 0 to 60000`);
      }
      rule.latencyMs = ms;
    }
    if (item.failRate !== undefined) {
      const rate = item.failRate;
      if (typeof rate !== 'number' || !(rate >= 0 && rate <= 1)) {
        throw new FaultRuleError(`${where}: "failRate" must be a number from 0 to 1`);
      }
      rule.failRate = rate;
    }
    for (const flag of ['cut', 'malformed'] as const) {
      const v = item[flag];
      if (v !== undefined) {
        if (typeof v !== 'boolean')
          throw new FaultRuleError(`${where}: "${flag}" must be true or false`);
        rule[flag] = v;
      }
    }
    if (item.times !== undefined) {
      const times = item.times;
      if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
        throw new FaultRuleError(`${where}: "times" must be a positive integer`);
      }
      rule.times = times;
    }
    return rule;
  });
}

export type FaultAction = {
  latencyMs: number;
  cut: boolean;
  fail: boolean;
  malformed: boolean;
};

type LiveRule = { rule: FaultRule; matches: (path: string) => boolean; remaining: number };

export class Faults {
  private live: LiveRule[] = [];

  constructor(
    rules: FaultRule[],
    private readonly random: () => number = Math.random,
  ) {
    this.set(rules);
  }

  set(rules: FaultRule[]): void {
    this.live = rules.map((rule) => ({
      rule,
      matches: pathMatcher(rule.path) ?? (() => false),
      remaining: rule.times ?? Infinity,
    }));
  }

  list(): FaultRule[] {
    return this.live.map((l) => l.rule);
  }

  /** The first live rule that matches decides; each match uses up one of its `times`. */
  pick(method: string, path: string): FaultAction | null {
    const hit = this.live.find(
      (l) =>
        l.remaining > 0 &&
        (l.rule.method === undefined || l.rule.method === method.toUpperCase()) &&
        l.matches(path),
    );
    if (!hit) return null;
    hit.remaining -= 1;
    const { rule } = hit;
    return {
      latencyMs: rule.latencyMs ?? 0,
      cut: rule.cut === true,
      fail: rule.failRate !== undefined && rule.failRate > 0 && this.random() < rule.failRate,
      malformed: rule.malformed === true,
    };
  }
}

/** A body that announces JSON and is cut off in the middle. */
export const malformedBody = '{"status_code":200,"message":"ok","data":{"records":[{"id":';

export function delay(ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  // Unreferenced, so a pending fault never keeps a closed service's process alive.
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
