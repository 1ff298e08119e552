/*
 * Looks for secrets in two places they must not reach: the files of the web export and the
 * browser's console. The first test takes the values from the running service's own secrets.json
 * and searches the exported js and html texts for each; the second signs in, opens two screens and
 * searches what the page logged.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { setupApp } from './support/harness';
import { signInAtService } from './support/session';

const suite = setupApp();

async function bundleTexts(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile() && /\.(js|html)$/.test(entry.name));
  return Promise.all(
    files.map((entry) => readFile(path.join(entry.parentPath, entry.name), 'utf8')),
  );
}

suite.test('the exported web bundle holds none of the service keys', async ({ service }) => {
  const secrets = JSON.parse(
    await readFile(path.join(service.dataDir, 'secrets.json'), 'utf8'),
  ) as Record<string, string>;
  const texts = await bundleTexts(process.env.E2E_WEB_DIR ?? '');
  // An empty folder would otherwise pass, since some() on an empty list is false.
  assert.ok(texts.length > 0, 'no bundle found');
  for (const [name, value] of Object.entries(secrets)) {
    assert.ok(
      !texts.some((text) => text.includes(value)),
      `the bundle holds the service's ${name}`,
    );
  }
  assert.ok(!texts.some((text) => /SERVICE_OSS_KEY_SECRET|ossKeySecret/.test(text)));
});

suite.test('a signed-in session never writes its token to the console', async (app) => {
  const { page, url } = app;
  const token = await signInAtService(app, '13800010101');
  const bare = token.slice(7);

  const messages: string[] = [];
  // The listener has to be attached before the page loads, or messages logged during the start
  // would be missed.
  page.on('console', (message) => messages.push(message.text()));
  await page.goto(url('/harbour'));
  await page.locator('[data-testid^="harbour-card"]').first().waitFor();
  await page.goto(url('/my'));
  await page.waitForTimeout(500);
  assert.ok(!messages.some((text) => text.includes(bare)), 'the token appeared in the console');
});
