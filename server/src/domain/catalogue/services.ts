/*
 * Serves the service list, a service's items and its detail screen. The exported serviceList,
 * serviceItems and serviceDetail each hand a matching read function to cachedCatalogue, under a
 * key made from the url builder, the operation's name and its argument; the read functions do the
 * database work. Prices are kept in cents in the database and leave as decimal text.
 * cardOfUserCard goes straight to the database, as its answer depends on the user.
 */
import type { DB } from '../../db/database.ts'
import { AppError } from '../errors.ts'
import { money } from '../money.ts'
import { offsetOf, PAGE_SIZE, type Page } from '../paging.ts'
import { absoluteSources, contains, searchTerms } from './common.ts'
import type { UrlOf } from '../assets.ts'
import { newestReview, reviewCount } from './reviews.ts'
import { cachedCatalogue, catalogueKey } from './cache.ts'

export interface ServiceFilter {
  page: number
  firstCateId?: number
  secondCateId?: number
  keyword?: string
  /** Only services this time-card applies to. */
  cardId?: number
}

export interface ServiceRowOut {
  id: number
  image: string
  name: string
  describe: string
  time_name: string
  min_price: string
  num: number
}

/** Lowest item price of each service, as decimal text ('' for a service without items). */
export async function minPrices(db: DB, serviceIds: number[]): Promise<Map<number, string>> {
  // Avoids running the query with an empty `in` list.
  if (!serviceIds.length) return new Map()
  const rows = await db
    .selectFrom('service_items')
    .select(['service_id', (eb) => eb.fn.min<number>('price_cents').as('cents')])
    .where('service_id', 'in', serviceIds)
    .groupBy('service_id')
    .execute()
  // A service without items forms no group and so has no entry in the map; readServiceList fills
  // in the empty text.
  return new Map(rows.map((row) => [row.service_id, money(row.cents)]))
}

async function readServiceList(db: DB, filter: ServiceFilter, url: UrlOf): Promise<Page<ServiceRowOut>> {
  // The join makes the second-level category's name searchable, and leaves out a service whose
  // category row is missing.
  let query = db.selectFrom('services as s').innerJoin('categories as c', 'c.id', 's.second_cate_id')
  if (filter.firstCateId) query = query.where('s.first_cate_id', '=', filter.firstCateId)
  if (filter.secondCateId) query = query.where('s.second_cate_id', '=', filter.secondCateId)
  // Unlike the category ids, 0 is not "all" here: any defined card id filters, and one that no
  // service is linked to gives an empty list.
  if (filter.cardId !== undefined) {
    // The constant keeps the type narrowed to a number inside the callback below.
    const cardId = filter.cardId
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('card_services as cs')
          .select('cs.card_id')
          .whereRef('cs.service_id', '=', 's.id')
          .where('cs.card_id', '=', cardId),
      ),
    )
  }
  // Every word must match, each in any of the three fields.
  for (const word of searchTerms(filter.keyword)) {
    query = query.where((eb) =>
      eb.or([
        contains(eb.ref('s.name'), word),
        contains(eb.ref('s.describe'), word),
        contains(eb.ref('c.name'), word),
      ]),
    )
  }
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['s.id', 's.image', 's.name', 's.describe', 's.time_name', 's.served_num'])
    .orderBy('s.sort')
    .orderBy('s.id')
    .limit(PAGE_SIZE)
    .offset(offsetOf(filter.page))
    .execute()
  // One query prices the whole page, instead of one query per service.
  const prices = await minPrices(
    db,
    rows.map((row) => row.id),
  )
  return {
    list: rows.map(({ served_num, ...row }) => ({
      ...row,
      image: url(row.image),
      min_price: prices.get(row.id) ?? '',
      num: served_num,
    })),
    count: Number(total.n),
  }
}

/** The time-card behind one of the user's cards; someone else's card is refused as unknown. */
export async function cardOfUserCard(db: DB, userId: number, userCardId: number): Promise<number> {
  // The owner is part of the condition, so another user's card and a card that doesn't exist give
  // the same refusal.
  const row = await db
    .selectFrom('user_cards')
    .select('card_id')
    .where('id', '=', userCardId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) throw new AppError('次卡不存在')
  return row.card_id
}

async function readServiceItems(db: DB, serviceId: number, url: UrlOf) {
  const rows = await db
    .selectFrom('service_items')
    .select(['id', 'service_id', 'name', 'image', 'price_cents'])
    .where('service_id', '=', serviceId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map(({ price_cents, ...row }) => ({ ...row, image: url(row.image), price: money(price_cents) }))
}

async function readServiceDetail(db: DB, id: number, url: UrlOf) {
  const service = await db.selectFrom('services').selectAll().where('id', '=', id).executeTakeFirst()
  if (!service) throw new AppError('服务不存在或已下架')
  // Items come through the cached serviceItems, not readServiceItems, so the detail and the item
  // list use the same cache key. The reads are independent and run together.
  const [items, evaluate, evaluate_count, ad] = await Promise.all([
    serviceItems(db, id, url),
    newestReview(db, { serviceId: id }, url),
    reviewCount(db, { serviceId: id }),
    db
      .selectFrom('ads')
      .select('image')
      .where('place', '=', 'service_detail')
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirst(),
  ])
  // Prices are text by now and must be compared as numbers: as text "100.00" would sort before
  // "88.00". Starting from null, "120.00" is taken first and then replaced by "88.00"; without
  // items the result stays null and becomes an empty min_price.
  const lowest = items.reduce<string | null>(
    (low, item) => (low === null || Number(item.price) < Number(low) ? item.price : low),
    null,
  )
  return {
    id: service.id,
    name: service.name,
    image: url(service.image),
    describe: service.describe,
    time_name: service.time_name,
    first_cate_id: service.first_cate_id,
    second_cate_id: service.second_cate_id,
    min_price: lowest ?? '',
    num: service.served_num,
    ad: ad ? { image: url(ad.image) } : {},
    evaluate_count,
    evaluate: evaluate ?? {},
    content: absoluteSources(service.content, url),
    ordering_notice: service.ordering_notice,
    service_item: items,
  }
}

/**
 * The whole filter, page included, goes into the key because it decides the result; the url
 * builder does too, as the rows hold addresses built with it.
 */
export const serviceList = (db: DB, filter: ServiceFilter, url: UrlOf): Promise<Page<ServiceRowOut>> =>
  cachedCatalogue(db, catalogueKey(url, 'serviceList', filter), () => readServiceList(db, filter, url))

export const serviceItems = (db: DB, serviceId: number, url: UrlOf) =>
  cachedCatalogue(db, catalogueKey(url, 'serviceItems', serviceId), () =>
    readServiceItems(db, serviceId, url),
  )

export const serviceDetail = (db: DB, id: number, url: UrlOf) =>
  cachedCatalogue(db, catalogueKey(url, 'serviceDetail', id), () => readServiceDetail(db, id, url))
