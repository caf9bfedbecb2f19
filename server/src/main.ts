/*
 * Brings the server up in one pass and ends the process if a step fails. Settings come first, then
 * the database is opened and migrated before seeding and the account step use it. The app is built
 * on that database, and listening comes last, so no request arrives before the data is ready.
 */
import fs from 'node:fs'
import path from 'node:path'
import { loadSettings } from './config/settings.ts'
import { openDatabase, migrate, seedOnce } from './db/database.ts'
import { seedDemo } from './db/seed/index.ts'
import { demoFromTemplate } from './db/seed/template.ts'
import { DEMO_TEMPLATE } from './paths.ts'
import { buildApp } from './app.ts'
import { ensureReviewAccount } from './domain/account/reviewAccount.ts'
import { startTimers } from './domain/timers.ts'
import { logCrashes, stopOnSignals } from './runtime/shutdown.ts'

async function start(): Promise<void> {
  const settings = loadSettings()
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const file = path.join(settings.dataDir, 'kelvora.sqlite')
  // Runs before openDatabase, which opens this same path; with a databaseUrl the file is not used,
  // so the template is skipped.
  if (settings.mode === 'demo' && !settings.databaseUrl) await demoFromTemplate(DEMO_TEMPLATE, file, settings)
  const db = openDatabase(settings.databaseUrl || file, { poolSize: settings.databasePoolSize })
  await migrate(db)
  // Demo data only for the embedded demo; a production database starts empty.
  if (settings.mode === 'demo') await seedOnce(db, (target) => seedDemo(target, settings))
  // The store reviewers' account comes back on every start, even after a reviewer deleted it.
  await ensureReviewAccount({ db, settings })
  const app = await buildApp({ db, settings })
  logCrashes(app)

  const stopTimers = startTimers({ db, settings }, app.log)
  // Shutdown gets the timers' stop function as beforeClose, and its limit in milliseconds: 10
  // seconds becomes 10000.
  stopOnSignals({ app, db, beforeClose: stopTimers, limitMs: settings.shutdownSeconds * 1000 })

  await app.listen({ host: settings.host, port: settings.port })
  console.log(`Kelvora is running at http://${settings.host}:${settings.port}/`)
}

start().catch((error: NodeJS.ErrnoException) => {
  const reason =
    error.code === 'EADDRINUSE' ? 'the port is already in use (set PORT to another one)' : error.message
  console.error(`Kelvora could not start: ${reason}`)
  process.exit(1)
})
