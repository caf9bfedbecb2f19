/*
 * Serves the signed-in user's address book over HTTP. Every handler first resolves the caller with
 * requireUser and hands that user's id to the domain function together with the id or body sent,
 * so the client never names the owner. Results are wrapped by ok; the writes other than add answer
 * an empty list and a message, so a client has to read the list again to see the outcome.
 */
import type { RouteModule } from '../http/types.ts'
import { schemaOf } from '../http/schemas.ts'
import { ok } from '../http/envelope.ts'
import { requireUser } from '../http/auth.ts'
import {
  addAddress,
  addressRecord,
  deleteAddress,
  listAddresses,
  ownAddress,
  setDefaultAddress,
  updateAddress,
} from '../domain/booking/addresses.ts'

const routes: RouteModule = (app, ctx) => {
  app.get('/api/UserAddress/lists', { schema: schemaOf('addList') }, async (request) => {
    const user = await requireUser(request)
    return ok(await listAddresses(ctx.db, user.id))
  })

  app.get('/api/UserAddress/details', { schema: schemaOf('addDetail') }, async (request) => {
    const user = await requireUser(request)
    // The lookup gets the caller's id as well as the requested one; addressRecord then shapes the
    // row for the answer.
    return ok(addressRecord(await ownAddress(ctx.db, user.id, request.query.id)))
  })

  app.post('/api/UserAddress/add', { schema: schemaOf('addAdd') }, async (request) => {
    const user = await requireUser(request)
    return ok({ id: await addAddress(ctx.db, user.id, request.body) }, '添加成功')
  })

  app.post('/api/UserAddress/update', { schema: schemaOf('addUpdate') }, async (request) => {
    const user = await requireUser(request)
    // The id goes along twice, on its own and inside the body, since the body is passed on whole.
    await updateAddress(ctx.db, user.id, request.body.id, request.body)
    return ok([], '修改成功')
  })

  app.post('/api/UserAddress/del', { schema: schemaOf('addDel') }, async (request) => {
    const user = await requireUser(request)
    await deleteAddress(ctx.db, user.id, request.body.id)
    return ok([], '删除成功')
  })

  app.post('/api/UserAddress/setDefault', { schema: schemaOf('addMr') }, async (request) => {
    const user = await requireUser(request)
    await setDefaultAddress(ctx.db, user.id, request.body.id)
    return ok([], '设置成功')
  })
}

export default routes
