/*
 * Signs in with a phone number and a code through the login screen, once with the right code and
 * once with a wrong one. The first case starts at a guarded screen and ends by asking the service
 * how many sockets it has seen; the second checks which message the user gets. They use different
 * phone numbers.
 */
import assert from 'node:assert/strict';

import { setupApp } from './support/harness';
import { testSmsCode } from './support/service';

const suite = setupApp();

const phone = '13800010101';

suite.test(
  'a signed-out user opens settings from the my screen, signs in and returns to the profile with one socket',
  async ({ page, url, service, pageErrors }) => {
    await page.goto(url('/my'));
    await page.getByTestId('my-menu').click();
    await page.getByTestId('settings-popup-panel').getByText('设置', { exact: true }).click();

    // The settings screen is guarded: it gives way to the login screen.
    await page.waitForURL(/\/login$/);
    await page.getByText('验证码登录/注册').waitFor();
    await page.getByTestId('login-phone').fill(phone);

    // Asking for a code before agreeing brings up the agreement dialog.
    await page.getByTestId('login-send-code').click();
    await page.getByText('阅读以下协议并同意').waitFor();
    await page.getByText('已阅读并同意', { exact: true }).click();
    await page.getByText('59s后可重发').waitFor();
    // Agreeing in the dialog must also tick the box on the screen behind it.
    assert.equal(await page.getByTestId('login-agree').getAttribute('aria-checked'), 'true');

    await page.getByTestId('login-code').fill(testSmsCode);
    await page.getByTestId('login-submit').click();

    // Back on the my screen (the login screen replaced settings), with the signed-in profile.
    await page.waitForURL(/\/my$/);
    await page.getByText('林晓舟').waitFor();
    await page.getByText('把每一次出发都当作新的开始').waitFor();

    // The socket may open after the profile shows, so the count is polled for up to 10 seconds.
    // The comparison then includes the total: a socket that was dropped and opened again would
    // give open 1 but total 2, and fail.
    const deadline = Date.now() + 10000;
    let stats = await service.stats();
    while (stats.open !== 1 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      stats = await service.stats();
    }
    assert.deepEqual(stats, { open: 1, total: 1 });
    assert.deepEqual(pageErrors, []);
  },
);

suite.test(
  'a mistyped code shows the service’s reason and keeps the user on the login screen',
  async ({ page, url }) => {
    await page.goto(url('/login'));
    await page.getByText('验证码登录/注册').waitFor();
    await page.getByTestId('login-phone').fill('13900000077');
    // Ticked beforehand, so the code is sent without the dialog.
    await page.getByTestId('login-agree').click();
    await page.getByTestId('login-send-code').click();
    await page.getByText('59s后可重发').waitFor();
    await page.getByTestId('login-code').fill('135791');
    await page.getByTestId('login-submit').click();
    await page.getByText('验证码错误', { exact: true }).waitFor();
    // A count doesn't wait, so it is taken only after the right message has appeared.
    assert.equal(await page.getByText('参数不正确！').count(), 0);
    assert.match(page.url(), /\/login$/);
  },
);
