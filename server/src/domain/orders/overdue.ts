import type { DB } from '../../db/database.ts'
import type { OrderRow } from '../../db/tables/booking.ts'
import { transact } from '../../db/engine.ts'
import { now } from '../money.ts'
import { OrderStatus } from './states.ts'
import { platformStep } from './events.ts'

/**
 * Closes the unpaid order if its deadline has passed: state 7, and its coupons return to the user
 * unless they have expired meanwhile. Answers whether this call closed it; a payment or another
 * closing that came first leaves it as they made it.
 */
export async function closeOverdueOrder(db: DB, orderId: number, at = now()): Promise<boolean> {
  // Closed only with its coupons given back, so that no coupon stays used by a cancelled order.
  return transact(db, async (trx) => {
    const closed = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.cancelled, close_time: at, update_time: at })
      .where('id', '=', orderId)
      .where('status', '=', OrderStatus.awaitPayment)
      .where('cancel_time', '<=', at)
      .returning(['id', 'user_id'])
      .executeTakeFirst()
    if (!closed) return false
    await returnCoupons(trx, orderId, at)
    await platformStep(trx, closed, 'closed', at)
    return true
  })
}

/** The order as it stands once an overdue payment time has closed it. */
export async function closeIfOverdue(db: DB, order: OrderRow, at = now()): Promise<OrderRow> {
  if (order.status !== OrderStatus.awaitPayment || order.cancel_time > at) return order
  if (await closeOverdueOrder(db, order.id, at))
    return { ...order, status: OrderStatus.cancelled, close_time: at, update_time: at }
  return db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
}

/** Closes the orders whose payment time ran out, oldest first; answers how many this turn closed. */
export async function closeOverdueOrders(db: DB, at = now(), batch = 200): Promise<number> {
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', OrderStatus.awaitPayment)
    .where('cancel_time', '<=', at)
    .orderBy('cancel_time')
    .limit(batch)
    .execute()
  let closed = 0
  for (const { id } of due) if (await closeOverdueOrder(db, id, at)) closed++
  return closed
}

export async function returnCoupons(db: DB, orderId: number, at = now()): Promise<void> {
  const used = db.selectFrom('order_coupons').select('user_coupon_id').where('order_id', '=', orderId)
  await db
    .updateTable('user_coupons')
    .set((eb) => ({ status: eb.case().when('expire_time', '>', at).then(0).else(2).end(), use_time: null }))
    .where('id', 'in', used)
    .where('status', '=', 1)
    .execute()
}
