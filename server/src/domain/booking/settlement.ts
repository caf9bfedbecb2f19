/*
 * Turns what a client asks to buy into priced lines, accepted coupons, an address and totals. The
 * client names only ids and counts; every amount comes from database rows. Data runs one way: text
 * is parsed and merged into lines, lines are priced, and coupons are then judged against those
 * priced lines. `settle` runs the whole chain for a quote, while `submitOrder` calls the same
 * steps itself inside its transaction, so both apply the same rules.
 */
import type { DB } from '../../db/database.ts'
import { AppError } from '../errors.ts'
import { money, now } from '../money.ts'
import { addressRecord, defaultAddress, findAddress, type AddressRecord } from './addresses.ts'
import { dateText } from '../dates.ts'
import { parseJsonList } from '../input.ts'
import { cachedCatalogue, catalogueKey } from '../catalogue/cache.ts'
import {
  COUPON_REFUSALS,
  judgeCoupon,
  priceSettlement,
  type CouponTerms,
  type PricedLine,
  type Prices,
} from './pricing.ts'

export const MAX_LINES = 50
export const MAX_LINE_NUM = 999

export interface SettlementLine {
  service_id: number
  item_id: number
  num: number
}

/**
 * Numbers pass through untouched, fractions and negatives included, and text counts only as one to
 * nine digits. Anything else becomes NaN, which the integer checks in `parseSettlementLines`
 * refuse.
 */
const wholeNumber = (value: unknown): number =>
  typeof value === 'number'
    ? value
    : typeof value === 'string' && /^\d{1,9}$/.test(value.trim())
      ? Number(value)
      : NaN

/** Reads the settlement lines the client sends as JSON text; the same item twice becomes one line. */
export function parseSettlementLines(text: string | undefined): SettlementLine[] {
  // Missing or blank text is an empty settlement rather than an error; `submitOrder` refuses the
  // empty list itself.
  if (text === undefined || text.trim() === '') return []
  const parsed = parseJsonList(text)
  if (!parsed) throw new AppError('服务参数格式不正确')
  // Counted before merging, so 51 entries of one item are refused too.
  if (parsed.length > MAX_LINES) throw new AppError(`一次最多下单${MAX_LINES}项服务`)
  const lines: SettlementLine[] = []
  for (const entry of parsed) {
    // `typeof null` is 'object', hence the separate falsy test. An entry without the expected
    // fields passes here and fails below, its fields having become NaN.
    if (!entry || typeof entry !== 'object') throw new AppError('服务参数格式不正确')
    const record = entry as Record<string, unknown>
    const line = {
      service_id: wholeNumber(record.service_id),
      item_id: wholeNumber(record.item_id),
      num: wholeNumber(record.num),
    }
    if (
      !Number.isSafeInteger(line.service_id) ||
      !Number.isSafeInteger(line.item_id) ||
      line.service_id <= 0 ||
      line.item_id <= 0
    )
      throw new AppError('服务参数格式不正确')
    if (!Number.isInteger(line.num) || line.num < 1) throw new AppError('服务数量不能小于1')
    // Both ids must match for a merge; the merged line keeps the position of its first entry.
    const same = lines.find((known) => known.service_id === line.service_id && known.item_id === line.item_id)
    if (same) same.num += line.num
    else lines.push(line)
  }
  // Checked after merging, so splitting a quantity does not get past the limit: 600 and 600 of one
  // item make 1200, which is over 999.
  if (lines.some((line) => line.num > MAX_LINE_NUM)) throw new AppError(`单项服务数量不能超过${MAX_LINE_NUM}`)
  return lines
}

function pricedItems(db: DB, itemIds: number[]) {
  return db
    .selectFrom('service_items')
    .innerJoin('services', 'services.id', 'service_items.service_id')
    .select([
      'service_items.id as item_id',
      'service_items.service_id',
      'service_items.name as item_name',
      'service_items.image as item_image',
      'service_items.price_cents',
      'services.name as service_name',
      'services.image as service_image',
      'services.first_cate_id',
    ])
    .where('service_items.id', 'in', itemIds)
    .execute()
}

/** Prices each line from the server's own items; an item must belong to the service named with it. */
export async function priceLines(db: DB, lines: SettlementLine[]): Promise<PricedLine[]> {
  if (!lines.length) return []
  const itemIds = lines.map((line) => line.item_id)
  const rows = await cachedCatalogue(db, catalogueKey(null, 'pricedItems', itemIds), () =>
    pricedItems(db, itemIds),
  )
  return lines.map((line) => {
    // Matching on both ids refuses an item sent under another service, even though the query,
    // which filters by item id alone, returned its row.
    const row = rows.find(
      (candidate) => candidate.item_id === line.item_id && candidate.service_id === line.service_id,
    )
    if (!row) throw new AppError('所选服务不存在或已下架')
    return {
      service_id: line.service_id,
      item_id: line.item_id,
      num: line.num,
      name: row.service_name,
      item_value: row.item_name,
      item_image: row.item_image || row.service_image,
      price_cents: row.price_cents,
      first_cate_id: row.first_cate_id,
    }
  })
}

export interface UserCouponView extends CouponTerms {
  coupon_name: string
  use_scene_desc: string
  condition_type_desc: string
}

/**
 * With `ids`, coupons of any status come back, so that `judgeCoupon` can tell a used one from an
 * expired one. Without `ids`, only unused, unexpired coupons are read, soonest to expire first.
 */
async function userCoupons(db: DB, userId: number, ids?: number[]): Promise<UserCouponView[]> {
  // An empty list means no coupons were chosen, which differs from `undefined`, meaning all live
  // ones.
  if (ids && !ids.length) return []
  let query = db
    .selectFrom('user_coupons')
    .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
    .select([
      'user_coupons.id',
      'user_coupons.status',
      'user_coupons.expire_time',
      'coupons.money_cents',
      'coupons.min_cents',
      'coupons.first_cate_id',
      'coupons.coupon_name',
      'coupons.use_scene_desc',
      'coupons.condition_type_desc',
    ])
    .where('user_coupons.user_id', '=', userId)
  if (ids) query = query.where('user_coupons.id', 'in', ids)
  else query = query.where('user_coupons.status', '=', 0).where('user_coupons.expire_time', '>', now())
  return query.orderBy('user_coupons.expire_time').execute()
}

/** The user's coupons of these ids, each usable on these lines; a refusal names the first fault. */
export async function usableCoupons(
  db: DB,
  userId: number,
  ids: number[],
  lines: PricedLine[],
): Promise<CouponTerms[]> {
  const found = await userCoupons(db, userId, ids)
  const at = now()
  // Walks the requested ids, not the rows, so an id without a row is noticed and the result keeps
  // the request's order. `splitDiscount` books in that order: coupons of 800 and 500 cents on
  // goods of 1000 are booked as 800 and 200.
  return ids.map((id) => {
    const coupon = found.find((candidate) => candidate.id === id)
    if (!coupon) throw new AppError('优惠券不存在')
    const verdict = judgeCoupon(coupon, lines, at)
    if (verdict !== 'ok') throw new AppError(COUPON_REFUSALS[verdict])
    return coupon
  })
}

export interface CouponCard {
  id: number
  money: string
  coupon_name: string
  use_scene_desc: string
  condition_type_desc: string
  user_time_desc: string
}

const couponCard = (coupon: UserCouponView): CouponCard => ({
  id: coupon.id,
  money: money(coupon.money_cents),
  coupon_name: coupon.coupon_name,
  use_scene_desc: coupon.use_scene_desc,
  condition_type_desc: coupon.condition_type_desc,
  user_time_desc: `有效期至${dateText(coupon.expire_time)}`,
})

/** The user's live coupons split by whether these lines meet their conditions. */
export async function couponChoice(
  db: DB,
  userId: number,
  lines: PricedLine[],
): Promise<{ suit: CouponCard[]; nosuit: CouponCard[] }> {
  // Both filters judge at this one moment, so a coupon lands in exactly one of the two lists.
  const at = now()
  const coupons = await userCoupons(db, userId)
  return {
    suit: coupons.filter((coupon) => judgeCoupon(coupon, lines, at) === 'ok').map(couponCard),
    nosuit: coupons.filter((coupon) => judgeCoupon(coupon, lines, at) !== 'ok').map(couponCard),
  }
}

/** The address given when it is the user's, else the default one, else none. */
export async function settlementAddress(
  db: DB,
  userId: number,
  addressId: number | undefined,
): Promise<AddressRecord | null> {
  // An id that finds no address falls back to the default without an error, unlike `checkBooking`,
  // which goes through `ownAddress`.
  const chosen = addressId ? await findAddress(db, userId, addressId) : null
  const row = chosen ?? (await defaultAddress(db, userId))
  return row ? addressRecord(row) : null
}

export interface SettlementRequest {
  address_id?: number
  service?: string
  coupon_id: number[]
}

export interface Settlement extends Prices {
  address: AddressRecord | null
  lines: PricedLine[]
  coupons: CouponTerms[]
}

/**
 * Lines are priced first because a coupon's minimum and category are judged on them. Two items at
 * 3000 cents with a 1000 cent coupon give goods 6000, coupon 1000, total 5000.
 */
export async function settle(db: DB, userId: number, request: SettlementRequest): Promise<Settlement> {
  const lines = await priceLines(db, parseSettlementLines(request.service))
  const coupons = await usableCoupons(db, userId, request.coupon_id, lines)
  const address = await settlementAddress(db, userId, request.address_id)
  return { address, lines, coupons, ...priceSettlement(lines, coupons) }
}
