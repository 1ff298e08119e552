import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { phoneOf, startTestService, testCode, type TestService } from './helpers';

const sendCode = (s: TestService, phone: string) =>
  s.api<{ isDel: number }>('/api/shortMessage/public/sendCode', { query: { phoneNumber: phone } });
const login = (s: TestService, phone: string, code: string, isDel = 0) =>
  s.api<{ token: string }>('/api/user/public/phoneLogin', {
    query: { phoneNumber: phone, code, isDel, appType: 'IOS' },
  });

let s: TestService;
before(async () => {
  s = await startTestService();
});
after(() => s.close());

describe('sending a code', () => {
  it('refuses numbers that are not mainland mobile numbers', async () => {
    for (const bad of [
      '',
      '1380001010',
      '138000101011',
      '12800010101',
      '23800010101',
      '1380001010a',
      '+8613800010101',
    ]) {
      const r = await sendCode(s, bad);
      assert.equal(r.status, 400, bad);
      assert.equal(r.body.status_code, 400);
      assert.match(r.body.message, /手机号/);
    }
  });

  it('answers isDel 1 only for the account in cancellation', async () => {
    assert.deepEqual((await sendCode(s, phoneOf(10112))).body.data, { isDel: 1 });
    assert.deepEqual((await sendCode(s, phoneOf(10101))).body.data, { isDel: 0 });
    assert.deepEqual((await sendCode(s, '13912345678')).body.data, { isDel: 0 });
  });

  it('sends at most one code per number per 60 seconds', async () => {
    const phone = '13700000001';
    assert.equal((await sendCode(s, phone)).status, 200);
    s.clock.advance(59_000);
    const again = await sendCode(s, phone);
    assert.equal(again.status, 400);
    assert.equal(again.body.message, '验证码发送过于频繁，请稍后再试');
    assert.equal((await sendCode(s, '13700000002')).status, 200, 'other numbers are not held up');
    s.clock.advance(1_000);
    assert.equal((await sendCode(s, phone)).status, 200);
  });
});

describe('signing in', () => {
  it('issues "Bearer " + 32 random bytes and keeps only their hash', async () => {
    const phone = '13600000001';
    await sendCode(s, phone);
    const r = await login(s, phone, testCode);
    assert.equal(r.status, 200);
    const { token } = r.body.data;
    assert.match(token, /^Bearer [A-Za-z0-9_-]{43}$/);
    assert.equal(Buffer.from(token.slice(7), 'base64url').length, 32);
    const rows = await s.db.selectFrom('tokens').select(['token_hash', 'expires_at']).execute();
    assert.ok(
      rows.some(
        (row) => row.token_hash === createHash('sha256').update(token.slice(7)).digest('hex'),
      ),
    );
    assert.ok(rows.every((row) => !row.token_hash.includes(token.slice(7))));
  });

  it('registers an unknown number with a fresh profile and share partners', async () => {
    const token = await s.signIn('13600000002');
    const home = await s.api<Record<string, unknown>>('/api/user/getUserHome', { token });
    assert.equal(home.status, 200);
    assert.ok(Number(home.body.data.id) > 10112);
    assert.equal(home.body.data.nickname, '舟友0002');
    assert.equal(home.body.data.phoneNumber, '136****0002');
    assert.equal('motto' in home.body.data, false);
    const partners = await s.api<{ chat_all: { targetId: number }[] }>('/api/chatUser/list', {
      token,
    });
    assert.deepEqual(
      partners.body.data.chat_all.map((p) => p.targetId),
      [10109, 0],
    );
  });

  it('rejects a wrong code, then kills the code after five wrong tries', async () => {
    const phone = '13600000003';
    await sendCode(s, phone);
    for (let i = 1; i <= 4; i += 1) {
      const r = await login(s, phone, '000000');
      assert.equal(r.status, 400);
      assert.equal(r.body.message, '验证码错误');
    }
    assert.equal((await login(s, phone, '000000')).body.message, '验证码错误次数过多，请重新获取');
    const right = await login(s, phone, testCode);
    assert.equal(right.status, 400, 'the right code no longer works');
    assert.equal(right.body.message, '验证码错误次数过多，请重新获取');
    s.clock.advance(60_000);
    await sendCode(s, phone);
    assert.equal((await login(s, phone, testCode)).status, 200, 'a new code starts afresh');
  });

  it('lets a code expire after five minutes and sign in only once', async () => {
    const phone = '13600000004';
    await sendCode(s, phone);
    s.clock.advance(5 * 60_000);
    const late = await login(s, phone, testCode);
    assert.equal(late.status, 400);
    assert.equal(late.body.message, '验证码已过期，请重新获取');

    await sendCode(s, phone);
    s.clock.advance(5 * 60_000 - 1);
    assert.equal((await login(s, phone, testCode)).status, 200);
    const reused = await login(s, phone, testCode);
    assert.equal(reused.status, 400);
    assert.equal(reused.body.message, '请先获取验证码');
  });

  it('rejects malformed codes and sign-in without a code', async () => {
    for (const code of ['', '12345', '1234567', 'abcdef']) {
      assert.equal((await login(s, phoneOf(10101), code)).status, 400, code);
    }
    const none = await login(s, '13600000005', testCode);
    assert.equal(none.status, 400);
    assert.equal(none.body.message, '请先获取验证码');
  });

  it('signs a cancelled account in only when the cancellation is withdrawn', async () => {
    const phone = phoneOf(10112);
    s.clock.advance(61_000);
    await sendCode(s, phone);
    const refused = await login(s, phone, testCode, 0);
    assert.equal(refused.status, 400);
    assert.match(refused.body.message, /注销/);
    const withdrawn = await login(s, phone, testCode, 1);
    assert.equal(withdrawn.status, 200);
    s.clock.advance(61_000);
    assert.deepEqual((await sendCode(s, phone)).body.data, { isDel: 0 });
  });

  it('lets a token lapse after 30 days', async () => {
    const token = await s.signIn('13600000006');
    assert.equal((await s.api('/api/user/getUserHome', { token })).status, 200);
    s.clock.advance(30 * 24 * 3600_000);
    const r = await s.api('/api/user/getUserHome', { token });
    assert.equal(r.status, 401);
    assert.equal(r.body.message, '您未登录，或者登录已经超时，请先登录！');
  });
});

describe('access to protected endpoints', () => {
  const forged = `Bearer ${randomBytes(32).toString('base64url')}`;
  const protectedCalls: {
    route: string;
    method: 'GET' | 'POST';
    query?: Record<string, string>;
    body?: unknown;
  }[] = [
    { route: '/api/user/getUserHome', method: 'GET' },
    { route: '/api/user/save/user', method: 'POST', body: { nickname: '被改掉的名字' } },
    {
      route: '/api/userLikeRecord/updUserLike',
      method: 'POST',
      body: { targetId: 1, targetType: 4 },
    },
    { route: '/api/userLikeRecord/saveFollow', method: 'POST', body: { targetId: 10101 } },
    { route: '/api/mood/create', method: 'POST', body: { editType: 2, content: '不该出现' } },
    { route: '/api/mood/delete', method: 'POST', body: { id: 1 } },
    {
      route: '/api/chatMessages/getList',
      method: 'GET',
      query: { targetId: '10101', targetType: '1v1', mesIdFinal: '0', limit: '20' },
    },
    { route: '/api/chatUser/list', method: 'GET' },
    { route: '/api/file/getSign', method: 'GET', query: { busFileType: 'MOOD', fileType: 'png' } },
  ];

  const snapshot = async () =>
    JSON.stringify(
      await Promise.all(
        (
          ['users', 'posts', 'post_likes', 'post_collects', 'follows', 'chat_messages'] as const
        ).map(async (table) =>
          (await s.db.selectFrom(table).selectAll().execute())
            .map((row) => JSON.stringify(row))
            .sort(),
        ),
      ),
    );

  it('answers 401 without a valid token and changes nothing', async () => {
    const real = await s.signIn(phoneOf(10102));
    const before = await snapshot();
    const credentials: [string, string | undefined][] = [
      ['no header', undefined],
      ['empty header', ''],
      ['forged token', forged],
      ['bare token without "Bearer "', real.slice(7)],
      ['other scheme', `Token ${real.slice(7)}`],
      ['token with a changed character', `${real.slice(0, -1)}${real.endsWith('A') ? 'B' : 'A'}`],
    ];
    for (const call of protectedCalls) {
      for (const [label, token] of credentials) {
        const r = await s.api(call.route, {
          method: call.method,
          query: call.query,
          body: call.body,
          token,
        });
        assert.equal(r.status, 401, `${call.route} with ${label}`);
        assert.equal(r.body.status_code, 401);
      }
    }
    assert.equal(await snapshot(), before);
  });

  it('serves public endpoints to signed-out callers and ignores a bad token there', async () => {
    for (const token of [undefined, forged]) {
      assert.equal(
        (await s.api('/api/mood/public/listPage', { token, query: { pageNum: 1, pageSize: 15 } }))
          .status,
        200,
      );
      assert.equal(
        (await s.api('/api/mood/public/getMood', { token, query: { id: 1 } })).status,
        200,
      );
      assert.equal(
        (await s.api('/api/mood/public/topic', { token, body: { type: 1 } })).status,
        200,
      );
    }
  });
});
