// The service under load and under the abuse it must hold against, on 127.0.0.1 only and
// bounded in count and time: 200 signed-in clients over the feed and like toggles, the deep feed
// page at 100,000 posts beside page 1, 150 forged 10 MiB uploads, and the caps on codes, pushes,
// signatures and stored bytes. Run: npx tsx bench/abuse.bench.ts
import fs from 'node:fs';

import { WebSocket } from 'ws';

import { startService, testSmsCode, type RunningService } from '../e2e/support/service';

import { median, percentile } from './support/table';

const clients = 200;
const roundsPerClient = 20;
const loadLimitMs = 60_000;
const seedPosts = 100_000;
const pageSize = 15;

type Envelope<T = unknown> = { status_code: number; message: string; data: T };

async function call<T>(
  service: RunningService,
  route: string,
  init: { token?: string; body?: unknown } = {},
): Promise<{ status: number; body: Envelope<T> }> {
  const response = await fetch(`${service.url}${route}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: {
      ...(init.token ? { authorization: init.token } : {}),
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: response.status, body: (await response.json()) as Envelope<T> };
}

async function signIn(service: RunningService, phone: string): Promise<string> {
  await call(service, `/api/shortMessage/public/sendCode?phoneNumber=${phone}`);
  const login = await call<{ token: string }>(
    service,
    `/api/user/public/phoneLogin?phoneNumber=${phone}&code=${testSmsCode}&isDel=0&appType=IOS`,
  );
  if (login.body.status_code !== 200) throw new Error(`sign-in ${phone}: ${login.body.message}`);
  return login.body.data.token;
}

/** Resident memory of the service process, in MiB. */
function rssMiB(service: RunningService): number {
  const status = fs.readFileSync(`/proc/${service.pid()}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const result = await run();
  return [performance.now() - started, result];
}

const lines: string[] = [];
const report = (figure: string, value: string) => {
  lines.push(`| ${figure} | ${value} |`);
  process.stderr.write(`${figure}: ${value}\n`);
};

async function loadAndPaging(): Promise<void> {
  const service = await startService({ env: { SERVICE_SEED_POSTS: String(seedPosts) } });
  try {
    const tokens: string[] = [];
    for (let i = 0; i < clients; i += 1) tokens.push(await signIn(service, `1700000${1000 + i}`));
    const first = await call<{ records: { id: number; like: number }[] }>(
      service,
      `/api/mood/public/listPage?pageNum=1&pageSize=50`,
    );
    const targets = first.body.data.records.slice(0, 20);
    const baseLikes = new Map(targets.map((p) => [p.id, p.like]));
    const memoryBefore = rssMiB(service);

    // One request per client first, outside the figures: 200 connections opened at once make
    // the kernel drop some handshakes, which the clients retry after 1 s and 3 s.
    await Promise.all(tokens.map((token) => call(service, '/api/user/getUserHome', { token })));

    // Each client pages the feed and toggles likes; it remembers its own like state, so the
    // counts at the end show whether an update was lost.
    const latencies: number[] = [];
    let errors = 0;
    const liked = new Map<number, number>();
    const deadline = Date.now() + loadLimitMs;
    const [wall] = await timed(() =>
      Promise.all(
        tokens.map(async (token, c) => {
          const mine = new Set<number>();
          for (let round = 0; round < roundsPerClient && Date.now() < deadline; round += 1) {
            const target = targets[(c + round) % targets.length];
            if (!target) continue;
            const requests: [string, { token: string; body?: unknown }][] = [
              [
                `/api/mood/public/listPage?pageNum=${(round % 3) + 1}&pageSize=${pageSize}`,
                { token },
              ],
              [
                '/api/userLikeRecord/updUserLike',
                { token, body: { targetId: target.id, targetType: 4 } },
              ],
            ];
            for (const [route, init] of requests) {
              try {
                const [ms, answer] = await timed(() =>
                  call<{ status: boolean }>(service, route, init),
                );
                latencies.push(ms);
                if (answer.status !== 200 || answer.body.status_code !== 200) errors += 1;
                else if (route.includes('updUserLike')) {
                  if (answer.body.data.status) mine.add(target.id);
                  else mine.delete(target.id);
                }
              } catch {
                errors += 1;
              }
            }
          }
          for (const id of mine) liked.set(id, (liked.get(id) ?? 0) + 1);
        }),
      ),
    );
    let lost = 0;
    for (const post of targets) {
      const seen = await call<{ like: number }>(service, `/api/mood/public/getMood?id=${post.id}`);
      if (seen.body.data.like !== (baseLikes.get(post.id) ?? 0) + (liked.get(post.id) ?? 0))
        lost += 1;
    }
    report(
      `${clients} signed-in clients, feed pages and like toggles`,
      `${latencies.length} requests in ${(wall / 1000).toFixed(1)} s: ${Math.round((latencies.length * 1000) / wall)} requests/s, p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, ${errors} errors, ${lost} of ${targets.length} like counts wrong`,
    );
    report(
      'service memory (RSS) before and after the load',
      `${memoryBefore.toFixed(0)} → ${rssMiB(service).toFixed(0)} MiB`,
    );

    // The app's form: page numbers in order under one snapshot (the token tells the caller).
    const reader = tokens[0] ?? '';
    const page = (n: number, token = reader) =>
      timed(() =>
        call<{ records: unknown[]; total: number }>(
          service,
          `/api/mood/public/listPage?pageNum=${n}&pageSize=${pageSize}`,
          { token },
        ),
      );
    const firstPages: number[] = [];
    for (let i = 0; i < 50; i += 1) firstPages.push((await page(1))[0]);
    const total = (await page(1))[1].body.data.total;
    const deepest = Math.ceil(total / pageSize);
    const walked: number[] = [];
    for (let n = 2; n <= deepest; n += 1) walked.push((await page(n))[0]);
    // Straight to the deepest page: a new post makes a new snapshot, whose first jump walks the
    // feed index; a second caller's jump in the same snapshot starts from a cursor on the way.
    await call(service, '/api/mood/create', {
      token: tokens[1] ?? '',
      body: { editType: 2, content: '新快照' },
    });
    const jumps: number[] = [];
    for (const token of [tokens[2] ?? '', tokens[3] ?? '']) {
      await page(1, token);
      jumps.push((await page(deepest, token))[0]);
    }
    report(
      `feed page 1 and the deepest page (${deepest}) of ${total} posts, paged in order`,
      `page 1 p50 ${median(firstPages).toFixed(2)} ms, last 50 deep pages p50 ${median(walked.slice(-50)).toFixed(2)} ms (ratio ${(median(walked.slice(-50)) / median(firstPages)).toFixed(2)}); a jump straight there: ${jumps.map((ms) => ms.toFixed(1)).join(' ms in a new snapshot, then ')} ms for the next caller`,
    );

    // Signed out, a forged key id, 10 MiB each, all at once.
    const before = rssMiB(service);
    const file = new Uint8Array(10 * 1024 * 1024);
    file.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const statuses = await Promise.all(
      Array.from({ length: 150 }, async () => {
        const form = new FormData();
        for (const [name, value] of [
          ['key', 'mood/20260101/00000000000000000000000000000000.png'],
          ['name', 'x.png'],
          ['policy', Buffer.from('{}').toString('base64')],
          ['OSSAccessKeyId', 'forged-key-id'],
          ['success_action_status', '200'],
          ['signature', 'forged'],
        ])
          form.append(name ?? '', value ?? '');
        form.append('file', new Blob([file], { type: 'image/png' }), 'x.png');
        try {
          return (await fetch(`${service.url}/oss`, { method: 'POST', body: form })).status;
        } catch {
          return 0;
        }
      }),
    );
    const peak = rssMiB(service);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const after = rssMiB(service);
    const counts = statuses.reduce<Record<number, number>>(
      (m, s) => ({ ...m, [s]: (m[s] ?? 0) + 1 }),
      {},
    );
    report(
      '150 forged 10 MiB uploads at once, signed out',
      `answers ${JSON.stringify(counts)}; RSS ${before.toFixed(0)} → ${peak.toFixed(0)} MiB right after, ${after.toFixed(0)} MiB 3 s later (${(((after - before) / before) * 100).toFixed(1)} %)`,
    );
  } finally {
    await service.stop();
  }
}

/** The caps at their defaults: no SERVICE_LIMIT_* raised. */
async function caps(): Promise<void> {
  const defaults = Object.fromEntries(
    [
      'CODES_PER_NUMBER_HOUR=5',
      'CODES_PER_NUMBER_DAY=10',
      'CODES_PER_ADDRESS_HOUR=20',
      'CODES_PER_ADDRESS_DAY=60',
      'TRIES_PER_NUMBER_HOUR=10',
      'TRIES_PER_NUMBER_DAY=25',
      'TRIES_PER_ADDRESS_HOUR=30',
      'TRIES_PER_ADDRESS_DAY=100',
      'TOKENS_PER_USER=10',
      'POSTS_PER_USER_MINUTE=5',
      'POSTS_PER_USER_DAY=100',
    ].map((pair) => {
      const [name, value] = pair.split('=');
      return [`SERVICE_LIMIT_${name}`, value ?? ''];
    }),
  );
  const service = await startService({ env: { ...defaults, SERVICE_SEED_POSTS: '64' } });
  try {
    const author = await signIn(service, '13800010101');
    const fan = await signIn(service, '13800010102');

    const [fanOutMs, sent] = await timed(async () => {
      let accepted = 0;
      for (let i = 0; i < 300; i += 1) {
        const r = await call(
          service,
          `/api/shortMessage/public/sendCode?phoneNumber=1860000${1000 + i}`,
        );
        if (r.body.status_code === 200) accepted += 1;
      }
      return accepted;
    });
    report(
      'codes asked for 300 numbers from one address',
      `${sent} sent (2 more went to the sign-ins above) in ${fanOutMs.toFixed(0)} ms, the rest 429`,
    );

    const post = await call<{ id: number }>(service, '/api/mood/create', {
      token: author,
      body: { editType: 2, content: '推送洪水' },
    });
    const socket = new WebSocket(
      `${service.url.replace('http', 'ws')}/?Authorization=${author.slice(7)}`,
    );
    await new Promise((resolve) => socket.on('open', resolve));
    let pushes = 0;
    const heartbeat = new Promise<void>((resolve) =>
      socket.on('message', (raw) => {
        const message = JSON.parse(raw.toString()) as { code?: number };
        if (message.code === 10005) resolve();
        else pushes += 1;
      }),
    );
    const [floodMs] = await timed(async () => {
      for (let i = 0; i < 400; i += 1)
        await call(service, '/api/userLikeRecord/updUserLike', {
          token: fan,
          body: { targetId: post.body.data.id, targetType: 4 },
        });
    });
    socket.send(JSON.stringify({ code: 10005 }));
    await heartbeat;
    socket.close();
    report(
      '400 like toggles on one post',
      `${floodMs.toFixed(0)} ms, ${pushes} push(es) to the author`,
    );

    let granted = 0;
    for (let i = 0; i < 132; i += 1) {
      const r = await call(service, '/api/file/getSign?busFileType=MOOD&fileType=png', {
        token: fan,
      });
      if (r.body.status_code === 200) granted += 1;
    }
    report('132 upload signatures asked for by one user', `${granted} granted, the rest 429`);

    const faults = await fetch(`${service.url}/__faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([{ path: '^/api', failRate: 1 }]),
    });
    report('fault rules posted without the secret', `HTTP ${faults.status}`);
  } finally {
    await service.stop();
  }
}

/** One user's stored bytes: 10 MiB pictures until the daily cap answers. */
async function diskCap(): Promise<void> {
  const service = await startService({ env: { SERVICE_SEED_POSTS: '0' } });
  try {
    const token = await signIn(service, '13800010103');
    const file = new Uint8Array(10 * 1024 * 1024 - 1024);
    file.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    let stored = 0;
    let refused = 0;
    const [ms] = await timed(async () => {
      for (let i = 0; i < 30 && refused === 0; i += 1) {
        const sign = (
          await call<Record<string, string>>(
            service,
            '/api/file/getSign?busFileType=MOOD&fileType=png',
            { token },
          )
        ).body.data;
        const form = new FormData();
        form.append('key', sign.dir ?? '');
        form.append('policy', sign.policy ?? '');
        form.append('OSSAccessKeyId', sign.OSSAccessKeyId ?? '');
        form.append('success_action_status', '200');
        form.append('signature', sign.Signature ?? '');
        // Other bytes every time: the same picture again would cost nothing.
        new DataView(file.buffer).setUint32(8, i);
        form.append('file', new Blob([file], { type: 'image/png' }), 'x.png');
        const status = (await fetch(sign.host ?? '', { method: 'POST', body: form })).status;
        if (status === 200) stored += 1;
        else refused += 1;
      }
    });
    report(
      '10 MiB uploads by one user, one after another',
      `${stored} stored (${((stored * file.length) / 1024 / 1024).toFixed(0)} MiB), then refused, in ${(ms / 1000).toFixed(1)} s`,
    );
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  await loadAndPaging();
  await caps();
  await diskCap();
  process.stdout.write(`| measured | figure |\n|---|---|\n${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
