import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { phoneOf, startTestService, type TestService } from './helpers';

type UserRecord = {
  id: number;
  nickname: string;
  headimgurl: string;
  motto?: string;
  sex: number;
  achievementLevelNameTwo: string;
  phoneNumber: string;
};

let s: TestService;
let me: string; // 10103
let other: string; // 10104

const home = async (token: string) =>
  (await s.api<UserRecord>('/api/user/getUserHome', { token })).body.data;
const save = (token: string, body: unknown) =>
  s.api<UserRecord>('/api/user/save/user', { token, body });

before(async () => {
  s = await startTestService();
  me = await s.signIn(phoneOf(10103));
  other = await s.signIn(phoneOf(10104));
});
after(() => s.close());

describe('the user record', () => {
  it("gives the caller's own profile with a masked phone number", async () => {
    const r = await home(me);
    assert.equal(r.id, 10103);
    assert.equal(r.nickname, '王若溪');
    assert.equal(r.headimgurl, `${s.url}/images/seed/avatars/10103.png`);
    assert.equal(r.sex, 2);
    assert.equal(r.motto, '保持好奇，保持耐心');
    assert.equal(r.achievementLevelNameTwo, '产品达人');
    assert.equal(r.phoneNumber, '138****0103');
    assert.ok(!JSON.stringify(r).includes(phoneOf(10103)));
    assert.equal('motto' in (await home(other)), false, 'an unset motto is absent');
    const avatar = await fetch(r.headimgurl);
    assert.equal(avatar.headers.get('content-type'), 'image/png');
  });
});

describe('saving profile fields', () => {
  it('saves each field alone and changes only the caller', async () => {
    const untouched = await home(other);
    const cases: [Record<string, unknown>, Partial<UserRecord>][] = [
      [{ nickname: '若溪' }, { nickname: '若溪' }],
      [{ nickname: '名'.repeat(26) }, { nickname: '名'.repeat(26) }],
      [{ motto: '' }, { motto: '' }],
      [{ motto: '座'.repeat(30) }, { motto: '座'.repeat(30) }],
      [{ sex: 1 }, { sex: 1 }],
      [{ sex: 0 }, { sex: 0 }],
      [
        { headimgurl: `${s.url}/images/seed/pictures/p02.png` },
        { headimgurl: `${s.url}/images/seed/pictures/p02.png` },
      ],
      [{ headimgurl: '' }, { headimgurl: '' }],
    ];
    for (const [body, expected] of cases) {
      const r = await save(me, body);
      assert.equal(r.status, 200, JSON.stringify(body));
      const now = await home(me);
      for (const [key, value] of Object.entries(expected))
        assert.equal(now[key as keyof UserRecord], value, key);
    }
    assert.deepEqual(await home(other), untouched);
  });

  it('refuses values out of bounds and unknown fields, keeping the profile', async () => {
    const before = await home(me);
    const cases: Record<string, unknown>[] = [
      {},
      { nickname: '名' },
      { nickname: '  ' },
      { nickname: '名'.repeat(27) },
      { nickname: 12 },
      { motto: '座'.repeat(31) },
      { sex: 3 },
      { sex: -1 },
      { sex: 1.5 },
      { headimgurl: 'https://elsewhere.example/avatar.png' },
      { headimgurl: `${s.url}/images/seed/avatars/nobody.png` },
      { id: 10104, nickname: '冒名顶替' },
      { phone: '13999999999' },
    ];
    for (const body of cases) {
      const r = await save(me, body);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.equal(r.body.status_code, 400);
    }
    assert.deepEqual(await home(me), before);
  });

  it("refuses hidden characters, only spaces and the demo peer's name", async () => {
    const before = await home(me);
    const cases: [Record<string, string>, RegExp][] = [
      [{ nickname: '林晓\u0000舟' }, /控制字符/],
      [{ nickname: '\u001b[31m红字' }, /控制字符/],
      [{ nickname: '\u202e舟晓林' }, /控制字符/],
      [{ nickname: '林\u2066晓舟\u2069' }, /控制字符/],
      [{ nickname: '林\u200b晓舟' }, /控制字符/],
      [{ motto: '第一行\n第二行' }, /控制字符/],
      [{ nickname: '  ' }, /空格/],
      [{ nickname: '\u3000\u3000' }, /空格/],
      [{ motto: '   ' }, /空格/],
      [{ nickname: '澄舟小助手' }, /保留/],
      [{ nickname: '澄舟 小助手' }, /保留/],
      [{ nickname: '澄舟小助手\u3000' }, /保留/],
    ];
    for (const [body, message] of cases) {
      const r = await save(me, body);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.match(r.body.message, message, JSON.stringify(body));
    }
    assert.deepEqual(await home(me), before);
    const peer = await s.signIn(phoneOf(10109));
    assert.equal((await save(peer, { nickname: '澄舟小助手' })).status, 200, 'the peer keeps it');
  });

  it('stores names and mottos with quotes and SQL keywords verbatim', async () => {
    const nickname = `R'); DROP TABLE users;--`;
    const motto = `" OR ""=" ; DELETE FROM tokens`;
    assert.equal((await save(me, { nickname })).status, 200);
    assert.equal((await save(me, { motto })).status, 200);
    const r = await home(me);
    assert.deepEqual([r.nickname, r.motto], [nickname, motto]);
    assert.equal(
      (await s.api('/api/user/getUserHome', { token: other })).status,
      200,
      'tokens are intact',
    );
  });
});
