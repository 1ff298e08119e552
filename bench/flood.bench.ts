// Two floods that must not cost everyone else, on 127.0.0.1 and bounded in time: eight callers
// posting 0.95 MiB of nested brackets to a public endpoint while one client reads the feed, and
// a socket that sends heartbeats for 8 s without reading its answers, with the service's memory
// before, during and after. Run: npx tsx bench/flood.bench.ts
import fs from 'node:fs';
import net from 'node:net';

import { startService, testSmsCode, type RunningService } from '../e2e/support/service';

import { median } from './support/table';

const floodMs = 8000;
const deepCallers = 8;
const deepBody = '['.repeat(Math.floor(0.95 * 1024 * 1024));

const lines: string[] = [];
const report = (figure: string, value: string) => {
  lines.push(`| ${figure} | ${value} |`);
  process.stderr.write(`${figure}: ${value}\n`);
};

function rssMiB(service: RunningService): number {
  const status = fs.readFileSync(`/proc/${service.pid()}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function feedTimes(service: RunningService, until: () => boolean): Promise<number[]> {
  const times: number[] = [];
  while (until()) {
    const started = performance.now();
    await (await fetch(`${service.url}/api/mood/public/listPage?pageNum=1&pageSize=15`)).text();
    times.push(performance.now() - started);
  }
  return times;
}

async function deepJson(): Promise<void> {
  const service = await startService();
  try {
    let end = Date.now() + 2000;
    const alone = await feedTimes(service, () => Date.now() < end);
    end = Date.now() + floodMs;
    const statuses = new Map<number, number>();
    const callers = Array.from({ length: deepCallers }, async () => {
      while (Date.now() < end) {
        const r = await fetch(`${service.url}/api/mood/public/topic`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: deepBody,
        }).catch(() => null);
        await r?.text();
        const status = r?.status ?? 0;
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    });
    const during = await feedTimes(service, () => Date.now() < end);
    await Promise.all(callers);
    report(
      `feed page 1 p50 alone / while ${deepCallers} callers post 0.95 MiB of "[" to the topic endpoint`,
      `${median(alone).toFixed(2)} ms / ${median(during).toFixed(2)} ms; their answers: ${[...statuses].map(([s, n]) => `${n} × ${s}`).join(', ')}`,
    );
  } finally {
    await service.stop();
  }
}

async function signIn(service: RunningService, phone: string): Promise<string> {
  await fetch(`${service.url}/api/shortMessage/public/sendCode?phoneNumber=${phone}`);
  const r = await fetch(
    `${service.url}/api/user/public/phoneLogin?phoneNumber=${phone}&code=${testSmsCode}&isDel=0&appType=IOS`,
  );
  return ((await r.json()) as { data: { token: string } }).data.token;
}

/** Heartbeats written for `floodMs` by a client that never reads; RSS before, peak and after. */
async function deafFlood(env: Record<string, string>, label: string): Promise<void> {
  const service = await startService({ env });
  try {
    const bare = (await signIn(service, '13800010101')).slice(7);
    await pause(500);
    const before = rssMiB(service);
    const socket = net.connect(service.port, '127.0.0.1');
    let failure = '';
    socket.on('error', (error) => (failure = error.message));
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `GET /?Authorization=${bare} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n` +
        `Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    await new Promise((resolve) => socket.once('data', resolve));
    socket.pause();
    let closed = false;
    socket.once('close', () => (closed = true));
    const text = Buffer.from('{"code":10005}');
    const frame = Buffer.concat([Buffer.from([0x81, 0x80 | text.length, 0, 0, 0, 0]), text]);
    const batch = Buffer.concat(Array(10_000).fill(frame));
    let peak = before;
    const end = Date.now() + floodMs;
    // Written only as fast as the connection takes it, so what counts is what the service got.
    while (Date.now() < end && !closed) {
      if (!socket.write(batch)) {
        await Promise.race([
          new Promise((resolve) => socket.once('drain', resolve)),
          new Promise((resolve) => socket.once('close', resolve)),
          pause(Math.max(0, end - Date.now())),
        ]);
      }
      peak = Math.max(peak, rssMiB(service));
    }
    const sent = Math.floor((socket.bytesWritten - socket.writableLength) / frame.length);
    const stats = await service.stats();
    const ended = closed;
    socket.destroy();
    await pause(3000);
    report(
      `a socket sending heartbeats for ${floodMs / 1000} s without reading (${label})`,
      `${(sent / 1e6).toFixed(2)} M heartbeats written${ended ? `, then the connection ended (${failure || 'closed'})` : ''}; ${stats.open} socket(s) open at the end; RSS ${before.toFixed(0)} → peak ${peak.toFixed(0)} → ${rssMiB(service).toFixed(0)} MiB 3 s after it closed`,
    );
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  await deepJson();
  await deafFlood({}, 'default caps');
  await deafFlood(
    { SERVICE_LIMIT_SOCKET_MESSAGES_PER_MINUTE: '100000000' },
    'message rate cap lifted',
  );
  process.stdout.write(`| measured | figure |\n|---|---|\n${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
