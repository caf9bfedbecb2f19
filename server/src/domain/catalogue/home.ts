/*
 * Gathers the home screen and its start-up pop-up. homeParts joins three sources: the shared
 * catalogue data and the master places, both kept by cachedCatalogue, and the caller's cart count,
 * kept per user until a cart changes. The place of the caller is applied only after the cache,
 * when the nearest masters are picked, so kept answers serve everyone. homeData merges the parts
 * into one flat answer, while popFrame runs on its own.
 */
import { sql } from 'kysely'
import type { DB } from '../../db/database.ts'
import { money } from '../money.ts'
import type { UrlOf } from '../assets.ts'
import { homeMenu } from './categories.ts'
import { masterColumns } from './masters.ts'
import { minPrices } from './services.ts'
import { offeredCoupons } from './startCoupons.ts'
import { nearnessOf, type Point } from '../geo.ts'
import { cachedCatalogue, catalogueKey } from './cache.ts'
import { cartWatchOf } from '../../db/catalogueWatch.ts'

/**
 * Reads the advertisements once and returns a function that picks those of one place, so asking
 * for several places costs a single query. Filtering keeps the rows in their sort order.
 */
async function adsOf(db: DB, url: UrlOf) {
  const rows = await db.selectFrom('ads').selectAll().orderBy('place').orderBy('sort').orderBy('id').execute()
  const at = (place: string) =>
    rows
      .filter((row) => row.place === place)
      .map((row) => ({
        id: row.id,
        image: url(row.image),
        link_type: row.link_type,
        link: row.link,
        param: paramOf(row.param),
      }))
  return at
}

/**
 * Only a JSON object is accepted; a list, null, a bare number or broken text gives an empty
 * object, so one bad row cannot fail the home screen.
 */
function paramOf(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

/**
 * Counts cart rows, not quantities: one line of 5 pieces counts as 1.
 */
async function readCartCount(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('service_cart')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // A database driver may return a count as text or bigint, and the type argument alone converts
  // nothing.
  return Number(row.n)
}

/** Users whose counts are kept; beyond this the keeping starts over. */
const COUNTS_KEPT = 5000

/**
 * Promises are kept instead of numbers, so requests arriving together for one user share a single
 * read.
 */
interface KeptCounts {
  version: number
  byUser: Map<number, Promise<number>>
}

/** Kept until any cart changes, where this process sees every write (see CartWatchPlugin). */
function cartCount(db: DB, userId: number | null): Promise<number> {
  if (userId === null) return Promise.resolve(0)
  const watch = cartWatchOf(db)
  // Inside a transaction the count may include rows not yet committed, so it is read directly and
  // never shared.
  if (!watch || db.isTransaction) return readCartCount(db, userId)
  let kept = watch.store.get('counts') as KeptCounts | undefined
  // A changed version or a full map drops the counts of all users. Size is tested before the
  // lookup, so at 5000 even a user already in the map is read again.
  if (!kept || kept.version !== watch.version || kept.byUser.size >= COUNTS_KEPT) {
    kept = { version: watch.version, byUser: new Map() }
    watch.store.set('counts', kept)
  }
  const found = kept.byUser.get(userId)
  if (found) return found
  const read = readCartCount(db, userId)
  // Held separately so that a failed read is removed from the map it was put into, even if a newer
  // map has replaced that one.
  const byUser = kept.byUser
  byUser.set(userId, read)
  // a write while reading leaves the version behind, so what was read is not kept beyond it
  read.catch(() => byUser.delete(userId))
  return read
}

/** The featured groups: categories marked for the home screen, each with its featured services. */
async function featuredGroups(db: DB, url: UrlOf) {
  const groups = await db
    .selectFrom('categories')
    .select(['id', 'pid', 'level', 'name'])
    .where('recommend_sort', '>', 0)
    .orderBy('recommend_sort')
    .execute()
  // Featured services are read once for all groups and distributed in memory below.
  const services = await db
    .selectFrom('services')
    .select(['id', 'image', 'name', 'first_cate_id', 'second_cate_id'])
    .where('is_recommend', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // One call prices all featured services instead of one query per service.
  const prices = await minPrices(
    db,
    services.map((s) => s.id),
  )
  // A level-one group matches on first_cate_id, other groups on second_cate_id, so a service can
  // appear in both its groups. A group without services keeps an empty list, and a service without
  // a price gets an empty text.
  return groups.map((group) => ({
    ...group,
    list: services
      .filter((s) => (group.level === 1 ? s.first_cate_id : s.second_cate_id) === group.id)
      .map((s) => ({ id: s.id, image: url(s.image), name: s.name, min_price: prices.get(s.id) ?? '' })),
  }))
}

async function timeCards(db: DB, url: UrlOf) {
  const cards = await db
    .selectFrom('cards')
    .selectAll()
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(10)
    .execute()
  return cards.map((c) => ({
    id: c.id,
    title: c.title,
    num: c.num,
    price: money(c.price_cents),
    min_price: money(c.min_price_cents),
    image: url(c.image),
  }))
}

/** What the home screen shows to everyone, wherever they are. */
async function sharedHomeData(db: DB, url: UrlOf) {
  // These reads do not depend on each other and run together. If one fails the whole result fails,
  // and cachedCatalogue does not keep it.
  const [ads, menuList1, menuList2, master_column, recommend_service, service_card] = await Promise.all([
    adsOf(db, url),
    homeMenu(db, 1, url),
    homeMenu(db, 2, url),
    masterColumns(db),
    featuredGroups(db, url),
    timeCards(db, url),
  ])
  // For places that show one advertisement; an empty place gives an empty object, so the field is
  // still present in the answer.
  const first = (place: string) => ads(place)[0] ?? {}
  return {
    ad_home_carousel: ads('home_carousel'),
    ad_carousel_bottom: first('carousel_bottom'),
    menuList1,
    menuList2,
    ad_middle_left_side: first('middle_left_side'),
    ad_middle_right_upper: ads('middle_right_upper'),
    ad_middle_right_lower: ads('middle_right_lower'),
    service_card,
    master_column,
    recommend_service,
    ad_home_bottom: first('home_bottom'),
  }
}

const NEAREST_SHOWN = 5

/** Every master's avatar at the place they are published at (rounded to about 100 m). */
async function masterPlaces(db: DB, url: UrlOf) {
  // For example, 31.23456 becomes 31234.56, then 31235, then 31.235. Rounding in the query means
  // the exact position is not read at all.
  const rounded = (column: 'latitude' | 'longitude') => sql<number>`round(${sql.ref(column)} * 1000) / 1000`
  const rows = await db
    .selectFrom('masters')
    .select(['id', 'avatar', rounded('latitude').as('latitude'), rounded('longitude').as('longitude')])
    .orderBy('id')
    .execute()
  return rows.map((row) => ({ ...row, avatar: url(row.avatar) }))
}

type MasterPlace = Awaited<ReturnType<typeof masterPlaces>>[number]

function nearestAvatars(masters: MasterPlace[], place: Point) {
  // map builds a new array, so sorting does not disturb the kept list that other requests share.
  // The smallest nearness comes first, and the lower id wins a tie, which keeps the order stable
  // between requests.
  return masters
    .map((master) => ({ master, nearness: nearnessOf(master, place) }))
    .sort((a, b) => a.nearness - b.nearness || a.master.id - b.master.id)
    .slice(0, NEAREST_SHOWN)
    .map(({ master }) => ({ id: master.id, avatar: master.avatar }))
}

/**
 * The home data in its parts: the catalogue's (`shared`, the same object until the catalogue
 * changes) and the caller's own.
 */
export async function homeParts(db: DB, userId: number | null, place: Point, url: UrlOf) {
  // Neither the user nor the place is part of the cache keys; putting the place in would keep a
  // separate list for each position.
  const [shared, masters, cart_count] = await Promise.all([
    cachedCatalogue(db, catalogueKey(url, 'home'), () => sharedHomeData(db, url)),
    cachedCatalogue(db, catalogueKey(url, 'masterPlaces'), () => masterPlaces(db, url)),
    cartCount(db, userId),
  ])
  return { shared, cart_count, vicinity_master: nearestAvatars(masters, place) }
}

export type HomeParts = Awaited<ReturnType<typeof homeParts>>

/** Everything the home screen shows above its bottom list. */
export async function homeData(db: DB, userId: number | null, place: Point, url: UrlOf) {
  const { shared, cart_count, vicinity_master } = await homeParts(db, userId, place, url)
  // Spreading copies the fields into a new object, so the kept shared object is left unchanged.
  return { cart_count, ...shared, vicinity_master }
}

/** The start-up pop-up: its advertisement and the coupons still to receive. */
export async function popFrame(db: DB, userId: number | null, url: UrlOf) {
  // Only the first advertisement by sort order is shown, and it is read afresh on each call.
  const ad = await db
    .selectFrom('ads')
    .select(['image', 'link'])
    .where('place', '=', 'home_pop')
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst()
  // A null userId is passed on for callers without a user. The coupons decide is_show alone; the
  // advertisement is reported independently of them.
  const lists = await offeredCoupons(db, userId)
  return {
    home_ad: ad ? { image: url(ad.image), link: ad.link } : {},
    coupon: { is_show: lists.length ? 1 : 0, count: lists.length, lists },
  }
}
