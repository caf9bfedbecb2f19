/*
 * Checks that catalogue answers kept in memory never outlive a local price change, expire when the
 * change came from elsewhere, and stay bounded in number. One seeded application serves all the
 * tests, so prices keep falling from one test to the next and each test starts from the price it
 * reads. Every price test reads four endpoints first, which fills the cache, then writes to the
 * database and reads the same endpoints again. A stale entry behind one of them would show as a
 * differing price.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import type { DB } from '../../src/db/database.ts'
import { transact } from '../../src/db/engine.ts'
import { catalogueWatchOf } from '../../src/db/catalogueWatch.ts'
import { CATALOGUE_ENTRIES_KEPT, CATALOGUE_TTL_MS } from '../../src/domain/catalogue/cache.ts'
import { catalogueApp, idOf, q } from './fixture.ts'

let t: Awaited<ReturnType<typeof catalogueApp>>
let serviceId: number
beforeAll(async () => {
  t = await catalogueApp()
  serviceId = await idOf(t, 'services', '日常保洁')
})
afterAll(() => t.close())
// Restores the real clock even when a test fails halfway, so a faked date cannot leak into the
// next test.
afterEach(() => vi.useRealTimers())

/** The lowest price of the service wherever the customer sees it. */
async function pricesShown() {
  const list = await t.get(`/api/Service/lists?${q({ keyword: '日常保洁' })}`)
  const detail = await t.get(`/api/Service/details?id=${serviceId}`)
  const items = await t.get(`/api/Service/getItemList?id=${serviceId}`)
  const home = await t.get('/api/Index/index')
  const featured = home.data.recommend_service
    .flatMap((group: { list: { id: number; min_price: string }[] }) => group.list)
    .find((row: { id: number }) => row.id === serviceId)
  // The item list has no ready minimum, so it is computed and written with two decimals to compare
  // equal to the min_price strings.
  return {
    list: list.data.list.find((row: { id: number }) => row.id === serviceId).min_price,
    detail: detail.data.min_price,
    items: Math.min(...items.data.map((item: { price: string }) => Number(item.price))).toFixed(2),
    home: featured?.min_price ?? 'not featured',
  }
}

/**
 * The home price is passed separately because the service may not be among the recommended ones.
 */
const everywhere = (price: string, home: string) => ({ list: price, detail: price, items: price, home })

/**
 * Returns an unexecuted query on the given handle, so the caller decides whether it runs on the
 * plain database, inside a transaction or without plugins.
 */
const cheapestItem = (db: DB) =>
  db
    .selectFrom('service_items')
    .select('id')
    .where('service_id', '=', serviceId)
    .orderBy('price_cents')
    .limit(1)

describe('kept catalogue answers', () => {
  it.each([
    [
      'the query builder',
      async (db: DB, cents: number) => {
        const { id } = await cheapestItem(db).executeTakeFirstOrThrow()
        await db.updateTable('service_items').set({ price_cents: cents }).where('id', '=', id).execute()
      },
    ],
    [
      'raw SQL',
      async (db: DB, cents: number) => {
        const { id } = await cheapestItem(db).executeTakeFirstOrThrow()
        await sql`update service_items set price_cents = ${cents} where id = ${id}`.execute(db)
      },
    ],
    [
      'a transaction',
      (db: DB, cents: number) =>
        transact(db, async (trx) => {
          const { id } = await cheapestItem(trx).executeTakeFirstOrThrow()
          await trx.updateTable('service_items').set({ price_cents: cents }).where('id', '=', id).execute()
        }),
    ],
  ])('show a price changed through %s at once', async (_way, change) => {
    // This read also fills the cache; without it the later read would be fresh anyway and prove
    // nothing.
    const before = await pricesShown()
    expect(before.list).toBe(before.detail)
    const featured = before.home !== 'not featured'
    // Lowering the cheapest item keeps it the cheapest, so the new price must be the minimum
    // everywhere: "99.00" becomes 9900 - 700 = 9200 cents, shown as "92.00". Rounding absorbs
    // floating-point error in the multiplication.
    const cents = Math.round(Number(before.detail) * 100) - 700
    const price = (cents / 100).toFixed(2)
    await change(t.db, cents)
    expect(await pricesShown()).toEqual(everywhere(price, featured ? price : 'not featured'))
  })

  it('show a change made by another instance once they expire', async () => {
    // Only Date is faked, so the timers that requests may depend on keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    const before = await pricesShown()
    const cents = Math.round(Number(before.detail) * 100) - 300
    // a handle without this instance's watch: the write of a second server on the same database
    const elsewhere = t.db.withoutPlugins()
    const { id } = await cheapestItem(elsewhere).executeTakeFirstOrThrow()
    await elsewhere.updateTable('service_items').set({ price_cents: cents }).where('id', '=', id).execute()
    // Half the lifetime has passed, so the old price is still expected although the database
    // already holds the new one.
    vi.advanceTimersByTime(CATALOGUE_TTL_MS / 2)
    expect((await pricesShown()).detail).toBe(before.detail)
    // The clock now stands at one and a half lifetimes after the first read, past the expiry of
    // the kept answers.
    vi.advanceTimersByTime(CATALOGUE_TTL_MS)
    expect((await pricesShown()).detail).toBe((cents / 100).toFixed(2))
  })

  it('keep a bounded number of answers', async () => {
    // Distinct keywords make distinct requests, 50 more than the limit, so older answers have to
    // be dropped to stay within it.
    const words = Array.from({ length: CATALOGUE_ENTRIES_KEPT + 50 }, (_, i) => `词${i}`)
    for (const word of words) await t.get(`/api/Service/lists?${q({ keyword: word })}`)
    expect(catalogueWatchOf(t.db)!.store.size).toBeLessThanOrEqual(CATALOGUE_ENTRIES_KEPT)
  })
})
