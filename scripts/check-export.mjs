// Export checks, run by `npm test`:
// - the Android app bundles into Hermes bytecode;
// - the build settings hold: two web exports in a row with two API addresses, and the second
//   bundle carries only the second address (the bundler's cache must not hand back the first).
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Resolves only on exit code 0. A child ended by a signal reports `null`, which rejects as well.
 * Both output streams go into one string so that a failure can show the last 4000 characters of
 * what the export printed.
 */
function exportPlatform(platform, outDir, env = {}) {
  return new Promise((resolve, reject) => {
    // Later spreads win, so an `EXPO_PUBLIC_API_URL` passed in `env` replaces one inherited from
    // the shell.
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', NODE_ENV: 'production', ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${platform} export failed (${code}):\n${output.slice(-4000)}`)),
    );
  });
}

function bundles(outDir, platform) {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const extension = platform === 'android' ? '.hbc' : '.js';
  return readdirSync(dir)
    .filter((name) => name.endsWith(extension))
    .map((name) => path.join(dir, name));
}

async function checkAndroid(work) {
  const outDir = path.join(work, 'android');
  await exportPlatform('android', outDir);
  const [bundle] = bundles(outDir, 'android');
  if (!bundle) throw new Error('no Hermes bundle in the Android export');
  const size = statSync(bundle).size;
  return `android bundle ${path.basename(bundle)}: ${(size / 1e6).toFixed(2)} MB`;
}

async function checkBuildSettings(work) {
  const addresses = ['https://first-build.invalid', 'https://second-build.invalid'];
  // The exports must run one after the other: the second has to meet whatever cache the first left
  // behind, or the check proves nothing. Index 0 writes `web-0`, index 1 writes `web-1`.
  for (const [index, address] of addresses.entries()) {
    await exportPlatform('web', path.join(work, `web-${index}`), { EXPO_PUBLIC_API_URL: address });
  }
  const code = bundles(path.join(work, 'web-1'), 'web')
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  // Both halves are needed. A bundle without the second address ignored the setting, and one that
  // still holds the first reused old output.
  if (!code.includes(addresses[1]) || code.includes(addresses[0])) {
    throw new Error(
      `the second web export does not carry only its own API address (${addresses[1]}): ` +
        'the bundler reused settings of the earlier build',
    );
  }
  return 'build settings: the second web export carries only its own API address';
}

const work = mkdtempSync(path.join(tmpdir(), 'chengzhou-export-'));
try {
  // The two checks can overlap because each writes to its own subdirectories of `work`.
  const lines = await Promise.all([checkAndroid(work), checkBuildSettings(work)]);
  process.stdout.write(`${lines.join('\n')}\n`);
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  // Setting `exitCode` instead of calling `process.exit()` lets the `finally` block run and remove
  // the temporary directory.
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
