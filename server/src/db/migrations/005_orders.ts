/*
 * Extends orders, masters and reviews, then creates the tables for after-sales requests, extra
 * charges on an order, and refunds. The three altered tables must already exist and may hold rows,
 * so each added column is either nullable or not null with a default that fills those rows.
 * after_sales and markup_orders go with their order when it is deleted; refunds do not.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One column per statement, because SQLite's ALTER TABLE adds a single column at a time.
  await db.schema.alterTable('orders').addColumn('depart_time', 'integer').execute()
  await db.schema.alterTable('orders').addColumn('transfer_from', 'integer').execute()
  await db.schema.alterTable('orders').addColumn('transfer_time', 'integer').execute()
  await db.schema
    .alterTable('orders')
    .addColumn('giver_del', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('orders_transfer_from').on('orders').column('transfer_from').execute()

  await db.schema
    .alterTable('masters')
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // Reviews written before this migration get a null order_id, which the partial unique index
  // below leaves out. Two old reviews of service 5 can both stay, while a second review with
  // order_id 12 and service_id 5 is refused.
  await db.schema.alterTable('reviews').addColumn('order_id', 'integer').execute()
  await db.schema.alterTable('reviews').addColumn('user_id', 'integer').execute()
  await db.schema
    .alterTable('reviews')
    .addColumn('master_comment', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // One review per service of an order, whatever races the rating.
  await sql`create unique index reviews_order_service on reviews (order_id, service_id) where order_id is not null`.execute(
    db,
  )

  // An order may have several requests, since nothing here is unique per order; the index on
  // order_id and id finds the latest one. status starts at 1, not at 0 as in markup_orders.
  await db.schema
    .createTable('after_sales')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('reason_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('audit_explain', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .addColumn('audit_time', 'integer')
    .execute()
  await db.schema.createIndex('after_sales_order').on('after_sales').columns(['order_id', 'id']).execute()

  await db.schema
    .createTable('markup_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('explain', 'text', (c) => c.notNull())
    .addColumn('lines', 'text', (c) => c.notNull())
    .addColumn('pay_way', 'integer')
    .addColumn('pay_time', 'integer')
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .addColumn('update_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('markup_orders_order')
    .on('markup_orders')
    .columns(['order_id', 'status'])
    .execute()

  // The unique payment_id allows one refund per payment, so a repeated refund fails on insert
  // rather than being recorded twice. order_id and user_id are plain numbers without foreign keys,
  // so the row stays when the order is deleted.
  await db.schema
    .createTable('refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('pay_way', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('card_uses', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
}
