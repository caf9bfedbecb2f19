import { settings } from '@/config'
import { withPermissionNotice } from './permission'
import { wgs84ToGcj02 } from './coords'
import type { ChooseLocationOptions, ChosenPlace, Coordinates } from './mapTypes'

export type { Coordinates, ChosenPlace, ChooseLocationOptions }

const GEO_ERRORS: Record<number, string> = { 1: '定位权限被拒绝', 2: '无法获取位置', 3: '定位超时' }

/** One reading of the browser's position, WGS-84 as the browser gives it. */
export function readPosition(timeout = 10_000): Promise<Coordinates> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(new Error('getLocation:fail 定位不可用'))
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new Error(`getLocation:fail ${GEO_ERRORS[error.code] ?? error.message}`)),
      { enableHighAccuracy: true, timeout, maximumAge: 60_000 },
    )
  })
}

/** The device position in GCJ-02; rejects when location is unavailable or refused. */
export async function getLocation(): Promise<Coordinates> {
  const { latitude, longitude } = await withPermissionNotice('location', () => readPosition())
  return wgs84ToGcj02(latitude, longitude)
}

/** Where the map opens: the given point, else the device position, else the configured centre. */
export async function startingPoint({ latitude, longitude }: ChooseLocationOptions): Promise<Coordinates> {
  const lat = Number(latitude)
  const lng = Number(longitude)
  if (
    latitude !== undefined &&
    latitude !== '' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    (lat || lng)
  ) {
    return { latitude: lat, longitude: lng }
  }
  try {
    const { latitude: wLat, longitude: wLng } = await readPosition(5_000)
    return wgs84ToGcj02(wLat, wLng)
  } catch {
    return { latitude: Number(settings.mapCenter.latitude), longitude: Number(settings.mapCenter.longitude) }
  }
}

/** A full-screen map to pick a place; rejects when the user cancels. */
export async function chooseLocation(options: ChooseLocationOptions = {}): Promise<ChosenPlace> {
  // the notice explains the position reading and must not cover the map's own bar
  const [{ openLocationChooser }, start] = await withPermissionNotice('chooseLocation', () =>
    Promise.all([import('./chooseLocationOverlay'), startingPoint(options)]),
  )
  return openLocationChooser(start)
}
