/*
 * Serves the shop for service cards and the cards a user owns. The shop's list and details ask for
 * no user; ordering a card, the caller's own cards and their use records resolve the user first
 * and pass that id to the domain. Page numbers go on as they come from the query, with no fallback
 * here.
 */
import { Type } from 'typebox'
import { envelopeOf, operations } from '@kelvora/contract/schemas'
import type { RouteModule } from '../http/types.ts'
import { schemaOf } from '../http/schemas.ts'
import { ok } from '../http/envelope.ts'
import { requireUser } from '../http/auth.ts'
import { cardDetail, cardShop } from '../domain/cards/cardShop.ts'
import { cardUseRecords, myCard, myCards, usableCardCount } from '../domain/cards/myCards.ts'
import { orderCard } from '../domain/cards/cardOrders.ts'

// myCardNum is myCardList's path with `get_count=1`: one route answers both.
const myListsSchema = {
  querystring: operations.myCardList.request.querystring,
  response: {
    200: envelopeOf(Type.Union([operations.myCardList.reply, operations.myCardNum.reply])),
  },
}

const routes: RouteModule = (app, ctx) => {
  app.get('/api/ServiceCard/lists', { schema: schemaOf('serviceCard') }, async (request) =>
    ok(await cardShop(ctx.db, request.query.page_no)),
  )

  app.get('/api/ServiceCard/details', { schema: schemaOf('CardDetail') }, async (request) =>
    ok(await cardDetail(ctx.db, request.query.id)),
  )

  app.post('/api/CardOrder/order', { schema: schemaOf('CardPay') }, async (request) => {
    const user = await requireUser(request)
    return ok({ order_id: await orderCard(ctx.db, user.id, request.body.card_id) })
  })

  // One path gives two kinds of answer, a count or a page of cards, so it needs myListsSchema,
  // whose reply admits both, instead of the schema of a single operation.
  app.get('/api/ServiceCard/myLists', { schema: myListsSchema }, async (request) => {
    const user = await requireUser(request)
    // The comparison is with the number 1, so it relies on the query schema turning the text "1"
    // into a number. With any other value, or none, the list is answered.
    if (request.query.get_count === 1) return ok({ count: await usableCardCount(ctx.db, user.id) })
    return ok(await myCards(ctx.db, user.id, request.query.page_no))
  })

  app.get('/api/ServiceCard/myDetails', { schema: schemaOf('myCardDetail') }, async (request) => {
    const user = await requireUser(request)
    return ok(await myCard(ctx.db, user.id, request.query.id))
  })

  app.get('/api/ServiceCard/myUseLists', { schema: schemaOf('myCardRecord') }, async (request) => {
    const user = await requireUser(request)
    // The id is the card's, and page_no picks the page within that card's records.
    return ok(await cardUseRecords(ctx.db, user.id, request.query.id, request.query.page_no))
  })
}

export default routes
