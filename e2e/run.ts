/*
 * Prepares what the test files need and hands them to a child Node process running Node's own test
 * runner. The preparation reaches that process through the environment: E2E_CHROMIUM_PATH names
 * the browser and E2E_WEB_DIR the exported build. A folder already given in E2E_WEB_DIR is used as
 * it is and left in place, while one made here is deleted after the run. The child's exit code
 * becomes this process's own.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { ensureChromium } from './support/chromium';
import { exportWeb, repoRoot } from './support/webBuild';

async function listTests(): Promise<string[]> {
  const inDir = async (dir: string, suffix: string) =>
    (await readdir(path.join(__dirname, dir)))
      .filter((f) => f.endsWith(suffix))
      .map((f) => path.join('e2e', dir, f));
  // The harness's own tests (static server, browser finder) run beside the browser tests.
  return [...(await inDir('.', '.e2e.ts')), ...(await inDir('support', '.test.ts'))];
}

// Runs the browser tests: finds (or, as root, installs) Chromium, exports the web build once, then
// runs the given (or all) e2e files.
async function main(): Promise<number> {
  // Arguments without a test ending are dropped; if none is left, the whole list runs.
  const given = process.argv.slice(2).filter((arg) => /\.(e2e|test)\.ts$/.test(arg));
  const files = given.length ? given : await listTests();
  if (files.length === 0) {
    process.stdout.write('no browser tests\n');
    return 0;
  }
  try {
    process.env.E2E_CHROMIUM_PATH = ensureChromium();
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }

  let webDir = process.env.E2E_WEB_DIR;
  let temporary: string | undefined;
  if (!webDir) {
    temporary = await mkdtemp(path.join(os.tmpdir(), 'chengzhou-web-'));
    webDir = temporary;
    const started = Date.now();
    await exportWeb(webDir);
    process.stdout.write(`web build exported in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
  }

  // A quarter of the cores, kept between 1 and 4: 2 cores give 0, raised to 1; 8 give 2; 32 give
  // 8, cut to 4.
  const concurrency =
    process.env.E2E_CONCURRENCY ?? String(Math.max(1, Math.min(4, os.cpus().length >> 2)));
  const code = await new Promise<number>((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files],
      { cwd: repoRoot, env: { ...process.env, E2E_WEB_DIR: webDir }, stdio: 'inherit' },
    );
    // A child ended by a signal has a null exit code, which must count as a failure.
    child.on('exit', (exitCode) => resolve(exitCode ?? 1));
  });
  if (temporary) await rm(temporary, { recursive: true, force: true });
  return code;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
