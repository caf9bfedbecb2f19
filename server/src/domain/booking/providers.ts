import type { DB } from '../../db/database.ts'

export interface Point {
  latitude: number
  longitude: number
}

const EARTH_RADIUS_M = 6_371_000
const rad = (degrees: number) => (degrees * Math.PI) / 180

/** Great-circle distance in metres; close enough for the small offsets of GCJ-02. */
export function distanceMetres(a: Point, b: Point): number {
  const dLat = rad(b.latitude - a.latitude)
  const dLng = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "850m" below a kilometre, else "1.2km". */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)}m`
  return `${(metres / 1000).toFixed(1)}km`
}

export interface ProviderPlace extends Point {
  id: number
  name: string
}

export async function providerPlaces(db: DB): Promise<ProviderPlace[]> {
  return db.selectFrom('providers').select(['id', 'name', 'latitude', 'longitude']).orderBy('id').execute()
}

export async function nearestProvider(db: DB, from: Point): Promise<{ id: number; name: string; distance: string } | null> {
  let best: { place: ProviderPlace; metres: number } | null = null
  for (const place of await providerPlaces(db)) {
    const metres = distanceMetres(from, place)
    if (!best || metres < best.metres) best = { place, metres }
  }
  return best && { id: best.place.id, name: best.place.name, distance: distanceText(best.metres) }
}

export async function providerExists(db: DB, id: number): Promise<boolean> {
  return (await db.selectFrom('providers').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}
