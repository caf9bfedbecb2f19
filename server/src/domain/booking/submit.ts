/*
 * Turns a settlement request into one unpaid order. submitOrder parses the lines, hashes the
 * request and first looks for a fresh unpaid order with the same hash. The visit details are
 * checked before the transaction opens. Inside it, under a lock per user, the hash is looked up
 * again, prices and coupons are worked out from the database, and the order, its items, the coupon
 * use, the cart removal and the order event are written together. One clock reading, taken at the
 * start, serves the checks and the stored times.
 */
import { createHash } from 'node:crypto'
import type { DB } from '../../db/database.ts'
import type { AppContext } from '../context.ts'
import { AppError } from '../errors.ts'
import { storedFilePath } from '../uploads.ts'
import { now } from '../money.ts'
import { ownAddress } from './addresses.ts'
import { priceSettlement, splitDiscount } from './pricing.ts'
import { providerExists } from './providers.ts'
import { parseSettlementLines, priceLines, usableCoupons, type SettlementLine } from './settlement.ts'
import { lockKey, transact } from '../../db/engine.ts'
import { OrderStatus } from '../orders/states.ts'
import { randomDigits, underFreshNumber, type DigitSource } from '../orders/numbers.ts'
import { customerStep } from '../orders/events.ts'

/** How long an order waits for its payment before it closes. */
export const PAY_WINDOW_SECONDS = 30 * 60
/** A repeated submit of the same settlement within this time answers the unpaid order already made. */
export const RESUBMIT_WINDOW_SECONDS = 10
/**
 * The count limits and the remark limit apply only to reservation type 1, because checkBooking
 * returns before them for type 2.
 */
export const MAX_PHOTOS = 20
export const MAX_VIDEOS = 1
export const MAX_REMARK = 200
/** Visits are booked at most this far ahead. */
const MAX_BOOKING_AHEAD_SECONDS = 366 * 24 * 3600

/**
 * The three lists must be present, since they are read without a fallback; the optional fields
 * have one or are tested first. Type 1 needs address_id and reservation_time.
 */
export interface SubmitRequest {
  reservation_type: number
  address_id?: number
  sp_id?: number
  service?: string
  reservation_time?: number
  coupon_id: number[]
  furniture_img: string[]
  video: string[]
  remark?: string
}

/**
 * The result of checkBooking, which submitOrder writes to the order as it stands; nulls and empty
 * lists mean a visit still to be booked.
 */
interface Booking {
  addressId: number | null
  time: number | null
  photos: string[]
  videos: string[]
  remark: string
}

/** Only addresses of files this user stored, of the right kind; kept as server paths. */
async function storedPaths(
  ctx: AppContext,
  userId: number,
  urls: string[],
  kind: 'img' | 'video',
  refusal: string,
): Promise<string[]> {
  // Paths keep the order of the addresses. The first address without a stored file ends the whole
  // submit with the caller's refusal text, so no shortened list is ever returned.
  const paths: string[] = []
  for (const url of urls) {
    const path = await storedFilePath(ctx, url, { userId, kind })
    if (!path) throw new AppError(refusal)
    paths.push(path)
  }
  return paths
}

/** What a booked visit needs (reservation type 1); an order booked later keeps none of it. */
async function checkBooking(
  ctx: AppContext,
  userId: number,
  request: SubmitRequest,
  at: number,
): Promise<Booking> {
  const photos = request.furniture_img
  const videos = request.video
  const remark = (request.remark ?? '').trim()
  // Details sent with type 2 are dropped, not refused, though they still count in the fingerprint.
  if (request.reservation_type !== 1)
    return { addressId: null, time: null, photos: [], videos: [], remark: '' }
  if (!request.address_id) throw new AppError('请选择地址')
  // The result is not used here; submitOrder reads the address again inside the transaction for
  // the copy the order keeps.
  await ownAddress(ctx.db, userId, request.address_id)
  const time = request.reservation_time
  if (!time) throw new AppError('请选择上门时间')
  if (time <= at) throw new AppError('上门时间须晚于当前时间')
  // The limit itself is allowed: 366 days are 31,622,400 seconds, so at + 31,622,400 passes and
  // one second more is refused.
  if (time > at + MAX_BOOKING_AHEAD_SECONDS) throw new AppError('上门时间不能超过一年')
  if (!photos.length) throw new AppError('请上传家具照片')
  // Counts are tested before storedPaths runs, so an overlong list costs no file lookups.
  if (photos.length > MAX_PHOTOS) throw new AppError(`家居照片最多${MAX_PHOTOS}张`)
  if (videos.length > MAX_VIDEOS) throw new AppError(`家居视频最多${MAX_VIDEOS}个`)
  // Spreading the text counts code points, so an emoji stored as two UTF-16 units counts as one
  // character.
  if ([...remark].length > MAX_REMARK) throw new AppError(`备注不能超过${MAX_REMARK}个字`)
  return {
    addressId: request.address_id,
    time,
    photos: await storedPaths(ctx, userId, photos, 'img', '家居照片无效，请重新上传'),
    videos: await storedPaths(ctx, userId, videos, 'video', '家居视频无效，请重新上传'),
    remark,
  }
}

/**
 * Hashes what makes two submits the same. Coupon ids are sorted in a copy, so [7, 3] and [3, 7]
 * match, while lines and photos in another order give another hash. A missing id or time hashes
 * like 0. The order of the properties in key is part of the hash, as JSON.stringify follows it.
 */
function fingerprintOf(request: SubmitRequest, lines: SettlementLine[], couponIds: number[]): string {
  const key = {
    type: request.reservation_type,
    address: request.address_id ?? 0,
    sp: request.sp_id ?? 0,
    lines,
    coupons: [...couponIds].sort((a, b) => a - b),
    time: request.reservation_time ?? 0,
    photos: request.furniture_img,
    video: request.video,
    remark: (request.remark ?? '').trim(),
  }
  return createHash('sha256').update(JSON.stringify(key)).digest('hex')
}

// Against a double tap only: once the twin is paid or cancelled, submitting again is a new order.
async function recentTwin(db: DB, userId: number, fingerprint: string, at: number): Promise<number | null> {
  // The window includes its edge: at 1000, an order created at 990 is still a twin and one from
  // 989 is not.
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('fingerprint', '=', fingerprint)
    .where('status', '=', OrderStatus.awaitPayment)
    .where('del', '=', 0)
    .where('create_time', '>=', at - RESUBMIT_WINDOW_SECONDS)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.id ?? null
}

/** Creates an unpaid order from the server's prices; answers its id. */
export async function submitOrder(
  ctx: AppContext,
  userId: number,
  request: SubmitRequest,
  draw: DigitSource = randomDigits,
): Promise<number> {
  if (request.reservation_type !== 1 && request.reservation_type !== 2) throw new AppError('预约类型不正确')
  const lines = parseSettlementLines(request.service)
  if (!lines.length) throw new AppError('请选择服务')
  const couponIds = request.coupon_id
  const at = now()
  const fingerprint = fingerprintOf(request, lines, couponIds)
  // This early lookup spares a repeat the file and provider checks. It cannot settle a race, as
  // two submits arriving together may both find nothing here.
  const twin = await recentTwin(ctx.db, userId, fingerprint, at)
  if (twin) return twin

  const booking = await checkBooking(ctx, userId, request, at)
  if (request.sp_id && !(await providerExists(ctx.db, request.sp_id))) throw new AppError('服务商不存在')

  return transact(ctx.db, async (trx) => {
    // Submits of one user take turns, so that a double tap finds the order its twin made.
    await lockKey(trx, `submit:${userId}`)
    // A twin may have been created while this submit waited for the lock, so the answer from
    // before the transaction no longer counts.
    const again = await recentTwin(trx, userId, fingerprint, at)
    if (again) return again
    // Pricing comes before the coupons because a coupon's condition is measured on the priced
    // lines.
    const priced = await priceLines(trx, lines)
    const coupons = await usableCoupons(trx, userId, couponIds, priced)
    // With goods of 5000 cents and coupons of 3000 and 4000, the discount is capped at 5000 and
    // the order is left with 0 to pay.
    const prices = priceSettlement(priced, coupons)
    // Contact, telephone and coordinates are copied into the order, so it does not depend on later
    // edits of the address.
    const address = booking.addressId ? await ownAddress(trx, userId, booking.addressId) : null
    // A number already taken makes the insert do nothing and return no row instead of raising an
    // error, which lets underFreshNumber tell a collision from a created order.
    const order = await underFreshNumber(at, draw, (sn) =>
      trx
        .insertInto('orders')
        .values({
          sn,
          user_id: userId,
          status: OrderStatus.awaitPayment,
          reservation_type: request.reservation_type,
          reservation_time: booking.time,
          address_id: address?.id ?? null,
          contact: address?.contact ?? '',
          telephone: address?.telephone ?? '',
          whole_address: address?.whole_address ?? '',
          latitude: address?.latitude ?? null,
          longitude: address?.longitude ?? null,
          sp_id: request.sp_id ?? null,
          master_id: null,
          goods_cents: prices.goods_cents,
          coupon_cents: prices.coupon_cents,
          pay_cents: prices.total_cents,
          pay_way: null,
          pay_time: null,
          cancel_time: at + PAY_WINDOW_SECONDS,
          close_time: null,
          master_start_time: null,
          master_submit_time: null,
          complete_time: null,
          furniture_img: JSON.stringify(booking.photos),
          video: JSON.stringify(booking.videos),
          remark: booking.remark,
          fingerprint,
          create_time: at,
          update_time: at,
        })
        .onConflict((conflict) => conflict.column('sn').doNothing())
        .returning('id')
        .executeTakeFirst(),
    )
    // Names, images and prices are copied per line. The line totals add up to goods_cents because
    // both use price times quantity: 3 at 2500 give 7500.
    await trx
      .insertInto('order_items')
      .values(
        priced.map((line) => ({
          order_id: order.id,
          service_id: line.service_id,
          item_id: line.item_id,
          service_name: line.name,
          item_name: line.item_value,
          item_image: line.item_image,
          price_cents: line.price_cents,
          num: line.num,
          total_cents: line.price_cents * line.num,
        })),
      )
      .execute()
    // Shares follow the coupon order: 3000 and 4000 against a discount of 5000 book 3000 and 2000.
    // A coupon reached with nothing left is still marked used, with a share of 0.
    for (const share of splitDiscount(coupons, prices.coupon_cents)) {
      // The status condition makes this a claim: if the coupon was used meanwhile, no row changes,
      // and the throw below abandons the order with it.
      const used = await trx
        .updateTable('user_coupons')
        .set({ status: 1, use_time: at })
        .where('id', '=', share.id)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (!used.numUpdatedRows) throw new AppError('优惠券已使用')
      await trx
        .insertInto('order_coupons')
        .values({ order_id: order.id, user_coupon_id: share.id, money_cents: share.money_cents })
        .execute()
    }
    // Runs in the same transaction, so the cart loses its lines only if the order is kept.
    await clearOrderedCartLines(trx, userId, lines)
    await customerStep(trx, { id: order.id, user_id: userId }, 'created', at)
    return order.id
  })
}

/** Cart lines of the ordered items leave the cart, ticked or not: the customer has them now. */
async function clearOrderedCartLines(db: DB, userId: number, lines: SettlementLine[]): Promise<void> {
  // Quantity is not compared: a cart line holding 5 is removed even when 2 were ordered. An item
  // that is not in the cart deletes nothing.
  for (const line of lines) {
    await db
      .deleteFrom('service_cart')
      .where('user_id', '=', userId)
      .where('service_id', '=', line.service_id)
      .where('item_id', '=', line.item_id)
      .execute()
  }
}
