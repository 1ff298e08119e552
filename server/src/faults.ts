// Faults on demand: rules that slow down, fail, cut or garble answers on chosen paths,
// so that tests and demos can show how the app copes with a bad network or a bad service.

export type FaultRule = {
  /** Regular expression tested against the request path (the query is not part of it). */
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

const ruleKeys = new Set(['path', 'method', 'latencyMs', 'failRate', 'cut', 'malformed', 'times']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseFaultRules(value: unknown): FaultRule[] {
  if (!Array.isArray(value)) throw new FaultRuleError('fault rules must be a JSON list');
  return value.map((item: unknown, index) => {
    const where = `fault rule ${index}`;
    if (!isRecord(item)) throw new FaultRuleError(`${where} must be an object`);
    for (const key of Object.keys(item)) {
      if (!ruleKeys.has(key)) throw new FaultRuleError(`${where}: unknown member "${key}"`);
    }
    const rule: FaultRule = { path: '' };
    if (typeof item.path !== 'string' || item.path === '') {
      throw new FaultRuleError(`${where}: "path" must be a non-empty regular expression`);
    }
    try {
      new RegExp(item.path);
    } catch {
      throw new FaultRuleError(`${where}: "path" is not a valid regular expression`);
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

type LiveRule = { rule: FaultRule; pattern: RegExp; remaining: number };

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
      pattern: new RegExp(rule.path),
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
        l.pattern.test(path),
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
