/*
 * Tests the WebSocket side of the service: who may connect, what is pushed to whom, and when the
 * service closes a socket. Most tests use one shared service with an author, a fan and a post made
 * before them; those that need special limits or stop the service start their own. connect() wraps
 * a client socket and queues its messages, so that a test can read them in order. The heartbeat
 * serves as a marker throughout: once its answer arrives, whatever was pushed before it has been
 * received too. For clients that don't read, a raw TCP socket takes the place of the library, and
 * the effect is watched through the service's stats.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { WebSocket } from 'ws';

import { startService, testSmsCode } from '../../e2e/support/service';
import {
  backend,
  phoneOf,
  socketWaitMs,
  startTestService,
  within,
  type TestService,
} from './helpers';

let s: TestService;
let author: string; // 10101, author of the post below
let fan: string; // 10102
let postId: number;

/**
 * The query takes the token without its prefix, which is why callers pass slice(7) of what signIn
 * returns. The value goes into the URL as it is, so one with special characters must be encoded by
 * the caller.
 */
const socketUrl = (bare: string, route = '/') =>
  `${s.url.replace(/^http/, 'ws')}${route}?Authorization=${bare}`;

/** Opens a socket and collects its messages; resolves once it is open or closed. */
function connect(url: string) {
  const ws = new WebSocket(url);
  const messages: unknown[] = [];
  const waiting: ((m: unknown) => void)[] = [];
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as unknown;
    // A message goes to the oldest waiting next() if there is one and is queued otherwise, so the
    // order of arrival is kept and no message is lost between two reads.
    const next = waiting.shift();
    if (next) next(m);
    else messages.push(m);
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  // The first of the three events decides, as later calls to resolve do nothing. The error
  // listener is needed in any case, since an error event without a listener would be thrown in the
  // test process.
  const opened = new Promise<boolean>((resolve) => {
    ws.on('open', () => resolve(true));
    ws.on('error', () => resolve(false));
    void closed.then(() => resolve(false));
  });
  // Every wait has an end, so a socket that never opens, closes or answers fails its test.
  return {
    ws,
    // This is a getter so that the time limit starts when a test asks, not when the socket is
    // made. The same holds for closed.
    get opened() {
      return within(opened, 'socket open', socketWaitMs);
    },
    get closed() {
      return within(closed, 'socket close', socketWaitMs);
    },
    next(): Promise<unknown> {
      const queued = messages.shift();
      // JSON.parse never returns undefined, so undefined can only mean that the queue is empty.
      if (queued !== undefined) return Promise.resolve(queued);
      return within(
        new Promise((resolve) => waiting.push(resolve)),
        'socket message',
        socketWaitMs,
      );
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
    // The list holds an empty token, a random one that was never issued, a real one still with its
    // prefix, and a single letter.
    for (const bare of ['', randomBytes(32).toString('base64url'), author, 'x']) {
      const c = connect(socketUrl(encodeURIComponent(bare)));
      const { code } = await c.closed;
      // The code 1008 can only come in a close frame, so the service completes the handshake first
      // and then closes. A handshake turned down would show up as 1006.
      assert.equal(code, 1008, bare);
    }
    const noQuery = connect(s.url.replace(/^http/, 'ws'));
    assert.equal((await noQuery.closed).code, 1008);
  });

  it('refuses other paths', async () => {
    const c = connect(socketUrl(author.slice(7), '/chat'));
    // Here the handshake itself fails, so the open event never comes and opened resolves to false.
    assert.equal(await c.opened, false);
  });

  it('answers the heartbeat, ignores other text and counts connections', async () => {
    // The counters cover the whole service and other tests add to them, so the test compares with
    // the values from before instead of fixed numbers.
    const before = await stats();
    const c = connect(socketUrl(author.slice(7)));
    assert.equal(await c.opened, true);
    assert.deepEqual(await stats(), { ...before, open: before.open + 1, total: before.total + 1 });
    // The text that isn't JSON goes first. If the service answered it or closed the socket over
    // it, the next message read would not be the heartbeat answer.
    c.ws.send('not json');
    c.ws.send(JSON.stringify({ code: 10005 }));
    assert.deepEqual(await c.next(), { code: 10005 });
    c.ws.close();
    await c.closed;
    // The client's close event and the service's own count are separate, so the service gets a
    // moment to update its number.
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
    // saveFollow is a toggle. If the fan followed the author already, the first call ends the
    // follow and this second one sets it again, so both cases end with a new follow to be pushed.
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
    // Waiting for nothing to arrive would need a pause of some length. Sending a heartbeat is
    // quicker and surer: an unwanted push from the requests above would be queued ahead of its
    // answer.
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
    // A service of its own is needed for the low cap, and for a clock that can be moved on without
    // disturbing the other tests.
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
      // The calls run one after another, so the first post is liked and unliked 20 times and ends
      // unliked. Only the first of those likes may be pushed.
      for (let i = 0; i < 40; i += 1) await toggle(posts[0] ?? 0);
      // Seven more posts get one like each. With the flood's single push that makes eight
      // candidates, and the cap of 5 lets through posts 0 to 4.
      for (const id of posts.slice(1)) await toggle(id);
      c.ws.send(JSON.stringify({ code: 10005 }));
      const received: unknown[] = [];
      // Pushes carry no code at the top level, so the first message with one is the heartbeat
      // answer and ends the loop.
      for (let m = await c.next(); !('code' in (m as object)); m = await c.next()) received.push(m);
      const liked = received.map((m) => (m as { data: { targetId: number } }).data.targetId);
      assert.deepEqual(liked, posts.slice(0, 5), 'one push for the flood, then the cap');
      other.clock.advance(60_000);
      // This post was liked above without a push, as the cap was reached. The first toggle
      // therefore takes the like back, and the second sets it again and is pushed in the new
      // minute.
      await toggle(posts[7] ?? 0);
      await toggle(posts[7] ?? 0);
      assert.equal(((await c.next()) as { data: { targetId: number } }).data.targetId, posts[7]);
      c.ws.close();
    } finally {
      await other.close();
    }
  });

  it('closes the sockets of a token when it signs out, and only those', async () => {
    // Both sign-ins are of the same user but give different tokens, which shows that signing out
    // goes by token and not by user.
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
    // 1001 is the standard code for an endpoint going away, as opposed to the 1008 used for
    // sockets that break a rule.
    assert.equal((await c.closed).code, 1001);
  });
});

/**
 * A socket that sends and never reads: the handshake by hand, then masked frames (with a zero
 * mask, which leaves the text as it is) written as fast as the connection takes them.
 */
async function deafSocket(url: string, bare: string) {
  const socket = net.connect(Number(new URL(url).port), '127.0.0.1');
  // The service may cut this connection on purpose, and the resulting error would end the test run
  // if nobody listened for it.
  socket.on('error', () => undefined);
  await within(once(socket, 'connect'), 'connect', socketWaitMs);
  socket.write(
    `GET /?Authorization=${bare} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n` +
      `Connection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n` +
      `Sec-WebSocket-Version: 13\r\n\r\n`,
  );
  const [answer] = (await within(once(socket, 'data'), 'handshake', socketWaitMs)) as [Buffer];
  assert.match(answer.toString(), /^HTTP\/1.1 101/);
  // Waiting for the handshake answer set the stream flowing. Once it is paused, the answers fill
  // the system's buffers and then pile up on the service's side.
  socket.pause();
  return {
    socket,
    /** Writes `count` heartbeats and resolves once the system has taken them all. */
    async beat(count: number): Promise<void> {
      const text = Buffer.from(JSON.stringify({ code: 10005 }));
      // The byte 0x81 marks a complete text frame. The next one sets the mask bit and holds the
      // length, which works only below 126; the text has 14 bytes, so it is 0x8e. With four mask
      // bytes a frame takes 20 bytes.
      const frame = Buffer.concat([Buffer.from([0x81, 0x80 | text.length, 0, 0, 0, 0]), text]);
      // 10,000 frames of 20 bytes make 200,000 bytes per write, so 400,000 heartbeats take 40
      // writes. A count that isn't a multiple of 10,000 is rounded up to the next one.
      const batch = Buffer.concat(Array(10_000).fill(frame));
      for (let sent = 0; sent < count; sent += 10_000) {
        // When write returns false the stream's buffer is full, and waiting for drain keeps the
        // whole flood from piling up in the test's own memory.
        if (!socket.write(batch)) await within(once(socket, 'drain'), 'drain', socketWaitMs);
      }
      await within(new Promise((resolve) => socket.write('', resolve)), 'flush', socketWaitMs);
    },
  };
}

/** Polls the stats until `done` holds for them, within the deadline. */
async function statsWhen(
  service: TestService,
  done: (stats: { open: number; buffered: number }) => boolean,
): Promise<{ open: number; buffered: number }> {
  const deadline = Date.now() + socketWaitMs;
  for (;;) {
    const now = (await service.api<{ open: number; buffered: number }>('/__stats')).body.data;
    if (done(now)) return now;
    // The deadline is checked only after the condition has failed, and the message shows the last
    // stats seen.
    assert.ok(Date.now() < deadline, `stats still ${JSON.stringify(now)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the socket against a greedy client', { timeout: 120_000 }, () => {
  it('keeps a few sockets per token and per user, closing the oldest with 1008', async () => {
    const other = await startTestService({ limits: { socketsPerToken: 2, socketsPerUser: 3 } });
    try {
      const [first, second] = [
        await other.signIn(phoneOf(10106)),
        await other.signIn(phoneOf(10106)),
      ];
      const url = (token: string) =>
        `${other.url.replace(/^http/, 'ws')}/?Authorization=${token.slice(7)}`;
      const sockets = [];
      // The third socket of the first token exceeds 2 per token and closes the first. Three remain
      // after the fourth, so the fifth exceeds 3 per user and closes the second, the oldest left.
      for (const token of [first, first, first, second, second]) {
        const c = connect(url(token));
        assert.equal(await c.opened, true);
        sockets.push(c);
      }
      // The sockets are in the order they were opened, so a and b are the two oldest and kept
      // holds the three that must still answer.
      const [a, b, ...kept] = sockets;
      assert.deepEqual(await a?.closed, { code: 1008, reason: 'too many sockets' }, 'per token');
      assert.deepEqual(await b?.closed, { code: 1008, reason: 'too many sockets' }, 'per user');
      for (const c of kept) {
        c.ws.send(JSON.stringify({ code: 10005 }));
        assert.deepEqual(await c.next(), { code: 10005 });
      }
      assert.equal((await other.api<{ open: number }>('/__stats')).body.data.open, 3);
    } finally {
      await other.close();
    }
  });

  it('closes a socket that sends more messages than a minute allows', async () => {
    const other = await startTestService({ limits: { socketMessagesPerMinute: 30 } });
    try {
      const c = connect(
        `${other.url.replace(/^http/, 'ws')}/?Authorization=${(await other.signIn(phoneOf(10107))).slice(7)}`,
      );
      assert.equal(await c.opened, true);
      for (let i = 0; i < 40; i += 1) c.ws.send(JSON.stringify({ code: 10005 }));
      assert.deepEqual(await c.closed, { code: 1008, reason: 'too many messages' });
      // Nothing was read with next(), so all the answers are still queued: 30 of the 40 messages
      // were answered before the socket was closed.
      assert.equal(c.pending(), 30, 'the first 30 were answered');
    } finally {
      await other.close();
    }
  });

  it('stops answering a socket that does not read, and drops it once too much waits', async () => {
    // The message limit is set far above the 400,000 heartbeats, so that only the handling of
    // unread answers can stop the flood.
    const flood = { socketMessagesPerMinute: 100_000_000 };
    const [kept, dropped] = await Promise.all([
      startTestService({ limits: flood }),
      startTestService({ limits: { ...flood, socketBufferBytes: 8 * 1024 } }),
    ]);
    try {
      // 400,000 answers would be 6 MB, more than the system's buffers take.
      const deaf = await deafSocket(kept.url, (await kept.signIn(phoneOf(10108))).slice(7));
      await deaf.beat(400_000);
      // The buffered count is never negative, so -1 can't match the first poll. The wait ends when
      // two polls in a row show the same amount above zero, that is, when the service has stopped
      // adding answers.
      let last = -1;
      const settled = await statsWhen(kept, (now) => {
        const same = now.buffered === last;
        last = now.buffered;
        return same && now.buffered > 0;
      });
      assert.equal(settled.open, 1, 'a client that only reads slowly stays');
      // The service holds back at about 16 KB for this socket, so the rest of the 6 MB of answers
      // was never queued.
      assert.ok(settled.buffered < 16 * 1024 + 64, `${settled.buffered} bytes wait`);
      deaf.socket.destroy();
      // Once the client is gone, its waiting bytes must leave the count along with the socket.
      await statsWhen(kept, (now) => now.open === 0 && now.buffered === 0);

      // The same flood goes to the service whose limit is 8 KB. There the socket must be dropped
      // by the service itself, as the client is destroyed only after the stats have come down to
      // zero.
      const greedy = await deafSocket(dropped.url, (await dropped.signIn(phoneOf(10108))).slice(7));
      await greedy.beat(400_000);
      await statsWhen(dropped, (now) => now.open === 0 && now.buffered === 0);
      greedy.socket.destroy();
    } finally {
      await Promise.all([kept.close(), dropped.close()]);
    }
  });

  it(
    'refuses new sockets, not requests, near the open-file limit',
    { skip: backend === 'postgres' && 'the same on both databases' },
    async () => {
      const service = await startService({ openFileLimit: 200 });
      const open: WebSocket[] = [];
      try {
        const phone = phoneOf(10101);
        await fetch(`${service.url}/api/shortMessage/public/sendCode?phoneNumber=${phone}`);
        const login = await fetch(
          `${service.url}/api/user/public/phoneLogin?phoneNumber=${phone}&code=${testSmsCode}&isDel=0&appType=IOS`,
        );
        const { data } = (await login.json()) as { data: { token: string } };
        let refused = false;
        while (!refused) {
          // Without this bound the loop would go on opening sockets for as long as the service
          // took them.
          assert.ok(open.length < 200, 'a socket is refused before the limit');
          const ws = new WebSocket(
            `${service.url.replace(/^http/, 'ws')}/?Authorization=${data.token.slice(7)}`,
          );
          ws.on('error', () => undefined);
          const result = await within(
            new Promise<string>((resolve) => {
              ws.once('open', () => resolve('open'));
              // The library emits this event when the handshake is answered with a status other
              // than 101, and it is the only way to see the 503 itself.
              ws.once('unexpected-response', (_request, response) =>
                resolve(String(response.statusCode)),
              );
            }),
            `socket ${open.length + 1}`,
            socketWaitMs,
          );
          if (result === 'open') open.push(ws);
          else {
            assert.equal(result, '503');
            refused = true;
          }
        }
        assert.ok(open.length > 50, `${open.length} sockets were taken first`);
        // A new connection still gets its answer.
        const answer = await new Promise<number>((resolve, reject) => {
          // With agent set to false the request opens a connection of its own, so the service has
          // to accept one more while it is refusing sockets.
          http
            .get(`${service.url}/api/mood/public/listPage`, { agent: false }, (response) => {
              response.resume();
              resolve(response.statusCode ?? 0);
            })
            .on('error', reject);
        });
        assert.equal(answer, 200);
      } finally {
        // terminate() drops each connection without a closing handshake, so the cleanup doesn't
        // wait for answers on dozens of sockets.
        for (const ws of open) ws.terminate();
        await service.stop();
      }
    },
  );
});
