// Where the home screen's categories and advertisements lead. Texts are joined as they stand.

export interface CategoryEntry {
  id: number | string
  pid?: number | string
  level?: number | string
  name?: string
  icon?: string
}

export interface AdEntry {
  image?: string
  link_type?: number | string
  link?: string
  param?: { oneId?: number | string; twoId?: number | string; id?: number | string } | null
}

export interface TimeCard {
  id: number | string
  title?: string
  num?: number | string
  price?: string
  min_price?: string
}

export interface FeaturedService {
  id: number | string
  image?: string
  name?: string
  min_price?: string
}

export interface FeaturedGroup extends CategoryEntry {
  list?: FeaturedService[]
}

export interface Place {
  latitude: string | number
  longitude: string | number
}

const LIST = '/pagesSub/search/search'
const WEB_ADDRESS = /https?:\/\//

export function categoryUrl(entry: CategoryEntry): string {
  return Number(entry.level) === 2
    ? `${LIST}?type=sort&twoId=${entry.id}&oneId=${entry.pid}`
    : `${LIST}?type=sort&twoId=0&oneId=${entry.id}`
}

/** The address an advertisement opens, or null when it opens nothing. */
export function adUrl(ad: AdEntry, place: Place): string | null {
  const link = ad.link ?? ''
  const param = ad.param ?? {}
  switch (Number(ad.link_type)) {
    case 1:
      return WEB_ADDRESS.test(link) ? `/pages/webview/webview?url=${link}` : link
    case 2:
      return `${link}?type=sort&twoId=${param.twoId}&oneId=${param.oneId}`
    case 3:
      return `${link}?id=${param.id}`
    case 4:
      return `${link}?latitude=${place.latitude}&longitude=${place.longitude}`
    case 5:
      return `${link}?id=${param.id}&latitude=${place.latitude}&longitude=${place.longitude}`
    default:
      return null
  }
}

export function searchUrl(text: string): string {
  return `${LIST}?cont=${text}&type=search`
}

export function masterUrl(id: number | string, place: Place): string {
  return `/pagesSub/nearMaster/masterDetail?id=${id}&longitude=${place.longitude}&latitude=${place.latitude}`
}

export const FEATURED_PER_GROUP = 6

/** The featured groups that show: those with services, each cut to its first six. */
export function featuredGroups<T extends { list?: unknown[] }>(groups: T[] | undefined): T[] {
  return (groups ?? [])
    .filter((group) => group.list?.length)
    .map((group) => ({ ...group, list: group.list!.slice(0, FEATURED_PER_GROUP) }))
}

/** The columns not yet among the tabs, by id, in their order. */
export function newColumns<T extends { id: number | string }>(tabs: T[], columns: T[]): T[] {
  const known = new Set(tabs.map((tab) => tab.id))
  return columns.filter((column) => !known.has(column.id) && known.add(column.id))
}

/** The rows of a paged list after page `page` arrived: page 1 starts the list afresh. */
export function withPage<T>(rows: T[], page: number, arrived: T[]): T[] {
  return page === 1 ? [...arrived] : [...rows, ...arrived]
}
