import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // 1 once a picture is kept drawn again without its metadata; the pictures stored before start
  // at 0 and are cleaned where they lie, a few at a time. Videos are not looked at.
  await db.schema
    .alterTable('uploads')
    .addColumn('clean', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
