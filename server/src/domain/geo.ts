import { sql, type Expression } from 'kysely'

// Places on the map: distances for display and nearest-first ordering in SQL.

export interface Point {
  latitude: number
  longitude: number
}

const RAD = Math.PI / 180

/** Great-circle distance in metres; close enough for the small offsets of GCJ-02. */
export function metresBetween(a: Point, b: Point): number {
  const dLat = (b.latitude - a.latitude) * RAD
  const dLng = (b.longitude - a.longitude) * RAD
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "350m" below a kilometre, "2.4km" above. */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.max(1, Math.round(metres))}m` : `${(metres / 1000).toFixed(1)}km`
}

/**
 * An SQL value that orders rows by their distance to the point: the squared flat distance,
 * which sorts like the true one over the few kilometres a city spans.
 */
export function nearness(latitude: Expression<unknown>, longitude: Expression<unknown>, to: Point) {
  const stretch = Math.cos(to.latitude * RAD)
  return sql<number>`((${latitude} - ${to.latitude}) * (${latitude} - ${to.latitude}) + (${longitude} - ${to.longitude}) * (${longitude} - ${to.longitude}) * ${stretch * stretch})`
}

/** The value nearness() gives in SQL, for ordering places already in memory. */
export function nearnessOf(point: Point, to: Point): number {
  const stretch = Math.cos(to.latitude * RAD)
  const dLat = point.latitude - to.latitude
  const dLng = point.longitude - to.longitude
  return dLat * dLat + dLng * dLng * stretch * stretch
}
