import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
// Debian's font package; without it Chinese text draws as empty boxes in screenshots.
const CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const PACKAGES = ['chromium', 'fonts-noto-cjk'];

export const INSTALL_HINT =
  'Chromium not found: install it with `apt-get install -y chromium fonts-noto-cjk` (as root) or set E2E_CHROMIUM_PATH';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from E2E_CHROMIUM_PATH, else the first browser of the usual names on PATH. */
export function locateChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.E2E_CHROMIUM_PATH) return env.E2E_CHROMIUM_PATH;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

export type EnsureOptions = {
  env?: NodeJS.ProcessEnv;
  isRoot?: boolean;
  /** Installs Debian packages; returns false when the install failed. */
  install?: (packages: string[]) => boolean;
  fontsPresent?: () => boolean;
};

function aptInstall(packages: string[]): boolean {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args: string[]) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status;
  return run(['update']) === 0 && run(['install', '-y', ...packages]) === 0;
}

/**
 * Finds Chromium for the browser tests; as root on Debian it installs Chromium and the CJK fonts
 * when they are missing. Anyone else gets one line that says what to install.
 */
export function ensureChromium({
  env = process.env,
  isRoot = process.getuid?.() === 0,
  install = aptInstall,
  fontsPresent = () => existsSync(CJK_FONT),
}: EnsureOptions = {}): string {
  const found = locateChromium(env);
  const missing = [...(found ? [] : ['chromium']), ...(fontsPresent() ? [] : ['fonts-noto-cjk'])];
  if (missing.length === 0 || (found && !isRoot)) return found as string;
  if (!isRoot) throw new Error(INSTALL_HINT);
  if (!install(PACKAGES.filter((name) => missing.includes(name)))) {
    throw new Error(`Installing ${missing.join(' ')} failed; ${INSTALL_HINT}`);
  }
  const installed = locateChromium(env);
  if (!installed) throw new Error(INSTALL_HINT);
  return installed;
}
