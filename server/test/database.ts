import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import { openDatabase, migrate, type DB } from '../src/db/database.ts'

// Each test app gets a database of its own: in memory on SQLite, or on PostgreSQL (when
// TEST_DATABASE_URL names a server) a new database copied from the migrated template that the
// global setup made, dropped again on close.

const serverUrl = process.env.TEST_DATABASE_URL ?? ''
export const onPostgres = serverUrl !== ''

export const TEMPLATE_ENV = 'KELVORA_TEST_TEMPLATE'

export function databaseUrl(name: string): string {
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

let admin: pg.Pool | null = null
const adminPool = () => (admin ??= new pg.Pool({ connectionString: serverUrl, max: 2 }))

export interface FreshDatabase {
  db: DB
  /** The database's address on PostgreSQL, for a second instance on the same data. */
  url: string | null
  drop: () => Promise<void>
}

/** A database of the engine under test; `migrated: false` leaves it empty, for the migrations' own tests. */
export async function freshDatabase(poolSize = 10, { migrated = true } = {}): Promise<FreshDatabase> {
  if (!onPostgres) {
    const db = openDatabase(':memory:')
    if (migrated) await migrate(db)
    return { db, url: null, drop: () => db.destroy() }
  }
  const template = process.env[TEMPLATE_ENV]
  if (!template) throw new Error('the PostgreSQL test run needs the global setup (vitest.config.ts)')
  const name = `t_${randomBytes(6).toString('hex')}`
  await adminPool().query(`create database ${name}${migrated ? ` template ${template}` : ''}`)
  const url = databaseUrl(name)
  const db = openDatabase(url, { poolSize })
  return {
    db,
    url,
    drop: async () => {
      await db.destroy()
      await adminPool().query(`drop database if exists ${name} with (force)`)
    },
  }
}

/** Makes every update of the table fail until the answered function is called. */
export async function refuseUpdates(db: DB, table: string): Promise<() => Promise<void>> {
  const trigger = sql.id(`refuse_${table}`)
  if (!onPostgres) {
    await sql`create trigger ${trigger} before update on ${sql.table(table)} begin select raise(abort, 'busy'); end`.execute(
      db,
    )
    return async () => void (await sql`drop trigger ${trigger}`.execute(db))
  }
  await sql`create or replace function refuse_update() returns trigger language plpgsql as $$ begin raise exception 'busy'; end $$`.execute(
    db,
  )
  await sql`create trigger ${trigger} before update on ${sql.table(table)} for each row execute function refuse_update()`.execute(
    db,
  )
  return async () => void (await sql`drop trigger ${trigger} on ${sql.table(table)}`.execute(db))
}
