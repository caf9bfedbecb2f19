/*
 * Moves money on a user's balance and keeps a bill for each move. A charge or credit updates the
 * balance in one statement and passes the resulting figure to book, so a bill holds the balance
 * right after its own change. The update and the bill are separate statements, so both need the
 * caller's transaction to stand or fall together.
 */
import type { DB } from '../../db/database.ts'
import { AppError } from '../errors.ts'
import { now } from '../money.ts'

/** Kinds of wallet bills; the wallet screens show them by these codes. */
export const BillType = {
  orderPaid: 1,
  markupPaid: 2,
  recharge: 4,
  cardBought: 5,
  refund: 6,
} as const

export interface BillSource {
  type: string
  id: number
}

/**
 * The change is signed, negative for a charge; the given balance is returned so callers can pass
 * it on.
 */
async function book(
  db: DB,
  userId: number,
  billType: number,
  change: number,
  balance_cents: number,
  source: BillSource,
): Promise<number> {
  await db
    .insertInto('wallet_bills')
    .values({
      user_id: userId,
      bill_type: billType,
      change_cents: change,
      balance_cents,
      source_type: source.type,
      source_id: source.id,
      create_time: now(),
    })
    .execute()
  return balance_cents
}

/**
 * An unknown user reads as 0, not as an error.
 */
export async function balanceOf(db: DB, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirst()
  return row?.balance_cents ?? 0
}

/** Takes the amount off the balance with its bill; call inside the transaction of the payment. */
export async function chargeBalance(
  db: DB,
  userId: number,
  cents: number,
  billType: number,
  source: BillSource,
): Promise<number> {
  // A negative charge would add money, so it is refused. Zero passes and still writes a bill.
  if (!Number.isInteger(cents) || cents < 0) throw new Error(`bad charge ${cents}`)
  // Test and subtraction are one statement: with 500 left, two charges of 300 cannot both pass, as
  // the second finds 200 and matches no row.
  const result = await db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '-', cents) }))
    .where('id', '=', userId)
    .where('balance_cents', '>=', cents)
    .returning('balance_cents')
    .executeTakeFirst()
  if (!result) throw new AppError('余额不足')
  return book(db, userId, billType, -cents, result.balance_cents, source)
}

/** Adds the amount to the balance with its bill (refunds, recharges). */
export async function creditBalance(
  db: DB,
  userId: number,
  cents: number,
  billType: number,
  source: BillSource,
): Promise<number> {
  if (!Number.isInteger(cents) || cents < 0) throw new Error(`bad credit ${cents}`)
  // An unknown user throws here, before a bill is written.
  const { balance_cents } = await db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
    .where('id', '=', userId)
    .returning('balance_cents')
    .executeTakeFirstOrThrow()
  return book(db, userId, billType, cents, balance_cents, source)
}
