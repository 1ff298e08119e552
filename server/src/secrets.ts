// Keys that must not be built into the code: the upload signing key (unless given in the
// settings) and the key under which SMS codes are hashed. Made once and kept: on SQLite in the
// data folder, readable by the owner only; on PostgreSQL in the database, so that every
// instance signs and checks with the same keys.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Settings } from './config';
import type { Store } from './db';

export type Secrets = { ossKeyId: string; ossKeySecret: string; codeKey: string };

type Stored = Partial<Record<keyof Secrets, unknown>>;

function generated(stored: Stored): Secrets {
  return {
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
}

function fromFile(settings: Settings): Secrets {
  const file = path.join(settings.dataDir, 'secrets.json');
  let stored: Stored = {};
  if (fs.existsSync(file)) stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Stored;
  const made = generated(stored);
  if (
    made.ossKeyId !== stored.ossKeyId ||
    made.ossKeySecret !== stored.ossKeySecret ||
    made.codeKey !== stored.codeKey
  ) {
    fs.writeFileSync(file, JSON.stringify(made, null, 2), { mode: 0o600 });
  }
  return made;
}

async function fromDatabase(store: Store): Promise<Secrets> {
  // Of instances starting together, the first insert wins and all read back the same keys.
  await store.db
    .insertInto('meta')
    .values({ key: 'secrets', value: JSON.stringify(generated({})) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await store.db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'secrets')
    .executeTakeFirstOrThrow();
  return generated(JSON.parse(row.value) as Stored);
}

export async function loadSecrets(settings: Settings, store: Store): Promise<Secrets> {
  const made = store.dialect === 'sqlite' ? fromFile(settings) : await fromDatabase(store);
  if (settings.ossKeyId !== null && settings.ossKeySecret !== null) {
    return { ...made, ossKeyId: settings.ossKeyId, ossKeySecret: settings.ossKeySecret };
  }
  return made;
}
