import { Type } from 'typebox'
import type { RouteModule } from '../http/types.ts'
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
import { Id } from '../domain/booking/schemas.ts'

// Texts first: an empty text must not turn into the coordinate 0.
const Coordinate = Type.Union([Type.String({ maxLength: 32 }), Type.Number()])

const AddressFields = {
  contact: Type.String({ maxLength: 100 }),
  telephone: Type.String({ maxLength: 32 }),
  sex: Type.Integer(),
  address: Type.Optional(Type.String({ maxLength: 300 })),
  address_details: Type.String({ maxLength: 300 }),
  latitude: Type.Optional(Coordinate),
  longitude: Type.Optional(Coordinate),
  is_default: Type.Optional(Type.Union([Type.String({ maxLength: 4 }), Type.Integer()])),
}

const ById = Type.Object({ id: Id })

const routes: RouteModule = (app, ctx) => {
  app.get('/api/UserAddress/lists', async (request) => {
    const user = await requireUser(request)
    return ok(await listAddresses(ctx.db, user.id))
  })

  app.get('/api/UserAddress/details', { schema: { querystring: ById } }, async (request) => {
    const user = await requireUser(request)
    return ok(addressRecord(await ownAddress(ctx.db, user.id, request.query.id)))
  })

  app.post('/api/UserAddress/add', { schema: { body: Type.Object(AddressFields) } }, async (request) => {
    const user = await requireUser(request)
    return ok({ id: await addAddress(ctx.db, user.id, request.body) }, '添加成功')
  })

  app.post(
    '/api/UserAddress/update',
    { schema: { body: Type.Object({ ...AddressFields, id: Id }) } },
    async (request) => {
      const user = await requireUser(request)
      await updateAddress(ctx.db, user.id, request.body.id, request.body)
      return ok([], '修改成功')
    },
  )

  app.post('/api/UserAddress/del', { schema: { body: ById } }, async (request) => {
    const user = await requireUser(request)
    await deleteAddress(ctx.db, user.id, request.body.id)
    return ok([], '删除成功')
  })

  app.post('/api/UserAddress/setDefault', { schema: { body: ById } }, async (request) => {
    const user = await requireUser(request)
    await setDefaultAddress(ctx.db, user.id, request.body.id)
    return ok([], '设置成功')
  })
}

export default routes
