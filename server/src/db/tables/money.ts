import type { Generated, Selectable } from 'kysely'

// Card orders, recharges and withdrawals. Money in cents, times in Unix seconds.

/** Status of card and recharge orders: 0 awaiting payment, 1 paid. */
export const OrderPayStatus = { unpaid: 0, paid: 1 } as const

/** A purchase of a time-card; the card is issued to the user once it is paid. */
export interface CardOrdersTable {
  id: Generated<number>
  user_id: number
  card_id: number
  amount_cents: number
  status: Generated<number>
  /** "user:card" while this is the order a new purchase of the card answers again; null after. */
  open_key: string | null
  cancel_time: number
  /** Fixed when payment starts, so the card gets the expiry the customer was shown. */
  card_expire_time: number | null
  user_card_id: number | null
  pay_way: number | null
  pay_time: number | null
  create_time: number
}

export interface RechargeOrdersTable {
  id: Generated<number>
  user_id: number
  amount_cents: number
  status: Generated<number>
  cancel_time: number
  pay_time: number | null
  create_time: number
}

/** The account a user withdraws to: one per user and account type (3 the bank card). */
export interface WithdrawAccountsTable {
  id: Generated<number>
  user_id: number
  account_type: number
  card_bank: string
  real_name: string
  account_id: string
  create_time: number
  update_time: number
}

/**
 * A withdrawal request: 0 pending (the amount is held), 1 paid out, 2 payout failed, 3 rejected.
 * It keeps the account as it was when asked, so a later change of the account moves nothing.
 */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount_cents: number
  /** Taken from the amount; what arrives is amount minus fee. */
  fee_cents: number
  status: Generated<number>
  account_type: number
  card_bank: string
  real_name: string
  account_id: string
  refuse: Generated<string>
  create_time: number
  update_time: number
}

export interface MoneyTables {
  card_orders: CardOrdersTable
  recharge_orders: RechargeOrdersTable
  withdraw_accounts: WithdrawAccountsTable
  withdrawals: WithdrawalsTable
}

export type CardOrderRow = Selectable<CardOrdersTable>
export type WithdrawAccountRow = Selectable<WithdrawAccountsTable>
export type WithdrawalRow = Selectable<WithdrawalsTable>
