import SQLite from 'better-sqlite3'
import { createRequire } from 'node:module'
import type pgModule from 'pg'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  type PostgresPool,
  type SqliteDatabase,
  type Migration,
  type MigrationProvider,
} from 'kysely'
import type { Database } from './schema.ts'
import { migrations } from './migrations/index.ts'
import { engineOf, lockKey, transact } from './engine.ts'
import { PostgresSchemaPlugin, SqliteRowLockPlugin } from './plugins.ts'
import { AccountWatchPlugin, CartWatchPlugin, CatalogueWatchPlugin } from './catalogueWatch.ts'
import { FairSqliteDialect } from './sqliteDriver.ts'
import { ChangeBusPlugin } from './changeBus.ts'
import { statementName } from './prepared.ts'

export type DB = Kysely<Database>

export interface OpenOptions {
  /** Connections of a PostgreSQL pool. */
  poolSize?: number
}

const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location)

/**
 * Opens the database: a PostgreSQL address (postgres://…) through a pool, anything else as a
 * SQLite file (created when absent; ':memory:' for one in memory).
 */
export function openDatabase(location: string, options: OpenOptions = {}): DB {
  return isPostgresUrl(location) ? openPostgres(location, options.poolSize ?? 10) : openSqlite(location)
}

function openSqlite(file: string): DB {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({
    dialect: new FairSqliteDialect({ database: withStatementCache(sqlite) }),
    plugins: [
      new SqliteRowLockPlugin(),
      new CatalogueWatchPlugin(),
      new AccountWatchPlugin(),
      new CartWatchPlugin(),
      new ChangeBusPlugin(),
    ],
  })
}

/** Statements kept compiled per SQL text; the queries of the routes repeat the same few texts. */
const STATEMENTS_KEPT = 500

function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare: (text: string) => {
      let statement = kept.get(text)
      if (statement) {
        kept.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!)
      }
      kept.set(text, statement)
      return statement
    },
  }
}

// 64-bit integers (our ids, cents and times, and every count) arrive as text from pg; they all
// stay far below 2^53, so they are read as plain numbers like SQLite gives them.
const INT8 = 20
const NUMERIC = 1700
const asNumber = (text: string) => Number(text)
// Loaded only for a PostgreSQL address: a server on SQLite starts without it.
const loadPg = () => createRequire(import.meta.url)('pg') as typeof pgModule

function openPostgres(connectionString: string, max: number): DB {
  const pg = loadPg()
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === INT8 || oid === NUMERIC
        ? asNumber
        : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
  }
  const pool = new pg.Pool({ connectionString, max, types })
  // An idle connection that the server dropped must not bring the process down.
  pool.on('error', () => {})
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool: preparingReads(pool) }),
    plugins: [new CatalogueWatchPlugin(), new ChangeBusPlugin(() => new pg.Client(pool.options))],
  })
}

const NAMING = Symbol('prepared reads named')

/** The pool, its connections sending the prepared reads (see prepared.ts) by their names. */
function preparingReads(pool: pgModule.Pool): PostgresPool {
  return {
    connect: async () => {
      const client = (await pool.connect()) as pgModule.PoolClient & { [NAMING]?: true }
      if (!client[NAMING]) {
        const query = client.query.bind(client) as (...args: unknown[]) => unknown
        client.query = ((...args: unknown[]) => {
          const [text, values] = args
          const name = typeof text === 'string' && args.length === 2 ? statementName(text) : undefined
          return name ? query({ name, text, values }) : query(...args)
        }) as typeof client.query
        client[NAMING] = true
      }
      return client
    },
    end: () => pool.end(),
  }
}

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations
  }
}

/** Brings the schema up to date; instances starting together take turns (the migrator locks). */
export async function migrate(db: DB): Promise<void> {
  if (await isCurrent(db)) return
  const target = engineOf(db) === 'postgres' ? db.withPlugin(new PostgresSchemaPlugin()) : db
  const migrator = new Migrator({ db: target, provider: new StaticProvider() })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}

/**
 * Whether a SQLite database has run exactly our migrations, so that the migrator need not run: it
 * reads every table's columns before it finds nothing to do. On PostgreSQL it also waits for
 * other instances' migrations, and always runs.
 */
async function isCurrent(db: DB): Promise<boolean> {
  if (engineOf(db) !== 'sqlite') return false
  const ran = await migrationsRun(db)
  const ours = Object.keys(migrations).sort()
  return ran.length === ours.length && ran.every((name, i) => name === ours[i])
}

/** Names of the migrations the database has run, in order; none before the first migration. */
async function migrationsRun(db: DB): Promise<string[]> {
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
    return rows.map((row) => row.name)
  } catch {
    return [] // not migrated yet
  }
}

/**
 * How many of our migrations the database still lacks: 0 when it is ready for this build. A
 * database that a newer build migrated further counts as ready, so that the instances of a rolling
 * update keep serving. Throws when the database does not answer.
 */
export async function pendingMigrations(db: DB): Promise<number> {
  await sql`select 1`.execute(db)
  const ran = new Set(await migrationsRun(db))
  return Object.keys(migrations).filter((name) => !ran.has(name)).length
}

/**
 * Runs the seed once per database, in one transaction with the mark that it ran: a seed that
 * failed leaves nothing behind and runs again. SQLite keeps the mark in the file's user version,
 * PostgreSQL in a one-row table; instances starting together on an empty PostgreSQL database
 * take turns, and only the first one seeds.
 */
export async function seedOnce(db: DB, seed: (db: DB) => Promise<void>): Promise<boolean> {
  if (engineOf(db) === 'sqlite')
    return transact(db, async (trx) => {
      const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(trx)
      if ((rows[0]?.user_version ?? 0) >= 1) return false
      await seed(trx)
      await sql`PRAGMA user_version = 1`.execute(trx)
      return true
    })
  return transact(db, async (trx) => {
    await lockKey(trx, 'seed')
    await sql`create table if not exists seed_mark (version integer not null)`.execute(trx)
    const { rows } = await sql<{ version: number }>`select version from seed_mark`.execute(trx)
    if ((rows[0]?.version ?? 0) >= 1) return false
    await seed(trx)
    await sql`insert into seed_mark (version) values (1)`.execute(trx)
    return true
  })
}
