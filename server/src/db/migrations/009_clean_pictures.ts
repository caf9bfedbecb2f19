import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // 1: the file is a picture drawn again without its metadata, or a file that is no picture
  // (a video); the pictures stored before are cleaned where they lie, a few at a time.
  await db.schema
    .alterTable('uploads')
    .addColumn('clean', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
