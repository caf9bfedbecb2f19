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
  const markups = db
    .selectFrom('markup_orders')
    .select('id')
    .where('order_id', '=', orderId)
    .where('status', '=', MarkupStatus.paid)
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
  const taken = await db
    .updateTable('payments')
    .set({ status: REFUNDED })
    .where('id', '=', payment.id)
    .where('status', '=', PaymentStatus.paid)
    .executeTakeFirst()
  if (!taken.numUpdatedRows) return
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
  if (payment.pay_way === PayWay.balance && payment.amount_cents > 0)
    await credit(db, payment.user_id, payment.amount_cents, BillType.refund, {
      type: payment.entry_type,
      id: payment.order_id,
    })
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
  if (options.withMarkups)
    await db
      .updateTable('markup_orders')
      .set({ status: MarkupStatus.refunded, update_time: at })
      .where('order_id', '=', orderId)
      .where('status', '=', MarkupStatus.paid)
      .execute()
  await returnCoupons(db, orderId, at)
}

async function usedCouponNames(db: DB, orderId: number, at: number): Promise<string[]> {
  const rows = await db
    .selectFrom('order_coupons')
    .innerJoin('user_coupons', 'user_coupons.id', 'order_coupons.user_coupon_id')
    .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
    .select('coupons.coupon_name')
    .where('order_coupons.order_id', '=', orderId)
    .where('user_coupons.status', '=', 1)
    .where('user_coupons.expire_time', '>', at)
    .execute()
  return rows.map((row) => row.coupon_name)
}

async function cardTitle(db: DB, userCardId: number | null): Promise<string> {
  if (userCardId === null) return ''
  const row = await db
    .selectFrom('user_cards')
    .innerJoin('cards', 'cards.id', 'user_cards.card_id')
    .select('cards.title')
    .where('user_cards.id', '=', userCardId)
    .executeTakeFirst()
  return row?.title ?? ''
}

function refundPart(payment: PaymentRow, title: string): string {
  if (payment.pay_way === PayWay.card) return `${payment.card_uses}次退回次卡「${title}」`
  const where = payment.pay_way === PayWay.balance ? '余额' : '微信支付'
  return `¥${money(payment.amount_cents)}原路退回${where}`
}

/** What cancelling the order now gives back, where and when, in the customer's words. */
export async function cancelRule(db: DB, order: OrderRow, at = now()): Promise<string> {
  const coupons = await usedCouponNames(db, order.id, at)
  const couponText = coupons.length ? `优惠券${coupons.map((c) => `「${c}」`).join('')}退回您的账户` : ''
  if (order.status === OrderStatus.awaitPayment)
    return ['订单尚未付款，取消后订单关闭', couponText].filter(Boolean).join('，')
  const parts: string[] = []
  for (const payment of await paidPayments(db, order.id, false))
    parts.push(refundPart(payment, await cardTitle(db, payment.user_card_id)))
  if (couponText) parts.push(couponText)
  if (!parts.length) return '取消后订单关闭'
  return `取消后立即退款：${parts.join('；')}`
}
