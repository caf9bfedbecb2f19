import type { DB } from '../../db/database.ts'
import { AppError } from '../errors.ts'
import { now } from '../money.ts'

export interface CardUse {
  /** Services of the lines to pay; the card must apply to every one. */
  serviceIds: number[]
  /** Uses taken: the total quantity of the lines. */
  uses: number
  /** What the use record says it was for. */
  name: string
}

export interface UsableCard {
  id: number // the user card
  title: string
  remaining: number
}

/** The user's unexpired cards that apply to every service and have uses enough left. */
export async function usableCards(db: DB, userId: number, use: CardUse): Promise<UsableCard[]> {
  const services = [...new Set(use.serviceIds)]
  if (!services.length || use.uses < 1) return []
  const cards = await db
    .selectFrom('user_cards')
    .innerJoin('cards', 'cards.id', 'user_cards.card_id')
    .select(['user_cards.id', 'user_cards.card_id', 'user_cards.remaining', 'cards.title'])
    .where('user_cards.user_id', '=', userId)
    .where('user_cards.expire_time', '>', now())
    .where('user_cards.remaining', '>=', use.uses)
    .orderBy('user_cards.expire_time')
    .execute()
  if (!cards.length) return []
  const covered = await db
    .selectFrom('card_services')
    .select(['card_id', 'service_id'])
    .where(
      'card_id',
      'in',
      cards.map((card) => card.card_id),
    )
    .where('service_id', 'in', services)
    .execute()
  return cards
    .filter((card) =>
      services.every((service) =>
        covered.some((row) => row.card_id === card.card_id && row.service_id === service),
      ),
    )
    .map((card) => ({ id: card.id, title: card.title, remaining: card.remaining }))
}

/** Takes the uses off the chosen card (or the first usable one) and records them; inside the payment's transaction. */
export async function takeCardUses(
  db: DB,
  userId: number,
  chosen: number | undefined,
  use: CardUse,
  orderId: number,
): Promise<number> {
  const cards = await usableCards(db, userId, use)
  const card = chosen ? cards.find((candidate) => candidate.id === chosen) : cards[0]
  if (!card) throw new AppError(chosen ? '该次卡不可用于本订单或剩余次数不足' : '没有可用于本订单的次卡')
  const result = await db
    .updateTable('user_cards')
    .set((eb) => ({ remaining: eb('remaining', '-', use.uses) }))
    .where('id', '=', card.id)
    .where('remaining', '>=', use.uses)
    .executeTakeFirst()
  if (!result.numUpdatedRows) throw new AppError('次卡剩余次数不足')
  await db
    .insertInto('card_uses')
    .values({
      user_card_id: card.id,
      user_id: userId,
      order_id: orderId,
      name: use.name,
      num: use.uses,
      create_time: now(),
    })
    .execute()
  return card.id
}
