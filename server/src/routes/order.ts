/*
 * Prices a booking, submits it, and looks up the coupons and service providers needed on the way.
 * The settlement, submit and coupon routes resolve the user first and pass the id to the domain
 * functions; the two provider lookups need no login. Amounts stay in cents until settlementReply
 * formats them.
 */
import type { RouteModule } from '../http/types.ts'
import type { UrlOf } from '../domain/assets.ts'
import { schemaOf } from '../http/schemas.ts'
import { ok } from '../http/envelope.ts'
import { requireUser } from '../http/auth.ts'
import { urlsFor } from '../http/publicUrl.ts'
import { idList, textList } from '../http/lists.ts'
import { money } from '../domain/money.ts'
import { submitOrder } from '../domain/booking/submit.ts'
import { orderSettlement } from '../domain/orders/reservations.ts'
import { nearestProvider, providerPlaces } from '../domain/booking/providers.ts'
import {
  couponChoice,
  parseSettlementLines,
  priceLines,
  settle,
  type Settlement,
} from '../domain/booking/settlement.ts'

/**
 * Copies fields one by one, so anything else the settlement or its lines hold stays out of the
 * answer. Existing orders and new bookings both end here and get the same shape.
 */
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
      schema: schemaOf('confirmOrder'),
    },
    async (request) => {
      const user = await requireUser(request)
      const { order_id, address_id } = request.body
      // With an `order_id` the settlement comes from that order, and of the rest of the body only
      // the address counts. Without one the body is priced as a new booking.
      const settlement = order_id
        ? await orderSettlement(ctx.db, user.id, order_id, address_id)
        : await settle(ctx.db, user.id, { ...request.body, coupon_id: idList(request.body.coupon_id, 20) })
      return ok(settlementReply(urlsFor(request, ctx), settlement))
    },
  )

  app.post(
    '/api/Order/submit_order',
    {
      schema: schemaOf('downOrder'),
    },
    async (request) => {
      const user = await requireUser(request)
      const body = request.body
      // The parsed lists must follow the spread, because the later key wins; placed before it, the
      // raw values would replace them. `coupon_id` is read with the same limit as in the
      // settlement, so both routes understand a coupon list alike.
      const order = {
        ...body,
        coupon_id: idList(body.coupon_id, 20),
        furniture_img: textList(body.furniture_img),
        video: textList(body.video),
      }
      return ok({ order_id: await submitOrder(ctx, user.id, order) }, '下单成功')
    },
  )

  app.post('/api/Coupon/getBuyCouponList', { schema: schemaOf('useCunpon') }, async (request) => {
    const user = await requireUser(request)
    // Only `service` is read from the body; couponChoice gets the lines after they are priced
    // here.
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
