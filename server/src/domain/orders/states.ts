// Which customer actions an order allows, by its state; the buttons and the guards both follow this.

export const OrderStatus = {
  awaitPayment: 0,
  awaitAcceptance: 1,
  awaitService: 2,
  inProgress: 3,
  awaitCheck: 4,
  awaitRating: 5,
  done: 6,
  cancelled: 7,
} as const

export const AfterSale = { none: 0, open: 1, approved: 2, rejected: 3 } as const
/** States of one after-sales request. */
export const AfterSaleStatus = { open: 1, approved: 2, rejected: 3, revoked: 4 } as const

/** After-sales may be asked this long after completion. */
export const SALES_WINDOW_SECONDS = 7 * 24 * 3600

export interface OrderFacts {
  status: number
  after_sale_status: number
  complete_time: number | null
  reservation_type: number
  reservation_time: number | null
  transfer_from: number | null
  /** A price difference awaits the customer's answer. */
  openMarkup: boolean
}

export type Action = 'cancel' | 'pay' | 'del' | 'sales' | 'mark' | 'finish' | 'evaluate' | 'revoke'

/** Paid, bought without a visit and not yet booked: listed among the orders awaiting reservation. */
export const awaitsReservation = (o: Pick<OrderFacts, 'status' | 'reservation_type' | 'reservation_time'>) =>
  o.status === OrderStatus.awaitAcceptance && o.reservation_type === 2 && o.reservation_time === null

/** Neither an open nor an approved after-sales request holds the order. */
export const unfrozen = (o: Pick<OrderFacts, 'after_sale_status'>) =>
  o.after_sale_status === AfterSale.none || o.after_sale_status === AfterSale.rejected

function byState(o: OrderFacts, at: number): Action[] {
  switch (o.status) {
    case OrderStatus.awaitPayment:
      return ['cancel', 'pay']
    case OrderStatus.awaitAcceptance:
    case OrderStatus.awaitService:
      // A received order may only be booked until it is; the refund would go to the giver.
      return o.transfer_from !== null && awaitsReservation(o) ? [] : ['cancel']
    case OrderStatus.inProgress:
      return o.openMarkup ? ['sales', 'mark'] : ['sales']
    case OrderStatus.awaitCheck:
      return ['finish', 'sales']
    case OrderStatus.awaitRating:
      return ['evaluate', 'sales']
    case OrderStatus.done:
      return o.complete_time !== null && o.complete_time + SALES_WINDOW_SECONDS >= at
        ? ['del', 'sales']
        : ['del']
    case OrderStatus.cancelled:
      return ['del']
    default:
      return []
  }
}

/**
 * The first moment after `at` at which time alone changes what the order allows (a completed
 * order's after-sales window closes); null when no moment does.
 */
export function actionsChangeAt(o: OrderFacts, at: number): number | null {
  if (!unfrozen(o) || o.status !== OrderStatus.done || o.complete_time === null) return null
  const closes = o.complete_time + SALES_WINDOW_SECONDS + 1
  return closes > at ? closes : null
}

export function allowedActions(o: OrderFacts, at: number): Action[] {
  if (o.after_sale_status === AfterSale.open) return ['revoke']
  if (o.after_sale_status === AfterSale.approved) return ['del']
  return byState(o, at)
}

export const allows = (o: OrderFacts, action: Action, at: number) => allowedActions(o, at).includes(action)

export interface ActionFlags {
  cancel_btn: 0 | 1
  del_btn: 0 | 1
  pay_btn: 0 | 1
  sales_btn: 0 | 1
  mark_btn: 0 | 1
  finish_btn: 0 | 1
  evaluate_btn: 0 | 1
  revoke_sales_btn: 0 | 1
  sales_error_reason_btn: 0 | 1
}

export function actionFlags(o: OrderFacts, at: number): ActionFlags {
  const allowed = allowedActions(o, at)
  const flag = (action: Action): 0 | 1 => (allowed.includes(action) ? 1 : 0)
  return {
    cancel_btn: flag('cancel'),
    del_btn: flag('del'),
    pay_btn: flag('pay'),
    sales_btn: flag('sales'),
    mark_btn: flag('mark'),
    finish_btn: flag('finish'),
    evaluate_btn: flag('evaluate'),
    revoke_sales_btn: flag('revoke'),
    sales_error_reason_btn: o.after_sale_status === AfterSale.rejected ? 1 : 0,
  }
}

const STATUS_NAMES: Record<number, string> = {
  0: '待付款',
  1: '待接单',
  2: '待服务',
  3: '进行中',
  4: '待验收',
  5: '待评价',
  6: '已完成',
  7: '已取消',
}
const AFTER_SALE_NAMES: Record<number, string> = { 1: '售后中', 2: '售后成功', 3: '售后失败' }

export function statusName(o: OrderFacts & { depart_time: number | null }): string {
  if (AFTER_SALE_NAMES[o.after_sale_status]) return AFTER_SALE_NAMES[o.after_sale_status]!
  if (awaitsReservation(o)) return '待预约'
  if (o.status === OrderStatus.awaitService && o.depart_time !== null) return '师傅已出发'
  if (o.status === OrderStatus.inProgress && o.openMarkup) return '待支付差价'
  return STATUS_NAMES[o.status] ?? ''
}
