import SQLite from 'better-sqlite3'
import { Kysely, Migrator, sql, SqliteDialect, type Migration, type MigrationProvider } from 'kysely'
import type { Database } from './schema.ts'
import { migrations } from './migrations/index.ts'

export type DB = Kysely<Database>

/** Opens (creating when absent) the SQLite file, or an in-memory database for ':memory:'. */
export function openDatabase(file: string): DB {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations
  }
}

export async function migrate(db: DB): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider() })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}

/** Runs the seed once per database file; the mark is set only after the seed succeeded. */
export async function seedOnce(db: DB, seed: (db: DB) => Promise<void>): Promise<boolean> {
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db)
  if ((rows[0]?.user_version ?? 0) >= 1) return false
  await seed(db)
  await sql`PRAGMA user_version = 1`.execute(db)
  return true
}
