// One query layer over two databases: SQLite (a file in the data folder, the default) or
// PostgreSQL (SERVICE_DATABASE_URL), shared by every instance of the service.
import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  sql,
  SqliteDialect,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import pg from 'pg';

import type { Logger } from '../log';
import { statementNames } from './compiled';
import { Lru } from '../lru';
import { migrations, type Dialect } from './schema';
import type { Tables } from './tables';

export type { Dialect } from './schema';
export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;

export type Store = {
  db: Db;
  dialect: Dialect;
  /** Where PostgreSQL lives; null on SQLite. */
  postgresUrl: string | null;
  close(): Promise<void>;
};

// BIGINT (times) and COUNT(*) come back from pg as texts; every such value here fits a double.
const int8 = 20;
const postgresTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** How every connection to PostgreSQL is made, the pool's and the push listener's. */
export function postgresConnection(url: string): pg.ClientConfig {
  return {
    connectionString: url,
    connectionTimeoutMillis: 10_000,
    // A connection that a firewall or NAT drops without a word is found by the kernel.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  };
}

// SQLSTATE classes and codes that mean the server is gone or not taking sessions, not that
// the statement was wrong: 08 connection exception, 57P01–57P03 shutdown and start-up, 53300
// too many connections.
const unavailableStates = /^(08|57P0[1-3]$|53300$)/;
// What pg and the socket say when the connection itself failed.
const unavailableErrors = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
]);
const unavailableMessages = [
  'Connection terminated',
  'Client has encountered a connection error and is not queryable',
  'timeout exceeded when trying to connect',
  'Client was closed and is not queryable',
];

/** Whether an error says that the database cannot be reached, rather than that a query failed. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (unavailableStates.test(code) || unavailableErrors.has(code)))
    return true;
  return unavailableMessages.some((m) => error.message.startsWith(m));
}

/**
 * Kysely prepares every statement afresh; better-sqlite3 statements can be run again and again,
 * so the texts seen lately keep theirs. Kysely never streams here, so no statement is busy when
 * it is handed out again.
 */
function withStatementCache(file: Database.Database): SqliteDatabase {
  const statements = new Lru<string, Database.Statement>(500);
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = file.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * pg parses and plans an unnamed statement on every call; the queries compiled once go by their
 * name instead, which pg prepares once per connection.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      const plain = client as unknown as PostgresPoolClient;
      const query = (text: string, values: readonly unknown[]) => {
        const name = statementNames.get(text);
        return name === undefined
          ? plain.query(text, values)
          : client.query({ name, text, values: [...values] });
      };
      return {
        // A cursor (Kysely passes one only to stream) has no name and goes through as it is.
        query: query as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}

export async function openDatabase(
  source: { file: string } | { postgresUrl: string },
  log: Logger,
): Promise<Store> {
  if ('file' in source) {
    const file = new Database(source.file);
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 2000');
    const db = new Kysely<Tables>({
      dialect: new SqliteDialect({ database: withStatementCache(file) }),
    });
    const store: Store = {
      db,
      dialect: 'sqlite',
      postgresUrl: null,
      close: () => db.destroy(),
    };
    await migrate(store);
    return store;
  }
  // A database out of reach fails requests after a while instead of holding them forever.
  const pool = new pg.Pool({
    ...postgresConnection(source.postgresUrl),
    max: 10,
    types: postgresTypes,
  });
  // A connection that the server ends (a restart, pg_terminate_backend) emits "error": the
  // pool hears it only on idle connections, and an unheard one ends the process. A connection
  // checked out at that moment fails its query, and the pool drops it when it comes back.
  pool.on('error', (error) => log.warn(`database connection lost: ${error.message}`));
  pool.on('connect', (client) => {
    client.on('error', (error) => log.warn(`database connection lost: ${error.message}`));
  });
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: withNamedStatements(pool) }),
  });
  const store: Store = {
    db,
    dialect: 'postgres',
    postgresUrl: source.postgresUrl,
    close: () => db.destroy(),
  };
  try {
    await migrate(store);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return store;
}

/**
 * Runs fn in a transaction that no other instance runs at the same time under the same name:
 * an advisory lock on PostgreSQL; on SQLite the one connection already runs one at a time.
 */
export async function exclusively<T>(
  store: Store,
  name: string,
  fn: (tx: Tx) => Promise<T>,
): Promise<T> {
  return store.db.transaction().execute(async (tx) => {
    if (store.dialect === 'postgres')
      await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(tx);
    return fn(tx);
  });
}

async function appliedSteps(store: Store, tx: Tx): Promise<number> {
  if (store.dialect === 'sqlite') {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(tx);
    return Number(rows[0]?.user_version ?? 0);
  }
  await sql`CREATE TABLE IF NOT EXISTS schema_version (steps integer NOT NULL)`.execute(tx);
  const { rows } = await sql<{ steps: number }>`SELECT steps FROM schema_version`.execute(tx);
  if (rows[0] === undefined) await sql`INSERT INTO schema_version (steps) VALUES (0)`.execute(tx);
  return rows[0]?.steps ?? 0;
}

async function recordSteps(store: Store, tx: Tx, steps: number): Promise<void> {
  if (store.dialect === 'sqlite') await sql.raw(`PRAGMA user_version = ${steps}`).execute(tx);
  else await sql`UPDATE schema_version SET steps = ${steps}`.execute(tx);
}

/** Applies the missing schema steps, each with its record in one transaction. */
export async function migrate(store: Store): Promise<void> {
  for (;;) {
    const done = await exclusively(store, 'schema', async (tx) => {
      const applied = await appliedSteps(store, tx);
      if (applied > migrations.length) {
        throw new Error(
          `the database has ${applied} schema steps, this service knows ${migrations.length}; use a newer service or a fresh database`,
        );
      }
      const step = migrations[applied];
      if (step === undefined) return true;
      await step(tx as unknown as Kysely<unknown>, store.dialect);
      await recordSteps(store, tx, applied + 1);
      return false;
    });
    if (done) return;
  }
}
