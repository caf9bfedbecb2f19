/*
 * Reads the reviews of one service or one master: pages, counts, category totals and the newest
 * entry. Every review query starts from base, which sets whose reviews are meant, and reviewRows
 * adds the columns and the newest-first order shared by the page and the single newest review.
 * Rows leave through present as ReviewOut.
 */
import { sql } from 'kysely'
import type { DB } from '../../db/database.ts'
import { jsonListHas } from '../../db/engine.ts'
import { AppError } from '../errors.ts'
import { dateText } from '../dates.ts'
import { offsetOf, PAGE_SIZE, type Page } from '../paging.ts'
import { jsonList } from './common.ts'
import type { UrlOf } from '../assets.ts'

/** Whose reviews: a service's (service screens) or a master's (master screens). */
export type ReviewsOf = { serviceId: number } | { masterId: number }

export interface ReviewOut {
  id: number
  avatar: string
  name: string
  overall_comment: number
  create_time: string
  comment: string
  image: string[]
  service_name: string
}

/**
 * The service wins when both ids are given; an id of 0 counts as not given.
 */
export function reviewsOf(query: { service_id?: number; master_id?: number }): ReviewsOf {
  if (query.service_id) return { serviceId: query.service_id }
  if (query.master_id) return { masterId: query.master_id }
  throw new AppError('请指定服务或师傅')
}

function base(db: DB, of: ReviewsOf) {
  const query = db.selectFrom('reviews as r')
  return 'serviceId' in of
    ? query.where('r.service_id', '=', of.serviceId)
    : query.where('r.master_id', '=', of.masterId)
}

/**
 * A review holds its categories as a JSON list, so it can count under several of them, and the
 * category counts need not add up to the total.
 */
const inCategory = (db: DB, categoryId: number) => jsonListHas(db, sql.ref('r.category_ids'), categoryId)

export async function reviewCount(db: DB, of: ReviewsOf): Promise<number> {
  const row = await base(db, of)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** "全部" (id 0) and every review category, each with its number of reviews. */
export async function reviewCategories(db: DB, of: ReviewsOf) {
  const categories = await db.selectFrom('comment_categories').select(['id', 'name']).orderBy('id').execute()
  // One count per category, run together. Promise.all keeps the order of its input, so counts[i]
  // belongs to categories[i] below.
  const counts = await Promise.all(
    categories.map((c) =>
      base(db, of)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(inCategory(db, c.id))
        .executeTakeFirstOrThrow(),
    ),
  )
  return [
    { id: 0, name: '全部', count: await reviewCount(db, of) },
    ...categories.map((c, i) => ({ id: c.id, name: c.name, count: Number(counts[i]!.n) })),
  ]
}

/**
 * The left join keeps a review whose service row is missing; present then gives an empty service
 * name. The id decides between reviews of the same second.
 */
function reviewRows(db: DB, of: ReviewsOf) {
  return base(db, of)
    .leftJoin('services as s', 's.id', 'r.service_id')
    .select([
      'r.id',
      'r.avatar',
      'r.user_name',
      'r.overall_comment',
      'r.create_time',
      'r.comment',
      'r.images',
      's.name as service_name',
    ])
    .orderBy('r.create_time', 'desc')
    .orderBy('r.id', 'desc')
}

/**
 * Derived from the query, so a change to the selected columns reaches present as a type change.
 */
type ReviewRowIn = Awaited<ReturnType<ReturnType<typeof reviewRows>['execute']>>[number]

/**
 * Entries of the image list that are not strings are dropped before addresses are built.
 */
function present(row: ReviewRowIn, url: UrlOf): ReviewOut {
  return {
    id: row.id,
    avatar: url(row.avatar),
    name: row.user_name,
    overall_comment: row.overall_comment,
    create_time: dateText(row.create_time),
    comment: row.comment,
    image: jsonList<string>(row.images)
      .filter((p) => typeof p === 'string')
      .map(url),
    service_name: row.service_name ?? '',
  }
}

/** Newest first; category 0 is every review. */
export async function reviewPage(
  db: DB,
  of: ReviewsOf,
  categoryId: number,
  page: number,
  url: UrlOf,
): Promise<Page<ReviewOut>> {
  let counted = base(db, of).select((eb) => eb.fn.countAll<number>().as('n'))
  let listed = reviewRows(db, of)
  // The condition has to go on both queries, or the count would not fit the listed rows.
  if (categoryId) {
    counted = counted.where(inCategory(db, categoryId))
    listed = listed.where(inCategory(db, categoryId))
  }
  const total = await counted.executeTakeFirstOrThrow()
  const rows = await listed.limit(PAGE_SIZE).offset(offsetOf(page)).execute()
  return { list: rows.map((row) => present(row, url)), count: Number(total.n) }
}

export async function newestReview(db: DB, of: ReviewsOf, url: UrlOf): Promise<ReviewOut | null> {
  const row = await reviewRows(db, of).limit(1).executeTakeFirst()
  return row ? present(row, url) : null
}
