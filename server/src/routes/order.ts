import type { FastifyRequest } from 'fastify'
import type { AppContext, RouteModule } from '../http/types.ts'
import { schemaOf } from '../http/schemas.ts'
import { ok } from '../http/envelope.ts'
import { requireUser } from '../http/auth.ts'
import { assetUrl } from '../domain/assets.ts'
import { money } from '../domain/money.ts'
import { listOrders, submitOrder } from '../domain/booking/orders.ts'
import { nearestProvider, providerPlaces } from '../domain/booking/providers.ts'
import {
  couponChoice,
  parseSettlementLines,
  priceLines,
  settle,
  type Settlement,
} from '../domain/booking/settlement.ts'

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
      schema: schemaOf('confirmOrder'),
    },
    async (request) => {
      const user = await requireUser(request)
      return ok(settlementReply(request, ctx, await settle(ctx.db, user.id, request.body)))
    },
  )

  app.post(
    '/api/Order/submit_order',
    {
      schema: schemaOf('downOrder'),
    },
    async (request) => {
      const user = await requireUser(request)
      return ok({ order_id: await submitOrder(ctx, user.id, request.body) }, '下单成功')
    },
  )

  app.get(
    '/api/Order/list',
    {
      schema: schemaOf('orderList'),
    },
    async (request) => {
      const user = await requireUser(request)
      const page = await listOrders(ctx.db, user.id, request.query)
      const list = page.list.map((order) => ({
        ...order,
        order_service: order.order_service.map((line) => ({
          ...line,
          image: assetUrl(request, ctx, line.image),
        })),
      }))
      return ok({ list, count: page.count })
    },
  )

  app.post('/api/Coupon/getBuyCouponList', { schema: schemaOf('useCunpon') }, async (request) => {
    const user = await requireUser(request)
    const lines = await priceLines(ctx.db, parseSettlementLines(request.body.service))
    return ok(await couponChoice(ctx.db, user.id, lines))
  })

  app.get('/api/ServiceProvider/recentlyDetails', { schema: schemaOf('nearFws') }, async (request) =>
    ok(await nearestProvider(ctx.db, request.query)),
  )

  app.get('/api/ServiceProvider/getPositionList', { schema: schemaOf('nearFwsList') }, async () =>
    ok({ list: await providerPlaces(ctx.db) }),
  )
}

export default routes
