import { spawn } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '../..');

// The web build is made once per run with a placeholder service address; each test file's
// static server swaps in the address of its own service, so files can run side by side.
export const PLACEHOLDER_HOST = 'e2e-service.invalid:9';

export function placeholderEnv(): Record<string, string> {
  return {
    EXPO_PUBLIC_API_URL: `http://${PLACEHOLDER_HOST}`,
    EXPO_PUBLIC_SOCKET_URL: `ws://${PLACEHOLDER_HOST}`,
    EXPO_PUBLIC_IMAGE_HOST: `http://${PLACEHOLDER_HOST}/images/`,
    EXPO_PUBLIC_PUBLISH_BANNER: `http://${PLACEHOLDER_HOST}/images/static/publish-banner.png`,
  };
}

/** Exports the web app into `outDir`. */
export function exportWeb(
  outDir: string,
  env: Record<string, string> = placeholderEnv(),
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: repoRoot,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', NODE_ENV: 'production', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${code}):\n${output.slice(-4000)}`));
    });
  });
}

/** The exported chunk whose code holds `marker`, as the page asks for it. */
export async function chunkHolding(marker: string): Promise<string> {
  const dir = path.join(process.env.E2E_WEB_DIR ?? '', '_expo', 'static', 'js', 'web');
  for (const name of await readdir(dir)) {
    if (name.endsWith('.js') && (await readFile(path.join(dir, name), 'utf8')).includes(marker)) {
      return `/_expo/static/js/web/${name}`;
    }
  }
  throw new Error(`no chunk holds ${marker}`);
}
