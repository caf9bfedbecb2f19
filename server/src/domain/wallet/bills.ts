/*
 * Reads a user's wallet bills and balance figures and turns the stored cents into display text; it
 * writes nothing. A page asked for through billList goes to keptAnswer with a loader that calls
 * billPage, which runs one of two prepared queries and shapes the rows with billRowOf.
 * walletSummary stays outside that path and queries its figures on each call.
 */
import type { DB } from '../../db/database.ts'
import { prepared } from '../../db/prepared.ts'
import type { AppContext } from '../context.ts'
import { keptAnswer } from '../keptAnswers.ts'
import { money, signedMoney } from '../money.ts'
import { dateTimeText } from '../dates.ts'
import { offsetOf, PAGE_SIZE } from '../paging.ts'
import { balanceOf, billName, BillType } from './ledger.ts'
import { frozenCents } from './withdrawals.ts'

/**
 * change_cents is negative for money taken off; balance_cents is the balance just after that
 * change, not today's.
 */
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

/**
 * Both queries select this one list, so their rows fit BillRecord; `as const` keeps the literal
 * names that Kysely types the rows from.
 */
const BILL_COLUMNS = [
  'id',
  'bill_type',
  'change_cents',
  'balance_cents',
  'source_type',
  'create_time',
] as const

interface PageValues {
  userId: number
  offset: number
}

const allBills = prepared((db: DB, { userId, offset }: PageValues) =>
  db
    .selectFrom('wallet_bills')
    .select(BILL_COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset),
)

/**
 * The type is matched before limit and offset apply, so pages count bills of this kind only.
 */
const billsOfType = prepared((db: DB, { userId, billType, offset }: PageValues & { billType: number }) =>
  db
    .selectFrom('wallet_bills')
    .select(BILL_COLUMNS)
    .where('user_id', '=', userId)
    .where('bill_type', '=', billType)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset),
)

/** Newest first; one kind of bill, or all of them without one. */
export async function billPage(db: DB, userId: number, billType: number | null, page = 1) {
  const offset = offsetOf(page)
  const rows = await (billType === null
    ? allBills(db, { userId, offset })
    : billsOfType(db, { userId, billType, offset }))
  return rows.map(billRowOf)
}

/**
 * The page as billPage gives it, kept for the customer until their next bill (see keptAnswers):
 * bills are only ever added, each with a higher id than the ones before it.
 */
export function billList(ctx: AppContext, userId: number, stamp: number, billType: number | null, page = 1) {
  // Holds all that picks the rows: user 7's first page is ["bills",7,null,1] for all bills and
  // ["bills",7,4,1] for recharges.
  const key = JSON.stringify(['bills', userId, billType, page])
  return keptAnswer(ctx, key, stamp, async () => ({
    value: await billPage(ctx.db, userId, billType, page),
    until: null,
  }))
}

/**
 * 100 basis points are one percent: 60 gives "0.6%", 100 gives "1%".
 */
const percentText = (basisPoints: number) => `${basisPoints / 100}%`

export async function walletSummary(ctx: AppContext, userId: number) {
  const { db, settings } = ctx
  // A sum over no rows is null, hence the fallback to 0 below for a user who never recharged.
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
