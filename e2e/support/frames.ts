import type { Page } from 'playwright-core';

// Holds the page's animation frames from its first script on, until released. What waits for a
// frame waits with them: the page's loading view leaves only after two frames, and all that
// waits for the first screen to be in view waits for that.
const HOLD_FRAMES_SCRIPT = `
  (() => {
    const held = new Map();
    let next = -1;
    let holding = true;
    const request = window.requestAnimationFrame.bind(window);
    const cancel = window.cancelAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      if (!holding) return request(callback);
      held.set(next, callback);
      return next--;
    };
    window.cancelAnimationFrame = (id) => (id < 0 ? held.delete(id) : cancel(id));
    window.__releaseFrames = () => {
      holding = false;
      for (const callback of held.values()) request(callback);
      held.clear();
    };
  })();
`;

/** Holds the frames of every document the page loads from now on. */
export async function holdFrames(page: Page): Promise<void> {
  await page.addInitScript({ content: HOLD_FRAMES_SCRIPT });
}

export async function releaseFrames(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __releaseFrames: () => void }).__releaseFrames(),
  );
}
