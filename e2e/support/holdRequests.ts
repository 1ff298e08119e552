import type { Page } from 'playwright-core';

import { chunkHolding } from './webBuild';

/** Holds back the page's requests for `url` (a route pattern) until `release()`. */
export async function holdRequests(page: Page, url: string) {
  let isHolding = true;
  const held: (() => void)[] = [];
  await page.route(url, async (route) => {
    if (isHolding) await new Promise<void>((resolve) => held.push(resolve));
    await route.continue();
  });
  return {
    /** How many requests wait. */
    get count() {
      return held.length;
    },
    /** Resolves once a request has been held; fails after 5 s. */
    async asked(): Promise<void> {
      const deadline = Date.now() + 5000;
      while (held.length === 0) {
        if (Date.now() > deadline) throw new Error(`no request for ${url} in 5 s`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    release: () => {
      isHolding = false;
      for (const resume of held.splice(0)) resume();
    },
  };
}

export type HeldRequests = Awaited<ReturnType<typeof holdRequests>>;

/**
 * Holds back the feed list's code on the web, which a cold start asks for once its first cards
 * are painted; `release()` lets it through.
 */
export async function holdListCode(page: Page) {
  return holdRequests(page, `**${await chunkHolding('RecyclerView')}`);
}
