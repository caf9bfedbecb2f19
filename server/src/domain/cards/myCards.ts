/*
 * Shows users the cards they hold, how many are usable, and what each was used for. One usability
 * condition serves both the count and the list order, and one mapping shapes cards for the list
 * and the single view. Single-card reads go through an ownership check first.
 */
import type { ExpressionBuilder } from 'kysely'
import type { DB } from '../../db/database.ts'
import type { Database } from '../../db/schema.ts'
import { AppError } from '../errors.ts'
import { now } from '../money.ts'
import { dateTimeText } from '../dates.ts'
import { offsetOf, PAGE_SIZE } from '../paging.ts'

// The cards a user bought. "Usable" is one rule for the shop's "我的卡包", the user centre and
// the list order: uses left and not expired.

export const CARD_NOT_FOUND = '次卡不存在'

/**
 * Takes the time first and returns a Kysely expression callback, so it fits a `where` as well as a
 * `case`. A card expiring exactly at `at` is no longer usable, which agrees with `is_expired`
 * below.
 */
const usable = (at: number) => (eb: ExpressionBuilder<Database, 'user_cards'>) =>
  eb.and([eb('user_cards.remaining', '>', 0), eb('user_cards.expire_time', '>', at)])

export async function usableCardCount(db: DB, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('user_cards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where(usable(now()))
    .executeTakeFirstOrThrow()
  return Number(n)
}

interface HeldCard {
  id: number
  card_id: number
  card_sanp: string
  remaining: number
  total: number
  expire_time: number
}

/**
 * Unreadable text, or JSON null, yields empty strings, so one bad snapshot doesn't fail the whole
 * list.
 */
function snapshotOf(text: string): { title: string; content: string } {
  try {
    const value = JSON.parse(text) as { title?: unknown; content?: unknown }
    return { title: String(value.title ?? ''), content: String(value.content ?? '') }
  } catch {
    return { title: '', content: '' }
  }
}

/**
 * `num` is the uses already taken: total 10 with remaining 7 gives num 3 and residue_num 7.
 */
const userCardOf = (card: HeldCard, at: number) => ({
  id: card.id,
  card_id: card.card_id,
  card_sanp: snapshotOf(card.card_sanp),
  expire_time: dateTimeText(card.expire_time),
  num: card.total - card.remaining,
  residue_num: card.remaining,
  total_num: card.total,
  is_expired: card.expire_time <= at ? 1 : 0,
})

/**
 * Must cover the fields of `HeldCard`, since both card queries select these and feed `userCardOf`.
 */
const COLUMNS = ['id', 'card_id', 'card_sanp', 'remaining', 'total', 'expire_time'] as const

/** Usable cards first (soonest to expire first), then the used-up and expired ones, newest first. */
export async function myCards(db: DB, userId: number, page = 1) {
  // One instant for both sorting and flags, so a card expiring during the request can't be sorted
  // as usable yet marked expired.
  const at = now()
  const own = db.selectFrom('user_cards').where('user_id', '=', userId)
  // Usable cards sort by (0, expiry) and the rest by (1, 0). The constant second key leaves the
  // rest tied, so the descending id puts the newest first; among usable cards id only breaks equal
  // expiries.
  const rows = await own
    .select(COLUMNS)
    .orderBy((eb) => eb.case().when(usable(at)(eb)).then(0).else(1).end())
    .orderBy((eb) => eb.case().when(usable(at)(eb)).then(eb.ref('expire_time')).else(0).end())
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offsetOf(page))
    .execute()
  const { n } = await own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { list: rows.map((row) => userCardOf(row, at)), count: Number(n) }
}

/** The caller's own card; another's is answered like a missing one. */
async function ownCard(db: DB, userId: number, id: number): Promise<HeldCard> {
  const card = await db
    .selectFrom('user_cards')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!card) throw new AppError(CARD_NOT_FOUND)
  return card
}

export async function myCard(db: DB, userId: number, id: number) {
  return userCardOf(await ownCard(db, userId, id), now())
}

export async function cardUseRecords(db: DB, userId: number, id: number, page = 1) {
  // Must come before the query below, which filters by card id alone; this is what keeps other
  // users' records out.
  const card = await ownCard(db, userId, id)
  const uses = db.selectFrom('card_uses').where('user_card_id', '=', card.id)
  const rows = await uses
    .select(['id', 'name', 'num', 'create_time'])
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offsetOf(page))
    .execute()
  const { n } = await uses.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    list: rows.map((row) => ({ ...row, create_time: dateTimeText(row.create_time) })),
    count: Number(n),
  }
}
