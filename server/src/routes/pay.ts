/*
 * Registers the endpoints that list the ways to pay, start a payment and accept the simulated
 * payment notice. The payment logic is shared between kinds of order: `from` names the kind, and
 * the modules imported for their side effects add theirs at load time, so those imports must stay
 * although no name is used from them.
 */
import { Type } from 'typebox'
import type { RouteModule } from '../http/types.ts'
import { schemaOf } from '../http/schemas.ts'
import { ok, fail } from '../http/envelope.ts'
import { requireUser } from '../http/auth.ts'
import { urlsFor } from '../http/publicUrl.ts'
import { pay, payOffer, wechatPaid } from '../domain/booking/payments.ts'
// Each of these plugs its pay entry into the payments as it loads.
import '../domain/cards/cardOrders.ts'
import '../domain/wallet/recharge.ts'

const routes: RouteModule = (app, ctx) => {
  app.get('/api/Pay/getPayWay', { schema: schemaOf('payType') }, async (request) => {
    const user = await requireUser(request)
    // A missing `from` means 'Order', the same default as when paying, so the offer and the
    // payment agree on the kind.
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
      // `||` also turns an empty or 0 `ch_id` into undefined, while `??` on `from` replaces just a
      // missing or null value.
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
        body: Type.Object({
          prepayid: Type.String({ maxLength: 64 }),
          sign: Type.String({ maxLength: 128 }),
        }),
      },
    },
    async (request) => {
      // The route is registered in production too, but answers there as if it did not exist,
      // before any payment is touched.
      if (ctx.settings.mode === 'production') return fail('接口不存在')
      await wechatPaid(ctx, request.body.prepayid, request.body.sign)
      return ok([], '支付成功')
    },
  )
}

export default routes
