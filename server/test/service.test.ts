/*
 * Runs the service as a process of its own and follows it from start to removal: a post, a login,
 * a socket and a fault are set up, the process is restarted, and what should survive is compared
 * with what should not. Shorter tests cover refused settings and the number of seeded posts.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { describe, it } from 'node:test';

import { WebSocket } from 'ws';

import { startService, testSmsCode } from '../../e2e/support/service';
import { repoRoot } from '../src/config';
import { backendDatabase, startTestService } from './helpers';

/**
 * Unwraps the data field of the answer and keeps the HTTP status beside it.
 */
async function json<T>(url: string, init?: RequestInit): Promise<{ status: number; data: T }> {
  const r = await fetch(url, init);
  const body = (await r.json()) as { data: T };
  return { status: r.status, data: body.data };
}

describe('the service process', () => {
  it('starts on a free port, restarts on the same one with its data, and cleans up', async () => {
    const database = await backendDatabase();
    // With no database URL the variable is left out altogether.
    const service = await startService({
      env: database.databaseUrl === null ? {} : { SERVICE_DATABASE_URL: database.databaseUrl },
    });
    try {
      assert.match(service.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.equal(service.url, `http://127.0.0.1:${service.port}`);
      // The total before the new post, which the check after the restart builds on.
      const feed = await json<{ total: number }>(
        `${service.url}/api/mood/public/listPage?pageNum=1&pageSize=15`,
      );
      assert.equal(feed.status, 200);

      await fetch(`${service.url}/api/shortMessage/public/sendCode?phoneNumber=13800010109`);
      const login = await json<{ token: string }>(
        `${service.url}/api/user/public/phoneLogin?phoneNumber=13800010109&code=${testSmsCode}&isDel=0&appType=IOS`,
      );
      const token = login.data.token;
      const created = await json<{ id: number }>(`${service.url}/api/mood/create`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify({ editType: 2, content: '重启之后还在' }),
      });
      assert.equal(created.status, 200);

      // The HTTP header takes the token whole, the socket address takes it without its first seven
      // characters.
      const ws = new WebSocket(
        `${service.url.replace('http', 'ws')}?Authorization=${token.slice(7)}`,
      );
      await new Promise((resolve) => ws.on('open', resolve));
      assert.deepEqual(await service.stats(), { open: 1, total: 1 });
      // Registered before the restart, since a close event that fires with no handler attached
      // would be missed and the wait below would hang.
      const closed = new Promise((resolve) => ws.on('close', resolve));

      await service.setFaults([{ path: '^/api/mood/public/listPage', failRate: 1 }]);
      assert.equal((await fetch(`${service.url}/api/mood/public/listPage`)).status, 500);
      // Cleared again, as the feed is read once more below.
      await service.setFaults([]);

      // Copied now because the same fields of service are read again after the restart.
      const { url, port } = service;
      await service.restart();
      await closed;
      assert.deepEqual([service.url, service.port], [url, port]);
      const again = await json<{ total: number; records: { content: string }[] }>(
        `${service.url}/api/mood/public/listPage?pageNum=1&pageSize=15`,
      );
      // One more than before means two things: the new post was kept, and the seed posts were not
      // added a second time.
      assert.equal(again.data.total, feed.data.total + 1, 'seeding ran once');
      assert.equal(again.data.records[0]?.content, '重启之后还在');
      assert.equal(
        (await fetch(`${service.url}/api/user/getUserHome`, { headers: { authorization: token } }))
          .status,
        200,
      );
      // The total falls from 1 to 0, so these counters belong to the running process and not to
      // the stored data.
      assert.deepEqual(await service.stats(), { open: 0, total: 0 });
    } finally {
      await service.stop();
      await database.drop();
    }
    assert.equal(fs.existsSync(service.dataDir), false);
    // fetch rejects only when no answer comes, not on an error status, so this shows that nothing
    // listens there any more.
    await assert.rejects(fetch(`${service.url}/api/mood/public/listPage`));
  });

  it('exits with a message on a bad setting', () => {
    for (const [name, value] of [
      ['SERVICE_PORT', 'eighty'],
      ['SERVICE_DATABASE_URL', 'mysql://127.0.0.1/service'],
    ] as const) {
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: repoRoot,
        env: { ...process.env, [name]: value },
        encoding: 'utf8',
      });
      // A bad setting must end the process with code 2 and name the variable on stderr, with
      // nothing on stdout.
      assert.equal(r.status, 2, name);
      assert.match(r.stderr, new RegExp(name));
      assert.equal(r.stdout, '');
    }
  });

  it('seeds as many posts as SERVICE_SEED_POSTS asks for', async () => {
    const big = await startTestService({ seedPosts: 1000 });
    try {
      // At 15 posts a page, 66 pages hold 990, so page 67 is the last one and holds the remaining
      // 10.
      const r = await big.api<{ total: number }>('/api/mood/public/listPage', {
        query: { pageNum: 67, pageSize: 15 },
      });
      assert.equal(r.body.data.total, 1000);
    } finally {
      await big.close();
    }
  });
});
