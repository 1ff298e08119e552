/*
 * Builds a database with just the first two migration steps applied, seeds it, adds rows such as a
 * running service leaves behind, and then starts the service on it to see what the upgrade does to
 * real data. The order in the before hook matters: the data folder comes first, then the database
 * in it or on Postgres, then the service, which receives the same folder and address. The two
 * tests read the one upgraded service, through its tables and through its API.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';

import type { Db, Store } from '../src/db';
import { migrations } from '../src/db/schema';
import { seedDatabase } from '../src/db/seed';
import { ImageStore } from '../src/images';
import { backend, freshPostgresDatabase, startTestService, type TestService } from './helpers';

// A database as the service left it before the feed's and the uploads' steps (two steps, seeded,
// with feed state, a post count and an upload of that time), upgraded by a service started on it.
const oldSteps = 2;
/**
 * Shared by the seeding and the hand-written rows below, so all their timestamps agree.
 */
const now = Date.now();

let dataDir: string;
/**
 * Does nothing on SQLite, where removing the data folder removes the database too; makeOldDatabase
 * replaces it on Postgres.
 */
let dropDatabase = async () => {};
let databaseUrl: string | null = null;
let s: TestService;

async function makeOldDatabase(): Promise<void> {
  let db: Kysely<unknown>;
  if (backend === 'sqlite') {
    db = new Kysely({
      dialect: new SqliteDialect({ database: new Database(path.join(dataDir, 'service.db')) }),
    });
  } else {
    const database = await freshPostgresDatabase();
    databaseUrl = database.url;
    dropDatabase = database.drop;
    db = new Kysely({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url }) }),
    });
  }
  try {
    const dialect = backend;
    // One step at a time and in order, since a later step may alter what an earlier one created.
    for (const step of migrations.slice(0, oldSteps)) await step(db, dialect);
    if (dialect === 'sqlite') await sql.raw(`PRAGMA user_version = ${oldSteps}`).execute(db);
    else {
      await sql`CREATE TABLE schema_version (steps integer NOT NULL)`.execute(db);
      await sql`INSERT INTO schema_version (steps) VALUES (${oldSteps})`.execute(db);
    }
    const store: Store = {
      db: db as unknown as Db,
      dialect,
      postgresUrl: databaseUrl,
      close: () => db.destroy(),
    };
    await seedDatabase(store, new ImageStore(path.join(dataDir, 'images')), { posts: 64, now });
    // What that service kept along the way.
    await sql`UPDATE meta SET value = '64' WHERE key = 'post_count'`.execute(db);
    // Snapshot 60 leaves out four of the 64 seeded posts, so a later test can tell it from a fresh
    // listing.
    await sql`INSERT INTO feed_totals (snapshot_id, total, made_at) VALUES (60, 60, ${now})`.execute(
      db,
    );
    await sql`INSERT INTO feed_snapshots (caller_key, snapshot_id, made_at) VALUES
      ('anon:127.0.0.1|old-agent', 64, ${now}), ('token:abc', 64, ${now})`.execute(db);
    // The row has no content hash; after the upgrade the column is expected to exist and hold null
    // here.
    await sql`INSERT INTO uploaded_objects (object_key, user_id, bytes, created_at)
      VALUES ('mood/20240101/00000000000000000000000000000001.png', 10101, 1000, ${now})`.execute(
      db,
    );
  } finally {
    // Runs even when a step throws, and before the service opens its own connection.
    await db.destroy();
  }
}

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'service-migrate-'));
  await makeOldDatabase();
  s = await startTestService({ dataDir, databaseUrl });
});
after(async () => {
  // The service lets go first: Postgres normally refuses to drop a database that still has
  // connections.
  await s.close();
  await dropDatabase();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a database of the previous service', () => {
  it('is upgraded in place and drops what is no longer used', async () => {
    const tables = (await s.db.introspection.getTables()).map((t) => t.name);
    assert.ok(!tables.includes('feed_totals'));
    assert.ok(tables.includes('issued_snapshots') && tables.includes('upload_reservations'));
    const meta = await s.db.selectFrom('meta').select('key').execute();
    assert.ok(!meta.some((m) => m.key === 'post_count'));
    const callers = await s.db.selectFrom('feed_snapshots').select('caller_key').execute();
    assert.deepEqual(
      callers.map((c) => c.caller_key),
      ['token:abc'],
      'signed-out callers start afresh',
    );
  });

  it('keeps its data and the snapshots its answers handed out', async () => {
    const page = await s.api<{ records: unknown[]; total: number; snapshotId: number }>(
      '/api/mood/public/listPage',
      { query: { pageNum: 2, pageSize: 15, snapshotId: 60 } },
    );
    assert.equal(page.status, 200);
    assert.equal(page.body.data.snapshotId, 60);
    assert.equal(page.body.data.total, 60);
    // Without a snapshotId the listing starts from the newest post, so all 64 count.
    const first = await s.api<{ total: number }>('/api/mood/public/listPage');
    assert.equal(first.body.data.total, 64);
    const kept = await s.db
      .selectFrom('uploaded_objects')
      .select(['bytes', 'content_hash'])
      .executeTakeFirstOrThrow();
    // The pg driver returns bigint values as strings, so Number makes both databases compare
    // alike.
    assert.deepEqual([Number(kept.bytes), kept.content_hash], [1000, null]);
  });
});
