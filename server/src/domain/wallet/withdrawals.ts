/*
 * Files withdrawal requests, lists them and settles them. The full amount leaves the balance when
 * a request is filed, so a pending row stands for money already taken. Settling moves that row out
 * of pending once: a payout leaves the ledger alone, while a failure or rejection credits the
 * amount back. Filing and settling each run in a transaction, which keeps the rows and the ledger
 * in step.
 */
import { transact } from '../../db/engine.ts'
import type { DB } from '../../db/database.ts'
import type { AppContext } from '../context.ts'
import type { WithdrawalRow } from '../../db/tables/money.ts'
import { AppError } from '../errors.ts'
import { feeOf, money, now, parseAmount } from '../money.ts'
import { dateTimeText } from '../dates.ts'
import { offsetOf, PAGE_SIZE } from '../paging.ts'
import { balanceOf, BillType, credit, debit, INSUFFICIENT, lockBalance, WITHDRAWAL_SOURCE } from './ledger.ts'
import { accountTail, checkAccountType, withdrawAccount } from './withdrawAccounts.ts'

/**
 * These numbers are stored in the status column. settleWithdrawal looks them up by outcome name,
 * so the keys must match WithdrawOutcome.
 */
export const WithdrawStatus = { pending: 0, paidOut: 1, failed: 2, rejected: 3 } as const

const STATUS_NAMES: Record<number, string> = {
  [WithdrawStatus.pending]: '处理中',
  [WithdrawStatus.paidOut]: '已到账',
  [WithdrawStatus.failed]: '提现失败',
  [WithdrawStatus.rejected]: '已驳回',
}

/** The same amount asked again this soon is the same tap arriving twice. */
export const REPEAT_SECONDS = 5

export interface DrawRequest {
  amountText: string
  type: number
}

/**
 * Matches on user and amount, whatever the status, and answers the lowest id. The bound is
 * inclusive: at second 1000, a request filed at 995 still counts.
 */
async function recentTwin(db: DB, userId: number, cents: number, at: number): Promise<number | null> {
  const twin = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .where('amount_cents', '=', cents)
    .where('create_time', '>=', at - REPEAT_SECONDS)
    .orderBy('id')
    .executeTakeFirst()
  return twin?.id ?? null
}

/**
 * Takes the amount off the balance and files the request, in one transaction; answers its id, or
 * the id of the same request filed a moment ago. The user's requests take turns from the lock
 * on, so a repeat finds its twin whichever instance filed it, and the debit cannot overdraw.
 */
export async function requestWithdrawal(
  ctx: AppContext,
  userId: number,
  request: DrawRequest,
): Promise<number> {
  const rules = ctx.settings.wallet
  const cents = parseAmount(request.amountText, '请输入正确的提现金额')
  // For both limits 0 means the limit is off.
  if (rules.withdrawMinCents > 0 && cents < rules.withdrawMinCents) throw new AppError('不满足最小提现金额')
  if (rules.withdrawMaxCents > 0 && cents > rules.withdrawMaxCents) throw new AppError('超出最大提现金额')
  return transact(ctx.db, async (trx) => {
    await lockBalance(trx, userId)
    // Read after the wait for the lock, so the time filed is when this request got its turn.
    const at = now()
    // Must come before the balance check: if the first tap withdrew the whole balance, the repeat
    // would otherwise be refused for lack of funds instead of getting the first id.
    const earlier = await recentTwin(trx, userId, cents, at)
    if (earlier) return earlier
    if ((await balanceOf(trx, userId)) < cents) throw new AppError(INSUFFICIENT)
    const account = await withdrawAccount(trx, userId, checkAccountType(request.type))
    if (!account) throw new AppError('请选择提现账户')
    // The fee comes out of the amount, not on top of it: with 10000 cents and a fee of 60, the
    // balance drops by 10000 and 9940 arrive. At least one cent must be left to arrive.
    const fee = feeOf(cents, rules.withdrawFeeBasisPoints)
    if (cents - fee <= 0) throw new AppError('提现金额不足以支付手续费')
    // The account details are copied into the row, so binding another card later does not redirect
    // this request.
    const row = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        amount_cents: cents,
        fee_cents: fee,
        status: WithdrawStatus.pending,
        account_type: account.account_type,
        card_bank: account.card_bank,
        real_name: account.real_name,
        account_id: account.account_id,
        create_time: at,
        update_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Comes after the insert because the bill needs the row's id; if the debit throws, the
    // transaction takes the row back too.
    await debit(trx, userId, cents, BillType.withdrawal, { type: WITHDRAWAL_SOURCE, id: row.id })
    return row.id
  })
}

/** When the user's request was filed, China time. */
export async function filedAt(db: DB, userId: number, id: number): Promise<string> {
  // The user condition makes another user's id throw just like an unknown one.
  const row = await db
    .selectFrom('withdrawals')
    .select('create_time')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return dateTimeText(row.create_time)
}

/**
 * The total still pending, fees included. It has already left the balance, so it must not be
 * subtracted from it again.
 */
export async function frozenCents(db: DB, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.sum<number>('amount_cents').as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', WithdrawStatus.pending)
    .executeTakeFirstOrThrow()
  // A sum over no rows is null, and a database driver may return sums as text, hence the default
  // and the conversion.
  return Number(n ?? 0)
}

const rowOf = (row: WithdrawalRow) => ({
  id: row.id,
  withdraw_type_name: '银行卡提现',
  create_time: dateTimeText(row.create_time),
  account: money(row.amount_cents),
  fee: money(row.fee_cents),
  arrive: money(row.amount_cents - row.fee_cents),
  status: row.status,
  withdraw_status_name: STATUS_NAMES[row.status] ?? '',
  refuse: row.refuse,
  card_bank: row.card_bank,
  account_tail: accountTail(row.account_id),
})

/**
 * Newest first; the id settles the order within one second, so that rows do not shift between
 * pages.
 */
export async function withdrawalPage(db: DB, userId: number, page = 1) {
  const rows = await db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offsetOf(page))
    .execute()
  return rows.map(rowOf)
}

export type WithdrawOutcome = 'paidOut' | 'failed' | 'rejected'

/**
 * Moves a pending request on, once: paid out, or failed / rejected with the amount given back
 * (bill 6) in the same transaction.
 */
export async function settleWithdrawal(
  db: DB,
  id: number,
  outcome: WithdrawOutcome,
  reason = '',
): Promise<void> {
  await transact(db, async (trx) => {
    // The status condition makes the update the claim: of two calls for one request, the later
    // matches no row and throws before any credit.
    const moved = await trx
      .updateTable('withdrawals')
      .set({ status: WithdrawStatus[outcome], refuse: reason, update_time: now() })
      .where('id', '=', id)
      .where('status', '=', WithdrawStatus.pending)
      .returning(['user_id', 'amount_cents'])
      .executeTakeFirst()
    if (!moved) throw new AppError('提现申请不存在或已处理')
    // Gives back the whole amount, fee included, because that is what was debited. A payout needs
    // no bill here, as the debit was booked at filing.
    if (outcome !== 'paidOut')
      await credit(trx, moved.user_id, moved.amount_cents, BillType.refund, { type: WITHDRAWAL_SOURCE, id })
  })
}
