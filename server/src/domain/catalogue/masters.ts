/*
 * Reads masters for the paged list, the nearby avatars, the column list and the detail screen. The
 * list builds one filtered query and runs it twice, first for the total and then for the page, so
 * both see the same conditions. List and detail rows then go through present, which turns image
 * paths into addresses and adds the distance text. Coordinates pass through published inside the
 * SQL, so sorting and measuring work from rounded values.
 */
import { sql } from 'kysely'
import type { DB } from '../../db/database.ts'
import { AppError } from '../errors.ts'
import { offsetOf, PAGE_SIZE, type Page } from '../paging.ts'
import { contains, searchTerms } from './common.ts'
import type { UrlOf } from '../assets.ts'
import { distanceText, metresBetween, nearness, type Point } from '../geo.ts'
import { newestReview, reviewCount } from './reviews.ts'

/**
 * A master's coordinates as published, rounded to about 100 m: the exact base of a worker is not
 * given out, and distances and order come from the rounded place, so they give it away neither.
 */
const published = (column: 'm.latitude' | 'm.longitude') =>
  sql<number>`round(${sql.ref(column)} * 1000) / 1000`

export interface MasterFilter {
  page: number
  place: Point
  /** Masters of any of these columns; absent: all masters. */
  columnIds?: number[]
  /** Level-one category; 0 or absent: all. */
  cateId?: number
  keyword?: string
}

/**
 * Builds the filtered query without running it. The inner join gives the keyword search the
 * provider's name, and also drops a master whose provider row is missing.
 */
function masters(db: DB, filter: Omit<MasterFilter, 'page'>) {
  let query = db.selectFrom('masters as m').innerJoin('providers as p', 'p.id', 'm.sp_id')
  const columns = filter.columnIds
  // An empty array is truthy, so it still filters: the list becomes [-1], which keeps the `in`
  // list from being empty and matches nobody as long as no column has that id. With `exists`
  // instead of a join, a master in two of the columns is still listed and counted once.
  if (columns) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('master_column_members as mc')
          .select('mc.master_id')
          .whereRef('mc.master_id', '=', 'm.id')
          .where('mc.column_id', 'in', columns.length ? columns : [-1]),
      ),
    )
  }
  if (filter.cateId) query = query.where('m.cate_id', '=', filter.cateId)
  // Each word adds another `where`, so all words must match, but each may match in a different
  // field: one in the master's name, the other in the provider's.
  for (const word of searchTerms(filter.keyword)) {
    query = query.where((eb) =>
      eb.or([
        contains(eb.ref('m.name'), word),
        contains(eb.ref('m.master_name'), word),
        contains(eb.ref('m.describe'), word),
        contains(eb.ref('p.name'), word),
      ]),
    )
  }
  return query
}

/** Masters nearest the place first, page by page. */
export async function masterList(
  db: DB,
  filter: MasterFilter,
  url: UrlOf,
): Promise<Page<ReturnType<typeof present>>> {
  const query = masters(db, filter)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select([
      'm.id',
      'm.image',
      'm.avatar',
      'm.name',
      'm.reservation_time',
      'm.master_name',
      'p.name as sp_name',
      'm.rating',
      'm.served_num',
      published('m.latitude').as('latitude'),
      published('m.longitude').as('longitude'),
    ])
    .orderBy(nearness(published('m.latitude'), published('m.longitude'), filter.place))
    .orderBy('m.id')
    .limit(PAGE_SIZE)
    .offset(offsetOf(filter.page))
    .execute()
  return { list: rows.map((row) => present(row, filter.place, url)), count: Number(total.n) }
}

/**
 * Expects coordinates that are already rounded, because the spread sends them out as they are: a
 * stored 31.23456 must arrive here as 31.235.
 */
function present(
  {
    served_num,
    ...row
  }: {
    id: number
    image: string
    avatar: string
    name: string
    reservation_time: string
    master_name: string
    sp_name: string
    rating: number
    served_num: number
    latitude: number
    longitude: number
  },
  place: Point,
  url: UrlOf,
) {
  return {
    ...row,
    image: url(row.image),
    avatar: url(row.avatar),
    num: served_num,
    distance: distanceText(metresBetween(place, row)),
  }
}

/** Avatars of the few masters nearest the place, for the home screen's nearby block. */
export async function nearestAvatars(db: DB, place: Point, url: UrlOf, count = 5) {
  const rows = await db
    .selectFrom('masters as m')
    .select(['m.id', 'm.avatar'])
    .orderBy(nearness(published('m.latitude'), published('m.longitude'), place))
    .limit(count)
    .execute()
  return rows.map((row) => ({ id: row.id, avatar: url(row.avatar) }))
}

/**
 * Equal `sort` values fall back to the id, which keeps the order stable between calls.
 */
export async function masterColumns(db: DB) {
  return db
    .selectFrom('master_columns')
    .select(['id', 'name', 'remark'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** One master with its distance to the place and its newest review. */
export async function masterDetail(db: DB, id: number, place: Point, url: UrlOf) {
  const row = await db
    .selectFrom('masters as m')
    .innerJoin('providers as p', 'p.id', 'm.sp_id')
    .select([
      'm.id',
      'm.image',
      'm.avatar',
      'm.name',
      'm.reservation_time',
      'm.master_name',
      'p.name as sp_name',
      'm.rating',
      'm.served_num',
      'm.describe',
      published('m.latitude').as('latitude'),
      published('m.longitude').as('longitude'),
    ])
    .where('m.id', '=', id)
    .executeTakeFirst()
  if (!row) throw new AppError('师傅不存在')
  // Runs only once the master is known to exist; the two reads don't depend on each other.
  const [comment, comment_count] = await Promise.all([
    newestReview(db, { masterId: id }, url),
    reviewCount(db, { masterId: id }),
  ])
  // The parameter type of present doesn't declare `describe`, so it is named here to appear in the
  // result's type. A master without reviews gets an empty object as `comment`, not null.
  return { ...present(row, place, url), describe: row.describe, comment_count, comment: comment ?? {} }
}
