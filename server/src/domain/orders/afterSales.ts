/*
 * Takes an after-sales request from filing to the platform's decision. Its state is kept twice, as
 * after_sale_status on the order, which decides what may happen next, and as the status of an
 * after_sales row, which holds the reason, the photos and the verdict. Both are changed in one
 * transaction, the order first through the guarded transition. Approval also returns the money and
 * ends differences still open.
 */
import { transact } from '../../db/engine.ts'
import type { DB } from '../../db/database.ts'
import type { OrderRow } from '../../db/tables/booking.ts'
import type { AppContext } from '../context.ts'
import { AppError } from '../errors.ts'
import { now } from '../money.ts'
import { checkAction, type Outcome } from './actions.ts'
import { anyOrder, MarkupStatus, NOT_ALLOWED, ownOrder, transition } from './lookup.ts'
import { ownPhotos, requiredText } from './photos.ts'
import { refundOrder } from './refunds.ts'
import { AfterSale, AfterSaleStatus } from './states.ts'
import { customerStep, platformStep } from './events.ts'

/**
 * Clients send the id; the name is copied into the request when it is filed, so rewording an entry
 * leaves filed requests as they were.
 */
export const AFTER_SALE_REASONS = [
  { id: 1, name: '不需要服务了' },
  { id: 2, name: '需要换其他服务' },
  { id: 3, name: '预约错了' },
  { id: 4, name: '其他' },
]

export const MAX_AFTER_SALE_PHOTOS = 9
const MAX_REMARK = 500

/**
 * The reason and the remark may be missing here, so that askAfterSale can refuse each with its own
 * message.
 */
export interface AfterSaleRequest {
  order_id: number
  reason_id?: number
  refund_remark?: string
  refund_image: string[]
}

/** Files an after-sales request; the order waits for the platform until it is decided or revoked. */
export async function askAfterSale(
  ctx: AppContext,
  userId: number,
  request: AfterSaleRequest,
): Promise<Outcome> {
  // An unknown id is refused only after checkAction, so repeating a request that is already open
  // answers 'again' whatever reason it carries.
  const reason = AFTER_SALE_REASONS.find((entry) => entry.id === request.reason_id)
  return transact(ctx.db, async (trx) => {
    const at = now()
    const order = await ownOrder(trx, userId, request.order_id)
    const open = (o: OrderRow) => o.after_sale_status === AfterSale.open
    const check = await checkAction(trx, order, 'sales', open, at)
    if (check === 'again') return check
    if (!reason) throw new AppError('请选择售后原因')
    const remark = requiredText(request.refund_remark, '请输入售后描述', MAX_REMARK, '售后描述')
    // The context is passed on with trx as its db, so that queries made through it belong to this
    // transaction.
    const images = await ownPhotos({ ...ctx, db: trx }, userId, request.refund_image, {
      max: MAX_AFTER_SALE_PHOTOS,
      missing: '请上传售后凭证',
      noun: '售后凭证',
    })
    await transition(trx, order, { after_sale_status: AfterSale.open }, at)
    await trx
      .insertInto('after_sales')
      .values({
        order_id: order.id,
        user_id: userId,
        reason_id: reason.id,
        reason: reason.name,
        remark,
        images: JSON.stringify(images),
        status: AfterSaleStatus.open,
        create_time: at,
        audit_time: null,
      })
      .execute()
    await customerStep(trx, order, 'after_sale_asked', at, { reason: reason.name })
    return check
  })
}

/**
 * Settles an open request either way. Two decisions on one order take turns at the row lock in
 * anyOrder; the later one finds the state no longer open and is refused, not answered as a repeat,
 * so the refund cannot run twice.
 */
async function decide(db: DB, orderId: number, approve: boolean, explain: string): Promise<OrderRow> {
  return transact(db, async (trx) => {
    const at = now()
    const order = await anyOrder(trx, orderId)
    if (order.after_sale_status !== AfterSale.open) throw new AppError(NOT_ALLOWED)
    await transition(trx, order, { after_sale_status: approve ? AfterSale.approved : AfterSale.rejected }, at)
    // Limited to the open row, so earlier requests of the same order keep their own outcome.
    await trx
      .updateTable('after_sales')
      .set({
        status: approve ? AfterSaleStatus.approved : AfterSaleStatus.rejected,
        audit_explain: explain,
        audit_time: at,
      })
      .where('order_id', '=', order.id)
      .where('status', '=', AfterSaleStatus.open)
      .execute()
    if (approve) {
      await refundOrder(trx, order.id, { reason: '售后退款', withMarkups: true }, at)
      // A difference still awaiting an answer can no longer be paid.
      await trx
        .updateTable('markup_orders')
        .set({ status: MarkupStatus.refused, update_time: at })
        .where('order_id', '=', order.id)
        .where('status', '=', MarkupStatus.open)
        .execute()
    }
    await platformStep(trx, order, approve ? 'after_sale_approved' : 'after_sale_rejected', at, {
      reason: approve ? '' : explain,
    })
    // Read afresh, since `order` still holds the values from before the transition.
    return anyOrder(trx, order.id)
  })
}

/** The platform approves: the order and its paid differences are refunded, the order is closed to actions. */
export const approveAfterSale = (db: DB, orderId: number) => decide(db, orderId, true, '')

/**
 * The reason is checked before decide opens its transaction, so a refused text locks no row.
 */
export function rejectAfterSale(db: DB, orderId: number, reason: string | undefined): Promise<OrderRow> {
  return decide(db, orderId, false, requiredText(reason, '请填写驳回原因', 200, '驳回原因'))
}

/** The latest request that still stands (not revoked), for the detail's times and reason. */
export async function standingAfterSale(db: DB, orderId: number) {
  // Rejected requests still stand. If request 5 was rejected and request 8 revoked, this gives 5;
  // with no row left it gives undefined.
  return db
    .selectFrom('after_sales')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('status', '!=', AfterSaleStatus.revoked)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}
