/*
 * Builds a user's monthly wallet statement as CSV text together with its totals. The opening
 * balance comes from the last bill before the month, and the month's bills are then replayed on
 * top of it. Only when each stored balance matches the replay are the totals and the rows written.
 */
import type { DB } from '../../db/database.ts'
import { AppError } from '../errors.ts'
import { money, signedMoney } from '../money.ts'
import { dateTimeText, monthBounds } from '../dates.ts'
import { billName } from './ledger.ts'

/**
 * Spreadsheet programs such as Excel take this mark as the sign of UTF-8; without it the Chinese
 * text may come out garbled.
 */
const BOM = '\uFEFF'

/**
 * Quotes a field only when it holds a quote, comma or line break, doubling inner quotes: a"b
 * becomes "a""b".
 */
const csvField = (value: string) => (/[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value)
const csvLine = (...fields: string[]) => fields.map(csvField).join(',')

/** The balance after the last bill before `time`; 0 before the first. */
async function balanceBefore(db: DB, userId: number, time: number): Promise<number> {
  // Several bills can share a second, so the highest id, not the time, picks the last one.
  const last = await db
    .selectFrom('wallet_bills')
    .select('balance_cents')
    .where('user_id', '=', userId)
    .where('create_time', '<', time)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return last?.balance_cents ?? 0
}

/**
 * One month of the ledger as a CSV file: opening balance, the bills, closing balance, money in
 * and out. Refuses to hand out a statement whose rows do not lead from the opening to the closing.
 */
export async function monthStatement(db: DB, userId: number, month: string) {
  const bounds = monthBounds(month)
  if (!bounds) throw new AppError('请选择正确的月份')
  const [start, end] = bounds
  const opening = await balanceBefore(db, userId, start)
  const bills = await db
    .selectFrom('wallet_bills')
    .select(['id', 'bill_type', 'change_cents', 'balance_cents', 'source_type', 'create_time'])
    .where('user_id', '=', userId)
    .where('create_time', '>=', start)
    .where('create_time', '<', end)
    .orderBy('id')
    .execute()
  // From an opening of 1000, changes of +500 and -200 must carry stored balances of 1500 and 1300;
  // any other value stops the statement.
  let running = opening
  for (const bill of bills) {
    running += bill.change_cents
    if (running !== bill.balance_cents) throw new AppError('账单核对不一致，请联系客服')
  }
  // A month without bills closes at its opening balance.
  const closing = bills.length ? bills[bills.length - 1].balance_cents : opening
  const moneyIn = bills
    .filter((bill) => bill.change_cents > 0)
    .reduce((sum, bill) => sum + bill.change_cents, 0)
  // Subtracting the negative changes gives a positive total: -200 and -300 make 500.
  const moneyOut = bills
    .filter((bill) => bill.change_cents < 0)
    .reduce((sum, bill) => sum - bill.change_cents, 0)
  const content = [
    csvLine('月份', month),
    csvLine('期初余额', money(opening)),
    csvLine('时间', '类型', '金额', '变动后余额'),
    ...bills.map((bill) =>
      csvLine(
        dateTimeText(bill.create_time),
        billName(bill.bill_type, bill.source_type),
        signedMoney(bill.change_cents),
        money(bill.balance_cents),
      ),
    ),
    csvLine('期末余额', money(closing)),
    csvLine('收入合计', money(moneyIn)),
    csvLine('支出合计', money(moneyOut)),
  ].join('\r\n')
  return {
    month,
    file_name: `钱包账单-${month}.csv`,
    content: `${BOM}${content}\r\n`,
    opening: money(opening),
    closing: money(closing),
    money_in: money(moneyIn),
    money_out: money(moneyOut),
  }
}
