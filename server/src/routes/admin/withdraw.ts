import { Type, type Static } from 'typebox'
import { Value } from 'typebox/value'
import type { AppContext } from '../../domain/context.ts'
import { settleWithdrawal, type WithdrawOutcome } from '../../domain/wallet/withdrawals.ts'
import { fail, ok, type Envelope } from '../../http/envelope.ts'
import { AppError } from '../../domain/errors.ts'

// Actions of the admin area `withdraw`: body { "id": N }, and `reason` for a rejection.

const Body = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  reason: Type.Optional(Type.String({ maxLength: 200 })),
})

type Action = (ctx: AppContext, body: unknown) => Promise<Envelope>

function action(outcome: WithdrawOutcome, needsReason = false): Action {
  return async (ctx, body) => {
    if (!Value.Check(Body, body)) return fail('参数格式不正确')
    const { id, reason } = body as Static<typeof Body>
    const text = (reason ?? '').trim()
    if (needsReason && !text) return fail('请填写驳回原因')
    try {
      await settleWithdrawal(ctx.db, id, outcome, text)
    } catch (error) {
      if (error instanceof AppError) return fail(error.message)
      throw error
    }
    return ok([])
  }
}

export const withdrawAdmin: Record<string, Action> = {
  pay: action('paidOut'),
  fail: action('failed'),
  reject: action('rejected', true),
}
