import type { RouteModule } from '../http/types.ts'
import { ok } from '../http/envelope.ts'
import { schemaOf } from '../http/schemas.ts'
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
        tags: ['演示'],
        ...schemaOf('demoPlaceSearch'),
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
