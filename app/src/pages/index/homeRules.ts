// Where the home screen's categories and advertisements lead. Texts are joined as they stand.
import type { Ad, HomeData } from '@kelvora/contract'

export type CategoryEntry = HomeData['menuList1'][number]
/** An advertisement; a slot the server leaves empty comes as `{}`. */
export type AdEntry = Partial<Ad>
export type TimeCard = HomeData['service_card'][number]
export type FeaturedGroup = HomeData['recommend_service'][number]
export type FeaturedService = FeaturedGroup['list'][number]

export interface Place {
  latitude: string | number
  longitude: string | number
}

const LIST = '/pagesSub/search/search'
const WEB_ADDRESS = /https?:\/\//

/** A menu entry, or a featured group, which is a category too. */
export function categoryUrl(entry: Pick<CategoryEntry, 'id' | 'pid' | 'level'>): string {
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
