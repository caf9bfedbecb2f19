/*
 * Answers the start-up pop-up and the home screen. Both routes work with or without a login: the
 * user's id, or null, goes into the query together with the address builder made from the request.
 * The home screen goes out as ready text, not as an object for the framework to serialize.
 */
import type { RouteModule } from '../http/types.ts'
import { schemaOf } from '../http/schemas.ts'
import { ok } from '../http/envelope.ts'
import { optionalUser } from '../http/auth.ts'
import { urlsFor } from '../http/publicUrl.ts'
import { homeParts, popFrame } from '../domain/catalogue/home.ts'
import { homeAnswerText } from '../http/homeAnswer.ts'

const routes: RouteModule = (app, ctx) => {
  app.get(
    '/api/Index/homePopFrame',
    { schema: { summary: 'startAd: start-up advertisement and coupons', ...schemaOf('startAd') } },
    async (request) => {
      const user = await optionalUser(request)
      return ok(await popFrame(ctx.db, user?.id ?? null, urlsFor(request, ctx)))
    },
  )

  app.get(
    '/api/Index/index',
    {
      schema: {
        summary: 'index: the home screen data',
        ...schemaOf('index'),
      },
    },
    async (request, reply) => {
      const user = await optionalUser(request)
      const { latitude, longitude } = request.query
      // Each coordinate falls back on its own: a query with only a latitude gets the default
      // longitude. `??` keeps 0, which is a real coordinate.
      const place = {
        latitude: latitude ?? ctx.settings.defaultPlace.latitude,
        longitude: longitude ?? ctx.settings.defaultPlace.longitude,
      }
      const parts = await homeParts(ctx.db, user?.id ?? null, place, urlsFor(request, ctx))
      const text = homeAnswerText(parts, (payload) => reply.serialize(payload) as string)
      // written by the route's own serializer already: a text with this type is sent as it stands
      return reply.type('application/json; charset=utf-8').send(text as never)
    },
  )
}

export default routes
