/*
 * Serves the start-up pop-up and the home screen. Both work with or without a signed-in user: a
 * guest's id is passed to the domain as null.
 */
import type { RouteModule } from '../http/types.ts'
import { schemaOf } from '../http/schemas.ts'
import { ok } from '../http/envelope.ts'
import { optionalUser } from '../http/auth.ts'
import { urlsFor } from '../http/publicUrl.ts'
import { homeData, popFrame } from '../domain/catalogue/home.ts'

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
    async (request) => {
      const user = await optionalUser(request)
      const { latitude, longitude } = request.query
      // Each coordinate falls back to the default place on its own, so a request with only a
      // latitude is paired with the default longitude. A coordinate of 0 is kept, because ??
      // replaces only null and undefined.
      const place = {
        latitude: latitude ?? ctx.settings.defaultPlace.latitude,
        longitude: longitude ?? ctx.settings.defaultPlace.longitude,
      }
      return ok(await homeData(ctx.db, user?.id ?? null, place, urlsFor(request, ctx)))
    },
  )
}

export default routes
