/*
 * Serves the list of common questions page by page, with titles only, and the full content of one
 * question on request.
 */
import type { DB } from '../../db/database.ts'
import { AppError } from '../errors.ts'
import { offsetOf, PAGE_SIZE, type Page } from '../paging.ts'

// Common questions and their answers (rich text), in their set order.

export async function questionPage(db: DB, page: number): Promise<Page<{ id: number; title: string }>> {
  const total = await db
    .selectFrom('usual_questions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Equal `sort` values fall back to `id`; without it a question could show up on two pages or on
  // none.
  const list = await db
    .selectFrom('usual_questions')
    .select(['id', 'title'])
    .orderBy('sort')
    .orderBy('id')
    .limit(PAGE_SIZE)
    .offset(offsetOf(page))
    .execute()
  return { list, count: Number(total.n) }
}

export async function questionAnswer(db: DB, id: number) {
  const row = await db
    .selectFrom('usual_questions')
    .select(['id', 'title', 'content'])
    .where('id', '=', id)
    .executeTakeFirst()
  // An unknown id is an error for the caller, never an empty answer.
  if (!row) throw new AppError('问题不存在')
  return row
}
