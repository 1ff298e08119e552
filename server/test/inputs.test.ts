import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { phoneOf, startTestService, type TestService } from './helpers';

let s: TestService;
let token: string;

before(async () => {
  s = await startTestService();
  token = await s.signIn(phoneOf(10103));
});
after(() => s.close());

const postCount = async () =>
  Number(
    (
      await s.db
        .selectFrom('posts')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

type Call = (id: number) => {
  route: string;
  query?: Record<string, string | number>;
  body?: unknown;
};

// Every place that reads an id from a request, with the id in it.
const idFields: [string, Call][] = [
  ['getMood id', (id) => ({ route: '/api/mood/public/getMood', query: { id } })],
  [
    'listPage snapshotId',
    (id) => ({ route: '/api/mood/public/listPage', query: { snapshotId: id } }),
  ],
  [
    'like targetId',
    (id) => ({ route: '/api/userLikeRecord/updUserLike', body: { targetId: id, targetType: 4 } }),
  ],
  [
    'saveFollow targetId',
    (id) => ({ route: '/api/userLikeRecord/saveFollow', body: { targetId: id } }),
  ],
  ['delete id', (id) => ({ route: '/api/mood/delete', body: { id } })],
  [
    'chat targetId',
    (id) => ({ route: '/api/chatMessages/getList', query: { targetId: id, targetType: '1v1' } }),
  ],
  [
    'chat mesIdFinal',
    (id) => ({
      route: '/api/chatMessages/getList',
      query: { targetId: 10101, targetType: '1v1', mesIdFinal: id },
    }),
  ],
  [
    'create topicId',
    (id) => ({ route: '/api/mood/create', body: { editType: 2, content: '话题', topicId: id } }),
  ],
];

describe('ids', () => {
  for (const [name, call] of idFields) {
    it(`${name}: past 32 bits is a bad request with its reason; the largest id is looked up`, async () => {
      for (const id of [3_000_000_000, 2 ** 31, 2 ** 53]) {
        const { route, query, body } = call(id);
        const answer = await s.api(route, { token, query, body });
        assert.equal(answer.status, 400, `${id}`);
        assert.match(answer.body.message, /超出范围/);
      }
      const { route, query, body } = call(2 ** 31 - 1);
      const answer = await s.api(route, { token, query, body });
      assert.ok([200, 400, 404].includes(answer.status), `${answer.status}`);
      assert.doesNotMatch(answer.body.message, /超出范围/);
    });
  }
});

describe('texts', () => {
  it('refuses what a database cannot store as sent, the same on both, and stores nothing', async () => {
    const before = await postCount();
    for (const content of ['前\u0000后', '\u0000', '半个\ud800字', '\udfff']) {
      const answer = await s.api('/api/mood/create', { token, body: { editType: 2, content } });
      assert.equal(answer.status, 400, JSON.stringify(content));
      assert.equal(answer.body.message, '内容含有无法保存的字符');
    }
    for (const body of [{ title: '标\u0000题', richText: '正文' }, { richText: '\u0000' }]) {
      const answer = await s.api('/api/mood/create', { token, body: { editType: 1, ...body } });
      assert.equal(answer.status, 400);
    }
    const named = await s.api('/api/user/save/user', { token, body: { motto: '签\u0000名' } });
    assert.equal(named.status, 400);
    assert.equal(await postCount(), before);
    // A character outside the BMP is a pair, stored whole.
    const kept = await s.api<{ content: string }>('/api/mood/create', {
      token,
      body: { editType: 2, content: '表情😀' },
    });
    assert.equal(kept.body.data.content, '表情😀');
  });

  it('answers 400 for a business type named like a member of every object', async () => {
    for (const busFileType of ['__proto__', 'constructor', 'toString', 'hasOwnProperty']) {
      const answer = await s.api('/api/file/getSign', {
        token,
        query: { busFileType, fileType: 'png' },
      });
      assert.equal(answer.status, 400, busFileType);
      assert.equal(answer.body.message, '不支持的业务类型');
    }
  });
});
