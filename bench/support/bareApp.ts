/*
 * Builds a throwaway Expo project on disk and returns its folder. The folder is new on each call
 * and is not removed here, so deleting it falls to the caller.
 */
import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from '../../e2e/support/webBuild';

/**
 * Writes the reference app: a bare expo-router app of the same SDK, one screen with one text,
 * using the project's installed packages.
 */
export async function createBareApp(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'chengzhou-bare-'));
  await mkdir(path.join(dir, 'app'));
  // A link instead of a copy: the bare app resolves the very packages installed in the repository
  // and needs no install of its own, and a change to those packages changes this app too.
  await symlink(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  await writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  );
  await writeFile(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
  );
  await writeFile(
    path.join(dir, 'app', '_layout.tsx'),
    "import { Stack } from 'expo-router';\nexport default function Layout() { return <Stack />; }\n",
  );
  await writeFile(
    path.join(dir, 'app', 'index.tsx'),
    'import { Text } from \'react-native\';\nexport default function Index() { return <Text testID="bare-first">bare</Text>; }\n',
  );
  return dir;
}
