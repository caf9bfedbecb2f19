import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { testSettings } from '../../src/config/settings.ts'
import { migrate, openDatabase, seedOnce } from '../../src/db/database.ts'
import { seedDemo } from '../../src/db/seed/index.ts'
import { demoFromTemplate, writeDemoTemplate } from '../../src/db/seed/template.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-template-'))
const template = path.join(dir, 'template.sqlite')
const settings = testSettings({ dataDir: dir })
const at = (iso: string) => vi.setSystemTime(new Date(iso))

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  at('2025-02-11T03:00:00Z')
  await writeDemoTemplate(template)
})
afterEach(() => at('2025-02-11T03:00:00Z'))
afterAll(() => {
  vi.useRealTimers()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** Every row of every table but the migrator's own, and the seed mark. */
async function dump(file: string) {
  const db = openDatabase(file)
  try {
    const { rows: tables } = await sql<{ name: string }>`
      select name from sqlite_master
      where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' order by name`.execute(
      db,
    )
    const out: Record<string, unknown[]> = {}
    for (const { name } of tables)
      out[name] = (await sql`select * from ${sql.table(name)} order by rowid`.execute(db)).rows
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db)
    return { tables: out, mark: rows[0]!.user_version }
  } finally {
    await db.destroy()
  }
}

describe('a new demo database from the template', () => {
  it('holds what the seed writes at that moment, the reviews on the start day', async () => {
    // just past midnight in China, months after the template was made
    at('2025-06-30T16:30:05Z')
    const copied = path.join(dir, 'copied.sqlite')
    expect(await demoFromTemplate(template, copied, settings)).toBe(true)

    const seeded = path.join(dir, 'seeded.sqlite')
    const db = openDatabase(seeded)
    await migrate(db)
    await seedOnce(db, (target) => seedDemo(target, settings))
    await db.destroy()

    const [fromTemplate, fromSeed] = [await dump(copied), await dump(seeded)]
    expect(fromTemplate.mark).toBe(1)
    expect(fromSeed.tables.reviews.length).toBeGreaterThan(100)
    expect(fromSeed.tables.orders.length).toBeGreaterThan(0)
    expect(fromTemplate).toEqual(fromSeed)
    // nothing left beside the database but what SQLite itself keeps
    expect(fs.readdirSync(dir).filter((name) => name.includes('.new'))).toEqual([])
  })

  it.each([
    ['there is none (run from the sources)', null, settings],
    ['a rebuild took it away', path.join(dir, 'gone.sqlite'), settings],
    [
      'the settings put the demo elsewhere',
      template,
      testSettings({
        dataDir: dir,
        defaultPlace: { name: '上海市', latitude: 31.2304, longitude: 121.4737 },
      }),
    ],
  ])('makes nothing when %s', async (_, source, chosen) => {
    const file = path.join(dir, `none-${Math.random()}.sqlite`)
    expect(await demoFromTemplate(source, file, chosen)).toBe(false)
    expect(fs.existsSync(file)).toBe(false)
  })

  it('leaves an existing database alone', async () => {
    const file = path.join(dir, 'existing.sqlite')
    fs.writeFileSync(file, 'kept')
    expect(await demoFromTemplate(template, file, settings)).toBe(false)
    expect(fs.readFileSync(file, 'utf8')).toBe('kept')
  })

  it('leaves neither a database nor its draft when the template is broken', async () => {
    const broken = path.join(dir, 'broken.sqlite')
    fs.writeFileSync(broken, 'not a database at all, but long enough to look like one'.repeat(100))
    const file = path.join(dir, 'from-broken.sqlite')
    await expect(demoFromTemplate(broken, file, settings)).rejects.toThrow()
    expect(fs.readdirSync(dir).filter((name) => name.startsWith('from-broken'))).toEqual([])
  })
})
