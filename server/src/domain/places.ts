// Made-up places around a point for the demo choose-location control. The same point and
// keyword always give the same list, so pages and tests can rely on it.

import { metresBetween } from './geo.ts'
import { seededRandom } from './seededRandom.ts'

export interface Place {
  id: string
  name: string
  address: string
  latitude: number
  longitude: number
  /** Metres from the asked point. */
  distance: number
}

const WORDS = [
  '景和',
  '明珠',
  '锦绣',
  '翠苑',
  '云栖',
  '望江',
  '金沙',
  '星河',
  '嘉禾',
  '安澜',
  '枫林',
  '湖畔',
  '紫荆',
  '和煦',
  '晨曦',
  '青禾',
  '澄园',
  '桂语',
  '泊岸',
  '知园',
]
const KINDS = [
  '小区',
  '大厦',
  '广场',
  '花园',
  '公寓',
  '中心',
  '商业街',
  '家园',
  '府',
  '苑',
  '科技园',
  '社区服务中心',
]
const ROADS = [
  '澜桥路',
  '云栖街',
  '望湖路',
  '栖霞街',
  '青枫路',
  '知新街',
  '锦川路',
  '白鹭街',
  '安和路',
  '星沙路',
  '春晖街',
  '明远路',
]

const round6 = (n: number) => Math.round(n * 1e6) / 1e6

function placesAround(
  latitude: number,
  longitude: number,
  count: number,
  nameFor: (pick: <T>(list: T[]) => T) => string,
): Place[] {
  // Points that differ by less than ~100 m share their neighbourhood.
  const next = seededRandom(
    (Math.round(latitude * 1000) * 73856093) ^ (Math.round(longitude * 1000) * 19349663),
  )
  const pick = <T>(list: T[]): T => list[Math.floor(next() * list.length)]
  const seen = new Set<string>()
  const places: Place[] = []
  for (let i = 0; places.length < count && i < count * 5; i++) {
    const name = nameFor(pick)
    const road = pick(ROADS)
    const number = 1 + Math.floor(next() * 399)
    const lat = round6(latitude + (next() - 0.5) * 0.03)
    const lng = round6(longitude + (next() - 0.5) * 0.03)
    if (seen.has(name)) continue
    seen.add(name)
    places.push({
      id: '',
      name,
      address: `${road}${number}号`,
      latitude: lat,
      longitude: lng,
      distance: Math.round(metresBetween({ latitude, longitude }, { latitude: lat, longitude: lng })),
    })
  }
  return places
}

export const PLACE_PAGE = 20

/** About twenty places near the point, nearest first; with a keyword only names or addresses holding it. */
export function searchPlaces(latitude: number, longitude: number, keyword = ''): Place[] {
  const word = keyword.trim()
  let places = placesAround(latitude, longitude, 60, (pick) => pick(WORDS) + pick(KINDS))
  if (word) {
    places = places.filter((p) => p.name.includes(word) || p.address.includes(word))
    // A search for a name we did not make up still finds believable places carrying it.
    if (places.length < 5)
      places.push(
        ...placesAround(latitude + 0.001, longitude, 8, (pick) => word + pick(KINDS)).filter(
          (p) => !places.some((q) => q.name === p.name),
        ),
      )
  }
  return places
    .sort((a, b) => a.distance - b.distance)
    .slice(0, PLACE_PAGE)
    .map((p, i) => ({ ...p, id: `${Math.round(p.latitude * 1e6)}-${Math.round(p.longitude * 1e6)}-${i}` }))
}
