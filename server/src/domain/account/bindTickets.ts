import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../../db/database.ts'
import { AppError } from '../errors.ts'
import { now } from '../money.ts'

// The account id alone would let anyone bind their own number to somebody else's pending
// account; the ticket handed out with the login answer proves the caller is that login.
const TICKET_LIFETIME_S = 30 * 60
const EXPIRED = '登录已过期，请重新登录'

const hash = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

export async function issueBindTicket(db: DB, userId: number): Promise<string> {
  const ticket = randomBytes(24).toString('base64url')
  const t = now()
  await db
    .insertInto('bind_tickets')
    .values({
      user_id: userId,
      ticket_hash: hash(ticket),
      expire_time: t + TICKET_LIFETIME_S,
      create_time: t,
    })
    .execute()
  return ticket
}

/** Refuses unless the ticket was issued to this account, is unused and has not expired. */
export async function checkBindTicket(db: DB, userId: number, ticket: string): Promise<void> {
  const row = ticket
    ? await db
        .selectFrom('bind_tickets')
        .select(['id', 'expire_time', 'used_time'])
        .where('ticket_hash', '=', hash(ticket))
        .where('user_id', '=', userId)
        .executeTakeFirst()
    : undefined
  if (!row || row.used_time !== null || row.expire_time < now()) throw new AppError(EXPIRED)
}

/** Uses up the ticket (and any other open one of the account); refuses when another request used it first. */
export async function useBindTicket(db: DB, userId: number, ticket: string): Promise<void> {
  const t = now()
  const used = await db
    .updateTable('bind_tickets')
    .set({ used_time: t })
    .where('ticket_hash', '=', hash(ticket))
    .where('user_id', '=', userId)
    .where('used_time', 'is', null)
    .where('expire_time', '>=', t)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw new AppError(EXPIRED)
  await db
    .updateTable('bind_tickets')
    .set({ used_time: t })
    .where('user_id', '=', userId)
    .where('used_time', 'is', null)
    .execute()
}
