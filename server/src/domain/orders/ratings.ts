/*
 * Records a customer's rating of a finished order in one transaction. rateOrder checks that the
 * action is open, validates stars, text and photos, then writes a review for each distinct service
 * and folds the master's stars into the master's average. The event comes last, and a failure at
 * any point leaves neither reviews nor a changed average behind.
 */
import { transact } from '../../db/engine.ts'
import { sql } from 'kysely'
import type { AppContext } from '../context.ts'
import { AppError } from '../errors.ts'
import { DEFAULT_AVATAR } from '../account/identities.ts'
import { now } from '../money.ts'
import { checkAction, type Outcome } from './actions.ts'
import { ownOrder, transition } from './lookup.ts'
import { ownPhotos, requiredText } from './photos.ts'
import { OrderStatus } from './states.ts'
import { customerStep } from './events.ts'

export const MAX_RATING_PHOTOS = 9
const MAX_COMMENT = 500
export const ANONYMOUS_NAME = '匿名用户'

export interface RatingRequest {
  order_id: number
  master_comment?: number
  overall_comment?: number
  image: string[]
  comment?: string
  /** "0" asks for an anonymous review, "1" signs it with the user's name. */
  is_anony?: string
}

/**
 * A missing value fails isInteger, so undefined, fractions such as 4.5 and numbers outside 1 to 5
 * all get the caller's message.
 */
const stars = (value: number | undefined, missing: string): number => {
  if (!Number.isInteger(value) || value! < 1 || value! > 5) throw new AppError(missing)
  return value!
}

/** One review per service of the order, seen in the service's reviews; the master's rating follows. */
export async function rateOrder(ctx: AppContext, userId: number, request: RatingRequest): Promise<Outcome> {
  return transact(ctx.db, async (trx) => {
    const at = now()
    const order = await ownOrder(trx, userId, request.order_id)
    const check = await checkAction(trx, order, 'evaluate', (o) => o.status === OrderStatus.done, at)
    // An order already rated ends here, before validation, so the master's average is not moved a
    // second time.
    if (check === 'again') return check
    const master = stars(request.master_comment, '请选择对师傅的评价')
    const overall = stars(request.overall_comment, '请选择总体评价')
    const comment = requiredText(request.comment, '请输入对本次服务的评价', MAX_COMMENT, '评价')
    const images = await ownPhotos({ ...ctx, db: trx }, userId, request.image, {
      max: MAX_RATING_PHOTOS,
      missing: '请上传照片',
      noun: '照片',
    })
    await transition(trx, order, { status: OrderStatus.done }, at)
    const user = await trx
      .selectFrom('users')
      .select(['name', 'avatar'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    // Only the exact text "0" hides the name; a missing value signs the review. The stored row
    // keeps user_id either way.
    const anonymous = request.is_anony === '0'
    // Items with services 3, 3 and 8 give two reviews, not three, each with the same stars, text
    // and photos.
    const services = await trx
      .selectFrom('order_items')
      .select('service_id')
      .distinct()
      .where('order_id', '=', order.id)
      .execute()
    for (const { service_id } of services)
      await trx
        .insertInto('reviews')
        .values({
          service_id,
          master_id: order.master_id ?? 0,
          user_name: anonymous ? ANONYMOUS_NAME : user.name,
          avatar: anonymous ? DEFAULT_AVATAR : user.avatar || DEFAULT_AVATAR,
          overall_comment: overall,
          comment,
          images: JSON.stringify(images),
          category_ids: '[]',
          create_time: at,
          order_id: order.id,
          user_id: userId,
          master_comment: master,
        })
        .onConflict((oc) => oc.doNothing())
        .execute()
    // The formula takes served_num as already counting this order: a rating of 4 with served_num 3
    // and 5 new stars gives (4 * 2 + 5) / 3 = 4.33, stored as 4. The factor 1.0 keeps the division
    // from dropping its fraction before rounding. With served_num at 1 or below the new stars
    // simply replace the rating.
    if (order.master_id !== null)
      // A running mean over the orders served, kept in whole stars.
      await trx
        .updateTable('masters')
        .set({
          rating: sql<number>`case when served_num > 1 then cast(round((rating * (served_num - 1) + ${master}) * 1.0 / served_num) as integer) else ${master} end`,
        })
        .where('id', '=', order.master_id)
        .execute()
    await customerStep(trx, order, 'rated', at)
    return check
  })
}
