import type { DB } from '../../db/database.ts'
import { AppError } from '../errors.ts'
import { now } from '../money.ts'

// The wallet ledger. Every change of a balance goes through credit() or debit(), which write the
// change and its bill (with the balance after) together; nothing else writes `balance_cents`.
// Call them inside the transaction of whatever the change is for.

/** Kinds of wallet bills; the wallet screens show them by these codes. */
export const BillType = {
  orderPaid: 1,
  markupPaid: 2,
  demoGrant: 3,
  recharge: 4,
  cardBought: 5,
  /** Money back: a refund, or a withdrawal that failed or was rejected. */
  refund: 6,
  withdrawal: 101,
} as const

export const BILL_NAMES: Record<number, string> = {
  [BillType.orderPaid]: '订单支付',
  [BillType.markupPaid]: '补差价支付',
  [BillType.demoGrant]: '新用户赠送',
  [BillType.recharge]: '余额充值',
  [BillType.cardBought]: '购买次卡',
  [BillType.refund]: '退款到余额',
  [BillType.withdrawal]: '余额提现',
}

/** The source type of bills written for a withdrawal request. */
export const WITHDRAWAL_SOURCE = 'Withdrawal'

/** The kind text of a bill; money back from a withdrawal says so. */
export const billName = (type: number, sourceType: string) =>
  type === BillType.refund && sourceType === WITHDRAWAL_SOURCE ? '提现退回' : (BILL_NAMES[type] ?? '其他')

/** What a bill is for: the entry type or table and its id. */
export interface BillSource {
  type: string
  id: number
}

export const INSUFFICIENT = '余额不足'

async function change(db: DB, userId: number, cents: number, billType: number, source: BillSource) {
  let update = db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
    .where('id', '=', userId)
  if (cents < 0) update = update.where('balance_cents', '>=', -cents)
  const row = await update.returning('balance_cents').executeTakeFirst()
  if (!row) throw new AppError(INSUFFICIENT)
  await db
    .insertInto('wallet_bills')
    .values({
      user_id: userId,
      bill_type: billType,
      change_cents: cents,
      balance_cents: row.balance_cents,
      source_type: source.type,
      source_id: source.id,
      create_time: now(),
    })
    .execute()
  return row.balance_cents
}

// Zero passes: an order that coupons paid in full still gets its bill.
function checked(cents: number): number {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new Error(`bad wallet amount ${cents}`)
  return cents
}

/** Adds to the balance with its bill; answers the balance after. */
export async function credit(db: DB, userId: number, cents: number, billType: number, source: BillSource) {
  return change(db, userId, checked(cents), billType, source)
}

/** Takes off the balance with its bill, refusing "余额不足" when it does not cover it; answers the balance after. */
export async function debit(db: DB, userId: number, cents: number, billType: number, source: BillSource) {
  return change(db, userId, -checked(cents), billType, source)
}

/** The balance a new account starts with (demo); a bill of its own, so the ledger adds up. */
export async function grantStartBalance(db: DB, userId: number, cents: number): Promise<void> {
  if (cents > 0) await credit(db, userId, cents, BillType.demoGrant, { type: 'User', id: userId })
}

/**
 * Holds the user's balance until the transaction ends, so that the checks before a change of it
 * (is this a repeat, is there enough) read what the request before left, on any instance.
 */
export async function lockBalance(db: DB, userId: number): Promise<void> {
  if (!db.isTransaction) throw new Error('lockBalance needs a transaction')
  await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
}

export async function balanceOf(db: DB, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirst()
  return row?.balance_cents ?? 0
}
