import type { AppContext } from '../context.ts'
import type { UserRow } from '../../db/tables/foundation.ts'
import { AppError } from '../errors.ts'
import { startSession } from '../sessions.ts'
import { now } from '../money.ts'
import { accountOfIdentity, redeemWechatCode } from './identities.ts'
import { checkMobile } from './mobile.ts'
import { consumeSmsCode, SMS_TYPE_BIND } from './sms.ts'
import { checkBindTicket, issueBindTicket, useBindTicket } from './bindTickets.ts'
import { transact } from '../../db/engine.ts'

export interface LoginResult {
  /** 1 while the account still needs a mobile number (no session is opened then). */
  is_bind_mobile: 0 | 1
  user: UserRow
  signKey?: string
  /** Handed out while a number must be bound; binding asks for it. */
  bindTicket?: string
}

async function openSession(
  ctx: AppContext,
  user: UserRow & { mobile: string },
): Promise<{ user: UserRow; signKey: string }> {
  const signKey = await startSession(ctx.db, user.id, user.mobile)
  const t = now()
  await ctx.db.updateTable('users').set({ login_time: t }).where('id', '=', user.id).execute()
  return { user: { ...user, login_time: t }, signKey }
}

async function finishLogin(ctx: AppContext, user: UserRow): Promise<LoginResult> {
  if (!user.mobile) return { is_bind_mobile: 1, user, bindTicket: await issueBindTicket(ctx.db, user.id) }
  const opened = await openSession(ctx, { ...user, mobile: user.mobile })
  return { is_bind_mobile: 0, ...opened }
}

export async function wechatLogin(ctx: AppContext, code: string): Promise<LoginResult> {
  const { subject, profile } = await redeemWechatCode(ctx, code)
  return finishLogin(ctx, await accountOfIdentity(ctx, 'wechat', subject, profile))
}

export async function appleLogin(ctx: AppContext, openid: string): Promise<LoginResult> {
  // Without a verifier for Apple's identity token the bare identifier proves nothing, so only
  // the demo (whose provider makes up random identifiers) takes it.
  if (ctx.settings.mode !== 'demo') throw new AppError('Apple 登录暂未开通')
  const subject = openid.trim()
  if (!subject) throw new AppError('Apple 授权失败，请重试')
  return finishLogin(ctx, await accountOfIdentity(ctx, 'apple', subject))
}

/**
 * Binds a verified number to an account that has none. When another account already owns the
 * number, the outside identities of this account join that one and this empty account is closed.
 */
export async function bindMobile(
  ctx: AppContext,
  rawMobile: string,
  code: string,
  userId: number,
  ticket: string,
): Promise<{ user: UserRow; signKey: string }> {
  const mobile = checkMobile(rawMobile)
  if (!code.trim()) throw new AppError('请输入验证码')
  const { db } = ctx
  const pending = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .where('del', '=', 0)
    .executeTakeFirst()
  if (!pending) throw new AppError('账号不存在，请重新登录')
  if (pending.mobile) throw new AppError('该账号已绑定手机号')
  await checkBindTicket(db, userId, ticket)
  await consumeSmsCode(db, mobile, SMS_TYPE_BIND, code)

  const target = await transact(db, async (trx) => {
    await useBindTicket(trx, userId, ticket)
    const t = now()
    const owner = await trx
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('del', '=', 0)
      .where('id', '!=', userId)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (!owner) {
      const bound = await trx
        .updateTable('users')
        .set({ mobile, update_time: t })
        .where('id', '=', userId)
        .where('mobile', 'is', null)
        .where('del', '=', 0)
        .executeTakeFirst()
      if (Number(bound.numUpdatedRows) !== 1) throw new AppError('该账号已绑定手机号')
      return { ...pending, mobile, update_time: t }
    }
    const closed = await trx
      .updateTable('users')
      .set({ del: 1, update_time: t })
      .where('id', '=', userId)
      .where('mobile', 'is', null)
      .where('del', '=', 0)
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) !== 1) throw new AppError('该账号已绑定手机号')
    await trx.updateTable('identities').set({ user_id: owner.id }).where('user_id', '=', userId).execute()
    return { ...owner, mobile }
  })
  return openSession(ctx, target)
}
