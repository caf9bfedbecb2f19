import { Type } from 'typebox'
import type { RouteModule } from '../http/types.ts'
import { ok } from '../http/envelope.ts'
import { searchPlaces } from '../domain/places.ts'

// Demo place-search provider behind the choose-location-on-a-map control; no login needed.
// Its places are made up, so a production server leaves it to a real provider.
const routes: RouteModule = (app, { settings }) => {
  if (settings.mode !== 'demo') return
  app.get(
    '/api/Demo/placeSearch',
    {
      schema: {
        summary: 'Demo place search around a point',
        tags: ['Demo'],
        querystring: Type.Object({
          keyword: Type.Optional(Type.String({ maxLength: 50 })),
          latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
          longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
        }),
      },
    },
    async (request) => {
      const {
        keyword,
        latitude = settings.defaultPlace.latitude,
        longitude = settings.defaultPlace.longitude,
      } = request.query
      const list = searchPlaces(latitude, longitude, keyword)
      return ok({ list, count: list.length })
    },
  )
}

export default routes
