/*
 * Turns an outside identity, a provider name plus a subject, into a user account. A one-time code
 * is issued for a demo WeChat person and stored with the subject and profile it stands for;
 * redeeming it hands both back, and the account lookup then finds or creates the user. The
 * `auth_codes` table links the first two steps, and the `identities` table links subjects to
 * users. WeChat login runs redemption and lookup in that order, while Apple login goes straight to
 * the lookup without a profile.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { AppContext } from '../context.ts'
import type { IdentityProvider } from '../../db/tables/account.ts'
import type { UserRow } from '../../db/tables/foundation.ts'
import { AppError } from '../errors.ts'
import { lockKey, transact } from '../../db/engine.ts'
import { now } from '../money.ts'
import { grantStartBalance } from '../wallet/ledger.ts'

/**
 * In seconds, like the times from `now()`: a code issued at 1000 gets expiry 1300, still works at
 * 1299 and is refused at 1300.
 */
export const AUTH_CODE_TTL = 5 * 60
export const DEFAULT_AVATAR = '/static/account/avatar-default.svg'

export interface Profile {
  nickname?: string
  avatar?: string
}

/** The WeChat people the demo authorisation sheet offers; the first one arrives with a bound number. */
export const DEMO_WECHAT_IDENTITIES = [
  {
    key: 'demo-lin',
    subject: 'demo-openid-lin-xiaoman',
    nickname: '林小满',
    avatar: '/static/account/avatar-lin.svg',
    mobile: '13712345678',
  },
  {
    key: 'demo-zhou',
    subject: 'demo-openid-zhou-yihe',
    nickname: '周一禾',
    avatar: '/static/account/avatar-zhou.svg',
    mobile: null,
  },
  {
    key: 'demo-chen',
    subject: 'demo-openid-chen-mo',
    nickname: '陈默',
    avatar: '/static/account/avatar-chen.svg',
    mobile: null,
  },
] as const

export const NEW_IDENTITY = 'new'

/**
 * Issuing and redeeming must hash alike, because the row is found by equality on the hash. A
 * per-row salt, as the SMS codes use, would rule out that lookup.
 */
const hashAuthCode = (code: string) => createHash('sha256').update(code).digest('hex')

export interface DemoPerson {
  key: string
  nickname: string
  /** Server path of the picture. */
  avatar: string
  bound: 0 | 1
  /** The bound number, masked ("137****5678"). */
  mobile: string
}

/**
 * 13712345678 becomes 137****5678; text that is not exactly eleven digits comes back unchanged.
 */
const masked = (mobile: string) => mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')

/** The people the simulated authorisation sheet offers, each with its binding state, and "new". */
export async function demoWechatPeople(ctx: AppContext): Promise<DemoPerson[]> {
  const subjects = DEMO_WECHAT_IDENTITIES.map((d) => d.subject)
  const bound = await ctx.db
    .selectFrom('identities')
    .innerJoin('users', 'users.id', 'identities.user_id')
    .select(['identities.subject', 'users.mobile'])
    .where('identities.provider', '=', 'wechat')
    .where('identities.subject', 'in', subjects)
    .where('users.del', '=', 0)
    .execute()
  // An account without a number maps to '', so it shows as unbound, just like a person with no
  // account yet.
  const mobileOf = new Map(bound.map((b) => [b.subject, b.mobile ?? '']))
  const people: DemoPerson[] = DEMO_WECHAT_IDENTITIES.map((d) => {
    const mobile = mobileOf.get(d.subject) ?? ''
    return {
      key: d.key,
      nickname: d.nickname,
      avatar: d.avatar,
      bound: mobile ? 1 : 0,
      mobile: mobile ? masked(mobile) : '',
    }
  })
  people.push({ key: NEW_IDENTITY, nickname: '新微信用户', avatar: DEFAULT_AVATAR, bound: 0, mobile: '' })
  return people
}

/** Issues a single-use code for a demo identity (or a brand-new person for "new"). */
export async function issueDemoWechatCode(ctx: AppContext, identity: string): Promise<string> {
  const known = DEMO_WECHAT_IDENTITIES.find((d) => d.key === identity)
  if (!known && identity !== NEW_IDENTITY) throw new AppError('未知的演示微信身份')
  // "new" draws a fresh subject on each call, so redeeming its code leads to a new account rather
  // than an earlier one.
  const subject = known?.subject ?? `demo-openid-${randomBytes(12).toString('hex')}`
  const code = randomBytes(24).toString('base64url')
  const t = now()
  await ctx.db
    .insertInto('auth_codes')
    .values({
      code_hash: hashAuthCode(code),
      provider: 'wechat',
      subject,
      nickname: known?.nickname ?? '',
      avatar: known?.avatar ?? '',
      expire_time: t + AUTH_CODE_TTL,
      used_time: null,
      create_time: t,
    })
    .execute()
  return code
}

/** Uses up a WeChat authorization code and answers whom it stands for. */
export async function redeemWechatCode(
  ctx: AppContext,
  code: string,
): Promise<{ subject: string; profile: Profile }> {
  const t = now()
  // Checking and marking happen in one statement, so when a code is redeemed twice at once only
  // one call gets the row back.
  const row = await ctx.db
    .updateTable('auth_codes')
    .set({ used_time: t })
    .where('code_hash', '=', hashAuthCode(code))
    .where('provider', '=', 'wechat')
    .where('used_time', 'is', null)
    .where('expire_time', '>', t)
    .returning(['subject', 'nickname', 'avatar'])
    .executeTakeFirst()
  if (!row) throw new AppError('微信授权已失效，请重新登录')
  return { subject: row.subject, profile: { nickname: row.nickname, avatar: row.avatar } }
}

/**
 * The upper bound is exclusive, so numbers run from 0000 to 9999 (7 gives 用户0007). Two accounts
 * can share a name.
 */
export const defaultNickname = () => `用户${String(randomInt(0, 10000)).padStart(4, '0')}`

/** The account of an outside identity, created with the identity on its first login. */
export async function accountOfIdentity(
  ctx: AppContext,
  provider: IdentityProvider,
  subject: string,
  profile: Profile = {},
): Promise<UserRow> {
  // One transaction covers user, number, balance and identity, so a failure midway leaves no
  // half-made account.
  return transact(ctx.db, async (trx) => {
    // Two first logins of one person at once make one account.
    await lockKey(trx, `identity:${provider}:${subject}`)
    const found = await trx
      .selectFrom('identities')
      .innerJoin('users', 'users.id', 'identities.user_id')
      .selectAll('users')
      .where('identities.provider', '=', provider)
      .where('identities.subject', '=', subject)
      .where('users.del', '=', 0)
      .executeTakeFirst()
    // A returning user keeps the stored name and avatar; `profile` only matters at creation.
    if (found) return found
    const t = now()
    // `||` rather than `??`, because a "new" person's profile carries empty strings, which must
    // also fall back to the defaults. The null mobile makes the login ask for a number before
    // opening a session.
    const created = await trx
      .insertInto('users')
      .values({
        mobile: null,
        name: profile.nickname || defaultNickname(),
        avatar: profile.avatar || DEFAULT_AVATAR,
        sn: '',
        login_time: null,
        create_time: t,
        update_time: t,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    // Derived from the id, which exists only after the insert, hence the empty `sn` first and the
    // update here.
    const sn = userSn(created.id)
    await trx.updateTable('users').set({ sn }).where('id', '=', created.id).execute()
    await grantStartBalance(trx, created.id, ctx.settings.wallet.startBalanceCents)
    // A row may remain from an account since marked deleted, which the lookup above skips.
    // Removing it leaves the subject pointing at the new account alone.
    await trx
      .deleteFrom('identities')
      .where('provider', '=', provider)
      .where('subject', '=', subject)
      .execute()
    await trx
      .insertInto('identities')
      .values({ provider, subject, user_id: created.id, create_time: t })
      .execute()
    // `created` was read before the number and balance were written, so both are laid over it
    // here.
    return { ...created, sn, balance_cents: ctx.settings.wallet.startBalanceCents }
  })
}

/**
 * Id 42 gives KV00000042; ids longer than eight digits are kept whole.
 */
export const userSn = (id: number) => `KV${String(id).padStart(8, '0')}`
