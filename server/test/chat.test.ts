/*
 * Reads seeded chat data over HTTP, mostly as the demo user 10109, whose token is fetched once and
 * shared. History is walked page by page with a message id as cursor, then checked for order,
 * senders and who may see it; the partner list is checked for entries that can be displayed. After
 * signing in the tests only read, so they do not depend on each other's order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { phoneOf, startTestService, type TestService } from './helpers';

type Message = {
  id: number;
  content: string;
  contentType: number;
  createdAt: string;
  userIdSender: number;
};
type History = { list: Message[]; users: { id: number; nickname: string; headimgurl: string }[] };

let s: TestService;
let peer: string; // the demo peer 10109

const history = (
  token: string,
  mesIdFinal: number,
  limit = 20,
  targetId: string | number = '10101',
) =>
  s.api<History>('/api/chatMessages/getList', {
    token,
    query: { targetId, targetType: '1v1', mesIdFinal, limit },
  });

/**
 * The service's times carry no zone, so with the T in place they are read as local time. That is
 * enough here, as only differences between them are used.
 */
const parseLocal = (t: string) => new Date(t.replace(' ', 'T')).getTime();

before(async () => {
  s = await startTestService();
  peer = await s.signIn(phoneOf(10109));
});
after(() => s.close());

describe('chat history', () => {
  it('pages the seeded conversation newest first by the id cursor', async () => {
    const all: Message[] = [];
    let cursor = 0;
    for (;;) {
      // Cursor 0 asks for the newest page, and the last id of each page is the cursor for the
      // next. A page of 15 to 19 messages costs one more request, whose empty list ends the loop.
      const r = await history(peer, cursor);
      assert.equal(r.status, 200);
      const { list, users } = r.body.data;
      const senders = new Set(list.map((m) => m.userIdSender));
      assert.deepEqual(
        new Set(users.map((u) => u.id)),
        senders,
        'users are the senders of the page',
      );
      all.push(...list);
      if (list.length < 15) break;
      cursor = list[list.length - 1]?.id ?? 0;
    }
    assert.ok(all.length >= 45);
    const ids = all.map((m) => m.id);
    assert.deepEqual(
      [...ids].sort((a, b) => b - a),
      ids,
    );
    // A cursor message repeated at the top of the next page would show up here as a duplicate id.
    assert.equal(new Set(ids).size, ids.length);
    assert.deepEqual(new Set(all.map((m) => m.userIdSender)), new Set([10101, 10109]));
    for (const m of all) assert.match(m.createdAt, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The list runs newest first and slice(1) shifts the index by one, so all[i] is the newer
    // neighbour of m and the gaps come out positive.
    const gaps = all
      .slice(1)
      .map((m, i) => parseLocal(all[i]?.createdAt ?? '') - parseLocal(m.createdAt));
    assert.ok(gaps.some((g) => g >= 5 * 60_000) && gaps.some((g) => g < 5 * 60_000));
    const jsonBody = (m: Message) => {
      try {
        return JSON.parse(m.content) as { content?: unknown };
      } catch {
        return null;
      }
    };
    assert.ok(all.some((m) => m.contentType === 2 && typeof jsonBody(m)?.content === 'string'));
    assert.ok(all.some((m) => m.contentType === 1));
  });

  it('shows a caller only their own conversation with the target', async () => {
    const stranger = await s.signIn(phoneOf(10105));
    // The target is the one that has messages with 10109, so only the caller's token can make the
    // difference. Having no conversation is an empty success, not a 404.
    const r = await history(stranger, 0);
    assert.equal(r.status, 200);
    assert.deepEqual(r.body.data, { list: [], users: [] });
  });

  it('refuses other conversation types and bad paging', async () => {
    const bad = [
      { targetType: 'group' },
      { limit: 0 },
      { limit: 51 },
      { mesIdFinal: -1 },
      { targetId: 'abc' },
    ];
    for (const change of bad) {
      const query = { targetId: '10101', targetType: '1v1', mesIdFinal: 0, limit: 20, ...change };
      assert.equal(
        (await s.api('/api/chatMessages/getList', { token: peer, query })).status,
        400,
        JSON.stringify(change),
      );
    }
    assert.equal((await history(peer, 0, 20, 99999)).status, 404);
  });
});

describe('chat partners', () => {
  it('lists partners with names and pictures, including an entry without a user', async () => {
    const r = await s.api<{
      chat_all: { targetId: number; nickname: string; headimgurl: string }[];
    }>('/api/chatUser/list', { token: peer });
    const partners = r.body.data.chat_all;
    assert.equal(partners[0]?.targetId, 10101);
    assert.equal(partners[0]?.nickname, '林晓舟');
    // Target 0 has no user behind it, yet the loop below still requires a name and a picture for
    // it.
    assert.ok(partners.some((p) => p.targetId === 0));
    for (const p of partners) {
      assert.ok(p.nickname.length > 0);
      assert.ok(p.headimgurl.startsWith(`${s.url}/images/`));
    }
  });
});
