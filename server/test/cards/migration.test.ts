/*
 * Brings an in-memory database up to an intermediate migration, writes a held card and one use of
 * it in that older shape, then migrates to the latest and checks the filled-in columns. The rows
 * must be written between the two migrations, because the later steps derive the new values from
 * what is already stored. The database is destroyed whether or not an assertion fails.
 */
import { Migrator, type Migration } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/database.ts'
import { migrations } from '../../src/db/migrations/index.ts'
import { seedShop } from '../booking/fixture.ts'

const migrator = (db: ReturnType<typeof openDatabase>) =>
  new Migrator({
    db,
    provider: { getMigrations: async (): Promise<Record<string, Migration>> => migrations },
  })

describe('the money migration', () => {
  it('gives cards bought before it their snapshot and total uses', async () => {
    const db = openDatabase(':memory:')
    try {
      await migrator(db).migrateTo('004_booking')
      const shop = await seedShop(db)
      const user = await db
        .insertInto('users')
        .values({
          mobile: '13900000001',
          name: 'a',
          avatar: '',
          sn: 'a',
          login_time: 0,
          create_time: 0,
          update_time: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Neither total nor card_sanp is given here; the assertions below expect the later
      // migrations to supply both.
      const held = { user_id: user.id, card_id: shop.card, remaining: 7, expire_time: 9e9, create_time: 0 }
      const card = await (db as any)
        .insertInto('user_cards')
        .values(held)
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('card_uses')
        .values({ user_card_id: card.id, user_id: user.id, order_id: 1, name: 'x', num: 3, create_time: 0 })
        .execute()
      // Kysely reports a failed migration in its result instead of throwing, so the error has to
      // be checked explicitly.
      const { error } = await migrator(db).migrateToLatest()
      expect(error).toBeUndefined()
      const row = await db.selectFrom('user_cards').selectAll().executeTakeFirstOrThrow()
      // The total is worked out from the 7 uses remaining plus the 3 recorded in card_uses, which
      // makes 10.
      expect(row).toMatchObject({ total: 10, remaining: 7 })
      expect(JSON.parse(row.card_sanp)).toEqual({ title: '保洁10次卡', content: '' })
    } finally {
      await db.destroy()
    }
  })
})
