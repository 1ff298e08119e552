// Starts the local service as a child process for a test: any free port, a fresh data folder,
// the fixed test SMS code and the fault admin endpoints. Only node builtins, so that jest tests
// and browser tests can both import it; nothing runs on import.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

export type StartServiceOptions = {
  /** Extra or overriding SERVICE_* settings. */
  env?: Record<string, string>;
  /** Fault rules the service starts with (SERVICE_FAULTS); they apply again after a restart. */
  faults?: unknown[];
  /** A lower limit on the service's open files (its soft RLIMIT_NOFILE), set through the shell. */
  openFileLimit?: number;
};

export type ServiceStats = { open: number; total: number };

export type RunningService = {
  /** The service's public address, e.g. http://127.0.0.1:41234 */
  url: string;
  port: number;
  dataDir: string;
  /** The service's process id (it changes with a restart). */
  pid(): number | undefined;
  /** Stops the service and removes its data folder. */
  stop(): Promise<void>;
  /**
   * Stops and starts the service again on the same port with the same data; `whileStopped` runs
   * in between, while nothing listens on the port.
   */
  restart(whileStopped?: () => Promise<void>): Promise<void>;
  /** Replaces the fault rules at runtime. */
  setFaults(rules: unknown[]): Promise<void>;
  /** Open socket connections and connections accepted since start. */
  stats(): Promise<ServiceStats>;
};

export const testSmsCode = '246810';

const startTimeoutMs = 30_000;

function findRepoRoot(): string {
  for (let dir = process.cwd(); ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'server', 'src', 'main.ts'))) return dir;
    if (path.dirname(dir) === dir)
      throw new Error('startService: no server/src/main.ts above the working folder');
  }
}

// Tests sign in and publish far more often than a person would: the caps on codes, tries,
// tokens and posts are raised for them (the service's own tests check the caps).
const roomyLimits = Object.fromEntries(
  [
    'CODES_PER_NUMBER_HOUR',
    'CODES_PER_NUMBER_DAY',
    'CODES_PER_ADDRESS_HOUR',
    'CODES_PER_ADDRESS_DAY',
    'TRIES_PER_NUMBER_HOUR',
    'TRIES_PER_NUMBER_DAY',
    'TRIES_PER_ADDRESS_HOUR',
    'TRIES_PER_ADDRESS_DAY',
    'TOKENS_PER_USER',
    'POSTS_PER_USER_MINUTE',
    'POSTS_PER_USER_DAY',
  ].map((name) => [`SERVICE_LIMIT_${name}`, '1000']),
);

function request(
  url: string,
  method: 'GET' | 'POST',
  secret: string,
  body?: unknown,
): Promise<{ status: number; json: { data?: unknown; message?: string } }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      url,
      {
        method,
        headers: {
          'x-faults-secret': secret,
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          try {
            resolve({
              status: res.statusCode ?? 0,
              json: JSON.parse(text) as { data?: unknown; message?: string },
            });
          } catch {
            reject(
              new Error(`service answered ${res.statusCode ?? 0} with a body that is not JSON`),
            );
          }
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

type Launched = { child: ChildProcess; url: string };

function launch(
  root: string,
  env: Record<string, string | undefined>,
  openFileLimit?: number,
): Promise<Launched> {
  return new Promise((resolve, reject) => {
    const node = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
    // The shell lowers its own limit and then becomes the service, which keeps it.
    const [command, ...args] =
      openFileLimit === undefined
        ? node
        : ['/bin/sh', '-c', 'ulimit -n "$0" && exec "$@"', String(openFileLimit), ...node];
    const child = spawn(command ?? process.execPath, args, {
      cwd: root,
      env: env as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let log = '';
    let settled = false;
    const fail = (why: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${why}\n--- service log ---\n${log.slice(-4000)}`));
    };
    const timer = setTimeout(
      () => fail(`service did not start within ${startTimeoutMs} ms`),
      startTimeoutMs,
    );
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      // Keep only the tail: it is shown when the start fails.
      log = (log + chunk).slice(-16_000);
    });
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      stdout += chunk;
      const match = /^SERVICE_LISTENING (\S+)$/m.exec(stdout);
      if (match?.[1] && !settled) {
        settled = true;
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    });
    child.on('error', (error) => fail(`could not start the service: ${error.message}`));
    child.on('exit', (code, signal) =>
      fail(`service exited before listening (code ${code}, signal ${signal})`),
    );
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export async function startService(opts: StartServiceOptions = {}): Promise<RunningService> {
  const root = findRepoRoot();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengzhou-service-'));
  // SERVICE_* settings inherited from the parent would make runs differ: only ours and the caller's count.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('SERVICE_')),
  );
  const secret = randomBytes(18).toString('base64url');
  const env: Record<string, string | undefined> = {
    ...inherited,
    ...roomyLimits,
    SERVICE_FAULTS_SECRET: secret,
    SERVICE_HOST: '127.0.0.1',
    SERVICE_PORT: '0',
    SERVICE_DATA_DIR: dataDir,
    SERVICE_SMS_CODE: testSmsCode,
    SERVICE_FAULTS_ADMIN: '1',
    SERVICE_FAULTS: JSON.stringify(opts.faults ?? []),
    ...opts.env,
  };

  let current: Launched;
  try {
    current = await launch(root, env, opts.openFileLimit);
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const fixedPort = Number(env.SERVICE_PORT);
  const port = fixedPort > 0 ? fixedPort : Number(new URL(current.url).port);
  let stopped = false;
  const killOnExit = () => current.child.kill('SIGKILL');
  process.once('exit', killOnExit);

  const service: RunningService = {
    url: current.url,
    port,
    dataDir,
    pid: () => current.child.pid,
    async stop() {
      if (stopped) return;
      stopped = true;
      process.removeListener('exit', killOnExit);
      await stopChild(current.child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async restart(whileStopped) {
      if (stopped) throw new Error('restart: the service was stopped');
      await stopChild(current.child);
      try {
        await whileStopped?.();
      } finally {
        // The port was just released; retry briefly in case the system has not let go of it yet.
        for (let attempt = 1; ; attempt += 1) {
          try {
            current = await launch(
              root,
              { ...env, SERVICE_PORT: String(port) },
              opts.openFileLimit,
            );
            break;
          } catch (error) {
            if (attempt >= 10) throw error;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
        service.url = current.url;
      }
    },
    async setFaults(rules) {
      const r = await request(`${service.url}/__faults`, 'POST', secret, rules);
      if (r.status !== 200) throw new Error(`setFaults: ${r.status} ${r.json.message ?? ''}`);
    },
    async stats() {
      const r = await request(`${service.url}/__stats`, 'GET', secret);
      if (r.status !== 200) throw new Error(`stats: ${r.status} ${r.json.message ?? ''}`);
      const data = r.json.data as { open: number; total: number };
      return { open: data.open, total: data.total };
    },
  };
  return service;
}
