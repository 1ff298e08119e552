import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { WebSocket } from 'ws';

import { buildServer, type BuildOptions } from '../src/app';
import { settingsWith, type Settings, type SettingsOverrides } from '../src/config';
import type { Db } from '../src/db';
import { silentLogger, type Logger } from '../src/log';

/**
 * The database the tests of this run use: `SERVICE_TEST_BACKEND` is "sqlite" (the default) or
 * "postgres", in which case `SERVICE_TEST_POSTGRES_URL` names the cluster's admin address
 * (the test runner starts the cluster and sets both).
 */
export const backend: 'sqlite' | 'postgres' =
  process.env.SERVICE_TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite';

export function postgresAdminUrl(): string {
  const url = process.env.SERVICE_TEST_POSTGRES_URL;
  if (!url) {
    throw new Error(
      'SERVICE_TEST_POSTGRES_URL is not set: run the service tests with npm run test:server',
    );
  }
  return url;
}

/** A fresh, empty database on the test cluster; drop() removes it. */
export async function freshPostgresDatabase(
  admin = postgresAdminUrl(),
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** The settings that put a service on this run's backend: nothing for SQLite. */
export async function backendDatabase(): Promise<{
  databaseUrl: string | null;
  drop(): Promise<void>;
}> {
  if (backend === 'sqlite') return { databaseUrl: null, drop: async () => {} };
  const database = await freshPostgresDatabase();
  return { databaseUrl: database.url, drop: database.drop };
}

// The PostgreSQL cluster of a test run: initdb into a temporary folder, listening on
// 127.0.0.1 on a free port. PostgreSQL refuses to run as root, so as root the cluster belongs
// to the "postgres" user and its tools run through runuser.

/** The folder of initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function postgresBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : path.join(root, versions[0], 'bin');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export type PostgresCluster = {
  url: string;
  stop(): void;
  /** A fast restart (sessions ended, the server back up), without blocking the event loop. */
  restart(): Promise<void>;
};

/** Whether every folder on the way to `dir` lets other users through. */
function reachableByOthers(dir: string): boolean {
  for (let at = path.resolve(dir); ; at = path.dirname(at)) {
    if ((fs.statSync(at).mode & 0o001) === 0) return false;
    if (path.dirname(at) === at) return true;
  }
}

export async function startPostgresCluster(bin: string): Promise<PostgresCluster> {
  const asRoot = process.getuid?.() === 0;
  // The "postgres" user must reach the cluster's folder.
  const base = asRoot && !reachableByOthers(os.tmpdir()) ? '/tmp' : os.tmpdir();
  const dir = fs.mkdtempSync(path.join(base, 'service-postgres-'));
  const commandLine = (name: string, args: string[]): [string, string[]] => {
    const command = path.join(bin, name);
    return asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  };
  const tool = (name: string, args: string[]) => {
    const r = spawnSync(...commandLine(name, args), { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${name} failed: ${r.stderr || r.stdout}`);
  };
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  tool('initdb', ['-D', data, '-A', 'trust', '-U', 'app', '--no-sync', '-E', 'UTF8']);
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    try {
      tool('pg_ctl', [
        '-D',
        data,
        '-l',
        path.join(dir, 'log'),
        '-w',
        '-o',
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400`,
        'start',
      ]);
      return {
        url: `postgres://app@127.0.0.1:${port}/postgres`,
        stop() {
          tool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
          fs.rmSync(dir, { recursive: true, force: true });
        },
        restart() {
          // pg_ctl restart starts the server with the options of the previous start.
          const args = ['-D', data, '-l', path.join(dir, 'log'), '-m', 'fast', '-w', 'restart'];
          return new Promise((resolve, reject) => {
            const child = spawn(...commandLine('pg_ctl', args), { stdio: 'ignore' });
            child.once('error', reject);
            child.once('exit', (code) =>
              code === 0 ? resolve() : reject(new Error(`pg_ctl restart exited with ${code}`)),
            );
          });
        },
      };
    } catch (error) {
      // Another process may have taken the port between the probe and the start.
      if (attempt >= 3) {
        fs.rmSync(dir, { recursive: true, force: true });
        throw error;
      }
    }
  }
}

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
  postsPerUserMinute: 1000,
  postsPerUserDay: 1000,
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
  /** The service's own database, for checks that nothing changed. */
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
  options: Omit<BuildOptions, 'clock'> & { clock?: TestClock } = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'service-test-'));
  const database = overrides.databaseUrl === undefined ? await backendDatabase() : null;
  const settings = settingsWith({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    smsCode: testCode,
    faultsAdmin: true,
    databaseUrl: database?.databaseUrl ?? null,
    faultsSecret: testFaultsSecret,
    ...overrides,
    // Tests that are not about the caps sign in far more often than a person would.
    limits: { ...roomyLimits, ...overrides.limits },
  });
  const clock = options.clock ?? new TestClock();
  const app = await buildServer(settings, { ...options, clock, log: options.log ?? silentLogger });
  await app.listen({ host: settings.host, port: 0 });
  const url = app.publicUrl();
  const { db } = app.store;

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
      await app.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Instances of the service on one database, as behind a load balancer, with one clock: `count`
 * of them on PostgreSQL; on SQLite, whose file belongs to one process, the one instance stands
 * for all of them.
 */
export async function startSharedServices(
  count: number,
  overrides: SettingsOverrides = {},
  options: Omit<BuildOptions, 'clock'> = {},
): Promise<{ services: TestService[]; clock: TestClock; close(): Promise<void> }> {
  const clock = new TestClock();
  if (backend === 'sqlite') {
    const one = await startTestService(overrides, { ...options, clock });
    return { services: Array.from({ length: count }, () => one), clock, close: () => one.close() };
  }
  const database = await freshPostgresDatabase();
  const services = await Promise.all(
    Array.from({ length: count }, () =>
      startTestService({ ...overrides, databaseUrl: database.url }, { ...options, clock }),
    ),
  );
  return {
    services,
    clock,
    async close() {
      await Promise.all(services.map((s) => s.close()));
      await database.drop();
    },
  };
}

/** The keys the service made for itself: a file in the data folder on SQLite, a row on PostgreSQL. */
export async function storedSecrets(s: TestService): Promise<Record<string, string>> {
  if (s.app.store.dialect === 'sqlite') {
    return JSON.parse(fs.readFileSync(path.join(s.dataDir, 'secrets.json'), 'utf8')) as Record<
      string,
      string
    >;
  }
  const row = await s.db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'secrets')
    .executeTakeFirstOrThrow();
  return JSON.parse(row.value) as Record<string, string>;
}

/** Phone numbers of seeded accounts: 138000 followed by the user id. */
export const phoneOf = (userId: number) => `138000${userId}`;

/** How long a test waits for a socket to open, to close or to bring a message. */
export const socketWaitMs = 10_000;

/** A socket of the signed-in user of `token` on the service at `url`, with its messages queued. */
export async function openSocket(url: string, token: string) {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/?Authorization=${token.slice(7)}`);
  const queued: unknown[] = [];
  const waiting: ((m: unknown) => void)[] = [];
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as unknown;
    const next = waiting.shift();
    if (next) next(m);
    else queued.push(m);
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
    ws.once('close', (code) => reject(new Error(`socket closed with ${code}`)));
  });
  await within(opened, 'socket open', socketWaitMs);
  return {
    ws,
    /** The close code, once the socket is closed. */
    closed: () => within(closed, 'socket close', socketWaitMs),
    next(ms = socketWaitMs): Promise<unknown> {
      const m = queued.shift();
      if (m !== undefined) return Promise.resolve(m);
      return new Promise((resolve, reject) => {
        const take = (message: unknown) => {
          clearTimeout(timer);
          resolve(message);
        };
        // A wait that ends gives up its place, so the next message goes to the next wait.
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(take), 1);
          reject(new Error(`socket message: nothing within ${ms} ms`));
        }, ms);
        waiting.push(take);
      });
    },
    close(): Promise<void> {
      ws.close();
      return within(closed, 'socket close', socketWaitMs).then(() => undefined);
    },
  };
}

/**
 * A reverse proxy in front of `target` as the README's nginx is: it adds the caller's address to
 * X-Forwarded-For and sends it as X-Real-IP, and reaches the service from 127.0.0.1.
 */
export async function startForwardingProxy(
  target: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const upstream = new URL(target);
  const server = http.createServer((request, response) => {
    const peer = request.socket.remoteAddress ?? '';
    const forwarded = request.headers['x-forwarded-for'];
    const outgoing = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        localAddress: '127.0.0.1',
        method: request.method,
        path: request.url,
        headers: {
          ...request.headers,
          'x-forwarded-for': forwarded === undefined ? peer : `${String(forwarded)}, ${peer}`,
          'x-real-ip': peer,
        },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    outgoing.on('error', () => response.destroy());
    request.pipe(outgoing);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A GET sent from one of the loopback addresses (127.0.0.0/8), as a caller of its own. */
export function getFrom(
  localAddress: string,
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: { status_code: number; message: string; data: unknown } }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { localAddress, headers, timeout: 10_000 }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        try {
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as never });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    request.on('timeout', () => request.destroy(new Error(`GET ${url} timed out`)));
    request.on('error', reject);
  });
}

export type TcpProxy = {
  /** `url` with its host and port replaced by the proxy's. */
  via(url: string): string;
  /**
   * The connections that carry a LISTEN stop forwarding, both ways, without being closed, as
   * when a firewall forgets them. Connections made later pass as before.
   */
  silenceListeners(): void;
  close(): Promise<void>;
};

/** A TCP proxy on 127.0.0.1 to `target` (host:port of a URL). */
export async function startTcpProxy(target: string): Promise<TcpProxy> {
  const { hostname, port } = new URL(target);
  type Pair = { client: net.Socket; server: net.Socket; listens: boolean; silent: boolean };
  const pairs = new Set<Pair>();
  const proxy = net.createServer((client) => {
    const server = net.connect(Number(port), hostname);
    const pair: Pair = { client, server, listens: false, silent: false };
    pairs.add(pair);
    const end = () => {
      if (pair.silent) return;
      pairs.delete(pair);
      client.destroy();
      server.destroy();
    };
    client.on('data', (chunk: Buffer) => {
      if (chunk.includes('LISTEN ')) pair.listens = true;
      if (!pair.silent) server.write(chunk);
    });
    server.on('data', (chunk: Buffer) => {
      if (!pair.silent) client.write(chunk);
    });
    for (const socket of [client, server]) {
      socket.on('error', end);
      socket.on('close', end);
    }
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address();
  const proxyPort = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    via(url) {
      const u = new URL(url);
      u.hostname = '127.0.0.1';
      u.port = String(proxyPort);
      return u.toString();
    },
    silenceListeners() {
      for (const pair of pairs) if (pair.listens) pair.silent = true;
    },
    async close() {
      for (const pair of pairs) {
        pair.client.destroy();
        pair.server.destroy();
      }
      pairs.clear();
      await new Promise((resolve) => proxy.close(resolve));
    },
  };
}

/** A logger that keeps every line, for checks of what the service wrote. */
export function keptLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const keep = (message: string) => void lines.push(message);
  return { lines, info: keep, warn: keep, error: keep };
}

/** Resolves once `check` answers true, asking every 20 ms; rejects when `timeoutMs` passes first. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** `promise`, or a rejection naming `what` when it takes longer than `timeoutMs`. */
export async function within<T>(promise: Promise<T>, what: string, timeoutMs = 5000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
