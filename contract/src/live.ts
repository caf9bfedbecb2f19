// What happens to an order, step by step: its history and the news of it.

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
