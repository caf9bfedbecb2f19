import fs from 'node:fs'
import { DEFAULT_PLACE, loadSettings, type Settings } from '../../config/settings.ts'
import { now } from '../../domain/money.ts'
import { migrate, openDatabase, seedOnce } from '../database.ts'
import { transact } from '../engine.ts'
import { redateReviews } from './catalogue.ts'
import { seedDemoCatalogue, seedDemoPeople } from './index.ts'

// Migrating and seeding a new demo database is most of a first start's work. The build does the
// part that is the same for every start once, into a template (scripts/build.mjs), and a start
// copies it: the catalogue around the default place, its reviews dated from a fixed day. The
// copy's reviews then move to the start's day and the demo people are seeded as ever, so that it
// holds what a seed at that moment writes. Settings, the clock and keys never reach the template.

/** The day the template's reviews are dated from: 2024-01-01. */
const TEMPLATE_SEEDED_AT = 1_704_067_200

/** Writes the template to `file`, whole or not at all. */
export async function writeDemoTemplate(file: string): Promise<void> {
  const draft = `${file}.${process.pid}.new`
  const db = openDatabase(draft)
  try {
    await migrate(db)
    await transact(db, (trx) => seedDemoCatalogue(trx, loadSettings({}), TEMPLATE_SEEDED_AT))
  } finally {
    await db.destroy()
  }
  fs.renameSync(draft, file)
}

/** The template's masters stand around the default place; another place needs a seed of its own. */
const fits = (settings: Settings) =>
  settings.defaultPlace.latitude === DEFAULT_PLACE.latitude &&
  settings.defaultPlace.longitude === DEFAULT_PLACE.longitude

/**
 * Makes the new demo database `file` from the template; answers false, having made nothing, where
 * `file` exists or there is no template that fits the settings. The copy is completed under a
 * name of its own before it takes the database's, so a start that fails half-way leaves no
 * half-seeded database behind.
 */
export async function demoFromTemplate(
  template: string | null,
  file: string,
  settings: Settings,
): Promise<boolean> {
  if (!template || !fits(settings) || fs.existsSync(file)) return false
  const draft = `${file}.${process.pid}.new`
  try {
    fs.copyFileSync(template, draft)
  } catch {
    return false // a rebuild took it away
  }
  try {
    const db = openDatabase(draft)
    try {
      await seedOnce(db, async (trx) => {
        await redateReviews(trx, TEMPLATE_SEEDED_AT, now())
        await seedDemoPeople(trx, settings)
      })
    } finally {
      await db.destroy()
    }
    // a link, unlike a rename, leaves alone a database that another start made meanwhile
    fs.linkSync(draft, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    fs.rmSync(draft, { force: true })
  }
  return true
}
