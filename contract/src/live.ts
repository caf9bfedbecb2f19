// The push of order changes: one event stream per logged-in customer, signed like every request
// (the `authorization` header of the path below), resumed with `Last-Event-ID`.

/** Where the app opens the stream of its customer's order changes (GET, `text/event-stream`). */
export const LIVE_ORDERS_PATH = '/api/Order/live'

/** What happened to an order; the events of one customer are numbered 1, 2, 3 … in the order they happened. */
export const ORDER_CHANGE_KINDS = [
  'created',
  'paid',
  'closed',
  'cancelled',
  'reserved',
  'transferred_in',
  'transferred_out',
  'accepted',
  'departed',
  'started',
  'markup_asked',
  'markup_paid',
  'markup_refused',
  'submitted',
  'completed',
  'rated',
  'after_sale_asked',
  'after_sale_approved',
  'after_sale_rejected',
  'after_sale_revoked',
  'deleted',
] as const

export type OrderChangeKind = (typeof ORDER_CHANGE_KINDS)[number]

/**
 * The stream's messages. `order` (its `id:` the customer's event number) says which order
 * changed; `ready` ends the catch-up after a connect (its `id:` the latest number); `reset` says
 * that too much was missed to catch up event by event: whatever is shown must be asked afresh.
 */
export type LiveEventName = 'order' | 'ready' | 'reset'

/** The `data` of an `order` message: the screens ask the order's new state themselves. */
export interface OrderChange {
  order_id: number
  kind: OrderChangeKind
}
