/*
 * Checks the two rules that decide which uploaded bytes stay: a user's daily allowance and the
 * clean-up of objects no post uses. Each upload first gets a signed form and then sends its bytes
 * with it. The allowance is tried in sequence and under load, the clean-up in a race with posts
 * that claim the same objects.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { encodePng } from '../src/db/pictures';
import { phoneOf, startTestService, within, type TestService } from './helpers';
import { appForm, signUpload, upload, uploadAllAtOnce } from './uploads';

const png = encodePng(40, 30, (x, y) => ((x * 7) << 16) | ((y * 3) << 8) | 120);
/** Pictures of one size with different bytes. */
const picture = (n: number) => Buffer.concat([png, Buffer.alloc(32 * 1024, n)]);

describe('the daily upload bytes', () => {
  let s: TestService;
  let token: string;

  before(async () => {
    // The allowance holds two pictures with 100 bytes to spare, so a third with different bytes
    // cannot fit.
    s = await startTestService({
      ossMaxBytes: 64 * 1024,
      limits: { uploadBytesPerUserDay: 2 * picture(1).length + 100 },
    });
    token = await s.signIn(phoneOf(10107));
  });
  after(() => s.close());

  // Signs anew for each upload, so the same bytes arrive under another key.
  const uploadOnce = async (bytes: Buffer) => {
    const sign = (await signUpload(s, token)).body.data;
    return (await upload(sign.host, appForm(sign, bytes))).status;
  };

  it('count a picture uploaded again, under a new key, once', async () => {
    const statuses = [];
    // The first 1 and the first 2 use up the allowance. The repeats add nothing and still pass,
    // and 3 is the first new content without room.
    for (const n of [1, 1, 1, 2, 1, 2, 3]) statuses.push(await uploadOnce(picture(n)));
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200, 403], 'room for two pictures');
  });

  it('hold for forty 10 MiB uploads of one user at once', { timeout: 120_000 }, async () => {
    // A service of its own, without the tiny limits set above.
    const many = await startTestService();
    try {
      const t = await many.signIn(phoneOf(10108));
      const stored = await uploadAllAtOnce([many], t, 40);
      const perDay = many.settings.limits.uploadBytesPerUserDay;
      // The two checks bound the result from both sides: uploads racing past the allowance break
      // this one, and refusing too many breaks the count of 20.
      assert.ok(stored.bytes <= perDay, `${stored.bytes} bytes stored against ${perDay}`);
      assert.equal(stored.objects, 20, 'every upload the day had room for was stored');
    } finally {
      await many.close();
    }
  });
});

describe('the clean-up of unused uploads', () => {
  it('never takes an object that a post being created has just checked', async () => {
    const s = await startTestService({ limits: { orphanGraceMinutes: 60 } });
    try {
      const token = await s.signIn(phoneOf(10110));
      const urls: string[] = [];
      for (let i = 0; i < 30; i += 1) {
        const sign = (await signUpload(s, token)).body.data;
        assert.equal((await upload(sign.host, appForm(sign, png))).status, 200);
        urls.push(`${s.url}/images/${sign.dir}`);
      }
      // Every object is past its grace period, and the posts that use them are being written
      // while the clean-up runs. (On SQLite the clean-up's statements run back to back, so the
      // race is PostgreSQL's, where they share the database with the posts' transactions.)
      s.clock.advance(61 * 60_000);
      // Promise.all keeps the order of its input, so once the clean-up's own result is skipped,
      // posts[i] belongs to urls[i].
      const [, ...posts] = await within(
        Promise.all([
          s.app.runMaintenance(),
          ...urls.map((imgUrls) =>
            s.api<{ id: number }>('/api/mood/create', {
              token,
              body: { editType: 2, content: '清理时发布', imgUrls },
            }),
          ),
        ]),
        'the clean-up and the posts',
        20_000,
      );
      // Either side may win the race for a picture. What must not happen is a post that was
      // accepted while its picture is gone.
      for (const [i, post] of posts.entries()) {
        if (post.status !== 200) {
          assert.equal(post.status, 400, 'a post whose picture went first is refused');
          continue;
        }
        const served = await fetch(urls[i] ?? '');
        assert.equal(served.status, 200, `the picture of post ${post.body.data.id} is there`);
      }
      // What the posts took up stays; the rest goes at the next clean-up after its claim.
      s.clock.advance(61 * 60_000);
      await s.app.runMaintenance();
      for (const [i, post] of posts.entries()) {
        const status = (await fetch(urls[i] ?? '')).status;
        // Another 61 minutes exceed the 60 minutes of grace, so a refused post's picture must be
        // gone by now, while an accepted post keeps its own.
        assert.equal(status, post.status === 200 ? 200 : 404);
      }
    } finally {
      await s.close();
    }
  });
});
