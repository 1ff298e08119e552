/*
 * Sends one running test service input at the edge of what it takes and checks the answers: ids
 * past 32 bits, texts with NUL or lone surrogates, bodies one byte over their limit, JSON nested
 * too deep. The tests share the service and one user's token, and posts created by one test stay
 * for the next, so a count is compared with an earlier count and not with a fixed number. Requests
 * go through s.api, or through postRaw where the exact bytes matter.
 */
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

/**
 * Number() is needed because a driver may return a count as a string, and the strict comparison
 * below would then depend on the database.
 */
const postCount = async () =>
  Number(
    (
      await s.db
        .selectFrom('posts')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Takes the id as an argument so that the table below can be built at load, before the service has
 * started.
 */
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
      // 2 ** 31 is 2147483648, one past the largest signed 32-bit integer. 3,000,000,000 would
      // still fit an unsigned one, and 2 ** 53 is the first integer past Number.MAX_SAFE_INTEGER.
      for (const id of [3_000_000_000, 2 ** 31, 2 ** 53]) {
        const { route, query, body } = call(id);
        const answer = await s.api(route, { token, query, body });
        assert.equal(answer.status, 400, `${id}`);
        assert.match(answer.body.message, /超出范围/);
      }
      const { route, query, body } = call(2 ** 31 - 1);
      const answer = await s.api(route, { token, query, body });
      // The status depends on what the route does with an id that may have no row. Since 400 is
      // allowed here too, the next check on the message is what tells a lookup from a range
      // refusal.
      assert.ok([200, 400, 404].includes(answer.status), `${answer.status}`);
      assert.doesNotMatch(answer.body.message, /超出范围/);
    });
  }
});

describe('texts', () => {
  it('refuses what a database cannot store as sent, the same on both, and stores nothing', async () => {
    const before = await postCount();
    for (const [content, message] of [
      ['前\u0000后', '内容不能含有控制字符或不可见字符'],
      ['\u0000', '内容不能含有控制字符或不可见字符'],
      ['半个\ud800字', '内容含有不完整的字符'],
      ['\udfff', '内容含有不完整的字符'],
    ]) {
      const answer = await s.api('/api/mood/create', { token, body: { editType: 2, content } });
      assert.equal(answer.status, 400, JSON.stringify(content));
      assert.equal(answer.body.message, message);
    }
    for (const body of [{ title: '标\u0000题', richText: '正文' }, { richText: '\u0000' }]) {
      const answer = await s.api('/api/mood/create', { token, body: { editType: 1, ...body } });
      assert.equal(answer.status, 400);
    }
    const named = await s.api('/api/user/save/user', { token, body: { motto: '签\u0000名' } });
    assert.equal(named.status, 400);
    // Has to come before the next request, which does add a post.
    assert.equal(await postCount(), before);
    // A character outside the BMP is a pair, stored whole.
    const kept = await s.api<{ content: string }>('/api/mood/create', {
      token,
      body: { editType: 2, content: '表情😀' },
    });
    assert.equal(kept.body.data.content, '表情😀');
  });

  it('answers 400 for a business type named like a member of every object', async () => {
    // A plain object inherits these names, so looking one up in a table of types finds a value
    // instead of undefined unless own keys are checked.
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

/** Posts a body as it stands, so its size and nesting are exactly the test's. */
async function postRaw(route: string, body: string): Promise<{ status: number; message: string }> {
  const response = await fetch(`${s.url}${route}`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json;charset=UTF-8' },
    body,
    signal: AbortSignal.timeout(10_000),
  });
  return {
    status: response.status,
    message: ((await response.json()) as { message: string }).message,
  };
}

/** A JSON object of `members` padded with a text member to exactly `bytes` bytes. */
function padded(members: Record<string, unknown>, bytes: number): string {
  // Measured with an empty pad, since each x then adds exactly one byte. {"type":1,"pad":""} is 19
  // bytes, so a limit of 1024 gets 1005 of them. Byte length matters: 大小 is two characters but six
  // bytes. A target below the base size makes repeat throw.
  const base = JSON.stringify({ ...members, pad: '' });
  return JSON.stringify({ ...members, pad: 'x'.repeat(bytes - Buffer.byteLength(base)) });
}

describe('request bodies', () => {
  // The route, what it needs at least, and its limit.
  const limits: [string, Record<string, unknown>, number][] = [
    ['/api/mood/public/topic', { type: 1 }, 1024],
    ['/api/userLikeRecord/updUserLike', { targetId: 1, targetType: 4 }, 1024],
    ['/api/userLikeRecord/saveFollow', { targetId: 10101 }, 1024],
    ['/api/user/save/user', { sex: 1 }, 4096],
    ['/api/mood/create', { editType: 2, content: '大小' }, 128 * 1024],
  ];
  for (const [route, members, limit] of limits) {
    it(`${route} takes ${limit} bytes, not one more`, async () => {
      // Only the size is judged here; the route may still refuse the body for another reason.
      assert.notEqual((await postRaw(route, padded(members, limit))).status, 413);
      const over = await postRaw(route, padded(members, limit + 1));
      assert.equal(over.status, 413);
      assert.equal(over.message, '请求内容过大');
    });
  }

  it('takes the longest post the checks accept', async () => {
    const picture = `${s.url}/images/seed/pictures/p01.png`;
    const answer = await s.api('/api/mood/create', {
      token,
      body: {
        editType: 1,
        title: '题'.repeat(50),
        content: '文'.repeat(2000),
        richText: '长'.repeat(20000),
        city: '城'.repeat(20),
        topicName: '话'.repeat(30),
        busTypes: Array(5).fill('类'.repeat(16)),
        imgUrls: Array(20).fill(picture).join(','),
      },
    });
    // The Chinese text alone is 22,180 characters, or 66,540 bytes, so the longest fields together
    // still fit the route's 128 KiB.
    assert.equal(answer.status, 200, answer.body.message);
  });

  it('refuses JSON nested deeper than the API goes, before parsing it', async () => {
    // The outer object is the first level, hence one bracket fewer: deep(4) gives three arrays
    // inside the object.
    const deep = (levels: number) =>
      `{"type":1,"x":${'['.repeat(levels - 1)}${']'.repeat(levels - 1)}}`;
    assert.equal((await postRaw('/api/mood/public/topic', deep(4))).status, 200);
    for (const body of [
      deep(5),
      // Unbalanced: refused at the fifth bracket whatever follows.
      `{"type":1,"x":${'['.repeat(500)}`,
      `{"editType":2,"content":"深","x":${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}}`,
    ]) {
      // The body of 20,000 nested objects is about 120,000 bytes. It needs the route with the 128
      // KiB limit, or it would be refused for its size and not its depth.
      const route = body.includes('editType') ? '/api/mood/create' : '/api/mood/public/topic';
      const answer = await postRaw(route, body);
      assert.equal(answer.status, 400);
      assert.equal(answer.message, '请求内容嵌套过深');
    }
    // Brackets inside texts are only text.
    const texts = await s.api('/api/mood/create', {
      token,
      body: { editType: 2, content: `[[[[{{{{"\\${'['.repeat(100)}` },
    });
    // The text holds a quote and a backslash before its last 100 brackets. A scan that missed the
    // escapes would take the text as ended and count those brackets as nesting.
    assert.equal(texts.status, 200);
  });

  it('refuses a 1 MiB body of brackets from its length, unread', async () => {
    // Far deeper than allowed as well, so 413 and not 400 shows that size is judged before depth.
    const answer = await postRaw('/api/mood/public/topic', '['.repeat(1024 * 1024));
    assert.equal(answer.status, 413);
  });

  it('still refuses prototype keys', async () => {
    // Written as a string because __proto__ in an object literal sets the prototype, and
    // JSON.stringify would leave it out.
    const answer = await postRaw('/api/mood/public/topic', '{"type":1,"__proto__":{"x":1}}');
    assert.equal(answer.status, 400);
  });
});
