import { runExclusively } from '../../db/engine.ts'
import type { DB } from '../../db/database.ts'
import type { OrderRow } from '../../db/tables/booking.ts'
import { AppError } from '../errors.ts'
import { approveAfterSale } from './afterSales.ts'
import { hasOpenMarkup, MarkupStatus } from './lookup.ts'
import { askMarkup } from './markups.ts'
import { acceptOrder, departForOrder, startOrder, submitOrder } from './masterSide.ts'
import { AfterSale, awaitsReservation, OrderStatus } from './states.ts'
import { now } from '../money.ts'

// The demo's masters and platform: each tick moves every reserved paid order one step.

const BATCH = 500

/** Some orders get a price difference on the way; which ones is fixed by the order's id. */
const asksDifference = (order: OrderRow) => order.id % 3 === 0
const DEMO_MARKUP = [{ reason: '更换损坏配件', amount_cents: 3000 }]

async function everAskedDifference(db: DB, orderId: number): Promise<boolean> {
  const row = await db
    .selectFrom('markup_orders')
    .select('id')
    .where('order_id', '=', orderId)
    .where('status', '!=', MarkupStatus.open)
    .executeTakeFirst()
  return row !== undefined
}

async function nextStep(db: DB, order: OrderRow): Promise<boolean> {
  if (order.after_sale_status === AfterSale.open) return !!(await approveAfterSale(db, order.id))
  if (order.after_sale_status === AfterSale.approved || awaitsReservation(order)) return false
  switch (order.status) {
    case OrderStatus.awaitAcceptance:
      return !!(await acceptOrder(db, order.id))
    case OrderStatus.awaitService:
      return !!(await (order.depart_time === null ? departForOrder : startOrder)(db, order.id))
    case OrderStatus.inProgress:
      if (await hasOpenMarkup(db, order.id)) return false
      if (asksDifference(order) && !(await everAskedDifference(db, order.id)))
        return !!(await askMarkup(db, order.id, DEMO_MARKUP))
      return !!(await submitOrder(db, order.id))
    default:
      return false
  }
}

/**
 * One step for every order that can move and has rested `restSeconds` since its last change;
 * answers how many moved.
 */
export async function simulationTick(db: DB, restSeconds = 0): Promise<number> {
  const orders = await db
    .selectFrom('orders')
    .selectAll()
    .where('del', '=', 0)
    .where('update_time', '<=', now() - restSeconds)
    .where((eb) =>
      eb.or([
        eb('after_sale_status', '=', AfterSale.open),
        eb.and([
          eb('status', 'in', [OrderStatus.awaitAcceptance, OrderStatus.awaitService, OrderStatus.inProgress]),
          eb('after_sale_status', 'in', [AfterSale.none, AfterSale.rejected]),
        ]),
      ]),
    )
    .orderBy('id')
    .limit(BATCH)
    .execute()
  let moved = 0
  for (const order of orders) {
    try {
      if (await nextStep(db, order)) moved++
    } catch (error) {
      // The customer acted first (cancelled, asked after-sales): this order waits for the next tick.
      if (!(error instanceof AppError)) throw error
    }
  }
  return moved
}

/**
 * Runs a tick every `periodMs` until stopped; ticks never overlap, and stopping waits for the one
 * running. An order moves only a full period after its last change, so that each step stays on
 * screen for a while, and a customer's own action is never overtaken at once.
 */
export function startSimulation(
  db: DB,
  periodMs: number,
  onError: (error: unknown) => void,
): () => Promise<void> {
  let running: Promise<void> | null = null
  const timer = setInterval(() => {
    if (running) return
    // one instance moves the orders per turn, however many run on the database
    running = runExclusively(db, 'order-simulation', (trx) => simulationTick(trx, Math.ceil(periodMs / 1000)))
      .then(() => undefined, onError)
      .finally(() => {
        running = null
      })
  }, periodMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
