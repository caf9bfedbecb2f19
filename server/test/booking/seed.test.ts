/*
 * Seeds a new test app with the demo data before each test, then walks one booking over the HTTP
 * routes as a seeded user: settlement, order, and the ways to pay. Ids come from the database
 * rather than from constants, so the seed may number its rows freely.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedDemo } from '../../src/db/seed/index.ts'
import { makeTestApp, signFor, type TestApp } from '../helpers.ts'
import { startSession } from '../../src/domain/sessions.ts'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
  await seedDemo(t.db, t.ctx.settings)
})
afterEach(() => t.close())

describe('demo booking data', () => {
  it('lets a demo user settle to their address and pay a covered service with their card', async () => {
    const user = await t.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const key = await startSession(t.db, user.id, user.mobile!)
    // The signature covers the url exactly as it is requested, query string included, so sign and
    // send the same text.
    const call = async (method: 'GET' | 'POST', url: string, payload?: object) =>
      (
        await t.app.inject({ method, url, payload, headers: { authorization: signFor(user, url, key) } })
      ).json()

    // The join finds a card together with a service it covers. A seed without such a pair throws
    // here, before anything is ordered.
    const card = await t.db
      .selectFrom('user_cards')
      .innerJoin('card_services', 'card_services.card_id', 'user_cards.card_id')
      .select(['user_cards.id', 'card_services.service_id'])
      .where('user_cards.user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    const item = await t.db
      .selectFrom('service_items')
      .select('id')
      .where('service_id', '=', card.service_id)
      .executeTakeFirstOrThrow()
    const service = JSON.stringify([{ service_id: card.service_id, item_id: item.id, num: 1 }])

    const settlement = await call('POST', '/api/Order/settlement', {
      address_id: 0,
      service,
      reservation_type: 2,
    })
    expect(settlement.data.address).toMatchObject({ is_default: 1, telephone: user.mobile })
    const placed = await call('POST', '/api/Order/submit_order', { reservation_type: 2, service })
    const offer = await call('GET', `/api/Pay/getPayWay?from=Order&order_id=${placed.data.order_id}`)
    // The card must be offered as way 4 under the user's own card id, the one read above.
    expect(offer.data.pay_way).toContainEqual(expect.objectContaining({ pay_way: 4, ch_id: card.id }))
  })
})
