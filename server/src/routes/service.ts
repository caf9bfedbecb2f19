/*
 * Registers the read endpoints of the catalogue: categories, services with their items, and
 * reviews. Handlers turn query values into domain arguments, fill in defaults and wrap the result
 * with `ok`; where a result holds pictures they also pass an address builder made for the request.
 * No login is asked for, except when services are listed for a card the user holds.
 */
import type { RouteModule } from '../http/types.ts'
import { schemaOf } from '../http/schemas.ts'
import { ok } from '../http/envelope.ts'
import { requireUser } from '../http/auth.ts'
import { urlsFor } from '../http/publicUrl.ts'
import { categoryTree, levelOneList, levelOneTabs, levelTwoList } from '../domain/catalogue/categories.ts'
import { cardOfUserCard, serviceDetail, serviceItems, serviceList } from '../domain/catalogue/services.ts'
import { reviewCategories, reviewPage, reviewsOf } from '../domain/catalogue/reviews.ts'

const routes: RouteModule = (app, ctx) => {
  // In these routes `summary` stands before the spread, so a `summary` coming from `schemaOf`
  // would take its place.
  app.get(
    '/api/ServiceCate/getLevelList',
    { schema: { summary: 'sortList: the category tree', ...schemaOf('sortList') } },
    async (request) => ok(await categoryTree(ctx.db, urlsFor(request, ctx))),
  )

  app.get(
    '/api/ServiceCate/getListByLevelOne',
    {
      schema: {
        summary: 'twoSort: a level-one category with its level-two tabs',
        ...schemaOf('twoSort'),
      },
    },
    async (request) => ok(await levelOneTabs(ctx.db, request.query.id)),
  )

  app.get(
    '/api/ServiceCate/getLevelOneList',
    { schema: { summary: 'oneService: level-one categories', ...schemaOf('oneService') } },
    async () => ok(await levelOneList(ctx.db)),
  )

  app.get(
    '/api/ServiceCate/getListByLevelTwo',
    {
      schema: {
        summary: 'twoService: the level-two categories of a level-one one',
        ...schemaOf('twoService'),
      },
    },
    async (request) => ok(await levelTwoList(ctx.db, request.query.id)),
  )

  app.get(
    '/api/Service/lists',
    {
      schema: {
        summary: 'serviceList / useService: services by category, keyword or card',
        ...schemaOf('serviceList'),
      },
    },
    async (request) => {
      const q = request.query
      let cardId = q.card_id
      // `ch_id` points at a card held by a user, so this branch alone needs a login. The test is
      // against undefined, so a `ch_id` of 0 still goes through the lookup and is not ignored.
      if (q.ch_id !== undefined) {
        const user = await requireUser(request)
        // The held card is looked up with the caller's id and gives a plain card id to compare
        // with `card_id`. If it gives 5, then no `card_id` or a `card_id` of 5 leaves 5, while a
        // `card_id` of 3 leaves -1.
        const held = await cardOfUserCard(ctx.db, user.id, q.ch_id)
        // Both given: only services that both cards apply to.
        cardId = cardId === undefined || cardId === held ? held : -1
      }
      // Just the page gets a default; the other filters stay undefined when the query leaves them
      // out.
      const filter = {
        page: q.page_no ?? 1,
        firstCateId: q.first_cate_id,
        secondCateId: q.second_cate_id,
        keyword: q.keyword,
        cardId,
      }
      return ok(await serviceList(ctx.db, filter, urlsFor(request, ctx)))
    },
  )

  app.get(
    '/api/Service/getItemList',
    {
      schema: {
        summary: 'shopCarChange: the priced items of a service',
        ...schemaOf('shopCarChange'),
      },
    },
    async (request) => ok(await serviceItems(ctx.db, request.query.id, urlsFor(request, ctx))),
  )

  app.get(
    '/api/Service/details',
    { schema: { summary: 'serviceDetail: one service', ...schemaOf('serviceDetail') } },
    async (request) => ok(await serviceDetail(ctx.db, request.query.id, urlsFor(request, ctx))),
  )

  // The query goes through `reviewsOf` here and in the list route below, so the counts and the
  // listed reviews are selected by the same rule.
  app.get(
    '/api/ServiceComment/category',
    { schema: { summary: 'rateType: review categories with counts', ...schemaOf('rateType') } },
    async (request) => ok({ comment: await reviewCategories(ctx.db, reviewsOf(request.query)) }),
  )

  app.get(
    '/api/ServiceComment/lists',
    {
      schema: {
        summary: 'rateList: reviews of a service or a master',
        ...schemaOf('rateList'),
      },
    },
    async (request) => {
      const q = request.query
      // A missing `type` becomes 0 and a missing page 1. `??` keeps a `type` of 0 that was sent,
      // which amounts to the same as leaving it out.
      const page = await reviewPage(ctx.db, reviewsOf(q), q.type ?? 0, q.page_no ?? 1, urlsFor(request, ctx))
      // The page's `list` is sent under the name `lists`, unlike the `list` used by the order
      // endpoints.
      return ok({ lists: page.list, count: page.count })
    },
  )
}

export default routes
