/*
 * Serves the caller's shopping cart: adding, listing, selecting, changing quantities and deleting.
 * Each handler resolves the user first, so a cart is always reached through its owner's id. Cart
 * ids sent by the client pass through idList before they reach the domain, and the last three
 * writes accept a list of them in one call.
 */
import type { RouteModule } from '../http/types.ts'
import { schemaOf } from '../http/schemas.ts'
import { ok } from '../http/envelope.ts'
import { requireUser } from '../http/auth.ts'
import { urlsFor } from '../http/publicUrl.ts'
import { idList } from '../http/lists.ts'
import { addToCart, cartPage, changeLineNum, deleteLines, selectLines } from '../domain/booking/cart.ts'

const routes: RouteModule = (app, ctx) => {
  app.post('/api/ServiceCart/add', { schema: schemaOf('shopCarAdd') }, async (request) => {
    const user = await requireUser(request)
    const { cart_id, item_id, service_num } = request.body
    // The cart_id answered is the result of addToCart, not the value the client sent.
    return ok(
      { cart_id: await addToCart(ctx.db, user.id, idList(cart_id), item_id, service_num) },
      '加入购物车成功',
    )
  })

  app.get('/api/ServiceCart/lists', { schema: schemaOf('shopCar') }, async (request) => {
    const user = await requireUser(request)
    const url = urlsFor(request, ctx)
    const page = await cartPage(ctx.db, user.id, request.query.page_no ?? 1)
    // Only `list` is replaced in the page, and only `image` in each row. The copies leave the
    // domain's own rows unchanged.
    return ok({
      ...page,
      list: page.list.map((row) => ({ ...row, image: url(row.image) })),
    })
  })

  app.post('/api/ServiceCart/selected', { schema: schemaOf('shopCarCheck') }, async (request) => {
    const user = await requireUser(request)
    await selectLines(ctx.db, user.id, idList(request.body.cart_id), request.body.selected)
    return ok([])
  })

  app.post('/api/ServiceCart/change', { schema: schemaOf('shopCarNum') }, async (request) => {
    const user = await requireUser(request)
    // A single service_num accompanies the whole list of ids; there is no separate number for each
    // line.
    await changeLineNum(ctx.db, user.id, idList(request.body.cart_id), request.body.service_num)
    return ok([])
  })

  app.post('/api/ServiceCart/del', { schema: schemaOf('shopCarDel') }, async (request) => {
    const user = await requireUser(request)
    await deleteLines(ctx.db, user.id, idList(request.body.cart_id))
    return ok([], '删除成功')
  })
}

export default routes
