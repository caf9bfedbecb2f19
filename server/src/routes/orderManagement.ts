/*
 * Serves the customer's existing orders: the lists and details, and actions such as cancelling,
 * asking for after-sales, rating, reserving and transferring. Every route except the list of
 * after-sale reasons resolves the user first and passes the id on to the domain function. Each
 * action returns an Outcome that `answer` turns into a message with empty data.
 */
import type { RouteModule } from '../http/types.ts'
import { ok } from '../http/envelope.ts'
import { changeStampsOf, requireUser } from '../http/auth.ts'
import { schemaOf } from '../http/schemas.ts'
import { textList } from '../http/lists.ts'
import { urlsFor } from '../http/publicUrl.ts'
import type { Outcome } from '../domain/orders/actions.ts'
import { cancelOrder, completeOrder, deleteOrder, revokeAfterSale } from '../domain/orders/actions.ts'
import { AFTER_SALE_REASONS, askAfterSale } from '../domain/orders/afterSales.ts'
import { openMarkup, refuseMarkup } from '../domain/orders/markups.ts'
import { rateOrder } from '../domain/orders/ratings.ts'
import { reserveOrder, transferOrder } from '../domain/orders/reservations.ts'
import { orderDetail, orderList, orderService, waitList } from '../domain/orders/views.ts'

/** The answer of an action: its own message, or the one saying it was already done. */
const answer = (outcome: Outcome, done: string, again: string) => ok([], outcome === 'done' ? done : again)

const routes: RouteModule = (app, ctx) => {
  app.get('/api/Order/list', { schema: schemaOf('orderList') }, async (request) => {
    const user = await requireUser(request)
    // The stamp is taken before the list is read, so a change landing between the two awaits is
    // newer than the stamp orderList gets.
    const { orders } = await changeStampsOf(request)
    const data = await orderList(ctx, user.id, orders, request.query, urlsFor(request, ctx))
    // Adds the count to the envelope itself, beside the fields set by `ok`, which takes only the
    // data and a message.
    return { ...ok(data), count: data.count }
  })

  app.get('/api/Order/getOrderDetail', { schema: schemaOf('orderDetail') }, async (request) => {
    const user = await requireUser(request)
    return ok(await orderDetail(ctx.db, user.id, request.query.order_id, urlsFor(request, ctx)))
  })

  app.post('/api/Order/cancel', { schema: schemaOf('orderCel') }, async (request) => {
    const user = await requireUser(request)
    // 'done' gives 取消成功 and any other outcome gives 订单已取消, both through `ok`. So repeating an
    // action still counts as a success, and a refusal has to be thrown by the domain function, as
    // `answer` has no branch for failure. The other actions follow the same rule.
    return answer(await cancelOrder(ctx.db, user.id, request.body.id), '取消成功', '订单已取消')
  })

  app.post('/api/Order/del', { schema: schemaOf('orderDel') }, async (request) => {
    const user = await requireUser(request)
    return answer(await deleteOrder(ctx.db, user.id, request.body.id), '删除成功', '订单已删除')
  })

  app.post('/api/Order/complete', { schema: schemaOf('orderGood') }, async (request) => {
    const user = await requireUser(request)
    return answer(await completeOrder(ctx.db, user.id, request.body.id), '确认成功', '订单已确认完成')
  })

  app.post('/api/Order/revokeAfterSale', { schema: schemaOf('afterDel') }, async (request) => {
    const user = await requireUser(request)
    return answer(await revokeAfterSale(ctx.db, user.id, request.body.id), '撤销成功', '申请已撤销')
  })

  app.get('/api/MarkupOrder/details', { schema: schemaOf('orderCha') }, async (request) => {
    const user = await requireUser(request)
    const markup = await openMarkup(ctx.db, user.id, request.query.order_id)
    const url = urlsFor(request, ctx)
    // openMarkup is not given the address builder, unlike orderDetail and orderService, so the
    // image addresses are built here. The lines are copied, which leaves the returned markup
    // unchanged.
    return ok({ ...markup, service: markup.service.map((line) => ({ ...line, image: url(line.image) })) })
  })

  app.post('/api/MarkupOrder/refuse', { schema: schemaOf('markupRefuse') }, async (request) => {
    const user = await requireUser(request)
    return answer(await refuseMarkup(ctx.db, user.id, request.body.id), '已拒绝差价', '差价已拒绝')
  })

  app.get('/api/Order/getOrderService', { schema: schemaOf('orderAfter') }, async (request) => {
    const user = await requireUser(request)
    return ok(await orderService(ctx.db, user.id, request.query.id, urlsFor(request, ctx)))
  })

  // The reasons are a constant, so this needs neither a login nor the database.
  app.get('/api/AfterSale/getAfterSaleReasonList', { schema: schemaOf('afterReason') }, async () =>
    ok(AFTER_SALE_REASONS),
  )

  app.post('/api/AfterSale/add', { schema: schemaOf('afterAdd') }, async (request) => {
    const user = await requireUser(request)
    // `refund_image` comes after the spread so that the parsed list replaces the raw value. Any
    // outcome but 'done' tells the customer that the request is already being handled.
    return answer(
      await askAfterSale(ctx, user.id, {
        ...request.body,
        refund_image: textList(request.body.refund_image),
      }),
      '申请成功',
      '售后申请处理中',
    )
  })

  app.post('/api/ServiceComment/addServiceComment', { schema: schemaOf('orderRate') }, async (request) => {
    const user = await requireUser(request)
    // The pictures are parsed like those of an after-sale request, and again have to follow the
    // spread.
    return answer(
      await rateOrder(ctx, user.id, { ...request.body, image: textList(request.body.image) }),
      '评价成功',
      '订单已评价',
    )
  })

  app.get('/api/Order/reservationList', { schema: schemaOf('sengList') }, async (request) => {
    const user = await requireUser(request)
    // Takes no change stamp, unlike the order list, but answers with the count in the same place.
    const data = await waitList(ctx.db, user.id, request.query, urlsFor(request, ctx))
    return { ...ok(data), count: data.count }
  })

  app.post('/api/Order/reservation', { schema: schemaOf('sengRea') }, async (request) => {
    const user = await requireUser(request)
    // `furniture_img` goes through the same textList as in the booking route, so a picture list is
    // read alike whether it comes with the order or with a later reservation.
    return answer(
      await reserveOrder(ctx, user.id, {
        ...request.body,
        furniture_img: textList(request.body.furniture_img),
      }),
      '预约成功',
      '订单已预约',
    )
  })

  app.post('/api/Order/transfer', { schema: schemaOf('sendZz') }, async (request) => {
    const user = await requireUser(request)
    const { order_id, mobile } = request.body
    // The receiver is named by mobile number alone, handed on as it was sent; nothing here checks
    // it against an account.
    return answer(await transferOrder(ctx.db, user.id, order_id, mobile), '转增成功', '订单已转赠')
  })
}

export default routes
