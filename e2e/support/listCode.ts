import type { Page } from 'playwright-core';

import { chunkHolding } from './webBuild';

/**
 * Holds back the feed list's code on the web, which a cold start asks for once its first cards
 * are painted; `release()` lets it through.
 */
export async function holdListCode(page: Page) {
  let isHolding = true;
  const held: (() => void)[] = [];
  await page.route(`**${await chunkHolding('RecyclerView')}`, async (route) => {
    if (isHolding) await new Promise<void>((resolve) => held.push(resolve));
    await route.continue();
  });
  return {
    /** Resolves once the list's code has been asked for; fails after 5 s. */
    async asked(): Promise<void> {
      const deadline = Date.now() + 5000;
      while (held.length === 0) {
        if (Date.now() > deadline) throw new Error("the list's code was not asked for in 5 s");
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    release: () => {
      isHolding = false;
      for (const resume of held.splice(0)) resume();
    },
  };
}
