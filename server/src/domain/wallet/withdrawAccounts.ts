import type { DB } from '../../db/database.ts'
import type { WithdrawAccountRow } from '../../db/tables/money.ts'
import { AppError } from '../errors.ts'
import { now } from '../money.ts'

// The account a user withdraws to: one per user and type; the only type is 3, the bank card.

export const BANK_CARD = 3

export interface AccountFields {
  account_type: number
  card_bank: string
  real_name: string
  account_id: string
}

function text(raw: string, empty: string, max: number, tooLong: string): string {
  const value = raw.trim()
  if (!value) throw new AppError(empty)
  if ([...value].length > max) throw new AppError(tooLong)
  if (/[\p{Cc}\u2028\u2029]/u.test(value)) throw new AppError('不能包含特殊字符')
  return value
}

export function checkAccountType(type: number): number {
  if (type !== BANK_CARD) throw new AppError('暂不支持该提现方式')
  return type
}

/** The fields trimmed and bounded, in the order the form checks them. */
export function checkAccount(fields: AccountFields): AccountFields {
  const account_type = checkAccountType(fields.account_type)
  const card_bank = text(fields.card_bank, '请输入开户行', 30, '开户行不能超过30个字')
  const real_name = text(fields.real_name, '请输入您的姓名', 20, '姓名不能超过20个字')
  const account_id = fields.account_id.trim()
  if (!account_id) throw new AppError('请输入卡号')
  if (!/^\d{12,19}$/.test(account_id)) throw new AppError('请输入12至19位数字的银行卡号')
  return { account_type, card_bank, real_name, account_id }
}

export async function withdrawAccount(
  db: DB,
  userId: number,
  type: number,
): Promise<WithdrawAccountRow | null> {
  const row = await db
    .selectFrom('withdraw_accounts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('account_type', '=', type)
    .executeTakeFirst()
  return row ?? null
}

export const accountView = (row: WithdrawAccountRow) => ({
  id: row.id,
  account_type: row.account_type,
  card_bank: row.card_bank,
  real_name: row.real_name,
  account_id: row.account_id,
})

/** Binds the account; over an existing one of the type it replaces it (the "bound" mark is per device). */
export async function bindAccount(db: DB, userId: number, fields: AccountFields): Promise<void> {
  const account = checkAccount(fields)
  const at = now()
  await db
    .insertInto('withdraw_accounts')
    .values({ user_id: userId, ...account, create_time: at, update_time: at })
    .onConflict((oc) =>
      oc.columns(['user_id', 'account_type']).doUpdateSet({
        card_bank: account.card_bank,
        real_name: account.real_name,
        account_id: account.account_id,
        update_time: at,
      }),
    )
    .execute()
}

/** Changes the caller's own account of the type, whatever id the form sent. Pending withdrawals keep their copy. */
export async function changeAccount(db: DB, userId: number, fields: AccountFields): Promise<void> {
  const account = checkAccount(fields)
  const changed = await db
    .updateTable('withdraw_accounts')
    .set({
      card_bank: account.card_bank,
      real_name: account.real_name,
      account_id: account.account_id,
      update_time: now(),
    })
    .where('user_id', '=', userId)
    .where('account_type', '=', account.account_type)
    .executeTakeFirst()
  if (!changed.numUpdatedRows) throw new AppError('请先绑定提现账户')
}

/** "**** 1234" */
export const accountTail = (accountId: string) => `**** ${accountId.slice(-4)}`
