/*
 * Lets a user change the account's name or picture, close the account, and load the figures of the
 * personal page. An edit is checked field by field and then written in one update, so a refused
 * picture leaves the name unchanged too. Closing removes or blanks the rows in one transaction and
 * touches the private files only afterwards. The personal page only reads, putting the balance
 * from the passed user row beside freshly queried counts.
 */
import type { AppContext } from '../context.ts'
import type { UserRow } from '../../db/tables/foundation.ts'
import { AppError } from '../errors.ts'
import { storedFilePath } from '../uploads.ts'
import { revokeSessions } from '../sessions.ts'
import { deleteUsersPrivateUploads, unlinkPrivateFiles } from '../privateFiles.ts'
import { money, now } from '../money.ts'
import { orderCounters } from '../orderCounters.ts'
import { transact } from '../../db/engine.ts'
import { usableCardCount } from '../cards/myCards.ts'

export const NAME_MAX = 20
export const DELETED_NAME = '已注销用户'

export function checkNickname(raw: string): string {
  const name = raw.trim()
  if (!name) throw new AppError('昵称不能为空')
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units takes one of
  // the 20 places.
  if ([...name].length > NAME_MAX) throw new AppError(`昵称不能超过${NAME_MAX}个字`)
  // Trimming has already dropped line breaks at the ends, so this refuses the inner ones. The two
  // separators are named because the Cc class does not cover them.
  if (/[\p{Cc}\u2028\u2029]/u.test(name)) throw new AppError('昵称不能包含特殊字符')
  return name
}

export async function editProfile(
  ctx: AppContext,
  user: UserRow,
  change: { name?: string; avatar?: string },
  origin?: string,
): Promise<void> {
  if (change.name === undefined && change.avatar === undefined) throw new AppError('请输入新昵称或选择头像')
  // Holds just the fields that were given, so an omitted name or avatar keeps its stored value.
  const set: { name?: string; avatar?: string; update_time: number } = { update_time: now() }
  if (change.name !== undefined) set.name = checkNickname(change.name)
  if (change.avatar !== undefined) {
    // Kept as the server path: the address is built afresh for whoever is shown the picture.
    const path = await storedFilePath(ctx, change.avatar, { userId: user.id, kind: 'img', origin })
    if (!path) throw new AppError('头像只能使用上传的图片')
    set.avatar = path
  }
  await ctx.db.updateTable('users').set(set).where('id', '=', user.id).execute()
}

/**
 * Deletes the account: every login ends, outside identities go, personal data is wiped, and so
 * are partner applications with their ID photos. Orders keep their own copy of the address for
 * the bookkeeping.
 */
export async function closeAccount(ctx: AppContext, userId: number): Promise<void> {
  const files = await transact(ctx.db, async (trx) => {
    await revokeSessions(trx, userId)
    await trx.deleteFrom('identities').where('user_id', '=', userId).execute()
    await trx.deleteFrom('partner_applications').where('user_id', '=', userId).execute()
    const privateFiles = await deleteUsersPrivateUploads(trx, userId)
    await trx.deleteFrom('user_address').where('user_id', '=', userId).execute()
    await trx.deleteFrom('service_cart').where('user_id', '=', userId).execute()
    await trx.deleteFrom('withdraw_accounts').where('user_id', '=', userId).execute()
    await trx
      .updateTable('users')
      .set({ name: DELETED_NAME, avatar: '', mobile: null, del: 1, update_time: now() })
      .where('id', '=', userId)
      .execute()
    return privateFiles
  })
  // Not reached when the transaction throws, so the files are still there if the rows stay.
  await unlinkPrivateFiles(ctx, files)
}

export async function personalCenter(ctx: AppContext, user: UserRow) {
  const { db } = ctx
  const t = now()
  // A coupon counts while its status is 0 and its expiry lies strictly after now; one expiring
  // this very second is left out.
  const coupons = await db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', user.id)
    .where('status', '=', 0)
    .where('expire_time', '>', t)
    .executeTakeFirstOrThrow()
  return {
    account: money(user.balance_cents),
    card_count: await usableCardCount(db, user.id),
    coupon_count: Number(coupons.n),
    order: await orderCounters(db, user.id),
  }
}
