/*
 * Drives phone sign-in over HTTP against a running test service: asking for a code, trading it for
 * a token, using that token on protected routes, and signing out. One service is shared by the
 * suites, except that the caps suite starts its own. Time moves when a test advances the service's
 * clock, and neither the clock nor the stored rows are reset between tests. Tests therefore mostly
 * use phone numbers of their own, and advance the clock where an earlier wait or window would get
 * in the way.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { defaultLimits } from '../src/config';
import { phoneOf, startTestService, testCode, type TestService } from './helpers';

/**
 * The answer's isDel is 1 only once a right code has shown that the caller owns an account in
 * cancellation. Until then it is the same as for any other number.
 */
const sendCode = (s: TestService, phone: string) =>
  s.api<{ isDel: number }>('/api/shortMessage/public/sendCode', { query: { phoneNumber: phone } });
/**
 * Sending isDel 1 confirms that a pending cancellation is to be withdrawn. The default 0 leaves it
 * pending, and such an account is then refused even with the right code.
 */
const login = (s: TestService, phone: string, code: string, isDel = 0) =>
  s.api<{ token: string }>('/api/user/public/phoneLogin', {
    query: { phoneNumber: phone, code, isDel, appType: 'IOS' },
  });

/** A refused sign-in: the envelope the app's sign-in screen shows the message of. */
function refused(
  r: { status: number; body: { status_code: number; message: string } },
  message: string,
) {
  // These refusals travel as HTTP 200 with 400 inside the envelope. A malformed code and the
  // hourly cap on tries are different: they set the HTTP status itself (400 and 429), so those
  // tests check r.status directly.
  assert.deepEqual([r.status, r.body.status_code, r.body.message], [200, 400, message]);
}

let s: TestService;
before(async () => {
  s = await startTestService();
});
after(() => s.close());

describe('sending a code', () => {
  it('refuses numbers that are not mainland mobile numbers', async () => {
    // Each entry breaks one rule: empty, ten digits, twelve digits, a second digit below 3, a
    // first digit other than 1, a letter at the end, and a country prefix.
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

  it('sends at most one code per number per 60 seconds', async () => {
    const phone = '13700000001';
    assert.equal((await sendCode(s, phone)).status, 200);
    // At 59 seconds the second request is refused, and one more second makes it 60 and lets it
    // through. The refused request must therefore not restart the wait, and the limit itself
    // already counts as waited.
    s.clock.advance(59_000);
    const again = await sendCode(s, phone);
    // 429 is no status the app names, so it shows the answer's own message.
    assert.deepEqual(
      [again.status, again.body.status_code, again.body.message],
      [429, 429, '验证码发送过于频繁，请稍后再试'],
    );
    assert.equal((await sendCode(s, '13700000002')).status, 200, 'other numbers are not held up');
    s.clock.advance(1_000);
    assert.equal((await sendCode(s, phone)).status, 200);
  });

  it('sends the next code at once after one has signed in', async () => {
    const phone = '13700000003';
    assert.equal((await sendCode(s, phone)).status, 200);
    assert.equal((await login(s, phone, testCode)).status, 200);
    // The sign-in used up the first code and lifted the wait with it, so this send passes without
    // moving the clock. It starts a new wait, which the next line runs into.
    assert.equal((await sendCode(s, phone)).status, 200);
    assert.equal((await sendCode(s, phone)).status, 429, 'the next one waits its minute again');
  });
});

describe('signing in', () => {
  it('issues "Bearer " + 32 random bytes and keeps only their hash', async () => {
    const phone = '13600000001';
    await sendCode(s, phone);
    const r = await login(s, phone, testCode);
    assert.equal(r.status, 200);
    const { token } = r.body.data;
    // 32 bytes are 256 bits, which at 6 bits a character take 43 base64url characters without
    // padding. slice(7) below cuts off "Bearer " with its space.
    assert.match(token, /^Bearer [A-Za-z0-9_-]{43}$/);
    assert.equal(Buffer.from(token.slice(7), 'base64url').length, 32);
    const rows = await s.db.selectFrom('tokens').select(['token_hash', 'expires_at']).execute();
    // The stored value is the hex SHA-256 of the token's text after "Bearer ", not of the decoded
    // bytes or of the whole header. Changing what is hashed would invalidate the tokens already
    // issued.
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
    // Both values come from the number: 13600000002 gives a nickname ending in its last four
    // digits, 0002, and a phone number with its middle four digits masked, 136****0002.
    assert.equal(home.body.data.nickname, '舟友0002');
    assert.equal(home.body.data.phoneNumber, '136****0002');
    // The key has to be absent for a new user; a null or an empty string would fail here.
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
    // Tries one to four get the plain message and the fifth gets the one that ends the code. From
    // then on even the right code is answered like the fifth try.
    for (let i = 1; i <= 4; i += 1) refused(await login(s, phone, '000000'), '验证码错误');
    refused(await login(s, phone, '000000'), '验证码错误次数过多，请重新获取');
    // The right code no longer works.
    refused(await login(s, phone, testCode), '验证码错误次数过多，请重新获取');
    // No sign-in has lifted the wait for this number, so a full minute must pass before another
    // code can be sent.
    s.clock.advance(60_000);
    await sendCode(s, phone);
    assert.equal((await login(s, phone, testCode)).status, 200, 'a new code starts afresh');
  });

  it('lets a code expire after five minutes and sign in only once', async () => {
    const phone = '13600000004';
    await sendCode(s, phone);
    s.clock.advance(5 * 60_000);
    refused(await login(s, phone, testCode), '验证码已过期，请重新获取');

    await sendCode(s, phone);
    // The lifetime excludes its end: at exactly five minutes the code above had expired, while one
    // millisecond earlier this one still signs in.
    s.clock.advance(5 * 60_000 - 1);
    assert.equal((await login(s, phone, testCode)).status, 200);
    // A used code is answered as if none had been sent, rather than as wrong or expired.
    refused(await login(s, phone, testCode), '请先获取验证码');
  });

  it('rejects malformed codes and sign-in without a code', async () => {
    for (const code of ['', '12345', '1234567', 'abcdef']) {
      assert.equal((await login(s, phoneOf(10101), code)).status, 400, code);
    }
    refused(await login(s, '13600000005', testCode), '请先获取验证码');
  });

  it('tells nothing about an account before its code is checked', async () => {
    const cancelled = phoneOf(10112);
    // Moving past the minute's wait keeps an earlier send to one of these numbers from turning a
    // status below into 429.
    s.clock.advance(61_000);
    const answers = [];
    for (const phone of [cancelled, phoneOf(10101), '13912345678']) {
      const sent = await sendCode(s, phone);
      const wrong = await login(s, phone, '000000', 0);
      // The whole body of the failed sign-in is kept, not just its message, so any extra field
      // that told the three kinds of number apart would fail the comparison.
      answers.push([sent.status, sent.body.data, wrong.status, wrong.body]);
    }
    assert.deepEqual(answers[0], answers[1], 'an account in cancellation looks like any other');
    assert.deepEqual(answers[0], answers[2], 'a registered number looks like a fresh one');

    // With the right code the owner is told, and the next code comes at once with isDel 1.
    refused(
      await login(s, cancelled, testCode, 0),
      '您的账号正在注销中，请重新获取验证码，确认撤消注销后登录',
    );
    assert.deepEqual((await sendCode(s, cancelled)).body.data, { isDel: 1 });
    refused(
      await login(s, cancelled, testCode, 0),
      '您的账号正在注销中，请重新获取验证码，确认撤消注销后登录',
    );
    assert.deepEqual((await sendCode(s, cancelled)).body.data, { isDel: 1 });
    // With a fresh code and isDel 1 the account signs in and is no longer being cancelled, which
    // is why the last send reports 0 again.
    const withdrawn = await login(s, cancelled, testCode, 1);
    assert.equal(withdrawn.status, 200);
    s.clock.advance(61_000);
    assert.deepEqual((await sendCode(s, cancelled)).body.data, { isDel: 0 });
  });

  it('lets a token lapse after 30 days', async () => {
    const token = await s.signIn('13600000006');
    assert.equal((await s.api('/api/user/getUserHome', { token })).status, 200);
    // The clock lands exactly on the 30 days, so a token is already refused at the moment it
    // reaches that age.
    s.clock.advance(30 * 24 * 3600_000);
    const r = await s.api('/api/user/getUserHome', { token });
    assert.equal(r.status, 401);
    assert.equal(r.body.message, '您未登录，或者登录已经超时，请先登录！');
  });
});

describe('access to protected endpoints', () => {
  // It has the form of a real token but was never issued, so a check of the form alone would let
  // it through.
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

  // Rows are turned into strings and sorted because a query without an order may return them
  // differently each time. Two snapshots are then equal exactly when the tables hold the same
  // rows.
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
    // The last entry always differs from the real token: a final A becomes B, anything else
    // becomes A. Going from A to B changes only bits that base64url decoding drops, so refusing it
    // depends on hashing the token's text rather than its bytes.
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
    // One comparison covers all 54 requests, nine calls with six credentials each. The snapshot
    // was taken after the sign-in, so nothing that sign-in wrote can show up as a difference.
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

describe('caps on codes and tries', () => {
  let c: TestService;
  before(async () => {
    // The tests of this suite share one clock and one sending address, so codes sent in one test
    // count towards the address cap in the next. The later two start by moving a day ahead to
    // clear that.
    c = await startTestService({ limits: { ...defaultLimits } });
  });
  after(() => c.close());

  it('counts wrong tries per number over the hour, whatever codes were sent since', async () => {
    const phone = '13500000001';
    // Two rounds of five make ten wrong tries, spread over two codes. The third code is new and
    // entered correctly, yet is refused, because the count belongs to the number and not to the
    // code.
    for (let round = 0; round < 2; round += 1) {
      c.clock.advance(61_000);
      await sendCode(c, phone);
      for (let i = 0; i < 5; i += 1) await login(c, phone, '000000');
    }
    c.clock.advance(61_000);
    await sendCode(c, phone);
    const blocked = await login(c, phone, testCode);
    assert.equal(blocked.status, 429);
    assert.match(blocked.body.message, /^验证码错误次数过多，请\d+分钟后再试$/);
    c.clock.advance(3600_000);
    await sendCode(c, phone);
    assert.equal((await login(c, phone, testCode)).status, 200, 'the window ends');
  });

  it('caps codes per number and per address, with a message the app shows', async () => {
    c.clock.advance(24 * 3600_000);
    const phone = '13500000002';
    const statuses = [];
    for (let i = 0; i < 6; i += 1) {
      // 61 seconds is just over the wait between two codes, so the sixth request can only be
      // refused by the cap per number.
      c.clock.advance(61_000);
      statuses.push((await sendCode(c, phone)).status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
    const capped = await sendCode(c, phone);
    assert.match(capped.body.message, /^验证码获取次数过多，请\d+分钟后再试$/);

    // One address fanning out over many numbers: 20 an hour, one back every 3 minutes. Of the
    // five codes sent above in the last 5 minutes, one has come back; the refused ones spent
    // nothing.
    const fanned = [];
    // The numbers are all new, so only the address cap applies: 20 less the 5 spent plus the 1
    // returned leaves 16 sends, and the other 14 are refused.
    for (let n = 0; n < 30; n += 1) fanned.push((await sendCode(c, `1510000${1000 + n}`)).status);
    assert.deepEqual(fanned, [...Array(16).fill(200), ...Array(14).fill(429)]);
    const last = await sendCode(c, '15200000000');
    assert.equal(last.status, 429);
    assert.match(last.body.message, /^验证码请求过于频繁，请\d+分钟后再试$/);
    // Three minutes return a single send. The first number takes it and the second is refused,
    // although it has never been sent a code.
    c.clock.advance(3 * 60_000);
    assert.equal((await sendCode(c, '15200000000')).status, 200);
    assert.equal((await sendCode(c, '15200000001')).status, 429);
  });

  it('removes expired codes', async () => {
    c.clock.advance(24 * 3600_000);
    await sendCode(c, '13500000003');
    // The first code is exactly five minutes old here, so it has expired by the time the second is
    // sent. The table must then hold the new row alone, with nothing left from the earlier tests
    // either.
    c.clock.advance(5 * 60_000);
    await sendCode(c, '13500000004');
    const phones = (await c.db.selectFrom('sms_codes').select('phone').execute()).map(
      (r) => r.phone,
    );
    assert.deepEqual(phones, ['13500000004']);
  });
});

describe('signing out and live tokens', () => {
  it('revokes the token a sign-out comes with, and only that one', async () => {
    const first = await s.signIn('13600000011');
    const second = await s.signIn('13600000011');
    const out = await s.api('/api/user/logout', { method: 'POST', token: first, body: {} });
    assert.deepEqual([out.status, out.body.status_code], [200, 200]);
    assert.equal((await s.api('/api/user/getUserHome', { token: first })).status, 401);
    assert.equal((await s.api('/api/user/getUserHome', { token: second })).status, 200);
    // Signing out is itself a protected call, so repeating it with the revoked token gives 401
    // rather than a second success.
    const again = await s.api('/api/user/logout', { method: 'POST', token: first, body: {} });
    assert.equal(again.status, 401);
  });

  it('keeps at most the configured number of tokens per user, dropping the oldest', async () => {
    const phone = '13600000012';
    const tokens = [];
    for (let i = 0; i < defaultLimits.tokensPerUser + 2; i += 1) tokens.push(await s.signIn(phone));
    const live = [];
    for (const token of tokens)
      live.push((await s.api('/api/user/getUserHome', { token })).status === 200);
    // The answers are in the order the tokens were issued, so the two false values at the front
    // show that the oldest were dropped and not just any two.
    assert.deepEqual(live, [false, false, ...Array(defaultLimits.tokensPerUser).fill(true)]);
  });
});
