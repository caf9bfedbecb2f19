/*
 * Lists masters and shows a single one, both without a signed-in user. Each handler settles the
 * place to measure from, using placeOf, and gives the domain a URL builder for the request.
 */
import type { RouteModule } from '../http/types.ts'
import { schemaOf } from '../http/schemas.ts'
import { ok } from '../http/envelope.ts'
import { urlsFor } from '../http/publicUrl.ts'
import { idList } from '../http/lists.ts'
import { masterDetail, masterList } from '../domain/catalogue/masters.ts'

/** "2" or "2,3" as sent in `column_ids`; none given: masters of every column. */
function columnIdsOf(text: string | undefined): number[] | undefined {
  const ids = idList(text, 20)
  // An empty list would read as a filter that matches no column, so it becomes undefined, which
  // stands for no filter.
  return ids.length ? ids : undefined
}

const routes: RouteModule = (app, ctx) => {
  // Shared by both routes, so the list and the details fall back to the same default place.
  // Latitude and longitude are filled in separately, and 0 counts as given.
  const placeOf = (q: { latitude?: number; longitude?: number }) => ({
    latitude: q.latitude ?? ctx.settings.defaultPlace.latitude,
    longitude: q.longitude ?? ctx.settings.defaultPlace.longitude,
  })

  app.get(
    '/api/Master/list',
    {
      schema: {
        summary: 'indexbottom / masterList: masters nearest the place first',
        ...schemaOf('masterList'),
      },
    },
    async (request) => {
      const q = request.query
      // Column, category and keyword may stay undefined; only the page and the place get defaults
      // here.
      const filter = {
        page: q.page_no ?? 1,
        place: placeOf(q),
        columnIds: columnIdsOf(q.column_ids),
        cateId: q.cate_id,
        keyword: q.keyword,
      }
      return ok(await masterList(ctx.db, filter, urlsFor(request, ctx)))
    },
  )

  app.get(
    '/api/Master/details',
    {
      schema: {
        summary: 'masterDetail: one master with its distance and newest review',
        ...schemaOf('masterDetail'),
      },
    },
    async (request) =>
      ok(await masterDetail(ctx.db, request.query.id, placeOf(request.query), urlsFor(request, ctx))),
  )
}

export default routes
