import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import {
  freshPostgresDatabase,
  postgresBinaries,
  startPostgresCluster,
  TestClock,
  startTestService,
  type PostgresCluster,
  type TestService,
} from './helpers';

// Two instances on a PostgreSQL cluster of this file's own (a restart would disturb the other
// files' databases), loaded by 50 signed-in clients while the database drops every connection.
let cluster: PostgresCluster;
let database: { url: string; drop(): Promise<void> };
let a: TestService;
let b: TestService;
const clock = new TestClock();
const tokens: string[] = [];
const userIds: number[] = [];
let postIds: number[] = [];

const clients = 50;
const recoverWithinMs = 5000;

before(async () => {
  const bin = postgresBinaries();
  assert.ok(bin, 'PostgreSQL is installed');
  cluster = await startPostgresCluster(bin);
  database = await freshPostgresDatabase(cluster.url);
  const settings = { databaseUrl: database.url, seedPosts: 150 };
  [a, b] = await Promise.all([
    startTestService(settings, { clock }),
    startTestService(settings, { clock }),
  ]);
  for (let i = 0; i < clients; i += 1) {
    const s = i % 2 ? a : b;
    const token = await s.signIn(`1360000${1000 + i}`);
    tokens.push(token);
    userIds.push((await s.api<{ id: number }>('/api/user/getUserHome', { token })).body.data.id);
  }
  postIds = (await a.db.selectFrom('posts').select('id').orderBy('id').execute()).map((p) => p.id);
});
after(async () => {
  await Promise.all([a?.close(), b?.close()]);
  await database?.drop();
  cluster?.stop();
});

type Load = { stop(): Promise<{ liked: [number, number][]; unexpected: string[] }> };

/**
 * Every client alternates a feed page and a like of a post it has not touched yet, over both
 * instances. What counts is what each answer says: a like answered "on" must be kept, and every
 * answer is either a success or the envelope's 503.
 */
function startLoad(offset: number): Load {
  let running = true;
  const liked: [number, number][] = [];
  const unexpected: string[] = [];
  const runs = tokens.map(async (token, client) => {
    for (let round = 0, likes = 0; running; round += 1) {
      const s = (client + round) % 2 ? a : b;
      try {
        if (round % 2 === 0 || likes >= postIds.length / 2) {
          const page = await s.api('/api/mood/public/listPage', { token, query: { pageSize: 5 } });
          if (page.status !== 200 && !unavailable(page)) unexpected.push(`feed ${page.status}`);
          continue;
        }
        const postId = postIds[(client * 7 + offset + likes) % postIds.length] ?? 0;
        likes += 1;
        const like = await s.api<{ status: boolean }>('/api/userLikeRecord/updUserLike', {
          token,
          body: { targetId: postId, targetType: 4 },
        });
        if (like.status === 200 && like.body.data.status)
          liked.push([userIds[client] ?? 0, postId]);
        else if (!unavailable(like)) unexpected.push(`like ${like.status} ${like.body.message}`);
      } catch (error) {
        unexpected.push(String(error));
      }
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(runs);
      return { liked, unexpected };
    },
  };
}

function unavailable(answer: { status: number; body: { status_code: number; message: string } }) {
  return (
    answer.status === 503 &&
    answer.body.status_code === 503 &&
    answer.body.message === '服务不可用！'
  );
}

/** Milliseconds until both instances answer a feed page again. */
async function timeToRecover(since: number): Promise<number> {
  for (;;) {
    const answers = await Promise.all(
      [a, b].map((s) =>
        fetch(`${s.url}/api/mood/public/listPage`, { signal: AbortSignal.timeout(recoverWithinMs) })
          .then((r) => r.status)
          .catch(() => 0),
      ),
    );
    const waited = Date.now() - since;
    if (answers.every((status) => status === 200)) return waited;
    assert.ok(waited < recoverWithinMs, `still answering ${answers.join(', ')} after ${waited} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function assertKept(liked: [number, number][]): Promise<void> {
  assert.ok(liked.length > 0, 'some likes were acknowledged');
  const rows = await a.db
    .selectFrom('post_likes')
    .select(['user_id', 'post_id'])
    .where('user_id', 'in', userIds)
    .execute();
  const stored = new Set(rows.map((r) => `${r.user_id}:${r.post_id}`));
  const lost = liked.filter(([user, post]) => !stored.has(`${user}:${post}`));
  assert.deepEqual(lost, [], 'every acknowledged like is stored');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Ends every connection the instances hold, as an administrator (or a failover) does. */
async function terminateBackends(): Promise<void> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    const { rows } = await admin.query<{ n: number }>(
      `SELECT count(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity
         WHERE datname = $1`,
      [new URL(database.url).pathname.slice(1)],
    );
    assert.ok((rows[0]?.n ?? 0) > 2, 'the instances had connections to end');
  } finally {
    await admin.end();
  }
}

describe('two instances under load when the database drops their connections', () => {
  // The second run starts its likes half-way through the posts, on ones the first left alone (a
  // like of a liked post would take it back).
  for (const [title, firstPost, fault] of [
    [
      'stay up, answer 503 meanwhile, recover at once and keep every acknowledged like (backends terminated)',
      () => 0,
      terminateBackends,
    ],
    [
      'stay up through a fast restart of the cluster and keep every acknowledged like',
      () => postIds.length / 2,
      () => cluster.restart(),
    ],
  ] as const) {
    it(title, { timeout: 60_000 }, async () => {
      const load = startLoad(firstPost());
      await pause(400);
      const since = Date.now();
      await fault();
      const waited = await timeToRecover(since);
      await pause(300);
      const { liked, unexpected } = await load.stop();
      assert.deepEqual(unexpected, []);
      assert.ok(waited < recoverWithinMs);
      await assertKept(liked);
    });
  }
});
