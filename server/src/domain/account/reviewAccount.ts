import type { AppContext } from '../context.ts'
import type { DB } from '../../db/database.ts'
import { lockKey, transact } from '../../db/engine.ts'
import type { UserRow } from '../../db/tables/foundation.ts'
import { now } from '../money.ts'
import type { ReviewAccountSettings } from '../../config/settings.ts'
import { DEFAULT_AVATAR, userSn } from './identities.ts'

/**
 * Makes sure the store-review account exists with a session under the configured key, which the
 * client's review login signs with. Safe to run on every start (it also brings the account back
 * after reviewers deleted it).
 */
export async function ensureReviewAccount(ctx: AppContext): Promise<UserRow | null> {
  const review = ctx.settings.account.review
  if (!review) return null
  // Instances starting together take turns, so that only one of them creates the account.
  return transact(ctx.db, async (db) => {
    await lockKey(db, 'review-account')
    return ensureIn(db, review)
  })
}

async function ensureIn(db: DB, review: ReviewAccountSettings): Promise<UserRow> {
  const t = now()
  let user = await db
    .selectFrom('users')
    .selectAll()
    .where('mobile', '=', review.mobile)
    .where('del', '=', 0)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (!user) {
    const created = await db
      .insertInto('users')
      .values({
        mobile: review.mobile,
        name: review.name,
        avatar: DEFAULT_AVATAR,
        sn: '',
        login_time: t,
        create_time: t,
        update_time: t,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await db
      .updateTable('users')
      .set({ sn: userSn(created.id) })
      .where('id', '=', created.id)
      .execute()
    user = { ...created, sn: userSn(created.id) }
  }
  const session = await db
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', user.id)
    .where('sign_key', '=', review.signKey)
    .where('revoked_time', 'is', null)
    .executeTakeFirst()
  if (!session) {
    await db
      .insertInto('sessions')
      .values({
        user_id: user.id,
        mobile: review.mobile,
        sign_key: review.signKey,
        keyless: 0,
        create_time: t,
        revoked_time: null,
      })
      .execute()
  }
  return user
}
