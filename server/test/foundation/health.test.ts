/*
 * Sends requests to a built app through Fastify's inject, without a socket, and compares status
 * code and body in three situations: all fine, a migration record missing, and no database server
 * behind the pool. The first two cases share one variable, whose app is closed after each test;
 * the third builds its own app and pool and closes both itself. Throughout, /healthz stays at 200
 * while /readyz follows the state of the database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { makeTestApp, type TestApp } from '../helpers.ts'
import { freePort } from '../compiledServer.ts'
import { buildApp } from '../../src/app.ts'
import { testSettings } from '../../src/config/settings.ts'
import { openDatabase } from '../../src/db/database.ts'

// The probes of a load balancer; the compiled server's own answers are in serverProcess.test.ts.
describe('health and readiness', () => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    // Cleared so that the hook does not close the same app a second time after the last case,
    // which never assigns the variable.
    t = undefined
  })

  it('answer JSON while the process and the database are fine, outside the published contract', async () => {
    t = await makeTestApp()
    const health = await t.app.inject({ url: '/healthz' })
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }])
    const ready = await t.app.inject({ url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', database: 'up' }])
    const doc = (await t.app.inject({ url: '/api/openapi.json' })).json() as { paths: object }
    // The paths are filtered rather than counted, so that a probe that got into the document
    // appears by its path in the failure.
    expect(Object.keys(doc.paths).filter((path) => !path.startsWith('/api/'))).toEqual([])
  })

  it('is unready while a migration of this build has not run', async () => {
    t = await makeTestApp()
    // Only the last record by name goes, and the tables stay as they are, so exactly one migration
    // counts as pending.
    await sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(
      t.db,
    )
    const ready = await t.app.inject({ url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'unready', database: 'up', pendingMigrations: 1 },
    ])
    // the process itself still answers
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })

  it('is unready while its PostgreSQL server does not answer', async () => {
    // a port that nothing listens on, as when the database server is stopped
    const db = openDatabase(`postgres://kelvora@127.0.0.1:${await freePort()}/kelvora`, { poolSize: 1 })
    const app = await buildApp({ db, settings: testSettings(), logger: false })
    try {
      const ready = await app.inject({ url: '/readyz' })
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unready', database: 'down' }])
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
    } finally {
      // Runs when an expectation fails too, with the app closed before the pool it queries.
      await app.close()
      await db.destroy()
    }
  })
})
