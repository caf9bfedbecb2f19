import type { Generated, Selectable } from 'kysely'

// Booking and payment. Money in cents, times in Unix seconds.

/** One line of a user's cart: an item of a service and its quantity. */
export interface ServiceCartTable {
  id: Generated<number>
  user_id: number
  service_id: number
  item_id: number
  service_num: number
  selected: number // 1 ticked
  create_time: number
}

export interface UserAddressTable {
  id: Generated<number>
  user_id: number
  contact: string
  sex: number // 1 Mr, 2 Ms
  telephone: string
  /** The place chosen on a map (may be empty). */
  address: string
  address_details: string
  /** address + " " + address_details, kept for display. */
  whole_address: string
  latitude: number | null
  longitude: number | null
  is_default: number
  create_time: number
  update_time: number
}

/**
 * Order states: 0 awaiting payment, 1 awaiting acceptance, 2 awaiting service, 3 in progress,
 * 4 awaiting the customer's check, 5 awaiting rating, 6 completed, 7 cancelled.
 * After-sales: 0 none, 1 in progress, 2 approved, 3 rejected.
 */
export interface OrdersTable {
  id: Generated<number>
  sn: string
  user_id: number
  status: number
  after_sale_status: Generated<number>
  /** 1 booked with a visit time, 2 bought now and booked later. */
  reservation_type: number
  reservation_time: number | null
  // Snapshot of the address at the time of the order; later edits of the address leave it.
  address_id: number | null
  contact: string
  telephone: string
  whole_address: string
  latitude: number | null
  longitude: number | null
  sp_id: number | null
  master_id: number | null
  goods_cents: number
  coupon_cents: number
  /** What the customer pays: goods minus coupons, never below zero. */
  pay_cents: number
  pay_way: number | null
  pay_time: number | null
  /** The payment deadline: an unpaid order closes at this time. */
  cancel_time: number
  /** When the order was actually cancelled. */
  close_time: number | null
  master_start_time: number | null
  master_submit_time: number | null
  complete_time: number | null
  furniture_img: string // JSON list of addresses
  video: string // JSON list of addresses
  remark: string
  /** Identifies the submitted settlement, so that a repeated submit finds its order. */
  fingerprint: string
  del: Generated<number>
  create_time: number
  update_time: number
  /** When the accepting master set out for the visit. */
  depart_time: Generated<number | null>
  /** The user who gave this order away (it is then the receiver's); refunds still go to the payer. */
  transfer_from: Generated<number | null>
  transfer_time: Generated<number | null>
  /** 1 once the giver removed the order from their "transferred away" list. */
  giver_del: Generated<number>
}

/** A priced line of an order, with the names and price as they were when ordered. */
export interface OrderItemsTable {
  id: Generated<number>
  order_id: number
  service_id: number
  item_id: number
  service_name: string
  item_name: string
  item_image: string
  price_cents: number
  num: number
  total_cents: number
}

/** The user coupons an order used and what each took off. */
export interface OrderCouponsTable {
  order_id: number
  user_coupon_id: number
  money_cents: number
}

/**
 * One attempt to pay an entry ("Order", "MarkupOrder", "CardOrder", "RechargeOrder").
 * Status: 0 pending (awaiting the WeChat notification), 1 paid, 2 closed, 3 refunded.
 */
export interface PaymentsTable {
  id: Generated<number>
  entry_type: string
  order_id: number
  user_id: number
  pay_way: number
  amount_cents: number
  status: number
  transaction_no: string
  prepay_id: string | null
  user_card_id: number | null
  card_uses: number
  create_time: number
  pay_time: number | null
}

/** The wallet ledger: every change of a user's balance. */
export interface WalletBillsTable {
  id: Generated<number>
  user_id: number
  /** The kinds of BillType in the wallet ledger. */
  bill_type: number
  change_cents: number
  balance_cents: number
  source_type: string
  source_id: number
  create_time: number
}

/** Uses taken from a user's time-card. */
export interface CardUsesTable {
  id: Generated<number>
  user_card_id: number
  user_id: number
  order_id: number
  name: string
  num: number
  create_time: number
}

export interface BookingTables {
  service_cart: ServiceCartTable
  user_address: UserAddressTable
  orders: OrdersTable
  order_items: OrderItemsTable
  order_coupons: OrderCouponsTable
  payments: PaymentsTable
  wallet_bills: WalletBillsTable
  card_uses: CardUsesTable
}

export type AddressRow = Selectable<UserAddressTable>
export type OrderRow = Selectable<OrdersTable>
export type PaymentRow = Selectable<PaymentsTable>
