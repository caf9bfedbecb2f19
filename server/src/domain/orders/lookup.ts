import type { Updateable } from 'kysely'
import type { DB } from '../../db/database.ts'
import type { OrderRow, OrdersTable } from '../../db/tables/booking.ts'
import { AppError } from '../errors.ts'
import { closeIfOverdue } from './overdue.ts'
import { type OrderFacts } from './states.ts'
import { now } from '../money.ts'

export const ORDER_MISSING = '订单不存在'
export const STATE_CHANGED = '订单状态已变化，请刷新后重试'
export const NOT_ALLOWED = '当前订单状态不支持该操作'

export const MarkupStatus = { open: 0, paid: 1, refused: 2, refunded: 3 } as const

export async function hasOpenMarkup(db: DB, orderId: number): Promise<boolean> {
  const row = await db
    .selectFrom('markup_orders')
    .select('id')
    .where('order_id', '=', orderId)
    .where('status', '=', MarkupStatus.open)
    .executeTakeFirst()
  return row !== undefined
}

export async function orderLines(db: DB, orderId: number) {
  return db.selectFrom('order_items').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

export async function factsOf(db: DB, order: OrderRow): Promise<OrderRow & OrderFacts> {
  return { ...order, openMarkup: await hasOpenMarkup(db, order.id) }
}

/**
 * The caller's own order (not deleted), closed first when its payment time has run out. Inside a
 * transaction its row stays locked until the end: racing actions on one order take turns, and the
 * later one reads what the first did (an order already cancelled answers as a repeat, not as a
 * refusal).
 */
export async function ownOrder(db: DB, userId: number, orderId: number): Promise<OrderRow> {
  if (db.isTransaction)
    await db.selectFrom('orders').select('id').where('id', '=', orderId).forUpdate().execute()
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('del', '=', 0)
    .executeTakeFirst()
  if (!order) throw new AppError(ORDER_MISSING)
  return closeIfOverdue(db, order)
}

/**
 * Any order by id, for the master's side and the platform; in a transaction its row is locked
 * as ownOrder locks it, so that what the next statement checks (an open difference, say) cannot
 * change under it.
 */
export async function anyOrder(db: DB, orderId: number): Promise<OrderRow> {
  const query = db.selectFrom('orders').selectAll().where('id', '=', orderId)
  const order = await (db.isTransaction ? query.forUpdate() : query).executeTakeFirst()
  if (!order) throw new AppError(ORDER_MISSING)
  return order
}

/**
 * Moves the order on only if nobody moved it since it was read: one UPDATE guarded by the state,
 * the after-sales state and the owner as read. Refuses when another action came first.
 */
export async function transition(
  db: DB,
  order: OrderRow,
  change: Updateable<OrdersTable>,
  at = now(),
): Promise<void> {
  const moved = await db
    .updateTable('orders')
    .set({ ...change, update_time: at })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .where('after_sale_status', '=', order.after_sale_status)
    .where('user_id', '=', order.user_id)
    .where('del', '=', 0)
    .executeTakeFirst()
  if (!moved.numUpdatedRows) throw new AppError(STATE_CHANGED)
}
