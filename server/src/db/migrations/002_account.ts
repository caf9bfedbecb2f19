/*
 * Adds the tables for signing in: outside identities tied to users, one-time codes, texts sent to
 * a number, and tickets held by a user. Codes and tickets are stored as hashes with an expiry
 * time. Where a row can be used up or closed, a nullable time column records it, so null means it
 * has not happened yet.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique pair lets one provider's subject lead to one user only, while a user may hold
  // several identities. Adding a pair that is already bound fails instead of moving it to another
  // user.
  await db.schema
    .createTable('identities')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .addUniqueConstraint('identities_provider_subject', ['provider', 'subject'])
    .execute()
  await db.schema.createIndex('identities_user').on('identities').column('user_id').execute()

  // There is no user_id here: the row carries provider, subject, nickname and avatar itself, so a
  // code can be issued before a user exists for that identity.
  await db.schema
    .createTable('auth_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expire_time', 'integer', (c) => c.notNull())
    .addColumn('used_time', 'integer')
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()

  // code_hash is not unique, unlike in auth_codes, and each row has its own salt. A code is
  // therefore looked up by mobile, which the index with create_time serves in time order, and then
  // compared.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expire_time', 'integer', (c) => c.notNull())
    .addColumn('closed_time', 'integer')
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'create_time']).execute()

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
  // With id as the second column, the latest messages of one number can be read straight from the
  // index.
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute()

  await db.schema
    .createTable('bind_tickets')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expire_time', 'integer', (c) => c.notNull())
    .addColumn('used_time', 'integer')
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
}
