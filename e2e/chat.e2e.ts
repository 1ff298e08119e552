import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { type App, setupApp } from './support/harness';
import { serviceCall, signInAtService } from './support/session';

const suite = setupApp();

// The demo peer's account: the seeded conversation with 10101 belongs to it.
const demoPeerPhone = '13800010109';

type HistoryRecord = { id: number; content: string; contentType: number; createdAt: string };

async function historyPage(app: App, token: string, cursor: number): Promise<HistoryRecord[]> {
  const data = await serviceCall<{ list: HistoryRecord[] }>(
    app,
    `/api/chatMessages/getList?targetId=10101&targetType=1v1&mesIdFinal=${cursor}&limit=20`,
    token,
  );
  return data.list;
}

const separatorGapMs = 5 * 60 * 1000;

function localTime(text: string): number {
  const [date = '', time = ''] = text.split(' ');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  return new Date(y ?? 0, (mo ?? 1) - 1, d, h, mi, s).getTime();
}

/** The forms the separator of a message may take, today's clock time or its month and day. */
function separatorForms(createdAt: string): string[] {
  const [, mo, d, h, mi] = /^\d{4}-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(createdAt) ?? [];
  return [`${h}: ${mi}`, `${mo}月${d}日`];
}

async function isOnScreen(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  return box !== null && box.y >= 0 && box.y + box.height <= height;
}

async function waitUntil(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out waiting for the condition');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

type DrawnRow = { text: string; separator: string | null };

/** The message rows drawn now, newest first (the inverted list keeps that order in the page). */
async function drawnRows(page: Page): Promise<DrawnRow[]> {
  // One read of the page, so rows that arrive meanwhile cannot split the picture.
  return page.getByTestId(/^chat-message-(left|right)$/).evaluateAll((rows) =>
    rows.map((row) => ({
      text: row.textContent ?? '',
      separator:
        row.querySelector('[data-testid="chat-time-separator"]')?.textContent?.trim() ?? null,
    })),
  );
}

suite.test('the community introduction opens signed out', async ({ page, url }) => {
  await page.goto(url('/community/settings/brief'));
  await page.getByRole('heading', { name: '社群简介' }).waitFor();
  await page.getByText('社群名称').waitFor();
  await page.getByText('野生的恐龙', { exact: true }).waitFor();
  await page.getByText('野生的恐龙'.repeat(6)).waitFor();
  assert.match(page.url(), /\/community\/settings\/brief$/);
});

suite.test(
  'the sample conversation opens the room: history with separators, older pages, sending',
  async (app) => {
    const { page, url } = app;
    const token = await signInAtService(app, demoPeerPhone);
    const first = await historyPage(app, token, 0);
    const second = await historyPage(app, token, first.at(-1)?.id ?? 0);
    assert.equal(first.length, 20);
    assert.ok(second.length > 0);

    await page.goto(url('/chat'));
    await page.getByTestId('chat-sample').getByText('1111').first().click();
    await page.waitForURL(/\/chat\/chatRoom\?/);
    assert.match(page.url(), /uId=111/);
    assert.match(page.url(), /gId=222/);
    await page.getByRole('heading', { name: '聊天室' }).waitFor();

    // The newest message is drawn at the bottom, on the right when the demo peer sent it.
    const newest = first[0];
    assert.ok(newest);
    await page.getByText(newest.content, { exact: true }).first().waitFor();
    const oldestOfFirst = first.at(-1);
    assert.ok(oldestOfFirst);
    await page
      .getByText(oldestOfFirst.content, { exact: true })
      .first()
      .waitFor({ state: 'attached' });

    // Separators stand above the messages that come five minutes or more after the one before.
    // The list draws its rows ten at a time, and when it measures a first ten that are shorter
    // than itself it asks for the next older page at once: that page may be in already. So each
    // drawn row is checked against the message before it in the whole history.
    const history = [
      ...first,
      ...second,
      ...(await historyPage(app, token, second.at(-1)?.id ?? 0)),
    ];
    const rows = await drawnRows(page);
    assert.ok(rows.length >= first.length, `${rows.length} rows drawn`);
    rows.forEach((row, i) => {
      const message = history[i];
      assert.ok(message, `row ${i} is beyond the history`);
      if (message.contentType === 1) assert.ok(row.text.includes(message.content), row.text);
      const forms = separatorForms(message.createdAt);
      if (row.separator !== null)
        assert.ok(forms.includes(row.separator), `${row.separator} not in ${forms.join(',')}`);
      // The oldest drawn row's predecessor may be held and not drawn yet, or not loaded.
      const previous = history[i + 1];
      if (i === rows.length - 1 || !previous) return;
      const isDue = localTime(message.createdAt) - localTime(previous.createdAt) >= separatorGapMs;
      assert.equal(row.separator !== null, isDue, `separator above ${message.createdAt}`);
    });

    // Scrolling to the top loads the next older page; a slow answer shows the loading slot.
    await app.service.setFaults([{ path: '/api/chatMessages/getList', latencyMs: 1500, times: 1 }]);
    const list = page.getByTestId('GC_WRAPPER');
    await list.hover();
    for (let i = 0; i < 10; i += 1) await page.mouse.wheel(0, -2000);
    await page.getByText('加载中...').waitFor();
    const older = history.slice(rows.length).find((m) => m.contentType === 1);
    assert.ok(older);
    await page.getByText(older.content, { exact: true }).first().waitFor({ state: 'attached' });
    await app.service.setFaults([]);

    // Focusing the field jumps back to the newest message.
    const newestRow = page.getByText(newest.content, { exact: true }).first();
    assert.equal(await isOnScreen(page, newestRow), false);
    const input = page.getByPlaceholder('Type a message...');
    await input.click();
    await waitUntil(() => isOnScreen(page, newestRow));

    // Sending adds the message at the newest end and empties the field.
    await input.fill('网页上发出的消息');
    await page.getByRole('button', { name: '发送' }).click();
    await page.getByText('网页上发出的消息', { exact: true }).waitFor();
    assert.equal(await input.inputValue(), '');
    assert.deepEqual(app.pageErrors, []);
  },
);
