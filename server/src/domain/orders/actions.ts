/*
 * Carries out what a customer may do to an order: cancel it, confirm completion, delete it or
 * withdraw its after-sales request. Each action locks and loads the order, lets checkAction choose
 * between refusing, answering a repeat and going on, then applies the guarded transition and
 * finally records the step in the customer's history. All calls take the same trx and the same
 * `at`, so the times written for one action agree.
 */
import { transact } from '../../db/engine.ts'
import type { DB } from '../../db/database.ts'
import type { OrderRow } from '../../db/tables/booking.ts'
import { AppError } from '../errors.ts'
import { now } from '../money.ts'
import { AfterSale, AfterSaleStatus, allows, OrderStatus, type Action } from './states.ts'
import { factsOf, NOT_ALLOWED, ORDER_MISSING, ownOrder, transition } from './lookup.ts'
import { refundOrder } from './refunds.ts'
import { customerStep } from './events.ts'

// The customer's own actions on an order. Each runs in one transaction: the guarded state
// change and its money together. A repeat of an action already done answers success and
// changes nothing.

export type Outcome = 'done' | 'again'

/** Checks the action against the order's state; 'again' when it was already done. */
export async function checkAction(
  db: DB,
  order: OrderRow,
  action: Action,
  doneAlready: (order: OrderRow) => boolean | Promise<boolean>,
  at: number,
): Promise<Outcome> {
  // Asked before allows(), because a finished action has moved the order on and its new state may
  // no longer permit that action; the repeat would then be refused.
  if (await doneAlready(order)) return 'again'
  if (!allows(await factsOf(db, order), action, at)) throw new AppError(NOT_ALLOWED)
  return 'done'
}

export async function cancelOrder(db: DB, userId: number, orderId: number): Promise<Outcome> {
  return transact(db, async (trx) => {
    const at = now()
    const order = await ownOrder(trx, userId, orderId)
    const check = await checkAction(trx, order, 'cancel', (o) => o.status === OrderStatus.cancelled, at)
    if (check === 'again') return check
    // Comes before the refund: if the guard finds the order changed, it throws and refundOrder is
    // never reached.
    await transition(trx, order, { status: OrderStatus.cancelled, close_time: at }, at)
    await refundOrder(trx, order.id, { reason: '用户取消订单', withMarkups: false }, at)
    await customerStep(trx, order, 'cancelled', at)
    return check
  })
}

export async function completeOrder(db: DB, userId: number, orderId: number): Promise<Outcome> {
  return transact(db, async (trx) => {
    const at = now()
    const order = await ownOrder(trx, userId, orderId)
    // A rating given since then does not matter: an order with a complete_time still counts as
    // finished in either status.
    const finished = (o: OrderRow) =>
      o.complete_time !== null && (o.status === OrderStatus.awaitRating || o.status === OrderStatus.done)
    const check = await checkAction(trx, order, 'finish', finished, at)
    if (check === 'again') return check
    await transition(trx, order, { status: OrderStatus.awaitRating, complete_time: at }, at)
    // Reached only on 'done', so a repeat never counts the same order twice. The sum is done in
    // SQL, so completions of different orders of one master do not overwrite each other.
    if (order.master_id !== null)
      await trx
        .updateTable('masters')
        .set((eb) => ({ served_num: eb('served_num', '+', 1) }))
        .where('id', '=', order.master_id)
        .execute()
    await customerStep(trx, order, 'completed', at)
    return check
  })
}

/**
 * Removes the order from the owner's lists; the giver of a transferred order removes only
 * their own "transferred away" entry.
 */
export async function deleteOrder(db: DB, userId: number, orderId: number): Promise<Outcome> {
  return transact(db, async (trx) => {
    const at = now()
    // ownOrder cannot serve as the first read: it finds neither an order the caller has given away
    // nor one already deleted, and both need an answer other than ORDER_MISSING.
    const row = await trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('transfer_from', '=', userId)]))
      .executeTakeFirst()
    if (!row) throw new AppError(ORDER_MISSING)
    if (row.user_id !== userId) {
      if (row.giver_del) return 'again'
      await trx
        .updateTable('orders')
        .set({ giver_del: 1 })
        .where('id', '=', row.id)
        .where('transfer_from', '=', userId)
        .execute()
      // Without shownTo the step would go to the present holder, who deleted nothing.
      await customerStep(trx, row, 'deleted', at, { shownTo: userId })
      return 'done'
    }
    if (row.del) return 'again'
    // Read again because the first read took no lock and closed nothing overdue.
    const order = await ownOrder(trx, userId, orderId)
    // The repeat was answered above, so this either passes or throws and its result can be
    // ignored.
    await checkAction(trx, order, 'del', () => false, at)
    await transition(trx, order, { del: 1 }, at)
    await customerStep(trx, order, 'deleted', at)
    return 'done'
  })
}

export async function revokeAfterSale(db: DB, userId: number, orderId: number): Promise<Outcome> {
  return transact(db, async (trx) => {
    const at = now()
    const order = await ownOrder(trx, userId, orderId)
    // The order shows `none` both before any request and after a revoked one; only the latest
    // after_sales row tells them apart. With no row the answer is false, and allows() decides.
    const revoked = async (o: OrderRow) => {
      if (o.after_sale_status !== AfterSale.none) return false
      const last = await trx
        .selectFrom('after_sales')
        .select('status')
        .where('order_id', '=', o.id)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      return last?.status === AfterSaleStatus.revoked
    }
    const check = await checkAction(trx, order, 'revoke', revoked, at)
    if (check === 'again') return check
    await transition(trx, order, { after_sale_status: AfterSale.none }, at)
    await trx
      .updateTable('after_sales')
      .set({ status: AfterSaleStatus.revoked })
      .where('order_id', '=', order.id)
      .where('status', '=', AfterSaleStatus.open)
      .execute()
    await customerStep(trx, order, 'after_sale_revoked', at)
    return check
  })
}
