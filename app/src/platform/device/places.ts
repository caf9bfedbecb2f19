import { settings } from '@/config'
import type { ChosenPlace } from './mapTypes'

/** Places around a point from the place-search provider of the marketplace server. */
export async function searchPlaces(
  latitude: number,
  longitude: number,
  keyword: string,
  signal?: AbortSignal,
): Promise<ChosenPlace[]> {
  const query = new URLSearchParams({
    latitude: latitude.toFixed(6),
    longitude: longitude.toFixed(6),
    keyword,
  })
  const response = await fetch(`${settings.baseURL}/api/Demo/placeSearch?${query}`, { signal })
  if (!response.ok) throw new Error(`placeSearch ${response.status}`)
  const envelope = (await response.json()) as { code: number; msg: string; data: unknown }
  // the provider answers a bare list or a paged record { list, count }
  const list = Array.isArray(envelope.data)
    ? envelope.data
    : (envelope.data as { list?: unknown } | null)?.list
  if (envelope.code !== 1 || !Array.isArray(list)) throw new Error(envelope.msg || 'placeSearch failed')
  return list
    .map((p: Record<string, unknown>) => ({
      name: String(p.name ?? ''),
      address: String(p.address ?? ''),
      latitude: Number(p.latitude),
      longitude: Number(p.longitude),
    }))
    .filter((p) => p.name && Number.isFinite(p.latitude) && Number.isFinite(p.longitude))
}
