import { Type } from 'typebox'
import type { RouteModule } from '../http/types.ts'
import { ok } from '../http/envelope.ts'
import { requireUser } from '../http/auth.ts'
import { urlsFor } from '../http/publicUrl.ts'
import { idList } from '../http/lists.ts'
import { addToCart, cartPage, changeLineNum, deleteLines, selectLines } from '../domain/booking/cart.ts'
import { Id, IdListField } from '../domain/booking/schemas.ts'
import { PageNo } from '../domain/paging.ts'

const routes: RouteModule = (app, ctx) => {
  app.post(
    '/api/ServiceCart/add',
    { schema: { body: Type.Object({ cart_id: IdListField, item_id: Id, service_num: Type.Integer() }) } },
    async (request) => {
      const user = await requireUser(request)
      const { cart_id, item_id, service_num } = request.body
      return ok(
        { cart_id: await addToCart(ctx.db, user.id, idList(cart_id), item_id, service_num) },
        '加入购物车成功',
      )
    },
  )

  app.get(
    '/api/ServiceCart/lists',
    {
      schema: {
        querystring: Type.Object({
          page_no: PageNo,
          isRecommend: Type.Optional(Type.String({ maxLength: 10 })),
          activityStatus: Type.Optional(Type.String({ maxLength: 10 })),
        }),
      },
    },
    async (request) => {
      const user = await requireUser(request)
      const url = urlsFor(request, ctx)
      const page = await cartPage(ctx.db, user.id, request.query.page_no ?? 1)
      return ok({
        ...page,
        list: page.list.map((row) => ({ ...row, image: url(row.image) })),
      })
    },
  )

  app.post(
    '/api/ServiceCart/selected',
    {
      schema: {
        body: Type.Object({ cart_id: IdListField, selected: Type.Integer({ minimum: 0, maximum: 1 }) }),
      },
    },
    async (request) => {
      const user = await requireUser(request)
      await selectLines(ctx.db, user.id, idList(request.body.cart_id), request.body.selected)
      return ok([])
    },
  )

  app.post(
    '/api/ServiceCart/change',
    { schema: { body: Type.Object({ cart_id: IdListField, service_num: Type.Integer() }) } },
    async (request) => {
      const user = await requireUser(request)
      await changeLineNum(ctx.db, user.id, idList(request.body.cart_id), request.body.service_num)
      return ok([])
    },
  )

  app.post(
    '/api/ServiceCart/del',
    { schema: { body: Type.Object({ cart_id: IdListField }) } },
    async (request) => {
      const user = await requireUser(request)
      await deleteLines(ctx.db, user.id, idList(request.body.cart_id))
      return ok([], '删除成功')
    },
  )
}

export default routes
