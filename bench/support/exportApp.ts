/*
 * Runs the Expo command-line export in a child process and, as a separate step, adds up the JS
 * bundles it left on disk. The two functions share only the output folder, so the export must have
 * resolved before the folder is measured.
 */
import { spawn } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

export type Platform = 'android' | 'web';

/** Exports one platform of the app in `projectDir` and returns the size of its JS bundle(s). */
export function exportApp(
  projectDir: string,
  platform: Platform,
  outDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    // `env` is spread last, so a caller's entry wins over both the inherited variables and the
    // fixed ones.
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
      cwd: projectDir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', NODE_ENV: 'production', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    // A child killed by a signal reports a null code, which rejects as well.
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`export ${platform} failed: ${errors.slice(-2000)}`)),
    );
  });
}

/** Total bytes of the bundles under _expo/static/js/<platform> (Hermes .hbc on Android). */
export async function bundleBytes(outDir: string, platform: Platform): Promise<number> {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const names = await readdir(dir);
  const wanted = names.filter((name) =>
    platform === 'android' ? name.endsWith('.hbc') : name.endsWith('.js'),
  );
  let total = 0;
  for (const name of wanted) total += (await stat(path.join(dir, name))).size;
  return total;
}
