/*
 * Offers the start-up coupons and hands them out. offeredCoupons lists what a user can still take,
 * and receiveStartCoupons checks the chosen ids again inside a transaction, since the list may be
 * out of date by then.
 */
import type { DB } from '../../db/database.ts'
import { AppError } from '../errors.ts'
import { money, now } from '../money.ts'
import { lockKey, transact } from '../../db/engine.ts'

// The coupons the home screen offers at start-up: each user receives each of them once.

export interface OfferedCoupon {
  id: number
  money: string
  coupon_name: string
  use_scene_desc: string
  user_time_desc: string
  condition_type_desc: string
}

/** Offered coupons that the user (when known) holds none of yet. */
export async function offeredCoupons(db: DB, userId: number | null): Promise<OfferedCoupon[]> {
  let query = db.selectFrom('coupons as c').selectAll('c').where('c.offer_on_start', '=', 1)
  // Without a known user nothing can be held yet, so the full offer is listed.
  if (userId !== null) {
    query = query.where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('user_coupons as u')
            .select('u.id')
            .whereRef('u.coupon_id', '=', 'c.id')
            .where('u.user_id', '=', userId),
        ),
      ),
    )
  }
  const rows = await query.orderBy('c.id').execute()
  return rows.map((c) => ({
    id: c.id,
    money: money(c.money_cents),
    coupon_name: c.coupon_name,
    use_scene_desc: c.use_scene_desc,
    user_time_desc: `领取后${c.valid_days}天内有效`,
    condition_type_desc: c.condition_type_desc,
  }))
}

/** Gives the user each of the offered coupons it does not hold yet; answers how many were new. */
export async function receiveStartCoupons(db: DB, userId: number, couponIds: number[]): Promise<number> {
  if (!couponIds.length) throw new AppError('请选择要领取的优惠券')
  return transact(db, async (trx) => {
    // Must come before `held` is read: two simultaneous requests of one user could otherwise both
    // find nothing held and insert the coupon twice. The key names the user, so different users
    // don't wait for each other.
    await lockKey(trx, `start-coupons:${userId}`)
    const offered = await trx
      .selectFrom('coupons')
      .select(['id', 'valid_days'])
      .where('id', 'in', couponIds)
      .where('offer_on_start', '=', 1)
      .execute()
    // One id that is unknown or not offered refuses the whole request. A repeated id does too: [3,
    // 3] finds one row for two ids.
    if (offered.length !== couponIds.length) throw new AppError('优惠券不存在或已领完')
    const held = await trx
      .selectFrom('user_coupons')
      .select('coupon_id')
      .where('user_id', '=', userId)
      .where('coupon_id', 'in', couponIds)
      .execute()
    // A coupon held in any state counts, so a used or expired one is not given again.
    const fresh = offered.filter((c) => !held.some((h) => h.coupon_id === c.id))
    const time = now()
    // Skips an insert without rows; the answer is then 0.
    if (fresh.length) {
      await trx
        .insertInto('user_coupons')
        .values(
          fresh.map((c) => ({
            user_id: userId,
            coupon_id: c.id,
            status: 0,
            expire_time: time + c.valid_days * 86400,
            create_time: time,
          })),
        )
        .execute()
    }
    return fresh.length
  })
}
