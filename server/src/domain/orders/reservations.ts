/*
 * Handles orders that were paid for before a visit was arranged. Such an order can be booked by
 * its holder through reserveOrder or handed to another user through transferOrder; both pass
 * checkWaiting, and both answer 'again' to a repeated request before that check. orderSettlement
 * only reads, supplying the booking screen with the order's stored lines and amounts. Each change
 * and its events share one transaction.
 */
import { transact } from '../../db/engine.ts'
import type { DB } from '../../db/database.ts'
import type { OrderRow } from '../../db/tables/booking.ts'
import type { AppContext } from '../context.ts'
import { AppError } from '../errors.ts'
import { checkMobile } from '../account/mobile.ts'
import { ownAddress } from '../booking/addresses.ts'
import { providerExists } from '../booking/providers.ts'
import { settlementAddress, type Settlement } from '../booking/settlement.ts'
import { now } from '../money.ts'
import type { Outcome } from './actions.ts'
import { NOT_ALLOWED, orderLines, ownOrder, transition } from './lookup.ts'
import { ownPhotos } from './photos.ts'
import { AfterSale, awaitsReservation, OrderStatus } from './states.ts'
import { customerStep } from './events.ts'

// Orders bought without a visit: booked later by their holder, or given to another user first.

export const MAX_RESERVATION_PHOTOS = 3
const MAX_REMARK = 200
/**
 * 366 days, so that a visit on the same date next year fits even across a leap day.
 */
const MAX_AHEAD_SECONDS = 366 * 24 * 3600

/** The holder may book or give it: paid, not yet booked, not in after-sales. */
function checkWaiting(order: OrderRow): void {
  if (!awaitsReservation(order) || order.after_sale_status !== AfterSale.none) throw new AppError(NOT_ALLOWED)
}

export interface ReservationRequest {
  order_id: number
  address_id?: number
  sp_id?: number
  reservation_time?: number
  furniture_img: string[]
  remark?: string
}

export async function reserveOrder(
  ctx: AppContext,
  userId: number,
  request: ReservationRequest,
): Promise<Outcome> {
  return transact(ctx.db, async (trx) => {
    const at = now()
    const order = await ownOrder(trx, userId, request.order_id)
    // Tested before checkWaiting, so that resending a booking that went through is not refused.
    // The request is not compared with the stored booking: a different time or address sent now
    // changes nothing.
    if (
      order.reservation_type === 2 &&
      order.reservation_time !== null &&
      order.status !== OrderStatus.cancelled
    )
      return 'again'
    checkWaiting(order)
    if (!request.address_id) throw new AppError('请输入地址')
    const address = await ownAddress(trx, userId, request.address_id)
    const time = request.reservation_time
    if (!time) throw new AppError('选择上门时间')
    // The accepted range runs from one second after `at` up to and including `at` plus 366 days,
    // all in whole-second terms.
    if (time <= at) throw new AppError('上门时间须晚于当前时间')
    if (time > at + MAX_AHEAD_SECONDS) throw new AppError('上门时间不能超过一年')
    const photos = await ownPhotos({ ...ctx, db: trx }, userId, request.furniture_img, {
      max: MAX_RESERVATION_PHOTOS,
      missing: '请上传家具照片',
      noun: '家居照片',
    })
    // A missing or zero provider skips this check and is stored as null below, which lets
    // masterFor in masterSide.ts choose among all masters.
    if (request.sp_id && !(await providerExists(trx, request.sp_id))) throw new AppError('服务商不存在')
    const remark = (request.remark ?? '').trim()
    if ([...remark].length > MAX_REMARK) throw new AppError(`备注不能超过${MAX_REMARK}个字`)
    // The address is copied field by field beside its id, so the order keeps the contact and place
    // as they were at booking even if the user's address changes later.
    await transition(
      trx,
      order,
      {
        reservation_time: time,
        address_id: address.id,
        contact: address.contact,
        telephone: address.telephone,
        whole_address: address.whole_address,
        latitude: address.latitude,
        longitude: address.longitude,
        sp_id: request.sp_id || null,
        furniture_img: JSON.stringify(photos),
        remark,
      },
      at,
    )
    await customerStep(trx, order, 'reserved', at, { visitTime: time })
    return 'done'
  })
}

/** Gives the order to the registered user of that mobile number; what was paid stays the payer's. */
export async function transferOrder(
  db: DB,
  userId: number,
  orderId: number,
  mobile: string,
): Promise<Outcome> {
  // A malformed number is refused before any transaction is opened.
  const number = checkMobile(mobile)
  return transact(db, async (trx) => {
    const at = now()
    // After a transfer the order belongs to the receiver, so the giver's repeated request has to
    // be recognised through transfer_from, before ownOrder looks for an order of the giver's. The
    // join reads the current holder's mobile to compare with the number sent.
    const given = await trx
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .select('users.mobile')
      .where('orders.id', '=', orderId)
      .where('orders.transfer_from', '=', userId)
      .executeTakeFirst()
    if (given) {
      // The same receiver means a resent request; any other number is an attempt to give the order
      // away twice.
      if (given.mobile === number) return 'again'
      throw new AppError('订单已转赠')
    }
    const order = await ownOrder(trx, userId, orderId)
    checkWaiting(order)
    // An order changes hands once at most: the receiver can book it but not pass it on.
    if (order.transfer_from !== null) throw new AppError('转入的订单不能再次转赠')
    const receiver = await trx
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', number)
      .where('del', '=', 0)
      .executeTakeFirst()
    if (!receiver) throw new AppError('该手机号未注册')
    if (receiver.id === userId) throw new AppError('不能转赠给自己')
    // The holder changes while transfer_from keeps the giver, which is what the repeat check above
    // and the ban on a second transfer rely on.
    await transition(trx, order, { user_id: receiver.id, transfer_from: userId, transfer_time: at }, at)
    // each customer's numbers in turn, the lower id first, so that two transfers cannot wait on each other
    const shownTo = [userId, receiver.id].sort((a, b) => a - b)
    // With giver 42 and receiver 7, user 7 gets 'transferred_in' first and user 42
    // 'transferred_out' second; both events name the giver as the actor.
    for (const user of shownTo)
      await customerStep(trx, order, user === userId ? 'transferred_out' : 'transferred_in', at, {
        shownTo: user,
        actorId: userId,
      })
    return 'done'
  })
}

/** The reservation screen's settlement: the order's own lines at the prices paid, whatever the catalogue says now. */
export async function orderSettlement(
  db: DB,
  userId: number,
  orderId: number,
  addressId: number | undefined,
): Promise<Settlement> {
  const order = await ownOrder(db, userId, orderId)
  const lines = await orderLines(db, order.id)
  // The totals are taken from the order row and not added up again from the lines, so they match
  // what was settled at purchase, coupon included.
  return {
    address: await settlementAddress(db, userId, addressId),
    lines: lines.map((line) => ({
      service_id: line.service_id,
      item_id: line.item_id,
      num: line.num,
      name: line.service_name,
      item_value: line.item_name,
      item_image: line.item_image,
      price_cents: line.price_cents,
      first_cate_id: 0,
    })),
    coupons: [],
    goods_cents: order.goods_cents,
    coupon_cents: order.coupon_cents,
    total_cents: order.pay_cents,
  }
}
