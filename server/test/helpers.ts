import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { App, RouteModule } from '../src/http/types.ts'
import type { AppContext } from '../src/domain/context.ts'
import type { UserRow } from '../src/db/tables/foundation.ts'
import { testSettings, type Settings } from '../src/config/settings.ts'
import type { DB } from '../src/db/database.ts'
import { buildApp } from '../src/app.ts'
import { startSession } from '../src/domain/sessions.ts'
import { sealPath } from '../src/domain/signature.ts'
import { now } from '../src/domain/money.ts'
import { watchReplies } from './replyCheck.ts'
import { freshDatabase } from './database.ts'

export interface TestApp {
  app: App
  db: DB
  ctx: AppContext
  /** The database's address on PostgreSQL (null on SQLite), for a second instance on the same data. */
  databaseUrl: string | null
  close: () => Promise<void>
}

export interface TestAppOptions {
  /** Probe routes added beside the real ones before the app starts. */
  routes?: RouteModule
  /** Connections of the PostgreSQL pool; the race tests want many. */
  poolSize?: number
}

/** The whole server on a fresh in-memory database and a throw-away data folder; call close() after. */
export async function makeTestApp(
  overrides: Partial<Settings> = {},
  options: TestAppOptions = {},
): Promise<TestApp> {
  const { db, url, drop } = await freshDatabase(options.poolSize)
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-'))
  const settings = testSettings({ ...overrides, dataDir })
  const ctx = { db, settings }
  const unnamed: string[] = []
  const app = await buildApp({
    db,
    settings,
    logger: false,
    beforeRoutes: (app) => watchReplies(app, unnamed),
  })
  if (options.routes) await app.register(async (scope) => options.routes!(scope as App, ctx))
  await app.ready()
  return {
    app,
    db,
    ctx,
    databaseUrl: url,
    close: async () => {
      await app.close()
      await drop()
      if (overrides.dataDir === undefined) fs.rmSync(dataDir, { recursive: true, force: true })
      if (unnamed.length) throw new Error(`answers that miss their reply schema:\n${unnamed.join('\n')}`)
    },
  }
}

/** An authorization value as the client builds it: "mobile:base64(AES(path:ms))". */
export function sign(key: string, path: string, ms: number = Date.now()): string {
  return sealPath(key, path, ms)
}

/** The authorization header value for a user; the key defaults to the mobile number. */
export function signFor(
  user: { mobile: string | null },
  path: string,
  signKey?: string,
  ms: number = Date.now(),
): string {
  const mobile = user.mobile ?? ''
  return `${mobile}:${sign(signKey ?? mobile, path, ms)}`
}

export interface LoggedIn {
  user: UserRow
  signKey: string
  /** Headers signed for exactly this path (with its query). */
  headers: (path: string) => { authorization: string }
}

let mobileCounter = 0

/** Creates a user with a fresh login; the mobile number is made up unless given. */
export async function loginAs(
  ctx: AppContext,
  mobile?: string,
  options: { keyless?: boolean } = {},
): Promise<LoggedIn> {
  const number = mobile ?? `139${String(10000000 + ++mobileCounter * 7919).slice(-8)}`
  const time = now()
  const inserted = await ctx.db
    .insertInto('users')
    .values({
      mobile: number,
      name: `用户${number.slice(-4)}`,
      avatar: '',
      sn: `U${number}`,
      login_time: time,
      create_time: time,
      update_time: time,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const signKey = await startSession(ctx.db, inserted.id, number, options)
  return { user: inserted, signKey, headers: (path) => ({ authorization: signFor(inserted, path, signKey) }) }
}
