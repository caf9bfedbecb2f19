/*
 * Runs the life of an extra charge, stored as one markup_orders row, from request through answer
 * to payment. Raw input passes markupLines and markupCents to become integer cents, and askMarkup
 * stores the lines as JSON with their sum in an open row. The customer reads that row through
 * openMarkup, then either refuseMarkup or the settle half of markupEntry takes it out of the open
 * status. Both answers first touch the order, then update the row on condition that it is still
 * open, then record the step, so two competing answers cannot both win. Loading the module
 * registers markupEntry with the payment code.
 */
import { transact } from '../../db/engine.ts'
import type { DB } from '../../db/database.ts'
import type { MarkupRow } from '../../db/tables/orders.ts'
import { AppError } from '../errors.ts'
import { registerPayEntry, type PayEntry } from '../booking/payments.ts'
import { BillType } from '../wallet/ledger.ts'
import { money, now } from '../money.ts'
import {
  anyOrder,
  MarkupStatus,
  NOT_ALLOWED,
  ORDER_MISSING,
  orderLines,
  ownOrder,
  STATE_CHANGED,
} from './lookup.ts'
import { OrderStatus, unfrozen } from './states.ts'
import type { Outcome } from './actions.ts'
import { customerStep, masterStep } from './events.ts'

// Price differences: the master itemises an extra charge on an order in progress; the customer
// pays it once (WeChat or balance) or refuses it, and the order goes on in state 3 either way.

export interface MarkupLine {
  reason: string
  amount_cents: number
}

/**
 * With the per-line limit below, a checked list adds up to at most 100,000,000 cents, which a
 * number holds exactly.
 */
const MAX_LINES = 10
const MAX_LINE_CENTS = 10_000_000

/** "30.00" → 3000; refuses anything but a positive amount with at most two decimals. */
export function markupCents(text: unknown): number {
  // Numbers are refused along with malformed text, so no floating-point amount gets in. Signs,
  // exponents and a bare ".5" fail the pattern too.
  if (typeof text !== 'string' || !/^\d{1,8}(\.\d{1,2})?$/.test(text.trim()))
    throw new AppError('金额格式不正确')
  // The fraction is padded on the right, so "12.5" gives "12" and "5", then 1200 + 50 = 1250,
  // while "0.05" gives 5. Without the padding "12.5" would come out as 1205.
  const [whole, part = ''] = text.trim().split('.')
  const cents = Number(whole) * 100 + Number(part.padEnd(2, '0'))
  // "0.00" fits the pattern, so zero has to be refused here; the largest amount that passes is
  // "100000.00".
  if (cents <= 0 || cents > MAX_LINE_CENTS) throw new AppError('金额格式不正确')
  return cents
}

/**
 * Turns raw request lines into the shape askMarkup expects. One bad line refuses the whole list,
 * and askMarkup does not repeat these checks, so its callers have to come through here.
 */
export function markupLines(lines: { reason?: unknown; amount?: unknown }[]): MarkupLine[] {
  if (!lines.length || lines.length > MAX_LINES) throw new AppError(`差价明细须为1至${MAX_LINES}项`)
  return lines.map((line) => {
    const reason = typeof line.reason === 'string' ? line.reason.trim() : ''
    // Spreading the text counts code points, so an emoji stored as a surrogate pair counts as one
    // character, not two.
    if (!reason || [...reason].length > 50) throw new AppError('请填写差价原因')
    return { reason, amount_cents: markupCents(line.amount) }
  })
}

/**
 * The cast checks nothing at run time; it relies on askMarkup having stored MarkupLine objects in
 * this column.
 */
const parsedLines = (row: MarkupRow): MarkupLine[] => JSON.parse(row.lines) as MarkupLine[]

/** The master asks a difference: the order must be in progress with no other one awaiting an answer. */
export async function askMarkup(db: DB, orderId: number, lines: MarkupLine[], explain?: string) {
  return transact(db, async (trx) => {
    const at = now()
    const order = await anyOrder(trx, orderId)
    if (order.status !== OrderStatus.inProgress || !unfrozen(order)) throw new AppError(NOT_ALLOWED)
    // The total is computed once and stored beside the lines, so display, payment and events read
    // the same figure. Lines of 3000 and 1250 cents give 4250.
    const amount = lines.reduce((sum, line) => sum + line.amount_cents, 0)
    // The order is locked from the read on, so this check sees any difference asked before.
    const inserted = await trx
      .insertInto('markup_orders')
      .columns([
        'order_id',
        'status',
        'amount_cents',
        'explain',
        'lines',
        'pay_way',
        'pay_time',
        'create_time',
        'update_time',
      ])
      .expression(
        trx
          .selectNoFrom((eb) => [
            eb.val(order.id).as('order_id'),
            eb.val(MarkupStatus.open).as('status'),
            eb.val(amount).as('amount_cents'),
            eb.val(explain?.trim() || lines.map((line) => line.reason).join('；')).as('explain'),
            eb.val(JSON.stringify(lines)).as('lines'),
            eb.val(null).as('pay_way'),
            eb.val(null).as('pay_time'),
            eb.val(at).as('create_time'),
            eb.val(at).as('update_time'),
          ])
          .where((eb) =>
            eb.not(
              eb.exists(
                eb
                  .selectFrom('markup_orders')
                  .select('id')
                  .where('order_id', '=', order.id)
                  .where('status', '=', MarkupStatus.open),
              ),
            ),
          ),
      )
      .executeTakeFirst()
    // The insert selects its values only where no open row exists for the order, so zero rows
    // written means another difference still awaits its answer.
    if (!inserted.numInsertedOrUpdatedRows) throw new AppError('已有待处理的差价')
    await masterStep(trx, order, 'markup_asked', at, { amountCents: amount })
    return anyOrder(trx, order.id)
  })
}

/**
 * Joining the order ties the difference to its customer, as the row is looked up by its own id. An
 * unknown id, another user's order and a deleted order all get the same refusal. Only the
 * markup_orders columns are selected, so the order's id cannot overwrite the difference's.
 */
async function ownMarkup(db: DB, userId: number, markupId: number): Promise<MarkupRow> {
  const row = await db
    .selectFrom('markup_orders')
    .innerJoin('orders', 'orders.id', 'markup_orders.order_id')
    .selectAll('markup_orders')
    .where('markup_orders.id', '=', markupId)
    .where('orders.user_id', '=', userId)
    .where('orders.del', '=', 0)
    .executeTakeFirst()
  if (!row) throw new AppError(ORDER_MISSING)
  return row
}

/** The difference open on the customer's order, with the order's lines beside it. */
export async function openMarkup(db: DB, userId: number, orderId: number) {
  const order = await ownOrder(db, userId, orderId)
  const row = await db
    .selectFrom('markup_orders')
    .selectAll()
    .where('order_id', '=', order.id)
    .where('status', '=', MarkupStatus.open)
    .executeTakeFirst()
  if (!row) throw new AppError('暂无待支付的差价')
  // Amounts leave as text made by money, while the stored row stays in cents.
  return {
    id: row.id,
    service: (await orderLines(db, order.id)).map((line) => ({
      image: line.item_image,
      service_name: line.service_name,
      item_value: line.item_name,
      service_price: money(line.price_cents),
      service_num: line.num,
    })),
    order_amount: money(row.amount_cents),
    explain: row.explain,
    lines: parsedLines(row).map((line) => ({ reason: line.reason, amount: money(line.amount_cents) })),
    refuse_btn: 1 as const,
  }
}

/** The order the difference belongs to must still be in progress and not held by after-sales. */
async function touchOrderInProgress(db: DB, orderId: number, at: number): Promise<void> {
  // The update doubles as the check: it matches only an order that still qualifies, and the
  // written row stays held until the transaction ends. It has to run in the same transaction as
  // the change to the difference, or the order could move on between the two.
  const touched = await db
    .updateTable('orders')
    .set({ update_time: at })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.inProgress)
    .where('after_sale_status', 'in', [0, 3])
    .where('del', '=', 0)
    .executeTakeFirst()
  if (!touched.numUpdatedRows) throw new AppError(STATE_CHANGED)
}

export async function refuseMarkup(db: DB, userId: number, markupId: number): Promise<Outcome> {
  return transact(db, async (trx) => {
    const at = now()
    const row = await ownMarkup(trx, userId, markupId)
    // Repeating a refusal succeeds without a second write or event, so a resent request does no
    // harm.
    if (row.status === MarkupStatus.refused) return 'again'
    if (row.status !== MarkupStatus.open) throw new AppError('差价已支付')
    await touchOrderInProgress(trx, row.order_id, at)
    const refused = await trx
      .updateTable('markup_orders')
      .set({ status: MarkupStatus.refused, update_time: at })
      .where('id', '=', row.id)
      .where('status', '=', MarkupStatus.open)
      .executeTakeFirst()
    // The row may have been answered after it was read above; throwing here also rolls back the
    // touched order.
    if (!refused.numUpdatedRows) throw new AppError(STATE_CHANGED)
    await customerStep(trx, { id: row.order_id, user_id: userId }, 'markup_refused', at, {
      amountCents: row.amount_cents,
    })
    return 'done'
  })
}

/**
 * load describes what is to be paid and refuses early, while settle records the payment. Time may
 * pass between the two, so settle repeats the conditions in its own updates and does not lean on
 * what load saw.
 */
const markupEntry: PayEntry = {
  async load(db, userId, id) {
    const row = await ownMarkup(db, userId, id)
    if (row.status === MarkupStatus.paid) throw new AppError('订单已支付')
    if (row.status !== MarkupStatus.open) throw new AppError('差价已失效')
    const order = await anyOrder(db, row.order_id)
    if (order.status !== OrderStatus.inProgress || !unfrozen(order)) throw new AppError(STATE_CHANGED)
    // The amount comes from the stored row, not from the customer's request.
    return {
      id: row.id,
      userId,
      amount_cents: row.amount_cents,
      // A difference has no payment deadline.
      cancel_time: 0,
      balanceBill: BillType.markupPaid,
      cardUse: null,
    }
  },
  // No transaction is opened here, so the caller has to supply one; otherwise a refusal at the
  // second update would leave the order's update_time changed.
  async settle(db, payable, payWay, at) {
    const row = await db
      .selectFrom('markup_orders')
      .select('order_id')
      .where('id', '=', payable.id)
      .executeTakeFirstOrThrow()
    await touchOrderInProgress(db, row.order_id, at)
    const paid = await db
      .updateTable('markup_orders')
      .set({ status: MarkupStatus.paid, pay_way: payWay, pay_time: at, update_time: at })
      .where('id', '=', payable.id)
      .where('status', '=', MarkupStatus.open)
      .executeTakeFirst()
    if (!paid.numUpdatedRows) throw new AppError('订单已支付')
    await customerStep(db, { id: row.order_id, user_id: payable.userId }, 'markup_paid', at, {
      amountCents: payable.amount_cents,
    })
  },
}

// Registration happens on import, so this module must be loaded before a difference can be paid.
// refunds.ts selects payments by the same 'MarkupOrder' text, and the two must stay equal.
registerPayEntry('MarkupOrder', markupEntry)
