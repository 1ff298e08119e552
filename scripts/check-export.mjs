// Bundles the Android app (Hermes bytecode) into a temporary folder and checks the bundle exists.
// The web bundle is exported by the browser-test run, which fails when it cannot be built.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const outDir = mkdtempSync(path.join(tmpdir(), 'chengzhou-android-'));
try {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stdout.slice(-3000) + result.stderr.slice(-3000));
    process.exit(1);
  }
  const bundleDir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(bundleDir).filter((name) => name.endsWith('.hbc'));
  if (bundles.length === 0) {
    process.stderr.write('no Hermes bundle in the Android export\n');
    process.exit(1);
  }
  const size = statSync(path.join(bundleDir, bundles[0])).size;
  process.stdout.write(`android bundle ${bundles[0]}: ${(size / 1e6).toFixed(2)} MB\n`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
