/*
 * Hands out the start-up coupons and lists the coupons a user holds. Both routes need a signed-in
 * user, whose id decides whose coupons are received or read.
 */
import type { RouteModule } from '../http/types.ts'
import { schemaOf } from '../http/schemas.ts'
import { ok } from '../http/envelope.ts'
import { requireUser } from '../http/auth.ts'
import { idList } from '../http/lists.ts'
import { receiveStartCoupons } from '../domain/catalogue/startCoupons.ts'
import { myCoupons } from '../domain/catalogue/myCoupons.ts'

const routes: RouteModule = (app, ctx) => {
  app.post(
    '/api/Coupon/getCoupon',
    {
      schema: {
        summary: 'questLq: receive the start-up coupons',
        ...schemaOf('questLq'),
      },
    },
    async (request) => {
      const user = await requireUser(request)
      const fresh = await receiveStartCoupons(ctx.db, user.id, idList(request.body.coupon_id, 20))
      // The result of receiveStartCoupons picks only the message. Both cases go through ok with an
      // empty list, so claiming again is no error to the client.
      return ok([], fresh ? '领取成功' : '优惠券已领取，请在【我的】-【优惠券】查看')
    },
  )

  app.get('/api/Coupon/myCouponList', { schema: schemaOf('couponList') }, async (request) => {
    const user = await requireUser(request)
    return ok(await myCoupons(ctx.db, user.id, request.query.status, request.query.page_no))
  })
}

export default routes
