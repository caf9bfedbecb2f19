import type { DB } from '../database.ts'
import type { Settings } from '../../config/settings.ts'

export async function seedCatalogue(_db: DB, _settings: Settings): Promise<void> {}
