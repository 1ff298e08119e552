/*
 * Runs two instances against one database, one picture folder and one clock, and checks that what
 * is done through one is seen through the other: codes, tokens, caps, likes, feed pages, uploads
 * and socket pushes. A test typically acts on a and checks on b, or sends to both at once to
 * provoke a race. The database is kept from test to test, so the seed counts have to be checked
 * first, and later tests use phone numbers and users of their own to keep clear of each other's
 * caps. The clock only moves forward.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import {
  freshPostgresDatabase,
  openSocket,
  phoneOf,
  startTestService,
  testCode,
  TestClock,
  type TestService,
} from './helpers';
import { uploadAllAtOnce } from './uploads';

// Two instances of the service on one PostgreSQL database and one picture folder, as behind a
// load balancer: whatever one instance records or issues, the other one honours.
let a: TestService;
let b: TestService;
let dropDatabase: () => Promise<void>;
let imagesDir: string;
/**
 * Shared by both instances, so a code or cap recorded by one has the same age for the other.
 */
const clock = new TestClock();

before(async () => {
  const database = await freshPostgresDatabase();
  // Kept for the after hook, which runs outside this scope.
  dropDatabase = database.drop;
  imagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'service-images-'));
  // A small cap on codes per number, to show that both instances count into one.
  const settings = { databaseUrl: database.url, imagesDir, limits: { codesPerNumberHour: 3 } };
  // Both start at once on the empty database, as a deployment's instances do.
  [a, b] = await Promise.all([
    startTestService(settings, { clock }),
    startTestService(settings, { clock }),
  ]);
});
after(async () => {
  // Both instances close first, because PostgreSQL does not normally drop a database that still
  // has connections.
  await Promise.all([a.close(), b.close()]);
  await dropDatabase();
  fs.rmSync(imagesDir, { recursive: true, force: true });
});

const sendCode = (s: TestService, phone: string) =>
  s.api('/api/shortMessage/public/sendCode', { query: { phoneNumber: phone } });
const login = (s: TestService, phone: string, code: string) =>
  s.api<{ token: string }>('/api/user/public/phoneLogin', {
    query: { phoneNumber: phone, code, isDel: 0, appType: 'IOS' },
  });

describe('two instances on one database', () => {
  // Must stay the first test: the later ones add posts and users, and the totals of 64 and 12
  // would no longer hold.
  it('seed the fresh database once between them', async () => {
    const seeds = await a.db.selectFrom('meta').select('key').where('key', '=', 'seed').execute();
    assert.equal(seeds.length, 1);
    const feeds = await Promise.all(
      [a, b].map((s) => s.api<{ total: number }>('/api/mood/public/listPage')),
    );
    assert.deepEqual(
      feeds.map((f) => f.body.data.total),
      [64, 64],
    );
    const users = await a.db.selectFrom('users').select('id').execute();
    assert.equal(users.length, 12);
  });

  it('accept on one instance the code the other sent, once, and count wrong tries on both', async () => {
    const phone = '13500000001';
    // Just over a minute, which takes the clock past the wait between two codes for one number.
    clock.advance(61_000);
    assert.equal((await sendCode(a, phone)).status, 200);
    // Instance b has sent nothing to this number yet, so the refusal can only come from what a
    // recorded.
    assert.equal((await sendCode(b, phone)).body.message, '验证码发送过于频繁，请稍后再试');
    const signedIn = await login(b, phone, testCode);
    assert.equal(signedIn.status, 200);
    // The code is right but was spent by the sign-in on b, so a answers as if none had been sent.
    assert.equal((await login(a, phone, testCode)).body.message, '请先获取验证码');
    const token = signedIn.body.data.token;
    assert.equal((await a.api('/api/user/getUserHome', { token })).status, 200);

    // Guesses sent all at once to both instances get five tries between them, no more.
    clock.advance(61_000);
    await sendCode(b, phone);
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(i % 2 ? a : b, phone, '000000')),
    );
    // The first four wrong tries are told the code is wrong. The fifth uses the code up and gets
    // the other message, as do the 15 after it, which makes 16 of the 20. Separate counts on each
    // instance would let more than four through.
    assert.equal(guesses.filter((g) => g.body.message === '验证码错误').length, 4);
    assert.equal(
      guesses.filter((g) => g.body.message === '验证码错误次数过多，请重新获取').length,
      16,
    );
    // Even the right code is refused once its tries are used up.
    assert.equal((await login(a, phone, testCode)).body.message, '验证码错误次数过多，请重新获取');
  });

  it(
    'refuse on one instance a token signed out through the other, and close its socket there',
    { timeout: 30_000 },
    async () => {
      const token = await a.signIn(phoneOf(10102));
      // Makes b accept the token before the sign-out, so that an answer b had remembered would
      // show up as a wrong 200 below.
      assert.equal((await b.api('/api/user/getUserHome', { token })).status, 200);
      const socket = await openSocket(b.url, token);
      assert.equal(
        (await a.api('/api/user/logout', { method: 'POST', token, body: {} })).status,
        200,
      );
      assert.equal((await b.api('/api/user/getUserHome', { token })).status, 401);
      // 1008 is the WebSocket close code for a policy violation. If b never closes the socket, the
      // timeout ends the wait.
      assert.equal(await socket.closed(), 1008);
    },
  );

  it('count the codes sent for a number on both into one cap', async () => {
    const phone = '13500000002';
    const answers = [];
    // Each instance sends two codes, fewer than the cap of three, so the fourth is refused only if
    // they count together. The steps of 61 s rule out the wait between codes as the reason and
    // stay well inside the hour.
    for (const s of [a, b, a, b]) {
      clock.advance(61_000);
      answers.push((await sendCode(s, phone)).status);
    }
    assert.deepEqual(answers, [200, 200, 200, 429]);
  });

  // A push that never arrives fails the test rather than holding up the run.
  it(
    'deliver a like, a collect and a follow made on one to the socket held by the other',
    { timeout: 30_000 },
    async () => {
      const author = await b.signIn(phoneOf(10103));
      const fan = await a.signIn(phoneOf(10104));
      const post = await b.api<{ id: number }>('/api/mood/create', {
        token: author,
        body: { editType: 2, content: '两个实例' },
      });
      // The author's socket is on b while the fan acts on a, so each push has to cross from one
      // instance to the other.
      const socket = await openSocket(b.url, author);
      try {
        for (const [targetType, type] of [
          [4, 'like'],
          [5, 'collect'],
        ] as const) {
          await a.api('/api/userLikeRecord/updUserLike', {
            token: fan,
            body: { targetId: post.body.data.id, targetType },
          });
          // Read before the next action is sent, which ties each push to the action that caused
          // it.
          const pushed = (await socket.next()) as { data: Record<string, unknown> };
          assert.equal(pushed.data.type, type);
          assert.equal(pushed.data.targetId, post.body.data.id);
          assert.equal((pushed.data.fromUser as { id: number }).id, 10104);
        }
        let follow = await a.api<{ isFollow: boolean }>('/api/userLikeRecord/saveFollow', {
          token: fan,
          body: { targetId: 10103 },
        });
        // The route toggles. If the fan already followed the author, the first call has undone it,
        // and a second one is needed to make a follow.
        if (!follow.body.data.isFollow) {
          follow = await a.api('/api/userLikeRecord/saveFollow', {
            token: fan,
            body: { targetId: 10103 },
          });
        }
        assert.equal(((await socket.next()) as { data: { type: string } }).data.type, 'follow');
      } finally {
        await socket.close();
      }
    },
  );

  it(
    'keep serving and listen again after the database drops their connections',
    { timeout: 30_000 },
    async () => {
      const author = await b.signIn(phoneOf(10107));
      const fan = await a.signIn(phoneOf(10108));
      const post = await b.api<{ id: number }>('/api/mood/create', {
        token: author,
        body: { editType: 2, content: '断线重连' },
      });
      // An idle session still shows its last statement here, so a connection that waits for
      // notifications is found by its LISTEN. The asking connection is left out.
      const listeners = () =>
        sql<{ pid: number }>`SELECT pid FROM pg_stat_activity
        WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`
          .execute(a.db)
          .then((r) => r.rows.map((row) => row.pid));
      const before = await listeners();
      // One listening connection for each instance.
      assert.equal(before.length, 2);
      // Every connection of both instances but the one asking, as when the database restarts.
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(a.db);
      // Wait until both instances listen on fresh connections.
      for (;;) {
        const now = await listeners();
        // Checking the count alone could pass on old sessions that have not gone yet, so both pids
        // must be new. The loop has no limit of its own; the test's timeout ends it.
        if (now.length === 2 && now.every((pid) => !before.includes(pid))) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const socket = await openSocket(b.url, author);
      try {
        // Sent only now because PostgreSQL does not keep notifications for a session that is not
        // listening. The tokens and the post date from before the cut, so they have to outlast it
        // too.
        await a.api('/api/userLikeRecord/updUserLike', {
          token: fan,
          body: { targetId: post.body.data.id, targetType: 4 },
        });
        assert.equal(((await socket.next()) as { data: { type: string } }).data.type, 'like');
      } finally {
        await socket.close();
      }
    },
  );

  it('lose no like when many land on both at once', async () => {
    const author = await a.signIn(phoneOf(10105));
    const post = await a.api<{ id: number }>('/api/mood/create', {
      token: author,
      body: { editType: 2, content: '一起点赞' },
    });
    const id = post.body.data.id;
    const fans: string[] = [];
    // Odd fans sign in on a and even ones on b, and the likes below go the other way round, so
    // each token is used on the instance that did not issue it.
    for (let n = 0; n < 16; n += 1) fans.push(await (n % 2 ? a : b).signIn(`1350000${1100 + n}`));
    const answers = await Promise.all(
      fans.map((token, n) =>
        (n % 2 ? b : a).api<{ status: boolean; num: number }>('/api/userLikeRecord/updUserLike', {
          token,
          body: { targetId: id, targetType: 4 },
        }),
      ),
    );
    assert.ok(answers.every((r) => r.status === 200 && r.body.data.status));
    for (const s of [a, b]) {
      const read = await s.api<{ like: number }>('/api/mood/public/getMood', { query: { id } });
      // If likes were counted by reading the number, adding one and writing it back, simultaneous
      // ones would overwrite each other and leave fewer than 16.
      assert.equal(read.body.data.like, fans.length);
    }
  });

  it('page the feed from the snapshot taken on the other', async () => {
    const reader = await a.signIn(phoneOf(10110));
    const page = async (s: TestService, pageNum: number) =>
      (
        await s.api<{ records: { id: number }[]; total: number }>('/api/mood/public/listPage', {
          token: reader,
          query: { pageNum, pageSize: 5 },
        })
      ).body.data;
    const first = await page(a, 1);
    // Lands between two pages. In a live list it would push the others down by one, and page 2
    // would begin with the last post of page 1.
    await b.api('/api/mood/create', { token: reader, body: { editType: 2, content: '翻页之间' } });
    const second = await page(b, 2);
    const third = await page(a, 3);
    // An unchanged total shows that the new post is not in the list being paged. The requests name
    // no snapshot and carry only the reader's token.
    assert.equal(second.total, first.total);
    const seen = [...first.records, ...second.records, ...third.records].map((r) => r.id);
    assert.equal(new Set(seen).size, 15, 'no post shows twice');
  });

  it('store an upload signed by one when it is posted to the other, once, and serve it from both', async () => {
    const token = await a.signIn(phoneOf(10106));
    const sign = await a.api<Record<string, string>>('/api/file/getSign', {
      token,
      query: { busFileType: 'MOOD', fileType: 'png' },
    });
    const { dir, policy, OSSAccessKeyId, Signature } = sign.body.data;
    // Reads a seeded picture, so the upload holds real PNG bytes that match its declared type.
    const png = fs.readFileSync(path.join(imagesDir, 'seed', 'pictures', 'p01.png'));
    const form = new FormData();
    for (const [name, value] of Object.entries({
      key: dir ?? '',
      policy: policy ?? '',
      OSSAccessKeyId: OSSAccessKeyId ?? '',
      success_action_status: '200',
      signature: Signature ?? '',
    }))
      form.append(name, value);
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png');
    // Posted to both at once, the one signed key is stored once; the other answer is a refusal.
    const answers = await Promise.all(
      [b, a].map((s) => fetch(`${s.url}/oss`, { method: 'POST', body: form })),
    );
    // Either instance may win the race, so the statuses are sorted before they are compared.
    assert.deepEqual(answers.map((r) => r.status).sort(), [200, 403]);
    // The file was written by one instance only, and the other can serve it because they share the
    // folder.
    for (const s of [a, b]) assert.equal((await fetch(`${s.url}/images/${dir}`)).status, 200);
  });

  it(
    'hold one user to the daily upload bytes with forty 10 MiB uploads at once on both',
    {
      timeout: 120_000,
    },
    async () => {
      const token = await b.signIn(phoneOf(10111));
      const stored = await uploadAllAtOnce([a, b], token, 40);
      const perDay = a.settings.limits.uploadBytesPerUserDay;
      assert.ok(stored.bytes <= perDay, `${stored.bytes} bytes stored against ${perDay}`);
      // The bound above would also hold if nothing were stored. This count shows that the room was
      // used in full: 20 uploads of 10 MiB fit, and the other 20 were refused.
      assert.equal(stored.objects, 20, 'every upload the day had room for was stored');
    },
  );
});
