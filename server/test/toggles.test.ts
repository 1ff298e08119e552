/*
 * Tests that likes, collects and follows stay correct when the same user toggles the same target
 * many times at once. The requests are spread over the available service instances, and each
 * target gets its own burst. As the order in which they take effect is unknown, the answers are
 * compared as a sorted list with what a strict on-off sequence would give. The stored state is
 * then read back to see that it agrees with the number of toggles.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  backend,
  freshPostgresDatabase,
  phoneOf,
  startTestService,
  TestClock,
  type TestService,
} from './helpers';

// Toggles sent at once: on PostgreSQL over two instances of one database, as behind a load
// balancer; on SQLite to its one instance.
let services: TestService[];
/**
 * This does nothing by default, so the cleanup can call it on either database.
 */
let dropDatabase = async () => {};
let fan: string;
let author: string;

before(async () => {
  const clock = new TestClock();
  if (backend === 'postgres') {
    const database = await freshPostgresDatabase();
    dropDatabase = database.drop;
    // Both instances get the same database and the same clock, so they can't disagree about the
    // time.
    services = await Promise.all(
      [0, 1].map(() => startTestService({ databaseUrl: database.url }, { clock })),
    );
  } else {
    services = [await startTestService({}, { clock })];
  }
  const [first] = services;
  assert.ok(first);
  fan = await first.signIn('13700001001');
  author = await first.signIn(phoneOf(10103));
});
after(async () => {
  await Promise.all(services.map((s) => s.close()));
  await dropDatabase();
});

/**
 * The index wraps around: with two instances, even numbers go to the first and odd ones to the
 * second, and with one instance all go to it.
 */
const on = (i: number) => services[i % services.length] as TestService;

/** `times` requests at once per target, spread over the instances; the answers per target. */
async function togglesAtOnce<T>(
  targets: number[],
  times: number,
  send: (s: TestService, target: number) => Promise<T>,
): Promise<T[][]> {
  return Promise.all(
    targets.map((target, t) =>
      Promise.all(Array.from({ length: times }, (_, i) => send(on(t + i), target))),
    ),
  );
}

/** What n toggles from "off" must answer, in some order: on, off, on, … */
const flips = (n: number) =>
  Array.from({ length: n }, (_, i) => i % 2 === 0)
    .sort()
    .map(String);

describe('toggles sent at once', () => {
  // An odd and an even number are used, so that the likes end on and the collects end off.
  for (const [targetType, times] of [
    [4, 5],
    [5, 6],
  ] as const) {
    it(`flip a ${targetType === 4 ? 'like' : 'collect'} ${times} times, and every answer tells the state it made`, async () => {
      const posts: number[] = [];
      for (let i = 0; i < 10; i += 1) {
        const post = await on(i).api<{ id: number }>('/api/mood/create', {
          token: author,
          body: { editType: 2, content: `开关 ${targetType} ${i}` },
        });
        posts.push(post.body.data.id);
      }
      const answers = await togglesAtOnce(posts, times, (s, targetId) =>
        s.api<{ status: boolean; num: number }>('/api/userLikeRecord/updUserLike', {
          token: fan,
          body: { targetId, targetType },
        }),
      );
      for (const [t, list] of answers.entries()) {
        assert.ok(list.every((r) => r.status === 200));
        assert.deepEqual(list.map((r) => String(r.body.data.status)).sort(), flips(times));
        // Nobody else likes these posts: the count an answer gives is the state it made.
        assert.ok(list.every((r) => r.body.data.num === Number(r.body.data.status)));
        // The state is read through each instance, so one that kept an outdated answer of its own
        // would be noticed.
        for (const s of services) {
          const read = await s.api<{ isLike: boolean; isCollect: boolean }>(
            '/api/mood/public/getMood',
            { token: fan, query: { id: posts[t] ?? 0 } },
          );
          const state = targetType === 4 ? read.body.data.isLike : read.body.data.isCollect;
          assert.equal(state, times % 2 === 1, `post ${t} ends flipped ${times} times`);
        }
      }
    });
  }

  it('flip a follow 5 times', async () => {
    const users = [10101, 10102, 10104, 10105, 10106];
    const answers = await togglesAtOnce(users, 5, (s, targetId) =>
      s.api<{ isFollow: boolean }>('/api/userLikeRecord/saveFollow', {
        token: fan,
        body: { targetId },
      }),
    );
    for (const list of answers) {
      assert.ok(list.every((r) => r.status === 200));
      assert.deepEqual(list.map((r) => String(r.body.data.isFollow)).sort(), flips(5));
    }
    // The rows are read straight from the table. Five toggles from off leave each follow on, so
    // there must be exactly one row per user; a duplicate or a missing row would change the list.
    const follows = await on(0)
      .db.selectFrom('follows')
      .select('followee_id')
      .where('follower_id', 'in', (eb) =>
        eb.selectFrom('users').select('id').where('phone', '=', '13700001001'),
      )
      .execute();
    assert.deepEqual(follows.map((f) => f.followee_id).sort(), users);
  });
});
