import { Type } from 'typebox'
import type { RouteModule } from '../http/types.ts'
import { ok, fail } from '../http/envelope.ts'
import { requireUser } from '../http/auth.ts'
import { urlsFor } from '../http/publicUrl.ts'
import { pay, payOffer, wechatPaid } from '../domain/booking/payments.ts'
import { Id } from '../domain/booking/schemas.ts'

const From = Type.String({ maxLength: 32 })

const routes: RouteModule = (app, ctx) => {
  app.get(
    '/api/Pay/getPayWay',
    { schema: { querystring: Type.Object({ from: Type.Optional(From), order_id: Id }) } },
    async (request) => {
      const user = await requireUser(request)
      const offer = await payOffer(ctx.db, user.id, request.query.from ?? 'Order', request.query.order_id)
      const url = urlsFor(request, ctx)
      return ok({
        ...offer,
        pay_way: offer.pay_way.map((way) => ({ ...way, image: url(way.image) })),
      })
    },
  )

  app.post(
    '/api/Pay/unifiedpay',
    {
      schema: {
        body: Type.Object({
          order_id: Id,
          pay_way: Type.Integer(),
          from: Type.Optional(From),
          ch_id: Type.Optional(Type.Integer({ minimum: 0 })),
        }),
      },
    },
    async (request) => {
      const user = await requireUser(request)
      const { order_id, pay_way, from, ch_id } = request.body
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
      if (ctx.settings.mode === 'production') return fail('接口不存在')
      await wechatPaid(ctx, request.body.prepayid, request.body.sign)
      return ok([], '支付成功')
    },
  )
}

export default routes
