// Keys that must not be built into the code: the upload signing key (unless given in the
// settings) and the key under which SMS codes are hashed. Made once per data folder and kept
// there, readable by the owner only.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Settings } from './config';

export type Secrets = { ossKeyId: string; ossKeySecret: string; codeKey: string };

type Stored = Partial<Record<keyof Secrets, unknown>>;

export function loadSecrets(settings: Settings): Secrets {
  const file = path.join(settings.dataDir, 'secrets.json');
  let stored: Stored = {};
  if (fs.existsSync(file)) stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Stored;
  const made: Secrets = {
    ossKeyId:
      typeof stored.ossKeyId === 'string'
        ? stored.ossKeyId
        : `DEV${randomBytes(9).toString('hex').toUpperCase()}`,
    ossKeySecret:
      typeof stored.ossKeySecret === 'string'
        ? stored.ossKeySecret
        : randomBytes(24).toString('base64url'),
    codeKey:
      typeof stored.codeKey === 'string' ? stored.codeKey : randomBytes(32).toString('base64url'),
  };
  if (
    made.ossKeyId !== stored.ossKeyId ||
    made.ossKeySecret !== stored.ossKeySecret ||
    made.codeKey !== stored.codeKey
  ) {
    fs.writeFileSync(file, JSON.stringify(made, null, 2), { mode: 0o600 });
  }
  if (settings.ossKeyId !== null && settings.ossKeySecret !== null) {
    return { ...made, ossKeyId: settings.ossKeyId, ossKeySecret: settings.ossKeySecret };
  }
  return made;
}
