/*
 * Prepares the PostgreSQL template database for the run and returns the teardown that drops it;
 * otherwise it does nothing.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase, migrate } from '../src/db/database.ts'
import { databaseUrl, onPostgres, TEMPLATE_ENV } from './database.ts'

// On PostgreSQL the schema is migrated once into a template that every test database copies.
export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (!onPostgres) return undefined
  // The random suffix keeps parallel runs on one server apart.
  const name = `kelvora_template_${randomBytes(4).toString('hex')}`
  const admin = new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 1 })
  await admin.query(`create database ${name}`)
  const db = openDatabase(databaseUrl(name), { poolSize: 1 })
  await migrate(db)
  // PostgreSQL refuses to copy a template that still has connections.
  await db.destroy()
  process.env[TEMPLATE_ENV] = name
  return async () => {
    // Force ends sessions still open on the template, which would block the drop.
    await admin.query(`drop database if exists ${name} with (force)`)
    await admin.end()
  }
}
