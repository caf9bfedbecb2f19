import type { OrderChangeKind } from '@kelvora/contract'
import { announce } from '../../db/changeBus.ts'
import type { DB } from '../../db/database.ts'
import { lockKey, transact } from '../../db/engine.ts'
import { now } from '../money.ts'

// The history of the customers' orders: every change is written where it is made, in the
// transaction that makes it, numbered per customer, and announced to the customer's open app
// once the transaction commits (see changeBus).

/** Where the changes are announced; the payload is the customer's id. */
export const ORDER_CHANNEL = 'kelvora_order_events'

export type Actor = 'customer' | 'master' | 'platform'

export interface OrderStep {
  kind: OrderChangeKind
  actor: Actor
  /** The customer who made it (the one it is shown to when left out), or the master. */
  actorId?: number | null
  amountCents?: number | null
  reason?: string
  visitTime?: number | null
}

/** The order whose change it is: whose it is now, and which. */
export interface StepOrder {
  id: number
  user_id: number
}

/** What a step carries beyond its kind, and whom it is shown to when not the order's holder. */
export type StepExtra = Omit<Partial<OrderStep>, 'kind' | 'actor'> & { shownTo?: number }

/**
 * Writes one change of the order for the customer it is shown to and announces it. Changes of
 * one customer take turns for their number, so that the numbers follow the order in which they
 * commit.
 */
export async function recordStep(db: DB, order: StepOrder, step: OrderStep & StepExtra, at = now()) {
  const userId = step.shownTo ?? order.user_id
  await transact(db, async (trx) => {
    await lockKey(trx, `order-events:${userId}`)
    const actorId = step.actor === 'customer' ? (step.actorId ?? userId) : (step.actorId ?? null)
    await trx
      .insertInto('order_events')
      .values({
        user_id: userId,
        seq: (await latestSeq(trx, userId)) + 1,
        order_id: order.id,
        kind: step.kind,
        actor: step.actor,
        actor_id: actorId,
        actor_name: step.actor === 'master' && actorId !== null ? await masterName(trx, actorId) : '',
        amount_cents: step.amountCents ?? null,
        reason: step.reason ?? '',
        visit_time: step.visitTime ?? null,
        create_time: at,
      })
      .execute()
    await announce(trx, ORDER_CHANNEL, String(userId))
  })
}

const stepBy =
  (actor: Actor) =>
  (db: DB, order: StepOrder, kind: OrderChangeKind, at?: number, extra: StepExtra = {}) =>
    recordStep(db, order, { kind, actor, ...extra }, at)

/** A step the customer made (the one it is shown to unless `actorId` names another). */
export const customerStep = stepBy('customer')
/** A step the marketplace made. */
export const platformStep = stepBy('platform')

/** A step the order's master made. */
export const masterStep = (
  db: DB,
  order: StepOrder & { master_id: number | null },
  kind: OrderChangeKind,
  at?: number,
  extra: StepExtra = {},
) => recordStep(db, order, { kind, actor: 'master', actorId: order.master_id, ...extra }, at)

async function masterName(db: DB, masterId: number): Promise<string> {
  const row = await db.selectFrom('masters').select('name').where('id', '=', masterId).executeTakeFirst()
  return row?.name ?? ''
}

/** The number of the customer's latest change; 0 before the first. */
export async function latestSeq(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('order_events')
    .select((eb) => eb.fn.max('seq').as('top'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.top ?? 0)
}

export interface NumberedChange {
  seq: number
  order_id: number
  kind: string
}

/** The customer's changes after number `seq`, oldest first, at most `limit`. */
export function changesAfter(db: DB, userId: number, seq: number, limit: number): Promise<NumberedChange[]> {
  return db
    .selectFrom('order_events')
    .select(['seq', 'order_id', 'kind'])
    .where('user_id', '=', userId)
    .where('seq', '>', seq)
    .orderBy('seq')
    .limit(limit)
    .execute()
}

/** A fresh connection is shown the last few seconds' changes, looked for among this many latest ones. */
const RECENT_LOOKBACK = 50

/** The number before the customer's first change made at `since` or later (their latest when none was). */
export async function seqBefore(db: DB, userId: number, since: number): Promise<number> {
  const latest = await latestSeq(db, userId)
  const row = await db
    .selectFrom('order_events')
    .select((eb) => eb.fn.min('seq').as('first'))
    .where('user_id', '=', userId)
    .where('seq', '>', latest - RECENT_LOOKBACK)
    .where('create_time', '>=', since)
    .executeTakeFirst()
  return row?.first == null ? latest : Number(row.first) - 1
}
