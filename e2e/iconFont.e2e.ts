/*
 * Aborts requests for .ttf files and checks that the start page still shows its tab and text.
 */
import assert from 'node:assert/strict';

import { setupApp } from './support/harness';

const suite = setupApp();

suite.test('a missing icon font leaves the glyphs out and draws the app', async (app) => {
  const { page, url } = app;
  let isFontAsked = false;
  // Registered before the page opens, because a route misses requests already sent.
  await page.route(/\.ttf(\?.*)?$/, (route) => {
    isFontAsked = true;
    return route.abort();
  });
  await page.goto(url('/'));
  await page.getByRole('tab', { name: '港湾' }).waitFor();
  await page.getByText('心灵港湾').waitFor();
  // Without this, the test would pass even if no font was ever requested.
  assert.ok(isFontAsked, 'the icon font was asked for');
});
