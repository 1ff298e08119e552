import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { exportWeb, PLACEHOLDER_HOST } from '../../e2e/support/webBuild';
import { serveWeb, type WebServer } from '../../e2e/support/webServer';

/**
 * The app's web build served against the service at `serviceUrl`: the build in `webDir` when one
 * is given, else one exported now into a temporary folder, which `close` removes.
 */
export async function serveAppWeb(serviceUrl: string, webDir?: string): Promise<WebServer> {
  const temporary = webDir
    ? undefined
    : await mkdtemp(path.join(os.tmpdir(), 'chengzhou-bench-web-'));
  if (temporary) await exportWeb(temporary);
  const web = await serveWeb(webDir ?? (temporary as string), {
    replace: [{ from: PLACEHOLDER_HOST, to: new URL(serviceUrl).host }],
  });
  return {
    url: web.url,
    async close() {
      await web.close();
      if (temporary) await rm(temporary, { recursive: true, force: true });
    },
  };
}
