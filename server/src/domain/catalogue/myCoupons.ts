/*
 * Lists a user's received coupons page by page, optionally narrowed to one state. The state rule
 * exists twice: inState writes it in SQL to filter rows, and the mapping in myCoupons repeats it
 * in TypeScript to label them. The two must change together, or a filtered list would show coupons
 * labelled with another state.
 */
import type { ExpressionBuilder } from 'kysely'
import type { DB } from '../../db/database.ts'
import type { Database } from '../../db/schema.ts'
import { money, now } from '../money.ts'
import { dateText } from '../dates.ts'
import { offsetOf, PAGE_SIZE } from '../paging.ts'

// A received coupon's state follows the clock: one left unused past its end is expired, whatever
// the stored state says, so this list, the booking's coupon choice and the user centre agree.

export const CouponState = { unused: 0, used: 1, expired: 2 } as const
export type CouponFilter = 'all' | number

type Coupons = ExpressionBuilder<Database, 'user_coupons'>

/**
 * Any state other than unused and used is treated as expired.
 */
function inState(eb: Coupons, state: number, at: number) {
  const live = eb.and([
    eb('user_coupons.status', '=', CouponState.unused),
    eb('user_coupons.expire_time', '>', at),
  ])
  if (state === CouponState.unused) return live
  if (state === CouponState.used) return eb('user_coupons.status', '=', CouponState.used)
  // Covers both a stored expired state and an unused coupon past its end. The comparison is
  // strict: with expire_time 1000 a coupon is live at 999 and expired at 1000.
  return eb.and([eb('user_coupons.status', '!=', CouponState.used), eb.not(live)])
}

export async function myCoupons(db: DB, userId: number, filter: CouponFilter = 'all', page = 1) {
  // Read once, so that the filter and the labels judge by the same second.
  const at = now()
  let held = db
    .selectFrom('user_coupons')
    .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
    .where('user_coupons.user_id', '=', userId)
  if (filter !== 'all') held = held.where((eb) => inState(eb, filter, at))
  const rows = await held
    .select([
      'user_coupons.id',
      'user_coupons.status',
      'user_coupons.expire_time',
      'coupons.money_cents',
      'coupons.coupon_name',
      'coupons.use_scene_desc',
      'coupons.condition_type_desc',
    ])
    .orderBy('user_coupons.create_time', 'desc')
    .orderBy('user_coupons.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offsetOf(page))
    .execute()
  // Counts from `held`, which has no limit or offset, so this is the total over all pages.
  const { n } = await held.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    lists: rows.map((row) => ({
      id: row.id,
      money: money(row.money_cents),
      name: row.coupon_name,
      use_scene_desc: row.use_scene_desc,
      condition_type_desc: row.condition_type_desc,
      user_time_desc: `有效期至${dateText(row.expire_time)}`,
      status:
        row.status === CouponState.used
          ? CouponState.used
          : row.status === CouponState.unused && row.expire_time > at
            ? CouponState.unused
            : CouponState.expired,
    })),
    count: Number(n),
  }
}
