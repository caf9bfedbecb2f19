import fs from 'node:fs'
import path from 'node:path'
import { loadSettings } from './config/settings.ts'
import { openDatabase, migrate } from './db/database.ts'
import { buildApp } from './app.ts'

const settings = loadSettings()
fs.mkdirSync(settings.dataDir, { recursive: true })
const db = openDatabase(path.join(settings.dataDir, 'kelvora.sqlite'))
await migrate(db)
const app = await buildApp({ db, settings })
await app.listen({ host: settings.host, port: settings.port })
console.log(`Kelvora is running at http://${settings.host}:${settings.port}/`)
