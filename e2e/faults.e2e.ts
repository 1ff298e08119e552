import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { makePng } from '../bench/upload.pictures';

import { choosePictures } from './support/composer';
import { type App, setupApp } from './support/harness';
import { serviceCall, signInAtService } from './support/session';
import { testSmsCode } from './support/service';

// The main flows against a service that is slow, fails, cuts connections or garbles its answers.
// Every fault is deterministic (a failRate of 1, limited by `times`) and cleared after its case.

const suite = setupApp();

const serverError = '服务器内部错误！';
const offline = '网络连接失败，请检查网络后重试';

type Post = {
  id: number;
  userId: number;
  content: string;
  like: number;
  isLike: boolean;
  isFollow: boolean;
  editType: number;
};

/** Waits for a toast with exactly this text, then for it to go, so the next one is told apart. */
async function expectToast(page: Page, text: string): Promise<void> {
  const toast = page.getByTestId('toast').getByText(text, { exact: true });
  await toast.waitFor();
  await toast.waitFor({ state: 'hidden' });
}

/** The answer to the app's next request of this path (a garbled answer shows no toast to wait for). */
function answerOf(page: Page, pathname: string): Promise<unknown> {
  return page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === pathname && response.request().method() !== 'OPTIONS',
  );
}

/** Runs one case with the given fault rules and clears them whatever happens. */
async function withFaults(app: App, rules: unknown[], run: () => Promise<void>): Promise<void> {
  await app.service.setFaults(rules);
  try {
    await run();
  } finally {
    await app.service.setFaults([]);
  }
}

const fail = (path: string, extra: Record<string, unknown> = {}) => ({
  path,
  failRate: 1,
  times: 1,
  ...extra,
});
// Chromium sends a request again when a reused connection drops before any answer, so a cut
// stays on for its whole case rather than for one request.
const cut = (path: string) => ({ path, cut: true });
const garble = (path: string) => ({ path, malformed: true, times: 1 });

const likeLabel = (count: number) => (count === 0 ? '点赞' : String(count));

suite.test(
  'feed and details: failures toast, spinners end, and the next try recovers in place',
  async (app) => {
    const { page, url } = app;
    const token = await signInAtService(app, '13800010104');
    const rows = page.locator('[data-testid^="harbour-row-"]');
    const spinner = page.getByTestId('paged-list-spinner');
    const refreshing = page.getByTestId('paged-list-refreshing');

    // The first page fails: the toast shows and the list does not keep spinning for ever.
    await withFaults(app, [fail('^/api/mood/public/listPage$')], async () => {
      await page.goto(url('/harbour'));
      await expectToast(page, serverError);
      await spinner.waitFor({ state: 'hidden' });
      assert.equal(await rows.count(), 0);
    });
    // The list offers the retry itself; it brings the feed without a reload.
    await page.getByText('加载失败，点击重试').click();
    await rows.first().waitFor();
    await page.getByText('加载失败，点击重试').waitFor({ state: 'detached' });
    const shown = await rows.count();

    // A failed refresh, in each way, ends its indicator and keeps the rows.
    for (const [rule, toast] of [
      [cut('^/api/mood/public/listPage$'), offline],
      [garble('^/api/mood/public/listPage$'), undefined],
      [fail('^/api/mood/public/listPage$'), serverError],
    ] as const) {
      await withFaults(app, [rule], async () => {
        await page.getByTestId('harbour-refresh').click();
        if (toast) await expectToast(page, toast);
        await refreshing.waitFor({ state: 'hidden' });
        assert.equal(await rows.count(), shown);
      });
    }

    // Details 3 s late: they arrive, and nothing is left loading.
    const [post] = (
      await serviceCall<{ records: Post[] }>(
        app,
        '/api/mood/public/listPage?pageNum=1&pageSize=15',
        token,
      )
    ).records.filter((p) => p.content && p.editType === 2);
    assert.ok(post);
    // A tap on the text (pictures and buttons keep their taps) opens the details.
    const openDetails = () =>
      page
        .getByTestId(`harbour-row-${post.id}`)
        .getByText(post.content.slice(0, 8), { exact: false })
        .first()
        .click();
    const detailsBody = () =>
      page.getByTestId('details-scroll').getByText(post.content, { exact: true });
    await withFaults(
      app,
      [{ path: '^/api/mood/public/getMood$', latencyMs: 3000, times: 1 }],
      async () => {
        const started = Date.now();
        await openDetails();
        await page.waitForURL(/\/harbour\/details\?id=/);
        await detailsBody().waitFor({ timeout: 8000 });
        assert.ok(Date.now() - started >= 2900, 'the details waited for the slow answer');
      },
    );
    await page.getByTestId('nav-back').click();
    await page.waitForURL(/\/harbour$/);

    // Details that fail show the status message; opening them again after the fault shows them.
    await withFaults(app, [fail('^/api/mood/public/getMood$')], async () => {
      await openDetails();
      await expectToast(page, serverError);
    });
    await page.getByTestId('nav-back').click();
    await openDetails();
    await detailsBody().waitFor();
    await page.getByTestId('nav-back').click();
    assert.deepEqual(app.pageErrors, []);
  },
);

suite.test(
  'like and follow under faults: each failure undoes the change and the app matches the service',
  async (app) => {
    const { page, url } = app;
    const token = await signInAtService(app, '13800010106');
    const { records } = await serviceCall<{ records: Post[] }>(
      app,
      '/api/mood/public/listPage?pageNum=1&pageSize=15',
      token,
    );
    const post = records.find((p) => p.userId !== 10106 && !p.isFollow);
    assert.ok(post, 'the feed has a post by someone the user does not follow');
    await page.goto(url(`/harbour/details?id=${post.id}`));
    const like = page.getByTestId('bar-like');
    const follow = page.getByTestId('follow-button');
    await like.getByText(likeLabel(post.like), { exact: true }).waitFor();
    await follow.getByText('关注', { exact: true }).waitFor();

    const likePath = '^/api/userLikeRecord/updUserLike$';
    for (const [rule, toast] of [
      [fail(likePath), serverError],
      [cut(likePath), offline],
      [garble(likePath), undefined],
    ] as const) {
      await withFaults(app, [rule], async () => {
        await like.click();
        if (toast) await expectToast(page, toast);
        await like.getByText(likeLabel(post.like), { exact: true }).waitFor();
      });
    }
    await withFaults(app, [fail('^/api/userLikeRecord/saveFollow$')], async () => {
      await follow.click();
      await expectToast(page, serverError);
      await follow.getByText('关注', { exact: true }).waitFor();
    });

    // A slow like shows at once and stays; the service agrees once it has answered.
    await withFaults(app, [{ path: likePath, latencyMs: 3000, times: 1 }], async () => {
      await like.click();
      await like.getByText(likeLabel(post.like + 1), { exact: true }).waitFor({ timeout: 1000 });
      await page.waitForTimeout(3300);
      await like.getByText(likeLabel(post.like + 1), { exact: true }).waitFor();
    });
    await follow.click();
    await follow.getByText('已关注', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    const after = await serviceCall<Post>(app, `/api/mood/public/getMood?id=${post.id}`, token);
    assert.equal(after.like, post.like + 1);
    assert.equal(after.isLike, true);
    assert.equal(after.isFollow, true);

    // Details that fail to load offer no toggles: the state they would flip is unknown, and a
    // tap on a post liked elsewhere would take the like back while showing it given.
    const liked = records.find((p) => p.id !== post.id && !p.isLike);
    assert.ok(liked);
    await serviceCall(app, '/api/userLikeRecord/updUserLike', token, {
      targetId: liked.id,
      targetType: 4,
    });
    await withFaults(app, [fail('^/api/mood/public/getMood$')], async () => {
      await page.goto(url(`/harbour/details?id=${liked.id}`));
      await expectToast(page, serverError);
      assert.equal(await like.count(), 0);
    });
    await page.reload();
    await like.getByText(likeLabel(liked.like + 1), { exact: true }).waitFor();
  },
);

suite.test(
  'sign-in under faults: the screen keeps its inputs, shows why, and signs in afterwards',
  async (app) => {
    const { page, url } = app;
    await page.goto(url('/'));
    await page.evaluate(() => localStorage.clear());
    await page.goto(url('/login'));
    await page.getByTestId('login-phone').fill('13800010107');
    await page.getByTestId('login-agree').click();

    await withFaults(app, [fail('^/api/shortMessage/public/sendCode$')], async () => {
      await page.getByTestId('login-send-code').click();
      await expectToast(page, serverError);
    });
    // No countdown started for a code that was never sent; a slow code starts it when it comes.
    assert.equal(await page.getByText(/s后可重发$/).count(), 0);
    await withFaults(
      app,
      [{ path: '^/api/shortMessage/public/sendCode$', latencyMs: 3000, times: 1 }],
      async () => {
        await page.getByTestId('login-send-code').click();
        await page.getByText(/s后可重发$/).waitFor({ timeout: 8000 });
      },
    );
    await page.getByTestId('login-code').fill(testSmsCode);

    for (const [rule, toast] of [
      [fail('^/api/user/public/phoneLogin$'), serverError],
      [cut('^/api/user/public/phoneLogin$'), offline],
    ] as const) {
      await withFaults(app, [rule], async () => {
        await page.getByTestId('login-submit').click();
        await expectToast(page, toast);
        assert.match(page.url(), /\/login$/);
        assert.equal(await page.getByTestId('login-code').inputValue(), testSmsCode);
        assert.equal(await page.getByTestId('login-phone').inputValue(), '13800010107');
      });
    }
    // A failed login used up nothing: the same code still signs in. The profile that fails to
    // come with it is fetched again when the my tab shows, without a reload.
    await withFaults(app, [fail('^/api/user/getUserHome$')], async () => {
      await page.getByTestId('login-submit').click();
      await expectToast(page, serverError);
      await page.waitForURL((address) => !address.pathname.endsWith('/login'));
    });
    const stored = await page.evaluate(() => localStorage.getItem('accessToken'));
    assert.ok(stored, 'the token is stored');
    const profile = await serviceCall<{ nickname: string }>(
      app,
      '/api/user/getUserHome',
      JSON.parse(stored) as string,
    );
    await page.getByTestId('tab-bar').getByText('我的', { exact: true }).click();
    await page.waitForURL(/\/my$/);
    await page.getByText(profile.nickname, { exact: true }).waitFor();
  },
);

suite.test(
  'publish with pictures under faults: a failed publish keeps text, pictures and topic',
  async (app) => {
    const { page, url } = app;
    const token = await signInAtService(app, '13800010108');
    await page.goto(url('/publish'));
    await page.getByText('心灵港湾').click();
    await page.waitForURL(/\/publish\/harbourPublish$/);
    const text = `故障之后照样发出的动态 ${Date.now()}`;
    const input = page.getByPlaceholder('懂你的人，愿意与你同行');
    await input.fill(text);
    await choosePictures(page, [
      { name: 'a.png', mimeType: 'image/png', buffer: makePng({ width: 24, height: 24 }) },
      { name: 'b.png', mimeType: 'image/png', buffer: makePng({ width: 30, height: 20 }) },
    ]);
    await page.getByTestId('upload-image-tile').nth(1).waitFor();
    await page.getByTestId('topic-chip').click();
    await page.getByText('# 创业日常').click();
    await page.getByTestId('topic-chosen').getByText('创业日常').waitFor();

    const createPath = '^/api/mood/create$';
    for (const [rule, toast] of [
      [fail(createPath), serverError],
      [cut(createPath), offline],
      [garble(createPath), undefined],
    ] as const) {
      await withFaults(app, [rule], async () => {
        const answered = answerOf(page, '/api/mood/create');
        await page.getByTestId('publish-submit').click();
        if (toast) await expectToast(page, toast);
        else await answered;
        assert.match(page.url(), /\/publish\/harbourPublish$/);
        assert.equal(await input.inputValue(), text);
        assert.equal(await page.getByTestId('upload-image-tile').count(), 2);
        await page.getByTestId('topic-chosen').getByText('创业日常').waitFor();
      });
    }

    await page.getByTestId('publish-submit').click();
    await page.waitForURL(/\/publish$/);
    const { records } = await serviceCall<{
      records: { content: string; pictures: unknown[]; topicName: string }[];
    }>(app, '/api/mood/public/listPage?pageNum=1&pageSize=15', token);
    const published = records.filter((r) => r.content === text);
    assert.equal(published.length, 1, 'published exactly once');
    assert.equal(published[0]?.pictures.length, 2);
    assert.equal(published[0]?.topicName, '创业日常');
  },
);

suite.test(
  'profile edit under faults: a failed save shows the old value, and a later save sticks',
  async (app) => {
    const { page, url } = app;
    const token = await signInAtService(app, '13800010110');
    const before = await serviceCall<{ nickname: string }>(app, '/api/user/getUserHome', token);
    await page.goto(url('/mine/edit/editInfo'));
    const nameRow = page.getByTestId('edit-row-名字-value');
    await nameRow.getByText(before.nickname, { exact: true }).waitFor();

    const savePath = '^/api/user/save/user$';
    for (const [rule, toast] of [
      [fail(savePath), serverError],
      [cut(savePath), offline],
      [garble(savePath), undefined],
    ] as const) {
      await withFaults(app, [rule], async () => {
        await page.getByTestId('edit-row-名字').click();
        await page.getByTestId('edit-input').fill('没存上的名字');
        const answered = answerOf(page, '/api/user/save/user');
        await page.getByTestId('edit-save').click();
        if (toast) await expectToast(page, toast);
        else await answered;
        assert.equal(await page.getByText('保存成功').count(), 0);
        // The editor beneath keeps its own (hidden) bar; the role query finds the shown one.
        await page.getByRole('button', { name: '返回' }).click();
        await page.waitForURL(/\/mine\/edit\/editInfo$/);
        await nameRow.getByText(before.nickname, { exact: true }).waitFor();
      });
    }

    await withFaults(app, [{ path: savePath, latencyMs: 3000, times: 1 }], async () => {
      await page.getByTestId('edit-row-名字').click();
      await page.getByTestId('edit-input').fill('慢慢存上的名字');
      await page.getByTestId('edit-save').click();
      await page.getByText('保存成功').waitFor({ timeout: 8000 });
      await page.waitForURL(/\/mine\/edit\/editInfo$/);
    });
    await nameRow.getByText('慢慢存上的名字', { exact: true }).waitFor();
    const after = await serviceCall<{ nickname: string }>(app, '/api/user/getUserHome', token);
    assert.equal(after.nickname, '慢慢存上的名字');
  },
);

suite.test(
  'chat history under faults: the failure shows, loading ends, and the history comes',
  async (app) => {
    const { page, url } = app;
    const token = await signInAtService(app, '13800010109');
    const { list } = await serviceCall<{ list: { content: string; contentType: number }[] }>(
      app,
      '/api/chatMessages/getList?targetId=10101&targetType=1v1&mesIdFinal=0&limit=20',
      token,
    );
    const newest = list[0];
    assert.ok(newest);

    await withFaults(app, [fail('^/api/chatMessages/getList$')], async () => {
      await page.goto(url('/chat'));
      await page.getByTestId('chat-sample').getByText('1111').first().click();
      await page.waitForURL(/\/chat\/chatRoom\?/);
      await expectToast(page, serverError);
      await page.getByText('加载中...').waitFor({ state: 'hidden' });
    });
    // Leaving and opening the room again loads the history.
    await page.getByTestId('nav-back').click();
    await page.getByTestId('chat-sample').getByText('1111').first().click();
    await page.getByText(newest.content, { exact: true }).first().waitFor();
  },
);

suite.test(
  'the service restarts while the app is open: the socket reconnects and requests succeed',
  async (app) => {
    const { page, url, service } = app;
    const token = await signInAtService(app, '13800010111');
    await page.goto(url('/harbour'));
    const rows = page.locator('[data-testid^="harbour-row-"]');
    await rows.first().waitFor();
    const waitForOpenSocket = async (timeoutMs: number) => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const stats = await service.stats().catch(() => ({ open: 0, total: 0 }));
        if (stats.open === 1) return stats;
        if (Date.now() > deadline) throw new Error(`no open socket: ${JSON.stringify(stats)}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    };
    await waitForOpenSocket(10000);

    const started = Date.now();
    await service.restart();
    // A fresh process: its counters start at zero, so an open connection is a new one.
    const stats = await waitForOpenSocket(10000);
    assert.equal(stats.total, 1);
    const reconnectedMs = Date.now() - started;
    assert.ok(reconnectedMs < 12000, `reconnected after ${reconnectedMs} ms`);

    // The next requests, a page and a signed-in toggle, go through to the new process.
    const content = `重启之后发出的动态 ${Date.now()}`;
    const created = await serviceCall<Post>(app, '/api/mood/create', token, {
      editType: 2,
      content,
    });
    await page.getByTestId('harbour-refresh').click();
    await page.getByTestId(`harbour-row-${created.id}`).getByText(content).waitFor();
    const cardLike = page.getByTestId(`card-like-${created.id}`);
    await cardLike.click();
    await cardLike.getByText('1', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    const after = await serviceCall<Post>(app, `/api/mood/public/getMood?id=${created.id}`, token);
    assert.deepEqual([after.like, after.isLike], [1, true]);
    assert.deepEqual(app.pageErrors, []);
  },
);
