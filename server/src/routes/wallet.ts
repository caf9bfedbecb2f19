/*
 * Registers the HTTP endpoints for a user's money: the summary, bills, recharges, withdrawals and
 * the accounts that withdrawals go to. Each handler first awaits `requireUser`, then hands the
 * work to a domain function and wraps the result with `ok`. Where data belongs to a user, the id
 * comes from `requireUser` and not from the query or body, so a request cannot name somebody else.
 */
import type { RouteModule } from '../http/types.ts'
import { schemaOf } from '../http/schemas.ts'
import { ok } from '../http/envelope.ts'
import { changeStampsOf, requireUser } from '../http/auth.ts'
import { billList, walletSummary } from '../domain/wallet/bills.ts'
import { orderRecharge, rechargeChoices } from '../domain/wallet/recharge.ts'
import { filedAt, requestWithdrawal, withdrawalPage } from '../domain/wallet/withdrawals.ts'
import {
  accountView,
  bindAccount,
  changeAccount,
  withdrawAccount,
} from '../domain/wallet/withdrawAccounts.ts'
import { monthStatement } from '../domain/wallet/statement.ts'

const routes: RouteModule = (app, ctx) => {
  app.get('/api/UserAccount/user_account', { schema: schemaOf('userAccunt') }, async (request) => {
    const user = await requireUser(request)
    return ok(await walletSummary(ctx, user.id))
  })

  // `bill_type` picks one kind (4: the recharges); without it (`m_type` 1) every bill.
  app.get('/api/UserAccount/bill', { schema: schemaOf('userBill') }, async (request) => {
    const user = await requireUser(request)
    const { bills } = await changeStampsOf(request)
    const { bill_type, page_no } = request.query
    // A missing, empty or zero `bill_type` becomes null here, so `billList` sees one single value
    // for "no kind chosen".
    return ok(await billList(ctx, user.id, bills, bill_type || null, page_no))
  })

  app.get('/api/UserAccount/user_withdraw_record', { schema: schemaOf('userRecord') }, async (request) => {
    const user = await requireUser(request)
    return ok(await withdrawalPage(ctx.db, user.id, request.query.page_no))
  })

  app.get('/api/UserAccount/statement', { schema: schemaOf('userStatement') }, async (request) => {
    const user = await requireUser(request)
    return ok(await monthStatement(ctx.db, user.id, request.query.month))
  })

  app.get('/api/RechargeOrder/order', { schema: schemaOf('userChongList') }, async (request) => {
    // The user is not needed for the answer; the call stays because the choices are given only
    // once it has resolved.
    await requireUser(request)
    return ok(rechargeChoices(ctx))
  })

  app.post('/api/RechargeOrder/order', { schema: schemaOf('userChong') }, async (request) => {
    const user = await requireUser(request)
    return ok({ order_id: await orderRecharge(ctx, user.id, request.body.amount) })
  })

  app.get(
    '/api/UserAccount/withdraw_account_details',
    { schema: schemaOf('userDetails') },
    async (request) => {
      const user = await requireUser(request)
      const account = await withdrawAccount(ctx.db, user.id, request.query.account_type)
      // Having no account of this type is a normal answer, not an error: the client gets code and
      // message as usual, with an empty object as data.
      return ok(account ? accountView(account) : {})
    },
  )

  app.post('/api/UserAccount/add_withdraw_account', { schema: schemaOf('userWithdraw') }, async (request) => {
    const user = await requireUser(request)
    await bindAccount(ctx.db, user.id, request.body)
    return ok([], '绑定成功')
  })

  // The account changed is the caller's own of the type; the `id` the form sends is not trusted.
  app.post(
    '/api/UserAccount/update_withdraw_account',
    { schema: schemaOf('userUpdate') },
    async (request) => {
      const user = await requireUser(request)
      await changeAccount(ctx.db, user.id, request.body)
      return ok([], '修改成功')
    },
  )

  app.post('/api/UserAccount/withdraw', { schema: schemaOf('userDraw') }, async (request) => {
    const user = await requireUser(request)
    // The form's `account` field holds the amount as text, not an account, hence the renaming to
    // `amountText`.
    const id = await requestWithdrawal(ctx, user.id, {
      amountText: request.body.account,
      type: request.body.type,
    })
    // The time is read back by the new id, so this must come after `requestWithdrawal` has
    // resolved.
    return ok({ id, create_time: await filedAt(ctx.db, user.id, id) }, '提现申请已提交')
  })
}

export default routes
