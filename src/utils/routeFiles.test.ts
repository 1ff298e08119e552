import { readFileSync } from 'node:fs';
import path from 'node:path';

// The web start asks the router's own route context for the files of its first screen
// (routeFiles.ts). These are the package's promises that make that the context the router
// draws from, lazily on the web; when an upgrade breaks one, this fails instead of the start
// quietly downloading its screens one after another.
const router = path.dirname(require.resolve('expo-router/package.json'));
const read = (file: string) => readFileSync(path.join(router, file), 'utf8');

describe("the router's route context", () => {
  it('is what its entry renders the app from', () => {
    expect(read('entry-classic.js')).toMatch(/from 'expo-router\/build\/qualified-entry'/);
    const entry = read('build/qualified-entry.js');
    expect(entry).toMatch(/require\("expo-router\/_ctx"\)/);
    expect(entry).toMatch(/ExpoRoot, \{ context: _ctx_1\.ctx \}/);
  });

  it('is, on the web, a context of the app folder in the router import mode', () => {
    const source = read('_ctx.web.js');
    expect(source).toMatch(
      /export const ctx = require\.context\(\s*process\.env\.EXPO_ROUTER_APP_ROOT,\s*true,/,
    );
    expect(source).toMatch(/process\.env\.EXPO_ROUTER_IMPORT_MODE\s*\)/);
    expect(read('_ctx.d.ts')).toMatch(/export const ctx: ReturnType<typeof require\.context>/);
  });
});
