/*
 * Settles a withdrawal in one of three ways. The actions share one body schema and one handler,
 * and differ in the outcome given to settleWithdrawal and in whether a reason is demanded.
 */
import { Type } from 'typebox'
import { settleWithdrawal, type WithdrawOutcome } from '../../domain/wallet/withdrawals.ts'
import { AppError } from '../../domain/errors.ts'
import type { AdminAction, AdminArea } from './types.ts'

// Actions of the admin area `withdraw`: body { "id": N }, and `reason` for a rejection.

const Body = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
})

function action(outcome: WithdrawOutcome, needsReason = false): AdminAction {
  return {
    body: Body,
    run: async (ctx, body: { id: number; reason?: string }) => {
      const text = (body.reason ?? '').trim()
      // The shared schema leaves the reason optional, so a rejection's need for one is enforced
      // here; "  " trims to empty text and throws before anything is settled.
      if (needsReason && !text) throw new AppError('请填写驳回原因')
      await settleWithdrawal(ctx.db, body.id, outcome, text)
      return []
    },
  }
}

export const withdrawAdmin: AdminArea = {
  pay: action('paidOut'),
  fail: action('failed'),
  reject: action('rejected', true),
}
