import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../../db/database.ts'
import type { AppContext } from '../context.ts'
import { AppError } from '../errors.ts'
import { now } from '../money.ts'
import { checkMobile } from './mobile.ts'
import { lockKey, transact } from '../../db/engine.ts'

export const SMS_CODE_TTL = 5 * 60
export const SMS_RESEND_INTERVAL = 60
export const SMS_MAX_WRONG_TRIES = 5
/** The only SMS kind the app sends: the code for binding a mobile number. */
export const SMS_TYPE_BIND = 2

export interface SmsGateway {
  send(mobile: string, text: string): Promise<void>
}

/** The demo gateway: messages land in the outbox that the demo phone reads. */
export function outboxGateway(db: DB): SmsGateway {
  return {
    async send(mobile, text) {
      await db.insertInto('sms_outbox').values({ mobile, text, create_time: now() }).execute()
    },
  }
}

const noGateway: SmsGateway = {
  async send() {
    throw new AppError('短信服务暂未开通')
  },
}

export function smsGateway(ctx: AppContext): SmsGateway {
  return ctx.settings.mode === 'demo' ? outboxGateway(ctx.db) : noGateway
}

const hashCode = (code: string, salt: string) => createHash('sha256').update(`${salt}:${code}`).digest('hex')

/** Start of the calendar day (China time) that `time` falls in. */
function dayStart(time: number): number {
  const offset = 8 * 3600
  return Math.floor((time + offset) / 86400) * 86400 - offset
}

export async function sendSmsCode(
  ctx: AppContext,
  rawMobile: string,
  type: number,
  gateway = smsGateway(ctx),
): Promise<void> {
  const mobile = checkMobile(rawMobile)
  if (type !== SMS_TYPE_BIND) throw new AppError('短信类型不正确')
  const code = String(randomInt(0, 100000)).padStart(5, '0')
  const id = await reserveCode(ctx, mobile, type, code)
  try {
    await gateway.send(
      mobile,
      `【Kelvora】您的验证码是${code}，${SMS_CODE_TTL / 60}分钟内有效。如非本人操作，请忽略本短信。`,
    )
  } catch (error) {
    await ctx.db.deleteFrom('sms_codes').where('id', '=', id).execute()
    throw error
  }
}

/** Checks the send limits and stores the new code in one transaction, so parallel sends cannot slip through. */
function reserveCode(ctx: AppContext, mobile: string, type: number, code: string): Promise<number> {
  const cap = ctx.settings.account.smsDailyCap
  return transact(ctx.db, async (trx) => {
    await lockKey(trx, `sms:${mobile}`)
    const t = now()
    const last = await trx
      .selectFrom('sms_codes')
      .select('create_time')
      .where('mobile', '=', mobile)
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && t - last.create_time < SMS_RESEND_INTERVAL) throw new AppError('发送过于频繁，请稍后再试')
    const { sent } = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('sent'))
      .where('mobile', '=', mobile)
      .where('create_time', '>=', dayStart(t))
      .executeTakeFirstOrThrow()
    if (Number(sent) >= cap) throw new AppError('今日验证码发送次数已达上限，请明天再试')
    // A new code replaces every earlier one of the number.
    await trx
      .updateTable('sms_codes')
      .set({ closed_time: t })
      .where('mobile', '=', mobile)
      .where('closed_time', 'is', null)
      .execute()
    const salt = randomBytes(16).toString('hex')
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        type,
        code_hash: hashCode(code, salt),
        salt,
        expire_time: t + SMS_CODE_TTL,
        closed_time: null,
        create_time: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/**
 * Checks and consumes the code; refuses with a message the user can act on. Tries of one code
 * take turns on its row, so that parallel guesses count one by one against the limit; a wrong
 * try is counted even though the request then fails.
 */
export async function consumeSmsCode(db: DB, mobile: string, type: number, code: string): Promise<void> {
  const refusal = await transact(db, async (trx) => {
    const t = now()
    const row = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('type', '=', type)
      .where('closed_time', 'is', null)
      .orderBy('id', 'desc')
      .limit(1)
      .forUpdate()
      .executeTakeFirst()
    if (!row || row.expire_time <= t) return '验证码已失效，请重新获取'
    const given = Buffer.from(hashCode(code.trim(), row.salt), 'hex')
    if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      await trx.updateTable('sms_codes').set({ closed_time: t }).where('id', '=', row.id).execute()
      return null
    }
    const tries = row.wrong_tries + 1
    const locked = tries >= SMS_MAX_WRONG_TRIES
    await trx
      .updateTable('sms_codes')
      .set({ wrong_tries: tries, closed_time: locked ? t : null })
      .where('id', '=', row.id)
      .execute()
    return locked ? '验证码错误次数过多，请重新获取' : `验证码错误，还可尝试${SMS_MAX_WRONG_TRIES - tries}次`
  })
  if (refusal) throw new AppError(refusal)
}

export async function latestOutboxMessage(db: DB, mobile: string) {
  const row = await db
    .selectFrom('sms_outbox')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ?? null
}
