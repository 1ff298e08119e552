import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, type BuildOptions } from '../src/app';
import { settingsWith, type Settings, type SettingsOverrides } from '../src/config';
import type { Db } from '../src/db';
import { silentLogger } from '../src/log';

export const testCode = '246810';
export const testFaultsSecret = 'test-faults-secret-0123456789';

const roomyLimits: Partial<Settings['limits']> = {
  codesPerNumberHour: 1000,
  codesPerNumberDay: 1000,
  codesPerAddressHour: 1000,
  codesPerAddressDay: 1000,
  triesPerNumberHour: 1000,
  triesPerNumberDay: 1000,
  triesPerAddressHour: 1000,
  triesPerAddressDay: 1000,
};

export class TestClock {
  constructor(public time = Date.now()) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export type Answer<T = unknown> = {
  status: number;
  headers: Headers;
  body: { status_code: number; message: string; data: T };
};

export type TestService = {
  url: string;
  app: FastifyInstance;
  clock: TestClock;
  dataDir: string;
  settings: Settings;
  /** Read access to the service's own database, for checks that nothing changed. */
  db: Db;
  api<T = unknown>(
    route: string,
    init?: {
      method?: 'GET' | 'POST';
      token?: string;
      query?: Record<string, string | number>;
      body?: unknown;
    },
  ): Promise<Answer<T>>;
  /** Signs in through the real code and login endpoints and returns the token as the app keeps it. */
  signIn(phone: string): Promise<string>;
  close(): Promise<void>;
};

export async function startTestService(
  overrides: SettingsOverrides = {},
  options: Omit<BuildOptions, 'clock' | 'log'> = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'service-test-'));
  const settings = settingsWith({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    smsCode: testCode,
    faultsAdmin: true,
    faultsSecret: testFaultsSecret,
    ...overrides,
    // Tests that are not about the caps sign in far more often than a person would.
    limits: { ...roomyLimits, ...overrides.limits },
  });
  const clock = new TestClock();
  const app = buildServer(settings, { ...options, clock, log: silentLogger });
  await app.listen({ host: settings.host, port: 0 });
  const url = app.publicUrl();
  const Database = (await import('better-sqlite3')).default;
  const db = new Database(path.join(dataDir, 'service.db'), { readonly: true });

  async function api<T>(
    route: string,
    init: {
      method?: 'GET' | 'POST';
      token?: string;
      query?: Record<string, string | number>;
      body?: unknown;
    } = {},
  ): Promise<Answer<T>> {
    const target = new URL(route, url);
    for (const [k, v] of Object.entries(init.query ?? {})) target.searchParams.set(k, String(v));
    const headers: Record<string, string> = { 'x-Requested-width': 'XMLHttpRequest' };
    if (init.token !== undefined) headers.authorization = init.token;
    if (route.startsWith('/__')) headers['x-faults-secret'] = testFaultsSecret;
    let body: string | undefined;
    if (init.body !== undefined) {
      headers['content-type'] = 'application/json;charset=UTF-8';
      body = JSON.stringify(init.body);
    }
    const response = await fetch(target, {
      method: init.method ?? (body ? 'POST' : 'GET'),
      headers,
      body,
    });
    return {
      status: response.status,
      headers: response.headers,
      body: (await response.json()) as Answer<T>['body'],
    };
  }

  return {
    url,
    app,
    clock,
    dataDir,
    settings,
    db,
    api,
    async signIn(phone) {
      // Step past the resend limit so a test may sign the same number in again.
      clock.advance(61_000);
      const sent = await api('/api/shortMessage/public/sendCode', {
        query: { phoneNumber: phone },
      });
      if (sent.status !== 200) throw new Error(`sendCode ${sent.status} ${sent.body.message}`);
      const { isDel } = sent.body.data as { isDel: number };
      const login = await api<{ token: string }>('/api/user/public/phoneLogin', {
        query: { phoneNumber: phone, code: testCode, isDel, appType: 'IOS' },
      });
      if (login.status !== 200) throw new Error(`login ${login.status} ${login.body.message}`);
      return login.body.data.token;
    },
    async close() {
      db.close();
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Phone numbers of seeded accounts: 138000 followed by the user id. */
export const phoneOf = (userId: number) => `138000${userId}`;
