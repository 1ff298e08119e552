/*
 * Checks ensureChromium without touching the real system: the environment, root status, installer
 * and font check are all passed in. A tiny executable script in a temporary folder stands for the
 * browser and is found through a made-up PATH. The tests share that file, so the later two remove
 * it before each call.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { ensureChromium, INSTALL_HINT } from './chromium';

const emptyDir = mkdtempSync(path.join(os.tmpdir(), 'chromium-none-'));
const browserDir = mkdtempSync(path.join(os.tmpdir(), 'chromium-bin-'));
const browser = path.join(browserDir, 'chromium');
const searchPath = [emptyDir, browserDir].join(path.delimiter);

after(() => {
  rmSync(emptyDir, { recursive: true, force: true });
  rmSync(browserDir, { recursive: true, force: true });
});

function placeBrowser(): void {
  writeFileSync(browser, '#!/bin/sh\n');
  // The lookup accepts only files with execute permission, which writeFileSync does not give by
  // default.
  chmodSync(browser, 0o755);
}

test('without Chromium and without root it fails at once with one line naming the packages', () => {
  const installs: string[][] = [];
  assert.throws(
    () =>
      ensureChromium({
        env: { PATH: emptyDir },
        isRoot: false,
        install: (packages) => (installs.push(packages), true),
        fontsPresent: () => false,
      }),
    (error: Error) => error.message === INSTALL_HINT,
  );
  assert.doesNotMatch(INSTALL_HINT, /\n/);
  assert.match(INSTALL_HINT, /chromium fonts-noto-cjk/);
  // The fake installer reports success but places no browser, so an attempted install would end in
  // the same message; only this list shows none was tried.
  assert.deepEqual(installs, []);
});

test('as root it installs only what is missing, then uses the installed browser', () => {
  const cases = [
    { hasBrowser: false, hasFonts: true, installed: [['chromium']] },
    { hasBrowser: false, hasFonts: false, installed: [['chromium', 'fonts-noto-cjk']] },
    { hasBrowser: true, hasFonts: false, installed: [['fonts-noto-cjk']] },
    { hasBrowser: true, hasFonts: true, installed: [] },
  ];
  for (const { hasBrowser, hasFonts, installed } of cases) {
    rmSync(browser, { force: true });
    if (hasBrowser) placeBrowser();
    const installs: string[][] = [];
    const found = ensureChromium({
      env: { PATH: searchPath },
      isRoot: true,
      install: (packages) => {
        installs.push(packages);
        // ensureChromium searches PATH again after installing and throws if it still finds
        // nothing.
        placeBrowser();
        return true;
      },
      fontsPresent: () => hasFonts,
    });
    assert.equal(found, browser);
    assert.deepEqual(installs, installed);
  }
});

test('a failed install as root says so in one line', () => {
  rmSync(browser, { force: true });
  assert.throws(
    () =>
      ensureChromium({
        env: { PATH: searchPath },
        isRoot: true,
        install: () => false,
        // With the fonts present only chromium is missing, so the message starts with "Installing
        // chromium failed; ".
        fontsPresent: () => true,
      }),
    (error: Error) =>
      /^Installing chromium failed; /.test(error.message) && !/\n/.test(error.message),
  );
});
