/*
 * Answers two questions about stored service providers: which one lies closest to a point, found
 * by scanning the whole table, and whether an id exists.
 */
import type { DB } from '../../db/database.ts'
import { distanceText, metresBetween, type Point } from '../geo.ts'

export interface ProviderPlace extends Point {
  id: number
  name: string
}

export async function providerPlaces(db: DB): Promise<ProviderPlace[]> {
  return db.selectFrom('providers').select(['id', 'name', 'latitude', 'longitude']).orderBy('id').execute()
}

export async function nearestProvider(
  db: DB,
  from: Point,
): Promise<{ id: number; name: string; distance: string } | null> {
  let best: { place: ProviderPlace; metres: number } | null = null
  for (const place of await providerPlaces(db)) {
    const metres = metresBetween(from, place)
    // The strict comparison keeps the earlier place on a tie, and places come ordered by id, so
    // the lower id wins.
    if (!best || metres < best.metres) best = { place, metres }
  }
  return best && { id: best.place.id, name: best.place.name, distance: distanceText(best.metres) }
}

export async function providerExists(db: DB, id: number): Promise<boolean> {
  return (await db.selectFrom('providers').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}
