import { Type, type Static } from 'typebox'
import { Id, Money, Nothing, OrEmpty, PageNo } from '../fields.ts'

/** The wallet's figures and the withdrawal rules, amounts as decimal texts. */
export const WalletSummary = Type.Object({
  /** The balance available. */
  account: Money,
  total_recharge: Money,
  /** "0.00": no minimum. */
  min_withdraw: Money,
  /** "0.00": no maximum. */
  max_userDraw: Money,
  /** The fee rate as shown, "0.6%". */
  withdraw_commission: Type.String(),
  /** Held by withdrawals still pending; not part of `account`. */
  frozen_amount: Money,
})
export type WalletSummary = Static<typeof WalletSummary>

/** A change of the balance. */
export const BillRow = Type.Object({
  id: Type.Integer(),
  /** 1 order, 2 price difference, 3 new-user grant, 4 recharge, 5 card, 6 money back, 101 withdrawal. */
  bill_type: Type.Integer(),
  bill_type_name: Type.String(),
  create_time: Type.String(),
  /** The change, signed: "+100.00", "-88.00". */
  account: Type.String(),
  /** The balance after the change. */
  balance: Money,
})
export type BillRow = Static<typeof BillRow>

/** A withdrawal request: 0 pending, 1 paid out, 2 payout failed, 3 rejected. */
export const WithdrawalRow = Type.Object({
  id: Type.Integer(),
  withdraw_type_name: Type.String(),
  create_time: Type.String(),
  /** The amount asked for, taken off the balance. */
  account: Money,
  /** The fee taken from the amount. */
  fee: Money,
  /** What reaches the account: amount minus fee. */
  arrive: Money,
  status: Type.Integer(),
  withdraw_status_name: Type.String(),
  refuse: Type.String(),
  /** The account as it was when asked: bank and last four digits. */
  card_bank: Type.String(),
  account_tail: Type.String(),
})
export type WithdrawalRow = Static<typeof WithdrawalRow>

export const WithdrawAccount = Type.Object({
  id: Type.Integer(),
  account_type: Type.Integer(),
  card_bank: Type.String(),
  real_name: Type.String(),
  account_id: Type.String(),
})
export type WithdrawAccount = Static<typeof WithdrawAccount>

/** A typed amount; the server reads it exactly. */
const Amount = Type.String({ maxLength: 32 })
const AccountType = Type.Integer({ minimum: 0, maximum: 100 })
const AccountFields = {
  real_name: Type.String({ maxLength: 200 }),
  account_id: Type.String({ maxLength: 200 }),
  account_type: AccountType,
  card_bank: Type.String({ maxLength: 200 }),
}

/** One month of the ledger as a CSV file (UTF-8 with a byte-order mark). */
export const Statement = Type.Object({
  month: Type.String(),
  file_name: Type.String(),
  content: Type.String(),
  opening: Money,
  closing: Money,
  money_in: Money,
  money_out: Money,
})
export type Statement = Static<typeof Statement>

export const wallet = {
  userAccunt: { request: {}, reply: WalletSummary },
  userBill: {
    request: {
      querystring: Type.Object({
        page_no: PageNo,
        m_type: Type.Optional(Type.Integer()),
        bill_type: Type.Optional(Type.Integer()),
      }),
    },
    reply: Type.Array(BillRow),
  },
  userRecord: {
    request: { querystring: Type.Object({ page_no: PageNo, m_type: Type.Optional(Type.Integer()) }) },
    reply: Type.Array(WithdrawalRow),
  },
  userChongList: { request: {}, reply: Type.Object({ list: Type.Array(Money) }) },
  userChong: {
    request: { body: Type.Object({ amount: Amount }) },
    reply: Type.Object({ order_id: Type.Integer() }),
  },
  userDetails: {
    request: { querystring: Type.Object({ account_type: AccountType }) },
    reply: OrEmpty(WithdrawAccount),
  },
  userWithdraw: { request: { body: Type.Object(AccountFields) }, reply: Nothing },
  userUpdate: {
    request: { body: Type.Object({ ...AccountFields, id: Type.Optional(Type.Integer({ minimum: 0 })) }) },
    reply: Nothing,
  },
  userDraw: {
    request: {
      body: Type.Object({ account: Amount, type: AccountType, m_type: Type.Optional(Type.Integer()) }),
    },
    /** `create_time`: China time "yyyy-mm-dd hh:MM:ss" the request was filed. */
    reply: Type.Object({ id: Id, create_time: Type.String() }),
  },
  userStatement: {
    request: { querystring: Type.Object({ month: Type.String({ maxLength: 7 }) }) },
    reply: Statement,
  },
}
