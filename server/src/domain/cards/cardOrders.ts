/*
 * Sells time cards through the shared payment flow. orderCard finds or creates the user's open
 * order for a card, and cardOrderEntry gives the payment code its steps: load checks the order,
 * prepare fixes the card's expiry, settle marks the order paid and issues the card, and result
 * reports the expiry. The open_key column and the conditions on the unpaid status carry the rules
 * against double orders and double payment.
 */
import { transact } from '../../db/engine.ts'
import type { DB } from '../../db/database.ts'
import { OrderPayStatus } from '../../db/tables/money.ts'
import { AppError } from '../errors.ts'
import { now } from '../money.ts'
import { dateTimeText, endOfDayAfter } from '../dates.ts'
import { registerPayEntry, type PayEntry } from '../booking/payments.ts'
import { BillType } from '../wallet/ledger.ts'
import { cardOnSale } from './cardShop.ts'

/** How long an unpaid card order is answered again instead of a new one. */
export const CARD_ORDER_OPEN_SECONDS = 15 * 60

const ORDER_NOT_FOUND = '订单不存在'
const ALREADY_PAID = '订单已支付'

/**
 * The card order to pay: the open one of this card while it is unpaid and within its time,
 * otherwise a new one at the card's price. The unique `open_key` keeps it one under racing taps.
 */
export async function orderCard(db: DB, userId: number, cardId: number): Promise<number> {
  const card = await cardOnSale(db, cardId)
  // One key per user and card, so a user may hold open orders for different cards at once.
  const key = `${userId}:${card.id}`
  return transact(db, async (trx) => {
    const at = now()
    // Frees the key from a paid or timed-out order; the row itself stays. Without this the insert
    // below would conflict with the old order and the user could not start a new one.
    await trx
      .updateTable('card_orders')
      .set({ open_key: null })
      .where('open_key', '=', key)
      .where((eb) => eb.or([eb('status', '!=', OrderPayStatus.unpaid), eb('cancel_time', '<=', at)]))
      .execute()
    // If an open order still holds the key, nothing is inserted and that order keeps the amount it
    // was made with, even if the card's price has changed since.
    await trx
      .insertInto('card_orders')
      .values({
        user_id: userId,
        card_id: card.id,
        amount_cents: card.price_cents,
        open_key: key,
        cancel_time: at + CARD_ORDER_OPEN_SECONDS,
        create_time: at,
      })
      .onConflict((oc) => oc.column('open_key').doNothing())
      .execute()
    // Finds the order by its key because a skipped insert has no id to give; this covers both the
    // new and the existing order.
    const open = await trx
      .selectFrom('card_orders')
      .select('id')
      .where('open_key', '=', key)
      .executeTakeFirstOrThrow()
    return open.id
  })
}

/**
 * Another user's order is reported as not found, just like an unknown id. The time limit is not
 * tested here; load hands cancel_time on to its caller.
 */
async function unpaidOrder(db: DB, userId: number, id: number) {
  const order = await db
    .selectFrom('card_orders')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!order) throw new AppError(ORDER_NOT_FOUND)
  if (order.status !== OrderPayStatus.unpaid) throw new AppError(ALREADY_PAID)
  return order
}

/**
 * Prefers the expiry stored on the order; only without one is it counted from now by the card's
 * valid days.
 */
async function cardExpiry(db: DB, orderId: number): Promise<number> {
  const order = await db
    .selectFrom('card_orders')
    .innerJoin('cards', 'cards.id', 'card_orders.card_id')
    .select(['card_orders.card_expire_time', 'cards.valid_days'])
    .where('card_orders.id', '=', orderId)
    .executeTakeFirstOrThrow()
  return order.card_expire_time ?? endOfDayAfter(now(), order.valid_days)
}

/** Paid by WeChat or the balance (never by a card); paying issues the card in the same transaction. */
export const cardOrderEntry: PayEntry = {
  async load(db, userId, id) {
    const order = await unpaidOrder(db, userId, id)
    return {
      id: order.id,
      userId,
      amount_cents: order.amount_cents,
      cancel_time: order.cancel_time,
      balanceBill: BillType.cardBought,
      cardUse: null,
    }
  },
  // The expiry shown by `Pay` is the one the card gets, however late the payment arrives.
  async prepare(db, payable, at) {
    const { valid_days } = await db
      .selectFrom('card_orders')
      .innerJoin('cards', 'cards.id', 'card_orders.card_id')
      .select('cards.valid_days')
      .where('card_orders.id', '=', payable.id)
      .executeTakeFirstOrThrow()
    // Preparing again moves the expiry while the order is unpaid. The status condition keeps it
    // from changing once the card is issued.
    await db
      .updateTable('card_orders')
      .set({ card_expire_time: endOfDayAfter(at, valid_days) })
      .where('id', '=', payable.id)
      .where('status', '=', OrderPayStatus.unpaid)
      .execute()
  },
  async settle(db, payable, payWay, at) {
    // Read before the update, then written to both the order and the card so that the two agree.
    const expireTime = await cardExpiry(db, payable.id)
    // The unpaid condition lets one settlement through; a second one gets no row and throws before
    // another card is issued. Clearing open_key lets the user order the same card again.
    const paid = await db
      .updateTable('card_orders')
      .set({
        status: OrderPayStatus.paid,
        open_key: null,
        pay_way: payWay,
        pay_time: at,
        card_expire_time: expireTime,
      })
      .where('id', '=', payable.id)
      .where('status', '=', OrderPayStatus.unpaid)
      .returning('card_id')
      .executeTakeFirst()
    if (!paid) throw new AppError(ALREADY_PAID)
    const card = await db
      .selectFrom('cards')
      .selectAll()
      .where('id', '=', paid.card_id)
      .executeTakeFirstOrThrow()
    // Uses and texts are taken from the card as it is at payment, not at ordering. The title and
    // content are copied, so later edits of the card leave them as bought.
    const issued = await db
      .insertInto('user_cards')
      .values({
        user_id: payable.userId,
        card_id: card.id,
        remaining: card.num,
        total: card.num,
        card_sanp: JSON.stringify({ title: card.title, content: card.content }),
        card_order_id: payable.id,
        expire_time: expireTime,
        create_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .updateTable('card_orders')
      .set({ user_card_id: issued.id })
      .where('id', '=', payable.id)
      .execute()
  },
  async result(db, payable) {
    return { expire_time: dateTimeText(await cardExpiry(db, payable.id)) }
  },
}

// Registration happens when this module is loaded, so it must be imported before a 'CardOrder'
// payment can find its entry.
registerPayEntry('CardOrder', cardOrderEntry)
