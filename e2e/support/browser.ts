/*
 * Launches headless Chromium from an executable looked up on this machine, since playwright-core
 * brings no browser.
 */
import { type Browser, chromium } from 'playwright-core';

import { INSTALL_HINT, locateChromium } from './chromium';

/** Chromium from E2E_CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string {
  const found = locateChromium();
  if (!found) throw new Error(INSTALL_HINT);
  return found;
}

/**
 * Not async, so a missing browser throws here at once instead of rejecting the promise.
 */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
