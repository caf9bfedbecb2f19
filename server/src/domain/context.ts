import type { DB } from '../db/database.ts'
import type { Settings } from '../config/settings.ts'

/** What every domain service is given: the database and the settings. */
export interface AppContext {
  db: DB
  settings: Settings
}
