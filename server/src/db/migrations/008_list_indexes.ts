import type { Kysely } from 'kysely'

// Indexes that the customer's lists page along, so that a page costs the same however long the
// history behind it: the index itself gives the order and the filter, and only the rows shown
// are read from the table.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The order list: it sorts by creation, and its tabs, its counts and the check for unpaid
  // orders past their deadline read the columns after that.
  await db.schema
    .createIndex('orders_user_list')
    .on('orders')
    .columns([
      'user_id',
      'del',
      'create_time',
      'id',
      'status',
      'after_sale_status',
      'reservation_type',
      'reservation_time',
      'cancel_time',
    ])
    .execute()
  // The bills, newest first, all of them or of one kind.
  await db.schema.createIndex('wallet_bills_user_id').on('wallet_bills').columns(['user_id', 'id']).execute()
  await db.schema
    .createIndex('wallet_bills_user_type')
    .on('wallet_bills')
    .columns(['user_id', 'bill_type', 'id'])
    .execute()
}
