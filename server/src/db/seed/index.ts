import type { DB } from '../database.ts'
import type { Settings } from '../../config/settings.ts'
import { now } from '../../domain/money.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedAccount } from './account.ts'
import { seedBooking } from './booking.ts'
import { numberMasters, seedOrders } from './orders.ts'
import { seedSupport } from './support.ts'

/** Fills an empty database with the demo marketplace; each area seeds its own tables. */
export async function seedDemo(db: DB, settings: Settings): Promise<void> {
  await seedDemoCatalogue(db, settings)
  await seedDemoPeople(db, settings)
}

/**
 * What every visitor of the demo sees alike: the catalogue with its masters around the default
 * place, and the common questions. Nothing in it depends on the clock but the reviews' dates.
 */
export async function seedDemoCatalogue(db: DB, settings: Settings, seededAt: number = now()): Promise<void> {
  await seedCatalogue(db, settings, seededAt)
  await numberMasters(db)
  await seedSupport(db)
}

/** The demo people, with their accounts, addresses, cards and orders, dated from now. */
export async function seedDemoPeople(db: DB, settings: Settings): Promise<void> {
  await seedAccount(db, settings)
  await seedBooking(db, settings)
  await seedOrders(db)
}
