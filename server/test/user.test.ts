/*
 * Runs the profile read and save endpoints against one test service that the whole file shares,
 * with two signed-in users: one who saves and one who serves as the untouched control. What a test
 * saves stays for the tests after it, so the order counts: the first test expects the seeded
 * values and has to run before anything is saved. Checks go through a fresh read of the profile
 * rather than the save's own answer, and the tests of refused bodies compare a snapshot taken
 * before with one taken after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { phoneOf, startTestService, type TestService } from './helpers';

/**
 * Holds just the fields that the tests read. `motto` is optional because the service leaves the
 * key out while no motto is set.
 */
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

/**
 * Gives the record alone and checks no status, whereas `save` gives the whole response because its
 * callers look at the status and message.
 */
const home = async (token: string) =>
  (await s.api<UserRecord>('/api/user/getUserHome', { token })).body.data;
const save = (token: string, body: unknown) =>
  s.api<UserRecord>('/api/user/save/user', { token, body });

before(async () => {
  s = await startTestService();
  me = await s.signIn(phoneOf(10103));
  other = await s.signIn(phoneOf(10104));
});
// The arrow reads `s` when the hook runs; at the time of registration it is still unassigned.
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
    // The mask keeps the first three and last four digits and puts four stars between them.
    assert.equal(r.phoneNumber, '138****0103');
    // Searches the whole record as text, so the full number also fails the test in a field that
    // `UserRecord` does not name.
    assert.ok(!JSON.stringify(r).includes(phoneOf(10103)));
    // Looks for the key itself, so a motto sent as null or as an empty text would fail here.
    assert.equal('motto' in (await home(other)), false, 'an unset motto is absent');
    const avatar = await fetch(r.headimgurl);
    assert.equal(avatar.headers.get('content-type'), 'image/png');
  });
});

describe('saving profile fields', () => {
  it('saves each field alone and changes only the caller', async () => {
    const untouched = await home(other);
    // Each body is saved alone and paired with the fields that the next read has to show. The long
    // values sit on the upper bounds: 26 characters for a nickname and 30 for a motto; the next
    // test refuses 27 and 31. Empty texts are valid for the motto and the picture.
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
    // Compares the other user's whole record, so a save that reached more than the caller's row
    // would show up in any field.
    assert.deepEqual(await home(other), untouched);
  });

  it('refuses values out of bounds and unknown fields, keeping the profile', async () => {
    // Inside this test the name means the snapshot and hides the imported hook.
    const before = await home(me);
    // One body for each reason to refuse. The body with `id` carries a nickname of valid length,
    // so it shows that one unknown field has the whole body refused instead of being dropped while
    // the rest is saved.
    const cases: Record<string, unknown>[] = [
      {},
      { nickname: '名' },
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

  it('saves what the app lets be typed: names of spaces, mottos with lines, emoji, accents', async () => {
    // Values come back as typed, with one exception: a Windows line break in a motto is stored as
    // a plain one, so "\r\n\n" reads back as "\n\n". The decomposed name has to stay decomposed.
    // The flag made of tag characters expects no fields, so for it only the status is checked.
    const cases: [Record<string, string>, Partial<UserRecord>][] = [
      [{ nickname: '  ' }, { nickname: '  ' }],
      [{ nickname: '\u3000\u3000' }, { nickname: '\u3000\u3000' }],
      [{ motto: '第一行\n第二行' }, { motto: '第一行\n第二行' }],
      [{ motto: '第一行\r\n\n第三行' }, { motto: '第一行\n\n第三行' }],
      [{ nickname: '舟友❤️' }, { nickname: '舟友❤️' }],
      [{ nickname: '👩🏽‍💻写代码' }, { nickname: '👩🏽‍💻写代码' }],
      [{ nickname: '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}苏格兰' }, {}],
      [{ nickname: '1️⃣号' }, { nickname: '1️⃣号' }],
      [{ nickname: 'Nguyễn Văn' }, { nickname: 'Nguyễn Văn' }],
      [{ nickname: 'Nguyễn'.normalize('NFD') }, { nickname: 'Nguyễn'.normalize('NFD') }],
      [{ nickname: 'สวัสดี' }, { nickname: 'สวัสดี' }],
    ];
    for (const [body, expected] of cases) {
      const r = await save(me, body);
      assert.equal(r.status, 200, `${JSON.stringify(body)}: ${r.body.message}`);
      const now = await home(me);
      for (const [key, value] of Object.entries(expected))
        assert.equal(now[key as keyof UserRecord], value, key);
    }
  });

  it("refuses what cannot be shown honestly, only spaces in a motto and the demo peer's name", async () => {
    const before = await home(me);
    const hidden = /控制字符或不可见字符/;
    // Several of these characters are accepted in another place: the joiner and the variation
    // selector inside an emoji, a line break in a motto. Here they stand between plain characters
    // or in a nickname. The five marks stacked on "Z" are too many, while the two on one letter of
    // the decomposed name above pass. The reserved name is also refused with added spaces, a
    // look-alike character or an accent. The last case breaks two rules at once, so any message
    // will do.
    const cases: [Record<string, string>, RegExp][] = [
      [{ nickname: '林晓\u0000舟' }, hidden],
      [{ nickname: '\u001b[31m红字' }, hidden],
      [{ nickname: '林晓\n舟' }, hidden],
      [{ motto: '一行\t两列' }, hidden],
      [{ nickname: '\u202e舟晓林' }, hidden],
      [{ nickname: '林\u2066晓舟\u2069' }, hidden],
      [{ nickname: '林\u200b晓舟' }, hidden],
      [{ nickname: '林\u00ad晓舟' }, hidden],
      [{ nickname: '林\u180e晓舟' }, hidden],
      [{ nickname: '林\u034f晓舟' }, hidden],
      [{ nickname: '林晓\ufe0f舟' }, hidden],
      [{ nickname: '林\u{e0041}\u{e0042}晓舟' }, hidden],
      [{ nickname: '林\u2028晓舟' }, hidden],
      [{ motto: '藏\ufff9起来\ufffa的\ufffb字' }, hidden],
      [{ nickname: '\u3164\u3164' }, hidden],
      [{ nickname: '\u2800\u2800' }, hidden],
      [{ nickname: '\u115f\u1160' }, hidden],
      [{ nickname: '\uffa0\uffa0' }, hidden],
      [{ nickname: '林\u200d晓舟' }, hidden],
      [{ nickname: `Z${'\u0336\u0351\u0317\u0353\u0345'}algo` }, /过多叠加/],
      [{ motto: '   ' }, /空格/],
      [{ motto: '\n \n' }, /空格/],
      [{ nickname: '澄舟小助手' }, /保留/],
      [{ nickname: '澄舟 小助手' }, /保留/],
      [{ nickname: '澄舟小助手\u3000' }, /保留/],
      [{ nickname: '澄舟\u2f29助手' }, /保留/],
      [{ nickname: '澄舟小助手\u0301' }, /保留/],
      [{ nickname: '澄舟\u00ad小助手' }, /./],
    ];
    for (const [body, message] of cases) {
      const r = await save(me, body);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.match(r.body.message, message, JSON.stringify(body));
    }
    assert.deepEqual(await home(me), before);
    // The name is reserved for this one account, which must still be able to save it although the
    // caller above was refused.
    const peer = await s.signIn(phoneOf(10109));
    assert.equal((await save(peer, { nickname: '澄舟小助手' })).status, 200, 'the peer keeps it');
  });

  it('stores names and mottos with quotes and SQL keywords verbatim', async () => {
    // At 24 and 30 characters the two texts keep within the length bounds, so a refusal could not
    // come from their size.
    const nickname = `R'); DROP TABLE users;--`;
    const motto = `" OR ""=" ; DELETE FROM tokens`;
    assert.equal((await save(me, { nickname })).status, 200);
    assert.equal((await save(me, { motto })).status, 200);
    const r = await home(me);
    assert.deepEqual([r.nickname, r.motto], [nickname, motto]);
    // A read with the other user's token shows that the sign-in records survived the motto's text.
    assert.equal(
      (await s.api('/api/user/getUserHome', { token: other })).status,
      200,
      'tokens are intact',
    );
  });
});
