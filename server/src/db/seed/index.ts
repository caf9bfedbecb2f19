import type { DB } from '../database.ts'
import type { Settings } from '../../config/settings.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedAccount } from './account.ts'
import { seedBooking } from './booking.ts'
import { seedOrders } from './orders.ts'
import { seedSupport } from './support.ts'

/** Fills an empty database with the demo marketplace; each area seeds its own tables. */
export async function seedDemo(db: DB, settings: Settings): Promise<void> {
  await seedCatalogue(db, settings)
  await seedAccount(db, settings)
  await seedBooking(db, settings)
  await seedOrders(db)
  await seedSupport(db)
}
