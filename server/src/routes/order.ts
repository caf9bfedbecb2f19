import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import type { AppContext, RouteModule } from '../http/types.ts'
import { ok } from '../http/envelope.ts'
import { requireUser } from '../http/auth.ts'
import { assetUrl } from '../domain/assets.ts'
import { money } from '../domain/money.ts'
import { submitOrder } from '../domain/booking/orders.ts'
import { orderSettlement } from '../domain/orders/reservations.ts'
import { nearestProvider, providerPlaces } from '../domain/booking/providers.ts'
import { IdListField, ServiceLinesField, UrlListField } from '../domain/booking/schemas.ts'
import {
  couponChoice,
  parseSettlementLines,
  priceLines,
  settle,
  type Settlement,
} from '../domain/booking/settlement.ts'

const Place = Type.Object({
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
})

function settlementReply(request: FastifyRequest, ctx: AppContext, settlement: Settlement) {
  return {
    address: settlement.address,
    service: settlement.lines.map((line) => ({
      service_id: line.service_id,
      item_id: line.item_id,
      num: line.num,
      name: line.name,
      item_value: line.item_value,
      item_image: assetUrl(request, ctx, line.item_image),
      price: money(line.price_cents),
    })),
    total_amount: money(settlement.total_cents),
    goods_amount: money(settlement.goods_cents),
    coupon_amount: money(settlement.coupon_cents),
  }
}

const routes: RouteModule = (app, ctx) => {
  app.post(
    '/api/Order/settlement',
    {
      schema: {
        body: Type.Object({
          // "0" before the customer has an address on screen.
          address_id: Type.Optional(Type.Integer({ minimum: 0 })),
          service: Type.Optional(ServiceLinesField),
          coupon_id: Type.Optional(IdListField),
          reservation_type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
          // Booking a paid order later: its own lines and prices, not today's catalogue.
          order_id: Type.Optional(Type.Integer({ minimum: 1 })),
        }),
      },
    },
    async (request) => {
      const user = await requireUser(request)
      const { order_id, address_id } = request.body
      const settlement = order_id
        ? await orderSettlement(ctx.db, user.id, order_id, address_id)
        : await settle(ctx.db, user.id, request.body)
      return ok(settlementReply(request, ctx, settlement))
    },
  )

  app.post(
    '/api/Order/submit_order',
    {
      schema: {
        body: Type.Object({
          reservation_type: Type.Integer({ minimum: 1, maximum: 2 }),
          address_id: Type.Optional(Type.Integer({ minimum: 0 })),
          sp_id: Type.Optional(Type.Integer({ minimum: 0 })),
          service: ServiceLinesField,
          reservation_time: Type.Optional(Type.Integer({ minimum: 0 })),
          coupon_id: Type.Optional(IdListField),
          furniture_img: Type.Optional(UrlListField),
          video: Type.Optional(UrlListField),
          remark: Type.Optional(Type.String({ maxLength: 1000 })),
        }),
      },
    },
    async (request) => {
      const user = await requireUser(request)
      return ok({ order_id: await submitOrder(ctx, user.id, request.body) }, '下单成功')
    },
  )

  app.post(
    '/api/Coupon/getBuyCouponList',
    { schema: { body: Type.Object({ service: Type.Optional(ServiceLinesField) }) } },
    async (request) => {
      const user = await requireUser(request)
      const lines = await priceLines(ctx.db, parseSettlementLines(request.body.service))
      return ok(await couponChoice(ctx.db, user.id, lines))
    },
  )

  app.get('/api/ServiceProvider/recentlyDetails', { schema: { querystring: Place } }, async (request) =>
    ok(await nearestProvider(ctx.db, request.query)),
  )

  app.get(
    '/api/ServiceProvider/getPositionList',
    { schema: { querystring: Type.Partial(Place) } },
    async () => ok({ list: await providerPlaces(ctx.db) }),
  )
}

export default routes
