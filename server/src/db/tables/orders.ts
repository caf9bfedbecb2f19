import type { Generated, Selectable } from 'kysely'

// Order management after payment. Money in cents, times in Unix seconds.

/** After-sales requests. Status: 1 open, 2 approved, 3 rejected, 4 revoked by the customer. */
export interface AfterSalesTable {
  id: Generated<number>
  order_id: number
  user_id: number
  reason_id: number
  reason: string
  remark: string
  images: string // JSON list of server paths
  status: number
  audit_explain: Generated<string>
  create_time: number
  audit_time: number | null
}

/**
 * A price difference that the master asked on an order in progress.
 * Status: 0 awaiting the customer, 1 paid, 2 refused, 3 refunded.
 */
export interface MarkupOrdersTable {
  id: Generated<number>
  order_id: number
  status: number
  amount_cents: number
  explain: string
  lines: string // JSON list of { reason, amount_cents }
  pay_way: number | null
  pay_time: number | null
  create_time: number
  update_time: number
}

/** Money given back for one payment; the unique payment id keeps a refund from happening twice. */
export interface RefundsTable {
  id: Generated<number>
  payment_id: number
  order_id: number
  user_id: number
  pay_way: number
  amount_cents: number
  card_uses: number
  reason: string
  create_time: number
}

/**
 * The history of a customer's orders: one row per change, numbered per customer (`seq` 1, 2, 3 …
 * in the order the changes committed). It is both the order's timeline and what the push resumes
 * from. `user_id` is the customer the change was shown to: a transferred order's earlier steps
 * stay the giver's.
 */
export interface OrderEventsTable {
  id: Generated<number>
  user_id: number
  seq: number
  order_id: number
  kind: string
  /** 'customer', 'master' or 'platform' */
  actor: string
  /** the user (customer) or the master (master) who made it; null for the platform */
  actor_id: number | null
  /** the master's name as it was then; '' for the others */
  actor_name: string
  /** what the step carried: a price difference's amount, a reason, the visit time booked */
  amount_cents: number | null
  reason: string
  visit_time: number | null
  create_time: number
}

export interface OrderTables {
  after_sales: AfterSalesTable
  markup_orders: MarkupOrdersTable
  refunds: RefundsTable
  order_events: OrderEventsTable
}

export type AfterSaleRow = Selectable<AfterSalesTable>
export type MarkupRow = Selectable<MarkupOrdersTable>
export type OrderEventRow = Selectable<OrderEventsTable>
