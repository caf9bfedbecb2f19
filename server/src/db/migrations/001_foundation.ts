/*
 * Creates the tables for users, their sign-in sessions and their uploaded files. users comes first
 * because the other two hold a foreign key to it, declared to delete a user's sessions and uploads
 * along with the user's row.
 */
import type { Kysely } from 'kysely'
import { unixNowDefault } from '../engine.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Only this table's times have a default, an expression unixNowDefault picks for the engine;
  // inserts into sessions and uploads must bring their own create_time.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text')
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('balance_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('login_time', 'integer')
    .addColumn('create_time', 'integer', (c) => c.notNull().defaultTo(unixNowDefault(db)))
    .addColumn('update_time', 'integer', (c) => c.notNull().defaultTo(unixNowDefault(db)))
    .addColumn('del', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Not unique: the database itself accepts two users with one mobile, and also users with none,
  // so any such rule has to be kept by the code that inserts.
  await db.schema.createIndex('users_mobile').on('users').column('mobile').execute()

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('sign_key', 'text', (c) => c.notNull())
    .addColumn('keyless', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .addColumn('revoked_time', 'integer')
    .execute()
  await db.schema.createIndex('sessions_mobile').on('sessions').column('mobile').execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // file_name is unique over all users, so storing a second row under a name already taken fails.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
}
