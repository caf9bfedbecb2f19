/*
 * Pins down behaviour in which SQLite and PostgreSQL could differ: number types, coordinate
 * precision, text search and the one-time seed. Each test gets an empty, migrated database from
 * `freshDatabase` and drops it afterwards, so row counts can be exact. The same assertions run on
 * whichever engine the environment selects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedOnce, type DB } from '../../src/db/database.ts'
import { containsText } from '../../src/db/engine.ts'
import { freshDatabase, type FreshDatabase } from '../database.ts'

// What must read the same on either engine the suite runs on.

let fresh: FreshDatabase
let db: DB
beforeEach(async () => {
  // The pool size of 2 matters on PostgreSQL only; the in-memory database ignores it.
  fresh = await freshDatabase(2)
  db = fresh.db
})
afterEach(() => fresh.drop())

/**
 * Fills the columns a test does not care about; `values` is spread last, so what the caller passes
 * wins.
 */
async function addUser(values: {
  mobile?: string
  name?: string
  balance_cents?: number
  create_time?: number
}) {
  return db
    .insertInto('users')
    .values({ mobile: null, name: '', avatar: '', sn: '', create_time: 0, update_time: 0, ...values })
    .returningAll()
    .executeTakeFirstOrThrow()
}

describe('the engine under the domain', () => {
  it('hands back 64-bit amounts, times, ids and counts as numbers', async () => {
    // Both numbers exceed a signed 32-bit integer (2,147,483,647): 2 ** 40 is 1,099,511,627,776.
    // By default the `pg` driver returns 64-bit integers as strings, which these comparisons would
    // reject.
    const user = await addUser({ balance_cents: 2 ** 40, create_time: 4_102_444_800 })
    expect(user).toMatchObject({ id: expect.any(Number), balance_cents: 2 ** 40, create_time: 4_102_444_800 })
    const { n } = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    // `toBe` is strict, so a count returned as the string "1" fails.
    expect(n).toBe(1)
  })

  it('keeps a map position to its last digit', async () => {
    const user = await addUser({})
    // The longitude has nine significant digits, more than a 4-byte float column can hold, so the
    // exact comparison needs double precision.
    const values = { latitude: 30.274085, longitude: 120.155071 }
    await db
      .insertInto('user_address')
      .values({
        user_id: user.id,
        contact: '王',
        sex: 1,
        address: '',
        is_default: 0,
        telephone: '13800000000',
        address_details: '1',
        whole_address: '1',
        create_time: 0,
        update_time: 0,
        ...values,
      })
      .execute()
    expect(await db.selectFrom('user_address').select(['latitude', 'longitude']).executeTakeFirst()).toEqual(
      values,
    )
  })

  // Letter case is ignored for Latin letters. The word `5_%` must miss: read as wildcards it would
  // match the "50%" in the text, but taken literally it does not occur.
  it.each([
    { word: 'clean', hit: true },
    { word: 'CLEAN', hit: true },
    { word: '保洁', hit: true },
    { word: '50%', hit: true },
    { word: '5_%', hit: false },
    { word: 'x', hit: false },
  ])('finds "$word" in a text as SQLite LIKE would: $hit', async ({ word, hit }) => {
    await addUser({ name: 'Deep Clean 保洁 50% off' })
    const rows = await db
      .selectFrom('users')
      .select('id')
      .where((eb) => containsText(eb.ref('name'), word))
      .execute()
    expect(rows.length > 0).toBe(hit)
  })
})

describe('the demo seed', () => {
  it('runs once per database and again only when it failed', async () => {
    let runs = 0
    // Counts its run before throwing, so the failed attempt is included in the total.
    const failing = async () => {
      runs++
      throw new Error('disk full')
    }
    await expect(seedOnce(db, failing)).rejects.toThrow('disk full')
    // Writes through the handle that `seedOnce` passes in, not through the outer `db`.
    const seed = async (target: DB) => {
      runs++
      await target
        .insertInto('users')
        .values({ mobile: '13700000001', name: '', avatar: '', sn: '', create_time: 0, update_time: 0 })
        .execute()
    }
    expect(await seedOnce(db, seed)).toBe(true)
    expect(await seedOnce(db, seed)).toBe(false)
    // One failed run and one successful run; the call that answered false did not invoke the seed
    // again.
    expect(runs).toBe(2)
    expect(await db.selectFrom('users').select('mobile').execute()).toEqual([{ mobile: '13700000001' }])
  })
})
