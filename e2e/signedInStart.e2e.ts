import assert from 'node:assert/strict';
import { setTimeout as delay } from 'node:timers/promises';

import type { Locator, Page } from 'playwright-core';

import { holdFrames, releaseFrames } from './support/frames';
import { freshPage, serviceSignIn } from './support/freshContext';
import { setupApp } from './support/harness';
import { chunkHolding } from './support/webBuild';

// A signed-in start draws its first screen as soon as a signed-out one: what no screen shows at
// start (the share sheet's chat partners, the profile refresh, the socket) is asked for once the
// first screen is in view, and the HTTP library those requests need is not waited for.

const suite = setupApp();

const phone = '13800010111';
const LIBRARY_DELAY_MS = 3000;

type Start = {
  address: string;
  first: (page: Page) => Locator;
  /** What the start itself asks the service for, signed in or not. */
  startRequests: string[];
};

const starts: Start[] = [
  { address: '/', first: (page) => page.getByRole('heading', { name: '社群' }), startRequests: [] },
  {
    address: '/harbour',
    first: (page) => page.locator('[data-testid^="harbour-card"]').first(),
    // The feed's first page goes out beside the start's downloads, without the library.
    startRequests: ['/api/mood/public/listPage'],
  },
];

suite.test(
  'a signed-in start asks for what no screen shows only once its first screen is in view',
  async (app) => {
    const signIn = await serviceSignIn(app, phone);
    const library = await chunkHolding('Request failed with status code');
    for (const start of starts) {
      for (const isSignedIn of [false, true]) {
        const run = `${start.address}, ${isSignedIn ? 'signed in' : 'signed out'}`;
        const { page, close } = await freshPage(app, isSignedIn ? { signIn } : {});
        try {
          // Frames held: the first screen is drawn, but the loading view over it cannot leave
          // until they are released, and neither can anything that waits for it.
          await holdFrames(page);
          const asked: string[] = [];
          let isLibraryIn = false;
          await page.route(`**${library}`, async (route) => {
            asked.push('HTTP library');
            await delay(LIBRARY_DELAY_MS);
            isLibraryIn = true;
            await route.continue().catch(() => undefined);
          });
          page.on('request', (request) => {
            const { pathname } = new URL(request.url());
            if (pathname.startsWith('/api/')) asked.push(pathname);
          });
          page.on('websocket', () => asked.push('socket'));

          await page.goto(app.url(start.address));
          await start.first(page).waitFor();
          // Time for whatever the first draw would send at once.
          await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
          assert.deepEqual(asked, start.startRequests, `${run}: asked before it is in view`);

          await releaseFrames(page);
          await page.getByTestId('page-loading').waitFor({ state: 'hidden' });
          assert.equal(isLibraryIn, false, `${run}: in view before the HTTP library arrived`);
          if (!isSignedIn) continue;
          await waitUntil(
            () =>
              ['socket', '/api/chatUser/list', '/api/user/getUserHome'].every((what) =>
                asked.includes(what),
              ),
            `${run}: the socket, the chat partners and the profile once in view`,
          );
        } finally {
          await close();
        }
      }
    }
  },
);

async function waitUntil(check: () => boolean, what: string, timeoutMs = 15000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await delay(50);
  }
}
