// Feed page 1 under 200 signed-in clients beside a bare Fastify route, with one client and in
// one run: the bare route, the service on SQLite, and one and two service instances on one
// PostgreSQL database (the client hands its requests to the instances in turn). The set-ups take
// turns round after round so that other work on the machine weighs on each alike.
// Run: npx tsx bench/feed.bench.ts
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';

import { startService, testSmsCode, type RunningService } from '../e2e/support/service';
import {
  freshPostgresDatabase,
  postgresBinaries,
  startPostgresCluster,
} from '../server/test/helpers';
import { type BenchRow, median, printWhenDone } from './support/table';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const WARMUP_MS = Number(process.env.BENCH_WARMUP_MS ?? 1500);
const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 5000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SEED_POSTS = '1000';
const feedPage = '/api/mood/public/listPage?pageNum=1&pageSize=15';

type Figures = { perSecond: number; p50: number; p99: number; errors: number };

function get(agent: http.Agent, url: string, token: string | null): Promise<string> {
  return new Promise((resolve, reject) => {
    if (new URL(url).hostname !== '127.0.0.1') throw new Error('load goes to 127.0.0.1 only');
    const request = http.get(
      url,
      { agent, headers: token === null ? {} : { authorization: token } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          response.statusCode === 200 ? resolve(text) : reject(new Error(`${response.statusCode}`)),
        );
      },
    );
    request.on('error', reject);
  });
}

/** Every client asks for `route` again as soon as its answer is in, for the warm-up and the run. */
async function drive(bases: string[], route: string, tokens: (string | null)[]): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  let turn = 0;
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const from = started + WARMUP_MS;
  const until = from + DURATION_MS;
  try {
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        const token = tokens[client % tokens.length] ?? null;
        while (performance.now() < until) {
          const base = bases[turn++ % bases.length] ?? '';
          const at = performance.now();
          let failed = false;
          try {
            await get(agent, `${base}${route}`, token);
          } catch {
            failed = true;
          }
          if (at >= from && at < until) {
            if (failed) errors += 1;
            else latencies.push(performance.now() - at);
          }
        }
      }),
    );
  } finally {
    agent.destroy();
  }
  latencies.sort((a, b) => a - b);
  const at = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor((latencies.length * p) / 100))] ?? 0;
  return {
    perSecond: (latencies.length / DURATION_MS) * 1000,
    p50: at(50),
    p99: at(99),
    errors,
  };
}

function startBare(): Promise<{ url: string; stop(): Promise<void> }> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(
      process.execPath,
      ['--import', 'tsx', 'bench/support/bareRoute.ts'],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the bare route did not start within 20 s'));
    }, 20_000);
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      out += chunk;
      const match = /^BARE_LISTENING (\S+)$/m.exec(out);
      if (!match?.[1]) return;
      clearTimeout(timer);
      resolve({
        url: match[1],
        stop: () =>
          new Promise((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the bare route exited with ${code}`));
    });
  });
}

async function signIn(base: string, phone: string): Promise<string> {
  const agent = new http.Agent();
  try {
    await get(agent, `${base}/api/shortMessage/public/sendCode?phoneNumber=${phone}`, null);
    const answer = await get(
      agent,
      `${base}/api/user/public/phoneLogin?phoneNumber=${phone}&code=${testSmsCode}&isDel=0&appType=IOS`,
      null,
    );
    const token = (JSON.parse(answer) as { data?: { token?: string } }).data?.token;
    if (!token) throw new Error(`sign-in of ${phone} failed: ${answer}`);
    return token;
  } finally {
    agent.destroy();
  }
}

async function measureFeed(instances: number, databaseUrl: string | null): Promise<Figures> {
  const services: RunningService[] = [];
  try {
    const env: Record<string, string> = {
      SERVICE_SEED_POSTS: SEED_POSTS,
      ...(databaseUrl ? { SERVICE_DATABASE_URL: databaseUrl } : {}),
    };
    // The first instance seeds; the others start on the seeded database.
    services.push(await startService({ env }));
    for (let n = 1; n < instances; n += 1) services.push(await startService({ env }));
    const bases = services.map((s) => s.url);
    const tokens: string[] = [];
    for (let n = 0; n < CLIENTS; n += 1) {
      tokens.push(await signIn(bases[n % bases.length] ?? '', `1370000${String(1000 + n)}`));
    }
    return await drive(bases, feedPage, tokens);
  } finally {
    await Promise.all(services.map((s) => s.stop()));
  }
}

async function measureBare(): Promise<Figures> {
  const bare = await startBare();
  try {
    return await drive([bare.url], '/bare', [null]);
  } finally {
    await bare.stop();
  }
}

export async function measureFeedPage(): Promise<BenchRow[]> {
  const bin = postgresBinaries();
  if (bin === null) throw new Error('PostgreSQL is missing: apt-get install postgresql');
  const cluster = await startPostgresCluster(bin);
  try {
    const runs: Figures[][] = [[], [], [], []];
    for (let round = 0; round < ROUNDS; round += 1) {
      runs[0]?.push(await measureBare());
      runs[1]?.push(await measureFeed(1, null));
      for (const [slot, instances] of [
        [2, 1],
        [3, 2],
      ] as const) {
        const database = await freshPostgresDatabase(cluster.url);
        try {
          runs[slot]?.push(await measureFeed(instances, database.url));
        } finally {
          await database.drop();
        }
      }
    }
    const [bare, sqlite, one, two] = runs.map((list) => ({
      perSecond: median(list.map((f) => f.perSecond)),
      p50: median(list.map((f) => f.p50)),
      p99: median(list.map((f) => f.p99)),
      errors: list.reduce((sum, f) => sum + f.errors, 0),
    })) as [Figures, Figures, Figures, Figures];
    const report = (name: string, f: Figures) =>
      `${name}: ${f.perSecond.toFixed(0)} requests/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, ${f.errors} errors\n`;
    process.stderr.write(report('bare Fastify route', bare));
    process.stderr.write(report('feed page 1, SQLite, one instance', sqlite));
    process.stderr.write(report('feed page 1, PostgreSQL, one instance', one));
    process.stderr.write(report('feed page 1, PostgreSQL, two instances', two));
    const against = `${CLIENTS} clients, ${DURATION_MS / 1000} s, median of ${ROUNDS}`;
    return [
      {
        figure: 'feed page 1 requests/s, SQLite, one instance',
        value: sqlite.perSecond,
        reference: bare.perSecond,
        unit: '/s',
        against: `bare Fastify route (${against})`,
      },
      {
        figure: 'feed page 1 requests/s, PostgreSQL, two instances',
        value: two.perSecond,
        reference: one.perSecond,
        unit: '/s',
        against: 'PostgreSQL, one instance',
      },
    ];
  } finally {
    cluster.stop();
  }
}

if (process.argv[1]?.endsWith('feed.bench.ts')) {
  printWhenDone(measureFeedPage());
}
