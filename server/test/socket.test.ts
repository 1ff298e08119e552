import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { WebSocket } from 'ws';

import { phoneOf, startTestService, type TestService } from './helpers';

let s: TestService;
let author: string; // 10101, author of the post below
let fan: string; // 10102
let postId: number;

const socketUrl = (bare: string, route = '/') =>
  `${s.url.replace(/^http/, 'ws')}${route}?Authorization=${bare}`;

/** Opens a socket and collects its messages; resolves once it is open or closed. */
function connect(url: string) {
  const ws = new WebSocket(url);
  const messages: unknown[] = [];
  const waiting: ((m: unknown) => void)[] = [];
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as unknown;
    const next = waiting.shift();
    if (next) next(m);
    else messages.push(m);
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  const opened = new Promise<boolean>((resolve) => {
    ws.on('open', () => resolve(true));
    ws.on('error', () => resolve(false));
    void closed.then(() => resolve(false));
  });
  return {
    ws,
    opened,
    closed,
    next(): Promise<unknown> {
      const queued = messages.shift();
      if (queued !== undefined) return Promise.resolve(queued);
      return new Promise((resolve) => waiting.push(resolve));
    },
    pending: () => messages.length,
  };
}

const stats = async () => (await s.api<{ open: number; total: number }>('/__stats')).body.data;

before(async () => {
  s = await startTestService();
  author = await s.signIn(phoneOf(10101));
  fan = await s.signIn(phoneOf(10102));
  const post = await s.api<{ id: number }>('/api/mood/create', {
    token: author,
    body: { editType: 2, content: '推送测试' },
  });
  postId = post.body.data.id;
});
after(() => s.close());

describe('the socket', () => {
  it('closes with 1008 unless the query carries a valid bare token', async () => {
    for (const bare of ['', randomBytes(32).toString('base64url'), author, 'x']) {
      const c = connect(socketUrl(encodeURIComponent(bare)));
      const { code } = await c.closed;
      assert.equal(code, 1008, bare);
    }
    const noQuery = connect(s.url.replace(/^http/, 'ws'));
    assert.equal((await noQuery.closed).code, 1008);
  });

  it('refuses other paths', async () => {
    const c = connect(socketUrl(author.slice(7), '/chat'));
    assert.equal(await c.opened, false);
  });

  it('answers the heartbeat, ignores other text and counts connections', async () => {
    const before = await stats();
    const c = connect(socketUrl(author.slice(7)));
    assert.equal(await c.opened, true);
    assert.deepEqual(await stats(), { ...before, open: before.open + 1, total: before.total + 1 });
    c.ws.send('not json');
    c.ws.send(JSON.stringify({ code: 10005 }));
    assert.deepEqual(await c.next(), { code: 10005 });
    c.ws.close();
    await c.closed;
    await new Promise((r) => setTimeout(r, 20));
    assert.equal((await stats()).open, before.open);
  });

  it('pushes likes, collects and follows to the author only', async () => {
    const authorSocket = connect(socketUrl(author.slice(7)));
    const fanSocket = connect(socketUrl(fan.slice(7)));
    assert.ok((await authorSocket.opened) && (await fanSocket.opened));

    for (const [targetType, type] of [
      [4, 'like'],
      [5, 'collect'],
    ] as const) {
      await s.api('/api/userLikeRecord/updUserLike', {
        token: fan,
        body: { targetId: postId, targetType },
      });
      const pushed = (await authorSocket.next()) as { data: Record<string, unknown> };
      assert.equal(pushed.data.type, type);
      assert.equal(pushed.data.targetId, postId);
      assert.deepEqual((pushed.data.fromUser as { id: number }).id, 10102);
    }
    const follow = await s.api<{ isFollow: boolean }>('/api/userLikeRecord/saveFollow', {
      token: fan,
      body: { targetId: 10101 },
    });
    if (!follow.body.data.isFollow) {
      await s.api('/api/userLikeRecord/saveFollow', { token: fan, body: { targetId: 10101 } });
    }
    const followed = (await authorSocket.next()) as { data: Record<string, unknown> };
    assert.equal(followed.data.type, 'follow');

    // Taking a like back, and liking one's own post, push nothing.
    await s.api('/api/userLikeRecord/updUserLike', {
      token: fan,
      body: { targetId: postId, targetType: 4 },
    });
    await s.api('/api/userLikeRecord/updUserLike', {
      token: author,
      body: { targetId: postId, targetType: 4 },
    });
    authorSocket.ws.send(JSON.stringify({ code: 10005 }));
    assert.deepEqual(
      await authorSocket.next(),
      { code: 10005 },
      'the heartbeat answer is the next message',
    );
    assert.equal(fanSocket.pending(), 0);

    authorSocket.ws.close();
    fanSocket.ws.close();
    await Promise.all([authorSocket.closed, fanSocket.closed]);
  });

  it('coalesces a flood of toggles into one push, and caps pushes per minute', async () => {
    const other = await startTestService({ limits: { pushesPerUserMinute: 5 } });
    try {
      const [mine, theirs] = [
        await other.signIn(phoneOf(10103)),
        await other.signIn(phoneOf(10104)),
      ];
      const posts: number[] = [];
      for (let i = 0; i < 8; i += 1) {
        const post = await other.api<{ id: number }>('/api/mood/create', {
          token: mine,
          body: { editType: 2, content: `推送 ${i}` },
        });
        posts.push(post.body.data.id);
      }
      const c = connect(`${other.url.replace(/^http/, 'ws')}/?Authorization=${mine.slice(7)}`);
      assert.equal(await c.opened, true);
      const toggle = (targetId: number) =>
        other.api('/api/userLikeRecord/updUserLike', {
          token: theirs,
          body: { targetId, targetType: 4 },
        });
      for (let i = 0; i < 40; i += 1) await toggle(posts[0] ?? 0);
      for (const id of posts.slice(1)) await toggle(id);
      c.ws.send(JSON.stringify({ code: 10005 }));
      const received: unknown[] = [];
      for (let m = await c.next(); !('code' in (m as object)); m = await c.next()) received.push(m);
      const liked = received.map((m) => (m as { data: { targetId: number } }).data.targetId);
      assert.deepEqual(liked, posts.slice(0, 5), 'one push for the flood, then the cap');
      other.clock.advance(60_000);
      await toggle(posts[7] ?? 0);
      await toggle(posts[7] ?? 0);
      assert.equal(((await c.next()) as { data: { targetId: number } }).data.targetId, posts[7]);
      c.ws.close();
    } finally {
      await other.close();
    }
  });

  it('closes the sockets of a token when it signs out, and only those', async () => {
    const [gone, kept] = [await s.signIn(phoneOf(10105)), await s.signIn(phoneOf(10105))];
    const [a, b] = [connect(socketUrl(gone.slice(7))), connect(socketUrl(kept.slice(7)))];
    assert.ok((await a.opened) && (await b.opened));
    await s.api('/api/user/logout', { method: 'POST', token: gone, body: {} });
    assert.equal((await a.closed).code, 1008);
    b.ws.send(JSON.stringify({ code: 10005 }));
    assert.deepEqual(await b.next(), { code: 10005 }, 'the other sign-in stays connected');
    b.ws.close();
    await b.closed;
  });

  it('closes open sockets when the service stops', async () => {
    const other = await startTestService();
    const t = await other.signIn(phoneOf(10103));
    const c = connect(`${other.url.replace(/^http/, 'ws')}/?Authorization=${t.slice(7)}`);
    assert.equal(await c.opened, true);
    await other.close();
    assert.equal((await c.closed).code, 1001);
  });
});
