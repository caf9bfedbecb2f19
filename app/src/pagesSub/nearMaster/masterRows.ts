import type { MapMarker } from '@/platform/device'
import type { MasterRow } from '@kelvora/contract'

export type { MasterRow }

export const DEFAULT_PICTURE = '/static/images/avatar_default.png'
// the pin frame's size in design units (1/750 of the screen width)
const MARKER_WIDTH = 70
const MARKER_HEIGHT = 80

/** An <img> error handler: a picture that fails to load shows the default one (once, so it cannot loop). */
export function showDefaultPicture(event: Event): void {
  const image = event.target as HTMLImageElement
  if (!image.src.endsWith(DEFAULT_PICTURE)) image.src = DEFAULT_PICTURE
}

/** What a screen reader says for a master, in the list and on the map alike. */
export function masterLabel(row: Pick<MasterRow, 'name' | 'master_name' | 'rating' | 'distance'>): string {
  const parts = [row.name, row.master_name, `${Number(row.rating) || 0}星`]
  if (row.distance) parts.push(`距离${row.distance}`)
  return parts.filter(Boolean).join('，')
}

export const clusterLabel = (count: number) => `${count}位师傅，点击放大`

/** One marker per row; its id is the row's index, which a tap hands back. */
export function markersOf(rows: MasterRow[], screenWidth: number): MapMarker[] {
  const unit = screenWidth / 750
  return rows.map((row, index) => ({
    id: index,
    latitude: row.latitude,
    longitude: row.longitude,
    picture: row.image ?? '',
    fallbackPicture: DEFAULT_PICTURE,
    width: Math.round(MARKER_WIDTH * unit),
    height: Math.round(MARKER_HEIGHT * unit),
    label: masterLabel(row),
  }))
}
