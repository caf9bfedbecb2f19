import { Type } from 'typebox'
import type { RouteModule } from '../http/types.ts'
import type { UrlOf } from '../domain/assets.ts'
import { ok } from '../http/envelope.ts'
import { requireUser } from '../http/auth.ts'
import { urlsFor } from '../http/publicUrl.ts'
import { idList, textList } from '../http/lists.ts'
import { money } from '../domain/money.ts'
import { listOrders, submitOrder } from '../domain/booking/orders.ts'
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

function settlementReply(url: UrlOf, settlement: Settlement) {
  return {
    address: settlement.address,
    service: settlement.lines.map((line) => ({
      service_id: line.service_id,
      item_id: line.item_id,
      num: line.num,
      name: line.name,
      item_value: line.item_value,
      item_image: url(line.item_image),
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
        }),
      },
    },
    async (request) => {
      const user = await requireUser(request)
      return ok(
        settlementReply(
          urlsFor(request, ctx),
          await settle(ctx.db, user.id, {
            ...request.body,
            coupon_id: idList(request.body.coupon_id, 20),
          }),
        ),
      )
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
      const body = request.body
      return ok(
        {
          order_id: await submitOrder(ctx, user.id, {
            ...body,
            coupon_id: idList(body.coupon_id, 20),
            furniture_img: textList(body.furniture_img),
            video: textList(body.video),
          }),
        },
        '下单成功',
      )
    },
  )

  app.get(
    '/api/Order/list',
    {
      schema: {
        querystring: Type.Object({
          page_no: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
          status: Type.Optional(Type.Union([Type.Literal('all'), Type.Integer({ minimum: 0, maximum: 10 })])),
          keyword: Type.Optional(Type.String({ maxLength: 100 })),
        }),
      },
    },
    async (request) => {
      const user = await requireUser(request)
      const page = await listOrders(ctx.db, user.id, request.query)
      const url = urlsFor(request, ctx)
      const list = page.list.map((order) => ({
        ...order,
        order_service: order.order_service.map((line) => ({
          ...line,
          image: url(line.image),
        })),
      }))
      return ok({ list, count: page.count })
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
