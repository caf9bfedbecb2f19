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

export interface OrderTables {
  after_sales: AfterSalesTable
  markup_orders: MarkupOrdersTable
  refunds: RefundsTable
}

export type AfterSaleRow = Selectable<AfterSalesTable>
export type MarkupRow = Selectable<MarkupOrdersTable>
