import type { DB } from '../../db/database.ts'
import type { AppContext } from '../context.ts'
import { money, signedMoney } from '../money.ts'
import { dateTimeText } from '../dates.ts'
import { offsetOf, PAGE_SIZE } from '../paging.ts'
import { balanceOf, billName, BillType } from './ledger.ts'
import { frozenCents } from './withdrawals.ts'

export interface BillRecord {
  id: number
  bill_type: number
  change_cents: number
  balance_cents: number
  source_type: string
  create_time: number
}

export const billRowOf = (bill: BillRecord) => ({
  id: bill.id,
  bill_type: bill.bill_type,
  bill_type_name: billName(bill.bill_type, bill.source_type),
  create_time: dateTimeText(bill.create_time),
  account: signedMoney(bill.change_cents),
  balance: money(bill.balance_cents),
})

/** Newest first; one kind of bill, or all of them without one. */
export async function billPage(db: DB, userId: number, billType: number | null, page = 1) {
  let query = db.selectFrom('wallet_bills').where('user_id', '=', userId)
  if (billType !== null) query = query.where('bill_type', '=', billType)
  const rows = await query
    .select(['id', 'bill_type', 'change_cents', 'balance_cents', 'source_type', 'create_time'])
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offsetOf(page))
    .execute()
  return rows.map(billRowOf)
}

const percentText = (basisPoints: number) => `${basisPoints / 100}%`

export async function walletSummary(ctx: AppContext, userId: number) {
  const { db, settings } = ctx
  const recharged = await db
    .selectFrom('wallet_bills')
    .select((eb) => eb.fn.sum<number>('change_cents').as('n'))
    .where('user_id', '=', userId)
    .where('bill_type', '=', BillType.recharge)
    .executeTakeFirstOrThrow()
  return {
    account: money(await balanceOf(db, userId)),
    total_recharge: money(Number(recharged.n ?? 0)),
    min_withdraw: money(settings.wallet.withdrawMinCents),
    max_userDraw: money(settings.wallet.withdrawMaxCents),
    withdraw_commission: percentText(settings.wallet.withdrawFeeBasisPoints),
    frozen_amount: money(await frozenCents(db, userId)),
  }
}
