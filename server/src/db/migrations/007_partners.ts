import type { Kysely } from 'kysely'

/** The one table this migration fills, typed for the insert. */
type Seeded = Kysely<{ feedback_types: { name: string; sort: number } }>

export async function up(db: Kysely<unknown>): Promise<void> {
  // Private files (ID photos, licences) live outside the public folder and are served to their owner only.
  await db.schema
    .alterTable('uploads')
    .addColumn('private', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('providers')
    .addColumn('takes_masters', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await db.schema
    .createTable('partner_applications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // The applicant while the application is under review or approved, null once rejected: with
    // the unique index below a user holds at most one open application of each kind.
    .addColumn('open_user_id', 'integer')
    .addColumn('audit_explain', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('province_id', 'text', (c) => c.notNull())
    .addColumn('city_id', 'text', (c) => c.notNull())
    .addColumn('district_id', 'text', (c) => c.notNull())
    .addColumn('cate_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sp_id', 'integer', (c) => c.references('providers.id'))
    .addColumn('service_skills', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('other_skills', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_number', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_branch', 'text', (c) => c.notNull())
    .addColumn('identity_straight', 'text', (c) => c.notNull())
    .addColumn('identity_reverse', 'text', (c) => c.notNull())
    .addColumn('business_license', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('other_description', 'text', (c) => c.notNull())
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .addColumn('decide_time', 'integer')
    .execute()
  await db.schema
    .createIndex('partner_applications_open')
    .on('partner_applications')
    .columns(['kind', 'open_user_id'])
    .unique()
    .execute()
  await db.schema
    .createIndex('partner_applications_user')
    .on('partner_applications')
    .columns(['user_id', 'kind'])
    .execute()

  // A picture belongs to one application at most.
  await db.schema
    .createTable('application_files')
    .addColumn('upload_id', 'integer', (c) => c.primaryKey().references('uploads.id').onDelete('cascade'))
    .addColumn('application_id', 'integer', (c) =>
      c.notNull().references('partner_applications.id').onDelete('cascade'),
    )
    .execute()
  await db.schema
    .createIndex('application_files_application')
    .on('application_files')
    .column('application_id')
    .execute()

  await db.schema
    .createTable('feedback_types')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The feedback screen starts with type 1 chosen, so the types are part of the schema, not the demo.
  await (db as unknown as Seeded)
    .insertInto('feedback_types')
    .values(
      // In this order, so that the ids count from 1 on any database.
      ['功能异常', '产品建议', '订单问题', '支付问题', '师傅服务', '其他'].map((name, i) => ({
        name,
        sort: i + 1,
      })),
    )
    .execute()

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tid', 'integer', (c) => c.notNull().references('feedback_types.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('relate', 'text', (c) => c.notNull())
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    // The same submission within one short window is stored once.
    .addColumn('repeat_key', 'text', (c) => c.notNull().unique())
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply_time', 'integer')
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'create_time']).execute()

  await db.schema
    .createTable('usual_questions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
