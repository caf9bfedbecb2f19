/*
 * Offers the ways to pay, starts a payment and takes the notice that it was made. The first two
 * act for the logged-in user; the notice needs no login and hands its `prepayid` and `sign` to
 * wechatPaid.
 */
import type { RouteModule } from '../http/types.ts'
import { schemaOf } from '../http/schemas.ts'
import { ok } from '../http/envelope.ts'
import { AppError } from '../domain/errors.ts'
import { requireUser } from '../http/auth.ts'
import { urlsFor } from '../http/publicUrl.ts'
import { pay, payOffer, wechatPaid } from '../domain/booking/payments.ts'
// Each of these plugs its pay entry into the payments as it loads.
import '../domain/cards/cardOrders.ts'
import '../domain/wallet/recharge.ts'

const routes: RouteModule = (app, ctx) => {
  app.get('/api/Pay/getPayWay', { schema: schemaOf('payType') }, async (request) => {
    const user = await requireUser(request)
    // The fallback 'Order' must stay the same as in unifiedpay below, or a request without `from`
    // would be offered one kind of payment and charged as another.
    const offer = await payOffer(ctx.db, user.id, request.query.from ?? 'Order', request.query.order_id)
    const url = urlsFor(request, ctx)
    return ok({
      ...offer,
      pay_way: offer.pay_way.map((way) => ({ ...way, image: url(way.image) })),
    })
  })

  app.post(
    '/api/Pay/unifiedpay',
    {
      schema: schemaOf('Pay'),
    },
    async (request) => {
      const user = await requireUser(request)
      const { order_id, pay_way, from, ch_id } = request.body
      // `||` also turns an empty or zero `ch_id` into undefined, which `??` would let through.
      return ok(
        await pay(ctx, user.id, { order_id, pay_way, from: from ?? 'Order', ch_id: ch_id || undefined }),
      )
    },
  )

  // What WeChat Pay would tell the merchant; in the demo the simulated payment sheet sends it.
  app.post(
    '/api/Pay/wechatNotify',
    {
      schema: {
        tags: ['演示'],
        summary: 'WeChat Pay payment notice (in the demo, sent by the simulated payment sheet)',
        ...schemaOf('wechatNotify'),
      },
    },
    async (request) => {
      // The route is registered in every mode, so production is refused here, before wechatPaid
      // can run.
      if (ctx.settings.mode === 'production') throw new AppError('接口不存在')
      await wechatPaid(ctx, request.body.prepayid, request.body.sign)
      return ok([], '支付成功')
    },
  )
}

export default routes
