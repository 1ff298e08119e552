/*
 * Drives the feed, likes, follows, publishing and deleting over HTTP against one service. The
 * tests share its database, its clock and two signed-in users, so posts made by one test are still
 * there for the next, and most expectations are relative to what was read a moment before. Page 1
 * gives a caller a snapshot of the feed, and the pages after it continue on that snapshot unless
 * the query names another. Some tests also look into the tables, and one puts triggers on them to
 * prove that nothing is written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { phoneOf, startTestService, type TestService } from './helpers';

/**
 * A compile-time view of the answer: nothing checks the JSON against it, so a test must assert the
 * fields it depends on. The three is-flags are relative to the caller, while the counts are the
 * same for everyone.
 */
type Post = {
  id: number;
  userId: number;
  basicsUser: { id: number; nickname: string; headimgurl: string };
  createdAt: string;
  editType: number;
  title: string;
  content: string;
  richText: string;
  city: string;
  pictures: { url: string }[];
  topicId: number | null;
  topicName: string;
  groupNameSource: string;
  like: number;
  isLike: boolean;
  collectNum: number;
  isCollect: boolean;
  isFollow: boolean;
  comment: number;
};
/**
 * The snapshotId is itself a post id: posts with a greater id lie outside the listing, and total
 * counts those up to it.
 */
type Page = {
  records: Post[];
  total: number;
  pageNum: number;
  pageSize: number;
  snapshotId: number;
};

let s: TestService;
let author: string; // 10101
let reader: string; // 10102

/**
 * Without a token the call is made signed out. The extra values join the query, which is how a
 * test pins a snapshotId.
 */
const page = (
  pageNum: number,
  pageSize = 15,
  token?: string,
  extra: Record<string, string | number> = {},
) => s.api<Page>('/api/mood/public/listPage', { token, query: { pageNum, pageSize, ...extra } });
/**
 * The body is spread last, so a test can override any default, for example send editType 3 to have
 * it refused.
 */
const create = (token: string, body: Record<string, unknown>) =>
  s.api<Post>('/api/mood/create', {
    token,
    body: { busTypes: ['PT'], editType: 2, areaIdCity: '440100', city: '广州市', ...body },
  });

/**
 * Makes every write to the feed's own tables fail until the returned function is called: a
 * trigger on each table, as each database writes it.
 */
async function refuseFeedWrites(service: TestService): Promise<() => Promise<void>> {
  const tables = ['feed_snapshots', 'feed_cursors', 'issued_snapshots'];
  const { db } = service;
  if (service.app.store.dialect === 'sqlite') {
    // An SQLite trigger handles one kind of statement and its name must be unique in the whole
    // database, hence 3 tables times 3 operations, nine triggers, each named after both. They fire
    // per row, so a statement that touches no row still passes.
    for (const table of tables)
      for (const op of ['INSERT', 'UPDATE', 'DELETE'])
        await sql
          .raw(
            `CREATE TRIGGER refuse_${table}_${op} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'feed written'); END`,
          )
          .execute(db);
    // The same two loops rebuild the nine names, so a change to the naming has to be made in both
    // places.
    return async () => {
      for (const table of tables)
        for (const op of ['INSERT', 'UPDATE', 'DELETE'])
          await sql.raw(`DROP TRIGGER refuse_${table}_${op}`).execute(db);
    };
  }
  // A Postgres trigger can't hold its own body, so the three tables share one function that raises
  // the error.
  await sql
    .raw(
      `CREATE FUNCTION refuse_feed_write() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'feed written'; END $$`,
    )
    .execute(db);
  // One name serves all three tables because Postgres scopes trigger names to their table. FOR
  // EACH STATEMENT fires even when no row is touched, which is stricter than the SQLite form.
  for (const table of tables)
    await sql
      .raw(
        `CREATE TRIGGER refuse_write BEFORE INSERT OR UPDATE OR DELETE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION refuse_feed_write()`,
      )
      .execute(db);
  return async () => {
    // CASCADE takes the three triggers away together with the function they call.
    await sql.raw('DROP FUNCTION refuse_feed_write() CASCADE').execute(db);
  };
}

before(async () => {
  s = await startTestService();
  author = await s.signIn(phoneOf(10101));
  reader = await s.signIn(phoneOf(10102));
});
after(() => s.close());

describe('the feed', () => {
  it('lists seeded posts newest first with the fields the app reads', async () => {
    const r = await page(1);
    assert.equal(r.status, 200);
    const { records, total, pageNum, pageSize } = r.body.data;
    assert.equal(records.length, 15);
    assert.ok(total >= 60);
    assert.deepEqual([pageNum, pageSize], [1, 15]);
    const times = records.map((p) => p.createdAt);
    // The timestamps have a fixed width and run from year to second, so sorting them as text sorts
    // them by time. The copy is needed because sort works in place, and equal times do no harm
    // since their strings are equal.
    assert.deepEqual([...times].sort().reverse(), times);
    for (const p of records) {
      assert.match(p.createdAt, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      assert.ok(p.editType === 1 || p.editType === 2);
      assert.equal(p.basicsUser.id, p.userId);
      assert.ok(p.basicsUser.headimgurl.startsWith(`${s.url}/images/`));
      assert.ok(p.pictures.every((pic) => pic.url.startsWith(`${s.url}/images/`)));
      assert.equal(typeof p.like, 'number');
      assert.equal(typeof p.collectNum, 'number');
      assert.equal(typeof p.comment, 'number');
      // The page was read without a token, and a signed-out caller has no likes, collects or
      // follows of its own.
      assert.deepEqual([p.isLike, p.isCollect, p.isFollow], [false, false, false]);
      if (p.editType === 1) assert.ok(p.title !== '' && p.richText !== '');
    }
  });

  it('seeds both kinds of post, zero to nine pictures, topics and groups', async () => {
    // Two pages of 50, the largest size the service accepts, reach up to 100 posts and so cover
    // the seeded ones.
    const all = (await page(1, 50)).body.data.records.concat((await page(2, 50)).body.data.records);
    // Picture counts are taken from posts of edit type 2 alone. The set keeps each count once, so
    // the loop below asks whether a count occurs at all, not how often.
    const counts = new Set(all.filter((p) => p.editType === 2).map((p) => p.pictures.length));
    for (const n of [0, 1, 2, 5, 9]) assert.ok(counts.has(n), `a post with ${n} pictures`);
    assert.ok(Math.max(...counts) <= 9);
    assert.ok(all.some((p) => p.editType === 1));
    assert.ok(all.some((p) => p.topicName !== '') && all.some((p) => p.topicName === ''));
    assert.ok(all.some((p) => p.groupNameSource !== ''));
    assert.ok(all.some((p) => p.like === 0) && all.some((p) => p.like > 0));
  });

  it('pages through every post once and ends with a short page', async () => {
    const first = await page(1);
    const seen: number[] = [];
    // The loop ends at the first page with fewer than 15 rows. With 64 posts that is page 5,
    // holding 4; with an exact multiple of 15 it is an empty page after the last full one.
    for (let n = 1; ; n += 1) {
      const { records } = (await page(n)).body.data;
      seen.push(...records.map((p) => p.id));
      if (records.length < 15) break;
    }
    // As many ids as the total says, and no id twice, together mean that no post was skipped or
    // repeated.
    assert.equal(seen.length, first.body.data.total);
    assert.equal(new Set(seen).size, seen.length);
  });

  it('keeps later pages stable while new posts arrive', async () => {
    // Reading as a signed-in user gives this test a caller of its own, whose snapshot the
    // anonymous reads of other tests don't move.
    const p1 = (await page(1, 15, reader)).body.data;
    await create(author, { content: '新动态一' });
    await create(author, { content: '新动态二' });
    // No snapshotId is sent here: the service has to remember the one it gave this caller with
    // page 1.
    const p2 = (await page(2, 15, reader)).body.data;
    assert.equal(p2.snapshotId, p1.snapshotId);
    const ids = new Set(p1.records.map((p) => p.id));
    assert.ok(
      p2.records.every((p) => !ids.has(p.id)),
      'no row of page 1 repeats on page 2',
    );
    // Newer posts have greater ids, so the whole of page 2 must lie below the smallest id of page
    // 1. Without the snapshot the two new posts would push two rows of page 1 down into page 2.
    const oldest = Math.min(...p1.records.map((p) => p.id));
    assert.ok(p2.records.every((p) => p.id < oldest));
    // A refresh (page 1 again) shows the new posts and moves the snapshot on.
    const refreshed = (await page(1, 15, reader)).body.data;
    assert.deepEqual(
      refreshed.records.slice(0, 2).map((p) => p.content),
      ['新动态二', '新动态一'],
    );
    assert.ok(refreshed.snapshotId > p1.snapshotId);
    // A caller may pin the snapshot explicitly.
    const pinned = (await page(2, 15, undefined, { snapshotId: p1.snapshotId })).body.data;
    // The pinned request carries no token, so this also shows that a snapshot handed to one caller
    // works for another.
    assert.deepEqual(
      pinned.records.map((p) => p.id),
      p2.records.map((p) => p.id),
    );
  });

  it('honours only snapshot ids that an answer handed out', async () => {
    const issued = (await page(1)).body.data.snapshotId;
    assert.equal(
      (await page(2, 15, undefined, { snapshotId: issued })).body.data.snapshotId,
      issued,
    );
    // A made-up id is not an error: the request still answers 200, but on a snapshot of the
    // service's own choosing.
    const made = await page(3, 15, undefined, { snapshotId: 5 });
    assert.equal(made.status, 200);
    assert.notEqual(made.body.data.snapshotId, 5, 'an id nobody was given is a new snapshot');
  });

  it('continues after the last row seen, even when a row above it was deleted', async () => {
    // Six posts by the author fill page 1 of four rows and half of page 2, so page 1 is sure to
    // hold one that the author may delete.
    for (let i = 0; i < 6; i += 1) await create(author, { content: `翻页 ${i}` });
    const walk = async (deleteAfterPage1: boolean) => {
      const first = (await page(1, 4, reader)).body.data;
      if (deleteAfterPage1) {
        // The newest post of the author, which stands above the place where page 2 continues.
        const mine = first.records.find((p) => p.userId === 10101);
        assert.ok(mine);
        await s.api('/api/mood/delete', { token: author, body: { id: mine.id } });
      }
      // Counting an offset of 4 after the deletion would start at what used to be row 6 and lose
      // row 5. Continuing below the last row seen still starts at row 5.
      const second = (await page(2, 4, reader)).body.data;
      return [first.records.map((p) => p.id), second.records.map((p) => p.id)] as const;
    };
    // The undisturbed walk goes first and serves as the reference, because the second walk removes
    // a post for good. Nothing is created between them, so both start from the same top row.
    const [before1, before2] = await walk(false);
    const [after1, after2] = await walk(true);
    assert.deepEqual(after1, before1);
    assert.deepEqual(after2, before2, 'no row is skipped and none repeats');
  });

  it('starts a page asked for without a cursor at its position on the right row', async () => {
    // A new snapshot, which no cursor of the other tests points into; a minute on, so that its
    // total is counted afresh.
    await create(author, { content: '游标测试' });
    s.clock.advance(61_000);
    // These fifty ids are the yardstick for the slices below, so no position tested may reach past
    // row 50.
    const first = (await page(1, 50, reader)).body.data;
    const { snapshotId } = first;
    const ids = first.records.map((p) => p.id);
    const counted = await s.db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id', '<=', snapshotId)
      .executeTakeFirstOrThrow();
    // Postgres counts arrive as strings through its driver, hence Number.
    assert.equal(first.total, Number(counted.n));
    // Each position below is reached by a walk: from the top, or from a cursor a walk left.
    for (const [pageNum, pageSize] of [
      [2, 13],
      [3, 9],
      [5, 10],
      [2, 7],
    ] as const) {
      // Page 3 of 9 must be rows 18 to 26 counted from zero, and page 5 of 10 rows 40 to 49, the
      // end of the yardstick. The sizes change from one request to the next, so a position rarely
      // matches where an earlier page stopped.
      const got = (await page(pageNum, pageSize, reader, { snapshotId })).body.data;
      assert.deepEqual(
        got.records.map((p) => p.id),
        ids.slice((pageNum - 1) * pageSize, pageNum * pageSize),
        `page ${pageNum} of ${pageSize}`,
      );
    }
  });

  it('reads a page it served within the minute without writing', async () => {
    // No other test here signs in as this user, so its snapshot is written for the first time by
    // the reads below.
    const signedIn = await s.signIn(phoneOf(10106));
    // Signed-out callers are told apart by their user agent, so an agent of its own keeps this one
    // separate from the other anonymous calls.
    const signedOut = { 'user-agent': 'feed-reader/1.0' };
    const read = async (pageNum: number) => {
      const [mine, anonymous] = await Promise.all([
        page(pageNum, 15, signedIn),
        fetch(`${s.url}/api/mood/public/listPage?pageNum=${pageNum}&pageSize=15`, {
          headers: signedOut,
        }),
      ]);
      assert.equal(mine.status, 200);
      assert.equal(anonymous.status, 200);
      const body = (await anonymous.json()) as { data: Page };
      // Reduces both answers to lists of ids, the caller with a token first, so that whole reads
      // can be compared with one deepEqual.
      return [mine.body.data, body.data].map((d) => d.records.map((p) => p.id));
    };
    const pages = [await read(1), await read(2)];
    s.clock.advance(30_000);
    // From here on a write to the feed's tables raises a database error, which the status checks
    // in read are there to notice.
    const allowWrites = await refuseFeedWrites(s);
    try {
      // Half a minute after the first reads both callers must get the same rows again, on page 1
      // as well as on page 2.
      assert.deepEqual([await read(1), await read(2)], pages);
    } finally {
      // The later tests share this database and need to write snapshots, so the triggers have to
      // go even when the comparison fails.
      await allowWrites();
    }
    // A minute after it was written, a caller's snapshot is written again, to keep it alive.
    s.clock.advance(31_000);
    // 30 and 31 seconds make 61 since the first read, just past the minute, so this read has to
    // write.
    await read(1);
    // Rows with an address key belong to signed-out callers, and the newest of them is the one the
    // last read touched.
    const kept = await s.db
      .selectFrom('feed_snapshots')
      .select('made_at')
      .where('address_key', 'is not', null)
      .orderBy('made_at', 'desc')
      .executeTakeFirstOrThrow();
    // Exact equality works because the test clock moves only when a test advances it.
    assert.equal(kept.made_at, s.clock.now());
  });

  it('keys signed-out callers by a short hash and keeps a few snapshots per address', async () => {
    const cap = s.settings.limits.snapshotsPerAddress;
    // Fifty callers more than one address may keep. The agents differ only in the number after
    // some 4000 characters, so a key made from a shortened agent would take them all for one
    // caller.
    const agents = Array.from(
      { length: cap + 50 },
      (_, n) => `Mozilla/5.0 ${'x'.repeat(4000)} ${n}`,
    );
    // Batches of 25 limit the open connections, and awaiting each batch keeps the last agent among
    // the latest callers, whose snapshots should survive the cap.
    for (let at = 0; at < agents.length; at += 25) {
      await Promise.all(
        agents.slice(at, at + 25).map(async (agent) => {
          const r = await fetch(`${s.url}/api/mood/public/listPage?pageNum=1&pageSize=3`, {
            headers: { 'user-agent': agent },
          });
          assert.equal(r.status, 200);
          // Reading the body to its end lets fetch reuse the connection.
          await r.arrayBuffer();
        }),
      );
    }
    // Every request comes from this machine, so all these rows count against the same address.
    const rows = await s.db
      .selectFrom('feed_snapshots')
      .select(['caller_key', 'address_key'])
      .where('address_key', 'is not', null)
      .execute();
    assert.ok(rows.length <= cap, `${rows.length} snapshots kept for one address`);
    assert.ok(rows.every((r) => r.caller_key.length <= 40));
    // The latest caller still pages on its own snapshot.
    const last = agents[agents.length - 1] ?? '';
    const next = await fetch(`${s.url}/api/mood/public/listPage?pageNum=2&pageSize=3`, {
      headers: { 'user-agent': last },
    });
    const shown = (await page(1, 6)).body.data.records.map((p) => p.id);
    const second = ((await next.json()) as { data: Page }).data.records.map((p) => p.id);
    // Page 2 of 3 is rows 3 to 5 of a fresh listing. The comparison holds because no post is
    // created between the two reads.
    assert.deepEqual(second, shown.slice(3, 6));
  });

  it('refuses page numbers and sizes out of range', async () => {
    for (const [pageNum, pageSize] of [
      [0, 15],
      [1, 0],
      [1, 51],
      ['x', 15],
      [1, '15.5'],
      [-1, 15],
    ] as const) {
      // The sizes 0 and 51 lie just outside the accepted range of 1 to 50. The texts show that a
      // value must be a whole number: 15.5 is refused, not rounded.
      const r = await s.api('/api/mood/public/listPage', { query: { pageNum, pageSize } });
      assert.equal(r.status, 400, `${pageNum}/${pageSize}`);
      assert.equal(r.body.status_code, 400);
    }
  });
});

describe('post details, likes, collects and follows', () => {
  it('answers one post, 404 for a missing one, 400 for a bad id', async () => {
    const ok = await s.api<Post>('/api/mood/public/getMood', { query: { id: 5 } });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.data.id, 5);
    assert.equal((await s.api('/api/mood/public/getMood', { query: { id: 999999 } })).status, 404);
    // The last value begins with a valid number, so reading just the leading digits would answer
    // post 1 instead of 400.
    for (const id of ['', 'abc', '0', '1 OR 1=1']) {
      assert.equal((await s.api('/api/mood/public/getMood', { query: { id } })).status, 400, id);
    }
  });

  it('flips likes and collects for the caller and counts them', async () => {
    const id = 7;
    // The starting state is read, not assumed, since the seed may already have this user liking
    // the post. The name hides the imported before hook inside this test.
    const before = (await s.api<Post>('/api/mood/public/getMood', { token: reader, query: { id } }))
      .body.data;
    // Target type 4 moves isLike and like, type 5 moves isCollect and collectNum; both have to
    // behave alike.
    for (const [targetType, flag, count] of [
      [4, 'isLike', 'like'],
      [5, 'isCollect', 'collectNum'],
    ] as const) {
      const on = await s.api<{ status: boolean; num: number }>('/api/userLikeRecord/updUserLike', {
        token: reader,
        body: { targetId: id, targetType },
      });
      assert.equal(on.status, 200);
      // The call carries no wanted state and simply flips the current one, so a repeated request
      // undoes the first.
      assert.equal(on.body.data.status, !before[flag]);
      const seen = (await s.api<Post>('/api/mood/public/getMood', { token: reader, query: { id } }))
        .body.data;
      assert.equal(seen[flag], !before[flag]);
      // A post with 12 likes must show 13 after this caller's like, or 11 if the caller had liked
      // it before.
      assert.equal(seen[count], before[count] + (before[flag] ? -1 : 1));
      assert.equal(on.body.data.num, seen[count]);
      const anonymous = (await s.api<Post>('/api/mood/public/getMood', { query: { id } })).body
        .data;
      // The flag belongs to the caller: the same post read without a token doesn't show it.
      assert.equal(anonymous[flag], false);
      await s.api('/api/userLikeRecord/updUserLike', {
        token: reader,
        body: { targetId: id, targetType },
      });
      const back = (await s.api<Post>('/api/mood/public/getMood', { token: reader, query: { id } }))
        .body.data;
      // The second flip leaves the post as it was found, so other tests see no change.
      assert.deepEqual([back[flag], back[count]], [before[flag], before[count]]);
    }
  });

  it('refuses other target types and missing posts', async () => {
    const bad = await s.api('/api/userLikeRecord/updUserLike', {
      token: reader,
      body: { targetId: 7, targetType: 6 },
    });
    assert.equal(bad.status, 400);
    const missing = await s.api('/api/userLikeRecord/updUserLike', {
      token: reader,
      body: { targetId: 999999, targetType: 4 },
    });
    assert.equal(missing.status, 404);
  });

  it("flips follows, shown as isFollow on the author's posts", async () => {
    // A follow is made on the author, not on a post, so the test needs one of the author's posts
    // to read the flag from.
    const mine = (await create(author, { content: '关注测试' })).body.data;
    const follow = () =>
      s.api<{ isFollow: boolean }>('/api/userLikeRecord/saveFollow', {
        token: reader,
        body: { targetId: 10101 },
      });
    const isFollow = async () =>
      (await s.api<Post>('/api/mood/public/getMood', { token: reader, query: { id: mine.id } }))
        .body.data.isFollow;
    const start = await isFollow();
    assert.equal((await follow()).body.data.isFollow, !start);
    assert.equal(await isFollow(), !start);
    await follow();
    assert.equal(await isFollow(), start);
    // Following oneself is a bad request, while following a user who doesn't exist is answered as
    // not found.
    assert.equal(
      (await s.api('/api/userLikeRecord/saveFollow', { token: author, body: { targetId: 10101 } }))
        .status,
      400,
    );
    assert.equal(
      (await s.api('/api/userLikeRecord/saveFollow', { token: reader, body: { targetId: 99999 } }))
        .status,
      404,
    );
  });
});

describe('publishing and deleting', () => {
  it('publishes what the composer sends and answers the new post', async () => {
    const topics = (
      await s.api<{ id: number; name: string }[]>('/api/mood/public/topic', { body: { type: 1 } })
    ).body.data;
    assert.ok(topics.length >= 5);
    const topic = topics[2];
    assert.ok(topic);
    const seedPicture = `${s.url}/images/seed/pictures/p01.png`;
    // The picture list is one string separated by commas. The double comma makes three entries
    // with an empty one in the middle, and the same picture may appear twice. The spaces around
    // the text have to survive.
    const r = await create(author, {
      content: '  第一行\n第二行  ',
      topicId: topic.id,
      topicName: topic.name,
      imgUrls: `${seedPicture},,${seedPicture}`,
    });
    assert.equal(r.status, 200);
    const post = r.body.data;
    assert.equal(post.content, '  第一行\n第二行  ');
    assert.deepEqual(
      [post.topicId, post.topicName, post.city, post.editType],
      [topic.id, topic.name, '广州市', 2],
    );
    assert.deepEqual(
      post.pictures,
      [{ url: seedPicture }, { url: seedPicture }],
      'the gap of a failed upload is dropped',
    );
    assert.equal(post.userId, 10101);
    // Reading page 1 moves the signed-out caller to a new snapshot, so the post is at the top at
    // once.
    assert.equal((await page(1)).body.data.records[0]?.id, post.id);

    // The web build on localhost addresses the same loopback host by another name.
    const alias = await create(author, {
      content: '',
      imgUrls: seedPicture.replace('127.0.0.1', 'localhost'),
    });
    // The picture was sent under localhost but comes back under the service's own address, so both
    // names lead to one stored form.
    assert.deepEqual(alias.body.data.pictures, [{ url: seedPicture }]);
  });

  it('refuses bad posts and stores none of them', async () => {
    const count = async () => (await s.db.selectFrom('posts').select(['id']).execute()).length;
    const before = await count();
    // The helper fills in the other fields, so each case is wrong in just the way its label says.
    // Trimming would reveal the text made of spaces and line breaks as blank, but JavaScript
    // doesn't count U+200B, U+3164 or U+2800 as white space, so those need a check of their own.
    const cases: [string, Record<string, unknown>][] = [
      ['nothing to show', { content: '' }],
      ['unknown topic', { content: '话题', topicId: 9999 }],
      ['edit type 3', { content: '类型', editType: 3 }],
      ['picture on another host', { content: '', imgUrls: 'https://example.com/images/x.png' }],
      [
        'picture not in the store',
        { content: '', imgUrls: `${s.url}/images/seed/pictures/none.png` },
      ],
      ['escaping picture key', { content: '', imgUrls: `${s.url}/images/../secrets.json` }],
      ['content too long', { content: '长'.repeat(2001) }],
      ['busTypes not a list', { content: '业务', busTypes: 'PT' }],
      ['only spaces and line breaks', { content: ' \u3000\n\r\n ' }],
      ['only zero-width characters', { content: '\u200b\u200c\ufeff' }],
      ['only fillers', { content: '\u3164\u2800' }],
      ['a control character', { content: '响铃\u0007了' }],
      ['a NUL character', { content: '空\u0000字' }],
      ['a bidi override', { content: '\u202e反过来' }],
      ['piled-up marks', { content: `e${'\u0301'.repeat(8)}` }],
      ['a hidden title', { editType: 1, title: '标\u200b题', richText: '正文' }],
      ['a blank rich text', { editType: 1, title: '标题', richText: '\n  \n' }],
    ];
    for (const [label, body] of cases) {
      const r = await create(author, body);
      assert.equal(r.status, 400, label);
      assert.equal(r.body.status_code, 400);
      assert.ok(r.body.message.length > 0);
    }
    // Posted directly because the helper would spread the array into an object. An array is valid
    // JSON and has typeof object, so it has to be told apart from a real body.
    assert.equal((await s.api('/api/mood/create', { token: author, body: [1, 2] })).status, 400);
    // A single count after the loop covers every case above.
    assert.equal(await count(), before);
  });

  it('keeps line breaks and emoji, and a blank text beside a picture', async () => {
    const picture = `${s.url}/images/seed/pictures/p03.png`;
    // Both \r\n and a lone \r become \n. The emoji are joined by U+200D, an invisible character
    // that must be kept here although other zero-width characters are refused above. Three spaces
    // alone would be refused as blank but pass beside a picture.
    const cases: [Record<string, unknown>, string][] = [
      [{ content: '第一行\r\n第二行\r第三行' }, '第一行\n第二行\n第三行'],
      [{ content: '今天 ❤️‍🔥 👩🏽‍💻' }, '今天 ❤️‍🔥 👩🏽‍💻'],
      [{ content: '   ', imgUrls: picture }, '   '],
    ];
    for (const [body, content] of cases) {
      const r = await create(author, body);
      assert.equal(r.status, 200, `${JSON.stringify(body)}: ${r.body.message}`);
      // Reads the post in a second request, so the stored text is compared and not just the echo
      // of the first answer.
      const read = await s.api<Post>('/api/mood/public/getMood', { query: { id: r.body.data.id } });
      assert.equal(read.body.data.content, content);
    }
  });

  it('stores texts with quotes and SQL keywords verbatim', async () => {
    // The text mixes both kinds of quotes, a backslash, backticks and comment marks. Pasted into a
    // statement it would end the string early, while a bound value comes back character for
    // character.
    const nasty = `'); DROP TABLE posts; -- "引号" \\ \`反引号\` OR 1=1; SELECT * FROM users WHERE '1'='1`;
    const post = (await create(author, { content: nasty })).body.data;
    const read = (await s.api<Post>('/api/mood/public/getMood', { query: { id: post.id } })).body
      .data;
    assert.equal(read.content, nasty);
    assert.ok((await page(1)).body.data.total > 60, 'the table is still there');
  });

  it("deletes only the caller's own posts", async () => {
    const post = (await create(author, { content: '待删除' })).body.data;
    // The stranger tries first, while the post still exists, so the answer is 403 and not 404.
    const foreign = await s.api('/api/mood/delete', { token: reader, body: { id: post.id } });
    assert.equal(foreign.status, 403);
    assert.equal((await s.api('/api/mood/public/getMood', { query: { id: post.id } })).status, 200);
    assert.equal(
      (await s.api('/api/mood/delete', { token: author, body: { id: post.id } })).status,
      200,
    );
    assert.equal((await s.api('/api/mood/public/getMood', { query: { id: post.id } })).status, 404);
    // Deleting again is answered as not found, so a client that repeats a delete must expect 404.
    assert.equal(
      (await s.api('/api/mood/delete', { token: author, body: { id: post.id } })).status,
      404,
    );
  });

  it('lists topics of a type and needs the type', async () => {
    // An unknown type is a valid question with an empty answer, whereas leaving the type out is an
    // error.
    assert.deepEqual((await s.api('/api/mood/public/topic', { body: { type: 99 } })).body.data, []);
    assert.equal((await s.api('/api/mood/public/topic', { body: {} })).status, 400);
  });
});
