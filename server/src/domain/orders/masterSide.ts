/*
 * Moves an order through the master's part of its life, from awaitAcceptance through awaitService
 * and inProgress to awaitCheck. The step helper gives the four master actions one frame: a
 * transaction, a fresh read, the shared refusals, the action's own condition, its writes, and a
 * second read for the answer. Accepting also chooses the master through masterFor. expireOrder
 * stands apart: it brings an unpaid order's deadline forward and leaves the closing to overdue.ts.
 */
import { transact } from '../../db/engine.ts'
import type { DB } from '../../db/database.ts'
import type { OrderRow } from '../../db/tables/booking.ts'
import { AppError } from '../errors.ts'
import { now } from '../money.ts'
import { anyOrder, MarkupStatus, NOT_ALLOWED, transition } from './lookup.ts'
import { closeIfOverdue } from './overdue.ts'
import { awaitsReservation, OrderStatus, unfrozen } from './states.ts'
import { masterStep } from './events.ts'

// What the master's side does to an order: accept, set out, start, submit for the check.
// The admin interface and the demo simulation both call these.

type Step = (db: DB, order: OrderRow, at: number) => Promise<void>

/**
 * Builds an exported action from a condition and its writes. The condition sees the order as read
 * inside the transaction, and an error thrown by run undoes whatever was written before it.
 */
function step(allowed: (order: OrderRow) => boolean, run: Step) {
  return (db: DB, orderId: number): Promise<OrderRow> =>
    transact(db, async (trx) => {
      const at = now()
      const order = await anyOrder(trx, orderId)
      if (order.del || !unfrozen(order) || !allowed(order)) throw new AppError(NOT_ALLOWED)
      await run(trx, order, at)
      return anyOrder(trx, order.id)
    })
}

/** A master of the order's provider (any provider's when it has none); spread over the orders. */
async function masterFor(db: DB, order: OrderRow): Promise<number> {
  // A null provider means no filter, so the same query serves the provider's own masters and the
  // fallback to all of them.
  const pick = async (spId: number | null) => {
    let query = db.selectFrom('masters').select('id').orderBy('id')
    if (spId !== null) query = query.where('sp_id', '=', spId)
    const masters = await query.execute()
    // The remainder picks a place in the list sorted by id: order 17 with 5 masters takes index 2,
    // the third. An empty list answers null before the remainder is computed.
    return masters.length ? masters[order.id % masters.length]!.id : null
  }
  const id = (await pick(order.sp_id)) ?? (await pick(null))
  if (id === null) throw new AppError('暂无可接单的师傅')
  return id
}

export const acceptOrder = step(
  (o) => o.status === OrderStatus.awaitAcceptance && !awaitsReservation(o),
  async (db, order, at) => {
    const masterId = await masterFor(db, order)
    await transition(db, order, { status: OrderStatus.awaitService, master_id: masterId }, at)
    // The order in hand was read before the transition, so the new master is added to it for the
    // event.
    await masterStep(db, { ...order, master_id: masterId }, 'accepted', at)
  },
)

/**
 * Departure leaves the status alone and fills only depart_time; the null check lets it happen
 * once.
 */
export const departForOrder = step(
  (o) => o.status === OrderStatus.awaitService && o.depart_time === null,
  async (db, order, at) => {
    await transition(db, order, { depart_time: at }, at)
    await masterStep(db, order, 'departed', at)
  },
)

export const startOrder = step(
  (o) => o.status === OrderStatus.awaitService,
  async (db, order, at) => {
    // Starting is allowed without a recorded departure, in which case the start time serves for
    // both; an earlier departure time is kept.
    await transition(
      db,
      order,
      { status: OrderStatus.inProgress, master_start_time: at, depart_time: order.depart_time ?? at },
      at,
    )
    await masterStep(db, order, 'started', at)
  },
)

/**
 * The update is written out here instead of going through transition because it also has to test
 * markup_orders in the same statement. Once it commits, askMarkup refuses the order, as it is no
 * longer in progress.
 */
export const submitOrder = step(
  (o) => o.status === OrderStatus.inProgress,
  async (db, order, at) => {
    // No difference may still await the customer's answer; the order's lock keeps one from arriving.
    const moved = await db
      .updateTable('orders')
      .set({ status: OrderStatus.awaitCheck, master_submit_time: at, update_time: at })
      .where('id', '=', order.id)
      .where('status', '=', order.status)
      .where('after_sale_status', '=', order.after_sale_status)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('markup_orders')
              .select('markup_orders.id')
              .whereRef('markup_orders.order_id', '=', 'orders.id')
              .where('markup_orders.status', '=', MarkupStatus.open),
          ),
        ),
      )
      .executeTakeFirst()
    if (!moved.numUpdatedRows) throw new AppError('差价待用户处理')
    await masterStep(db, order, 'submitted', at)
  },
)

/** The payment deadline passes now: the unpaid order closes and its coupons come back. */
export async function expireOrder(db: DB, orderId: number): Promise<OrderRow> {
  return transact(db, async (trx) => {
    const at = now()
    const order = await anyOrder(trx, orderId)
    if (order.status !== OrderStatus.awaitPayment) throw new AppError(NOT_ALLOWED)
    await trx
      .updateTable('orders')
      .set({ cancel_time: at })
      .where('id', '=', order.id)
      .where('status', '=', OrderStatus.awaitPayment)
      .execute()
    // closeIfOverdue judges by the row it is handed, so the new deadline is put into the copy;
    // with the old one it would return the order unclosed. A deadline equal to `at` already counts
    // as passed.
    return closeIfOverdue(trx, { ...order, cancel_time: at }, at)
  })
}
