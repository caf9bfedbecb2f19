import { randomInt } from 'node:crypto'
import type { DB } from '../../db/database.ts'
import type { PaymentRow } from '../../db/tables/booking.ts'
import type { AppContext } from '../context.ts'
import { AppError } from '../errors.ts'
import { money, now } from '../money.ts'
import { dateTimeText } from '../dates.ts'
import { orderLines, ownOrder } from '../orders/lookup.ts'
import { OrderStatus } from '../orders/states.ts'
import { customerStep } from '../orders/events.ts'
import { usableCards, takeCardUses, type CardUse } from './timeCards.ts'
import { balanceOf, BillType, debit } from '../wallet/ledger.ts'
import { appPayParams, newPrepayId, verifyAppPaySign, type WxPayParams } from './wechatPay.ts'
import { transact } from '../../db/engine.ts'

export const PayWay = { wechat: 1, balance: 3, card: 4 } as const
export const PaymentStatus = { pending: 0, paid: 1, closed: 2 } as const

export type EntryType = 'Order' | 'MarkupOrder' | 'CardOrder' | 'RechargeOrder'

/** What the payment screen pays: one entry (an order of some kind) as its owner may pay it now. */
export interface Payable {
  id: number
  userId: number
  amount_cents: number
  cancel_time: number
  /** Bill kind when the wallet pays it; null: the wallet cannot pay this entry. */
  balanceBill: number | null
  /** What a time-card payment takes; null: cards cannot pay this entry. */
  cardUse: CardUse | null
}

export interface PayEntry {
  /** The user's entry, refused unless it awaits payment. */
  load(db: DB, userId: number, id: number): Promise<Payable>
  /** Fixes what paying promises (a card's expiry) before any way pays; called by each `Pay`. */
  prepare?(db: DB, payable: Payable, at: number): Promise<void>
  /** Marks the entry paid; refuses when something else paid it first. */
  settle(db: DB, payable: Payable, payWay: number, at: number): Promise<void>
  /** Extra fields of the pay reply's `result` (after `prepare`, and once paid when paid at once). */
  result?(db: DB, payable: Payable): Promise<Record<string, unknown>>
}

const ALREADY_PAID = '订单已支付'

const serviceOrder: PayEntry = {
  async load(db, userId, id) {
    const order = await ownOrder(db, userId, id)
    if (order.status === OrderStatus.cancelled) throw new AppError('订单已取消')
    if (order.status !== OrderStatus.awaitPayment) throw new AppError(ALREADY_PAID)
    const lines = await orderLines(db, order.id)
    return {
      id: order.id,
      userId,
      amount_cents: order.pay_cents,
      cancel_time: order.cancel_time,
      balanceBill: BillType.orderPaid,
      cardUse: {
        serviceIds: lines.map((line) => line.service_id),
        uses: lines.reduce((sum, line) => sum + line.num, 0),
        name: lines.map((line) => `${line.service_name} ${line.item_name}`).join('、'),
      },
    }
  },
  async settle(db, payable, payWay, at) {
    const paid = await db
      .updateTable('orders')
      .set({ status: OrderStatus.awaitAcceptance, pay_way: payWay, pay_time: at, update_time: at })
      .where('id', '=', payable.id)
      .where('status', '=', OrderStatus.awaitPayment)
      .executeTakeFirst()
    if (!paid.numUpdatedRows) throw new AppError(ALREADY_PAID)
    await customerStep(db, { id: payable.id, user_id: payable.userId }, 'paid', at)
  },
}

// Each payable kind plugs in here under the entry type the payment screen sends as `from`.
const entries = new Map<string, PayEntry>([['Order', serviceOrder]])

export function registerPayEntry(type: EntryType, entry: PayEntry): void {
  entries.set(type, entry)
}

function entryOf(from: string): PayEntry {
  const entry = entries.get(from)
  if (!entry) throw new AppError('暂不支持该订单类型')
  return entry
}

export interface PayWayOffer {
  pay_way: number
  name: string
  /** Server path of the icon; the route makes it a full address. */
  image: string
  extra?: string
  ch_id?: number
}

export const PAY_ICONS = {
  wechat: '/static/catalogue/pay/wechat.svg',
  balance: '/static/catalogue/pay/balance.svg',
  card: '/static/catalogue/pay/card.svg',
}
const PAY_NAMES: Record<number, string> = { 1: '微信支付', 3: '余额支付', 4: '次卡支付' }

export async function payOffer(db: DB, userId: number, from: string, orderId: number) {
  const payable = await entryOf(from).load(db, userId, orderId)
  const ways: PayWayOffer[] = [{ pay_way: PayWay.wechat, name: PAY_NAMES[1], image: PAY_ICONS.wechat }]
  if (payable.balanceBill !== null)
    ways.push({
      pay_way: PayWay.balance,
      name: PAY_NAMES[3],
      image: PAY_ICONS.balance,
      extra: `¥${money(await balanceOf(db, userId))}`,
    })
  if (payable.cardUse)
    for (const card of await usableCards(db, userId, payable.cardUse))
      ways.push({
        pay_way: PayWay.card,
        name: card.title,
        image: PAY_ICONS.card,
        extra: `剩余${card.remaining}次`,
        ch_id: card.id,
      })
  return { order_amount: money(payable.amount_cents), cancel_time: payable.cancel_time, pay_way: ways }
}

export interface PayRequest {
  from: string
  order_id: number
  pay_way: number
  ch_id?: number
}

export interface PayReply {
  pay_way: number
  pay_way_name: string
  pay_time: string
  result: { wx_pay?: WxPayParams } & Record<string, unknown>
}

const transactionNo = (at: number) =>
  `P${dateTimeText(at).replace(/\D/g, '')}${String(randomInt(0, 1e8)).padStart(8, '0')}`

async function recordPayment(
  db: DB,
  from: string,
  payable: Payable,
  payWay: number,
  at: number,
  extra: Partial<PaymentRow> = {},
) {
  await db
    .insertInto('payments')
    .values({
      entry_type: from,
      order_id: payable.id,
      user_id: payable.userId,
      pay_way: payWay,
      amount_cents: payable.amount_cents,
      status: PaymentStatus.paid,
      transaction_no: transactionNo(at),
      prepay_id: null,
      user_card_id: null,
      card_uses: 0,
      create_time: at,
      pay_time: at,
      ...extra,
    })
    .execute()
  await closePending(db, from, payable.id)
}

/** Once an entry is paid, its other open WeChat payments can no longer complete. */
async function closePending(db: DB, from: string, id: number): Promise<void> {
  await db
    .updateTable('payments')
    .set({ status: PaymentStatus.closed })
    .where('entry_type', '=', from)
    .where('order_id', '=', id)
    .where('status', '=', PaymentStatus.pending)
    .execute()
}

/** Pays with the way chosen: the wallet and cards settle at once, WeChat answers the app-payment parameters. */
export async function pay(ctx: AppContext, userId: number, request: PayRequest): Promise<PayReply> {
  const entry = entryOf(request.from)
  return transact(ctx.db, async (trx) => {
    const payable = await entry.load(trx, userId, request.order_id)
    const at = now()
    const name = PAY_NAMES[request.pay_way]
    await entry.prepare?.(trx, payable, at)
    if (request.pay_way === PayWay.wechat) {
      const prepayId = newPrepayId()
      await trx
        .insertInto('payments')
        .values({
          entry_type: request.from,
          order_id: payable.id,
          user_id: userId,
          pay_way: PayWay.wechat,
          amount_cents: payable.amount_cents,
          status: PaymentStatus.pending,
          transaction_no: transactionNo(at),
          prepay_id: prepayId,
          user_card_id: null,
          card_uses: 0,
          create_time: at,
          pay_time: null,
        })
        .execute()
      return {
        pay_way: PayWay.wechat,
        pay_way_name: name,
        pay_time: dateTimeText(at),
        result: {
          wx_pay: appPayParams(ctx.settings, prepayId, at),
          ...(await entry.result?.(trx, payable)),
        },
      }
    }
    if (request.pay_way === PayWay.balance && payable.balanceBill !== null) {
      await debit(trx, userId, payable.amount_cents, payable.balanceBill, {
        type: request.from,
        id: payable.id,
      })
      await entry.settle(trx, payable, PayWay.balance, at)
      await recordPayment(trx, request.from, payable, PayWay.balance, at)
    } else if (request.pay_way === PayWay.card && payable.cardUse) {
      const cardId = await takeCardUses(trx, userId, request.ch_id, payable.cardUse, payable.id)
      await entry.settle(trx, payable, PayWay.card, at)
      await recordPayment(trx, request.from, payable, PayWay.card, at, {
        user_card_id: cardId,
        card_uses: payable.cardUse.uses,
      })
    } else {
      throw new AppError('不支持该支付方式')
    }
    return {
      pay_way: request.pay_way,
      pay_way_name: name,
      pay_time: dateTimeText(at),
      result: (await entry.result?.(trx, payable)) ?? {},
    }
  })
}

/**
 * WeChat's word that a prepay was paid (the demo payment sheet sends it). Checked against the
 * merchant key; a second notification of the same payment changes nothing.
 */
export async function wechatPaid(ctx: AppContext, prepayId: string, sign: string): Promise<void> {
  const payment = await ctx.db
    .selectFrom('payments')
    .selectAll()
    .where('prepay_id', '=', prepayId)
    .executeTakeFirst()
  if (!payment || !verifyAppPaySign(ctx.settings, prepayId, payment.create_time, sign))
    throw new AppError('支付通知校验失败')
  if (payment.status === PaymentStatus.paid) return
  if (payment.status === PaymentStatus.closed) throw new AppError('该笔支付已关闭')
  const entry = entryOf(payment.entry_type)
  try {
    await transact(ctx.db, async (trx) => {
      const payable = await entry.load(trx, payment.user_id, payment.order_id)
      if (payable.amount_cents !== payment.amount_cents) throw new AppError('支付金额不符')
      const at = now()
      await entry.settle(trx, payable, PayWay.wechat, at)
      await trx
        .updateTable('payments')
        .set({ status: PaymentStatus.paid, pay_time: at })
        .where('id', '=', payment.id)
        .execute()
      await closePending(trx, payment.entry_type, payment.order_id)
    })
  } catch (error) {
    // The entry can no longer take this payment (paid otherwise, cancelled): it stays unpaid.
    // Only while still pending: a repeated notification racing the first must not close it.
    if (error instanceof AppError) {
      await ctx.db
        .updateTable('payments')
        .set({ status: PaymentStatus.closed })
        .where('id', '=', payment.id)
        .where('status', '=', PaymentStatus.pending)
        .execute()
      const latest = await ctx.db
        .selectFrom('payments')
        .select('status')
        .where('id', '=', payment.id)
        .executeTakeFirst()
      if (latest?.status === PaymentStatus.paid) return
    }
    throw error
  }
}
