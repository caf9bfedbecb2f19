import type { DB } from '../../db/database.ts'
import type { OrderRow, PaymentRow } from '../../db/tables/booking.ts'
import { PaymentStatus, PayWay } from '../booking/payments.ts'
import { BillType, credit } from '../wallet/ledger.ts'
import { money, now } from '../money.ts'
import { MarkupStatus } from './lookup.ts'
import { returnCoupons } from './overdue.ts'
import { OrderStatus } from './states.ts'

// Money goes back the way it came: the wallet with a refund bill, uses to their card, WeChat
// as a refund record (settled at once in the demo). Each payment is refunded at most once.

export const REFUNDED = 3

/** Paid payments of the order and, when asked, of its paid price differences. */
async function paidPayments(db: DB, orderId: number, withMarkups: boolean): Promise<PaymentRow[]> {
  // This query is not run by itself; it becomes a subquery below when differences are wanted. It
  // matches only differences still marked as paid, so the payments have to be collected before
  // refundOrder changes that status.
  const markups = db
    .selectFrom('markup_orders')
    .select('id')
    .where('order_id', '=', orderId)
    .where('status', '=', MarkupStatus.paid)
  // For a 'MarkupOrder' payment, order_id holds the id of the difference and not of the order. The
  // entry_type test keeps order 12 and difference 12 apart.
  return db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', PaymentStatus.paid)
    .where((eb) =>
      eb.or([
        eb.and([eb('entry_type', '=', 'Order'), eb('order_id', '=', orderId)]),
        ...(withMarkups
          ? [eb.and([eb('entry_type', '=', 'MarkupOrder'), eb('order_id', 'in', markups)])]
          : []),
      ]),
    )
    .orderBy('id')
    .execute()
}

async function refundPayment(db: DB, payment: PaymentRow, orderId: number, reason: string, at: number) {
  // The status change is the claim: of two refunds racing for one payment, only one finds it still
  // paid.
  const taken = await db
    .updateTable('payments')
    .set({ status: REFUNDED })
    .where('id', '=', payment.id)
    .where('status', '=', PaymentStatus.paid)
    .executeTakeFirst()
  // A payment already taken is passed over without an error, so the remaining payments of the
  // order still get their turn.
  if (!taken.numUpdatedRows) return
  // The record is written for whichever way was used to pay, and order_id here is the order itself
  // even when the payment was for a difference.
  await db
    .insertInto('refunds')
    .values({
      payment_id: payment.id,
      order_id: orderId,
      user_id: payment.user_id,
      pay_way: payment.pay_way,
      amount_cents: payment.amount_cents,
      card_uses: payment.card_uses,
      reason,
      create_time: at,
    })
    .execute()
  // A balance payment of zero cents keeps its refund record but makes no credit.
  if (payment.pay_way === PayWay.balance && payment.amount_cents > 0)
    await credit(db, payment.user_id, payment.amount_cents, BillType.refund, {
      type: payment.entry_type,
      id: payment.order_id,
    })
  // The database adds to the current value, so a change made to the card by another transaction is
  // not overwritten with an old count.
  if (payment.pay_way === PayWay.card && payment.user_card_id !== null)
    await db
      .updateTable('user_cards')
      .set((eb) => ({ remaining: eb('remaining', '+', payment.card_uses) }))
      .where('id', '=', payment.user_card_id)
      .execute()
}

/** Gives back what was paid for the order (and its price differences), and its unexpired coupons. */
export async function refundOrder(
  db: DB,
  orderId: number,
  options: { reason: string; withMarkups: boolean },
  at = now(),
): Promise<void> {
  for (const payment of await paidPayments(db, orderId, options.withMarkups))
    await refundPayment(db, payment, orderId, options.reason, at)
  // This runs after the loop on purpose: once the differences are refunded, the subquery in
  // paidPayments no longer finds them.
  if (options.withMarkups)
    await db
      .updateTable('markup_orders')
      .set({ status: MarkupStatus.refunded, update_time: at })
      .where('order_id', '=', orderId)
      .where('status', '=', MarkupStatus.paid)
      .execute()
  // Coupons go back even when no payment was found, as for an order that was never paid.
  await returnCoupons(db, orderId, at)
}

interface UsedCoupon {
  name: string
  expire_time: number
}

/** The unexpired coupons each order used, by order. */
async function usedCoupons(db: DB, orderIds: number[], at: number): Promise<Map<number, UsedCoupon[]>> {
  const rows = await db
    .selectFrom('order_coupons')
    .innerJoin('user_coupons', 'user_coupons.id', 'order_coupons.user_coupon_id')
    .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
    .select(['order_coupons.order_id', 'coupons.coupon_name', 'user_coupons.expire_time'])
    .where('order_coupons.order_id', 'in', orderIds)
    .where('user_coupons.status', '=', 1)
    .where('user_coupons.expire_time', '>', at)
    .orderBy('order_coupons.order_id')
    .orderBy('order_coupons.user_coupon_id')
    .execute()
  return groupBy(rows, (row) => ({ name: row.coupon_name, expire_time: row.expire_time }))
}

/** The orders' own paid payments (not their differences'), in the order they were made. */
async function orderPayments(db: DB, orderIds: number[]): Promise<Map<number, PaymentRow[]>> {
  const rows = await db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', PaymentStatus.paid)
    .where('entry_type', '=', 'Order')
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
  return groupBy(rows, (row) => row)
}

function groupBy<R extends { order_id: number }, T>(rows: R[], value: (row: R) => T): Map<number, T[]> {
  const groups = new Map<number, T[]>()
  for (const row of rows) {
    const group = groups.get(row.order_id)
    if (group) group.push(value(row))
    else groups.set(row.order_id, [value(row)])
  }
  return groups
}

async function cardTitles(db: DB, userCardIds: number[]): Promise<Map<number, string>> {
  if (!userCardIds.length) return new Map()
  const rows = await db
    .selectFrom('user_cards')
    .innerJoin('cards', 'cards.id', 'user_cards.card_id')
    .select(['user_cards.id', 'cards.title'])
    .where('user_cards.id', 'in', userCardIds)
    .execute()
  return new Map(rows.map((row) => [row.id, row.title]))
}

function refundPart(payment: PaymentRow, title: string): string {
  if (payment.pay_way === PayWay.card) return `${payment.card_uses}次退回次卡「${title}」`
  const where = payment.pay_way === PayWay.balance ? '余额' : '微信支付'
  return `¥${money(payment.amount_cents)}原路退回${where}`
}

export interface CancelRules {
  /** By order id. */
  texts: Map<number, string>
  /** When the first coupon they name expires, and its rule no longer names it; null: none does. */
  until: number | null
}

/**
 * What cancelling each order now gives back, where and when, in the customer's words; for a
 * page of orders in a few queries, whatever its length.
 */
export async function cancelRules(
  db: DB,
  orders: Pick<OrderRow, 'id' | 'status'>[],
  at = now(),
): Promise<CancelRules> {
  const texts = new Map<number, string>()
  if (!orders.length) return { texts, until: null }
  const ids = orders.map((order) => order.id)
  const coupons = await usedCoupons(db, ids, at)
  const paid = orders.some((order) => order.status !== OrderStatus.awaitPayment)
  const payments = paid ? await orderPayments(db, ids) : new Map<number, PaymentRow[]>()
  const cards = [...payments.values()]
    .flat()
    .flatMap((p) => (p.user_card_id === null ? [] : [p.user_card_id]))
  const titles = await cardTitles(db, cards)
  for (const order of orders) {
    const names = (coupons.get(order.id) ?? []).map((coupon) => coupon.name)
    const couponText = names.length ? `优惠券${names.map((c) => `「${c}」`).join('')}退回您的账户` : ''
    if (order.status === OrderStatus.awaitPayment) {
      texts.set(order.id, ['订单尚未付款，取消后订单关闭', couponText].filter(Boolean).join('，'))
      continue
    }
    const parts = (payments.get(order.id) ?? []).map((payment) =>
      refundPart(payment, payment.user_card_id === null ? '' : (titles.get(payment.user_card_id) ?? '')),
    )
    if (couponText) parts.push(couponText)
    texts.set(order.id, parts.length ? `取消后立即退款：${parts.join('；')}` : '取消后订单关闭')
  }
  const expiries = [...coupons.values()].flat().map((coupon) => coupon.expire_time)
  return { texts, until: expiries.length ? Math.min(...expiries) : null }
}
