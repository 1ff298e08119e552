/*
 * Checks that a like handled by one instance reaches the author's socket on another, with
 * PostgreSQL as what the two share. The first test cuts off one instance's listener through a TCP
 * proxy and waits for it to recover; the second restarts an instance in the middle of a
 * rate-limited minute. Both instances of a test run on one test clock, so a single advance moves
 * the minute for both.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  freshPostgresDatabase,
  keptLog,
  openSocket,
  phoneOf,
  startTcpProxy,
  startTestService,
  TestClock,
  type TcpProxy,
  type TestService,
} from './helpers';

// Pushes between two instances of one database when one of them loses its listener without a
// word, and when one of them starts again.
let database: { url: string; drop(): Promise<void> };
let proxy: TcpProxy;
/**
 * Instances the after hook still has to close, also when a test fails halfway.
 */
const started: TestService[] = [];

before(async () => {
  database = await freshPostgresDatabase();
  proxy = await startTcpProxy(database.url);
});
// The order matters: PostgreSQL refuses a plain drop of a database while sessions are connected to
// it, so the instances go first.
after(async () => {
  await Promise.all(started.map((s) => s.close()));
  await proxy.close();
  await database.drop();
});

async function start(...args: Parameters<typeof startTestService>): Promise<TestService> {
  const s = await startTestService(...args);
  started.push(s);
  return s;
}

type Push = { data: { type: string; targetId: number } };

/**
 * Creates the posts one at a time, so the ids come back in the order of creation.
 */
async function newPosts(s: TestService, token: string, count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const post = await s.api<{ id: number }>('/api/mood/create', {
      token,
      body: { editType: 2, content: `推送 ${i}` },
    });
    ids.push(post.body.data.id);
  }
  return ids;
}

const like = (s: TestService, token: string, targetId: number) =>
  s.api('/api/userLikeRecord/updUserLike', { token, body: { targetId, targetType: 4 } });

describe('pushes over two instances', () => {
  it('find a listener that hears nothing any more, listen again, and deliver', async () => {
    const clock = new TestClock();
    const log = keptLog();
    // Only the first instance reaches the database through the proxy.
    const deaf = await start(
      { databaseUrl: proxy.via(database.url), pushProbeMs: 300 },
      { clock, log },
    );
    const other = await start({ databaseUrl: database.url, pushProbeMs: 300 }, { clock });
    const author = await deaf.signIn(phoneOf(10101));
    const fan = await other.signIn(phoneOf(10102));
    const posts = await newPosts(other, author, 12);
    const socket = await openSocket(deaf.url, author);
    // Likes of one post after another until one is pushed: a listener that is listening again
    // misses what came meanwhile.
    const pushArrives = async () => {
      // Both calls draw on the same twelve posts, so no post is liked twice. Each try waits up to
      // a second for its push before the next post is liked.
      const deadline = Date.now() + 10_000;
      while (Date.now() < deadline) {
        const id = posts.shift() ?? 0;
        await like(other, fan, id);
        // A wait that fails becomes null and leads to the next try. A late push for an earlier
        // post has another targetId and does not count either.
        const pushed = await socket.next(1000).catch(() => null);
        if ((pushed as Push | null)?.data.targetId === id) return;
      }
      assert.fail('no push reached the socket');
    };
    try {
      // Shows that pushes do arrive before the listener is silenced; without it the second call
      // would not prove a recovery.
      await pushArrives();
      proxy.silenceListeners();
      const deadline = Date.now() + 5000;
      while (!log.lines.some((l) => l.includes('push listener lost'))) {
        assert.ok(Date.now() < deadline, 'the silent listener is noticed');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // The 300 ms are the pushProbeMs given to this instance.
      assert.match(log.lines.join('\n'), /did not come back within 300 ms/);
      await pushArrives();
    } finally {
      await socket.close();
    }
  });

  it('hold back the same pushes on every instance, also on one that has just started', async () => {
    const clock = new TestClock();
    const settings = { databaseUrl: database.url, limits: { pushesPerUserMinute: 3 } };
    const a = await start(settings, { clock });
    let b = await start(settings, { clock });
    const author = await a.signIn(phoneOf(10103));
    const fan = await a.signIn(phoneOf(10104));
    const posts = await newPosts(a, author, 5);
    const onA = await openSocket(a.url, author);
    let onB = await openSocket(b.url, author);
    const received = { a: [] as number[], b: [] as number[] };
    const take = async () => {
      // One push is read from each socket, so a push that should have been held back would be
      // taken here in place of the expected one and show up in the final comparison.
      received.a.push(((await onA.next()) as Push).data.targetId);
      received.b.push(((await onB.next()) as Push).data.targetId);
    };
    try {
      for (const id of posts.slice(0, 3)) {
        await like(a, fan, id);
        await take();
      }
      // The second instance starts again and knows nothing of the minute's pushes in memory.
      await onB.close();
      // Taken off the list before it is closed, so the after hook does not close it a second time.
      started.splice(started.indexOf(b), 1);
      await b.close();
      b = await start(settings, { clock });
      onB = await openSocket(b.url, author);
      // Past the minute's three: held back on both. A minute later the next goes to both.
      await like(b, fan, posts[3] ?? 0);
      await like(a, fan, posts[3] ?? 0);
      clock.advance(60_000);
      await like(b, fan, posts[4] ?? 0);
      await take();
      // Posts 1, 2 and 3 fill the minute, post 4 is held back and post 5 comes after the 60
      // seconds. A leaked push for post 4 would stand in fourth place.
      assert.deepEqual(received.a, [...posts.slice(0, 3), posts[4]]);
      assert.deepEqual(received.b, received.a);
    } finally {
      await Promise.all([onA.close(), onB.close()]);
    }
  });
});
