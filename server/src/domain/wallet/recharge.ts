/*
 * Turns a typed amount into an unpaid recharge order and, once it is paid, into wallet balance.
 * Filing an order checks the amount against the configured limits and moves no money. The payment
 * side calls the registered entry: load hands over the user's own unpaid order, and settle marks
 * it paid before crediting the ledger.
 */
import type { AppContext } from '../context.ts'
import { OrderPayStatus } from '../../db/tables/money.ts'
import { AppError } from '../errors.ts'
import { money, now, parseAmount } from '../money.ts'
import { registerPayEntry, type PayEntry } from '../booking/payments.ts'
import { BillType, credit } from './ledger.ts'

export const RECHARGE_OPEN_SECONDS = 15 * 60
const BAD_RECHARGE = '请输入正确的充值金额'

export const rechargeChoices = (ctx: AppContext) => ({
  list: ctx.settings.wallet.rechargeChoicesCents.map(money),
})

/** A new recharge order for the typed amount; every tap gets its own. */
export async function orderRecharge(ctx: AppContext, userId: number, amountText: string): Promise<number> {
  const { rechargeMinCents, rechargeMaxCents } = ctx.settings.wallet
  const cents = parseAmount(amountText, BAD_RECHARGE)
  if (cents < rechargeMinCents) throw new AppError(`单次充值不能少于${money(rechargeMinCents)}元`)
  // A maximum of 0 means no upper limit.
  if (rechargeMaxCents > 0 && cents > rechargeMaxCents)
    throw new AppError(`单次充值不能超过${money(rechargeMaxCents)}元`)
  // One clock reading serves both times, so cancel_time lies exactly 900 seconds after
  // create_time.
  const at = now()
  const row = await ctx.db
    .insertInto('recharge_orders')
    .values({
      user_id: userId,
      amount_cents: cents,
      cancel_time: at + RECHARGE_OPEN_SECONDS,
      create_time: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Paid by WeChat only: neither the balance it fills nor a card. Paying credits the order's own amount, once. */
export const rechargeEntry: PayEntry = {
  async load(db, userId, id) {
    const order = await db
      .selectFrom('recharge_orders')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!order) throw new AppError('订单不存在')
    if (order.status !== OrderPayStatus.unpaid) throw new AppError('订单已支付')
    return {
      id: order.id,
      userId,
      amount_cents: order.amount_cents,
      cancel_time: order.cancel_time,
      balanceBill: null,
      cardUse: null,
    }
  },
  // The status condition lets one settlement through: a second finds no unpaid row and throws
  // before the credit. Both writes use the db passed in, so the caller must pass a transaction for
  // them to stand or fall together.
  async settle(db, payable, _payWay, at) {
    const paid = await db
      .updateTable('recharge_orders')
      .set({ status: OrderPayStatus.paid, pay_time: at })
      .where('id', '=', payable.id)
      .where('status', '=', OrderPayStatus.unpaid)
      .returning('amount_cents')
      .executeTakeFirst()
    if (!paid) throw new AppError('订单已支付')
    await credit(db, payable.userId, paid.amount_cents, BillType.recharge, {
      type: 'RechargeOrder',
      id: payable.id,
    })
  },
}

// Runs on import, so this module must be loaded before such an order can be paid.
registerPayEntry('RechargeOrder', rechargeEntry)
