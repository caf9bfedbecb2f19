/*
 * Gives time-cards already held a snapshot and a total, and creates the tables for card orders,
 * recharges and withdrawals. The new user_cards columns are added first with placeholder defaults,
 * then the backfill overwrites them from cards and card_uses. The new tables reference users
 * without a cascade, so where foreign keys are enforced a user with such rows cannot be deleted.
 */
import { type Kysely } from 'kysely'

/**
 * Just the columns the backfill touches. up receives an untyped Kysely, which knows no table
 * names, and casts it to this; the cast changes nothing at run time.
 */
interface Backfill {
  cards: { id: number; title: string; content: string }
  user_cards: { id: number; card_id: number; remaining: number; total: number; card_sanp: string }
  card_uses: { user_card_id: number; num: number }
}

/** Cards bought before snapshots existed take the time-card as it is now. */
async function backfillCards(db: Kysely<Backfill>): Promise<void> {
  // The inner join leaves out a held card whose cards row is gone; it keeps the defaults, total 0
  // and an empty snapshot.
  const held = await db
    .selectFrom('user_cards')
    .innerJoin('cards', 'cards.id', 'user_cards.card_id')
    .select(['user_cards.id', 'user_cards.remaining', 'cards.title', 'cards.content'])
    .execute()
  for (const card of held) {
    // A sum without grouping yields one row even when no uses exist, with n null, which counts as
    // 0 below. Number() matters because a PostgreSQL driver may return a sum as text, and 3 + '2'
    // would give '32'.
    const taken = await db
      .selectFrom('card_uses')
      .select((eb) => eb.fn.sum<number>('num').as('n'))
      .where('user_card_id', '=', card.id)
      .executeTakeFirst()
    // What is left plus what was used gives the count at purchase: remaining 3 with uses of 1 and
    // 1 makes total 5.
    await db
      .updateTable('user_cards')
      .set({
        total: card.remaining + Number(taken?.n ?? 0),
        card_sanp: JSON.stringify({ title: card.title, content: card.content }),
      })
      .where('id', '=', card.id)
      .execute()
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('cards')
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // A bought card keeps the time-card as it was sold and the uses it came with.
  await db.schema
    .alterTable('user_cards')
    .addColumn('card_sanp', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute()
  await db.schema
    .alterTable('user_cards')
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Stays null for cards held before this migration, as the backfill does not set it.
  await db.schema.alterTable('user_cards').addColumn('card_order_id', 'integer').execute()
  // Must follow the card_sanp and total columns above, since it writes both.
  await backfillCards(db as Kysely<Backfill>)

  // open_key is unique but nullable, and both engines let nulls repeat in a unique column. So any
  // number of orders can have no key, while two orders can never share one.
  await db.schema
    .createTable('card_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('open_key', 'text', (c) => c.unique())
    .addColumn('cancel_time', 'integer', (c) => c.notNull())
    .addColumn('card_expire_time', 'integer')
    .addColumn('user_card_id', 'integer')
    .addColumn('pay_way', 'integer')
    .addColumn('pay_time', 'integer')
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('card_orders_user').on('card_orders').column('user_id').execute()

  await db.schema
    .createTable('recharge_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cancel_time', 'integer', (c) => c.notNull())
    .addColumn('pay_time', 'integer')
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('recharge_orders_user').on('recharge_orders').column('user_id').execute()

  // One account per user and account_type: changing it means updating the row, as a second insert
  // breaks the constraint.
  await db.schema
    .createTable('withdraw_accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('account_type', 'integer', (c) => c.notNull())
    .addColumn('card_bank', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .addColumn('update_time', 'integer', (c) => c.notNull())
    .addUniqueConstraint('withdraw_accounts_user_type', ['user_id', 'account_type'])
    .execute()

  // The account details are copied in rather than referenced, so a later edit in withdraw_accounts
  // does not alter where an earlier withdrawal was meant to go.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('fee_cents', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('account_type', 'integer', (c) => c.notNull())
    .addColumn('card_bank', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('refuse', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .addColumn('update_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('withdrawals_user')
    .on('withdrawals')
    .columns(['user_id', 'create_time'])
    .execute()
}
