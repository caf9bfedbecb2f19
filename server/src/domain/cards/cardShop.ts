/*
 * Shows the time cards on sale, as a paged list and as single details. The lookup that refuses
 * withdrawn cards also guards ordering, so detail and purchase accept the same cards.
 */
import type { DB } from '../../db/database.ts'
import type { CardRow } from '../../db/tables/catalogue.ts'
import { AppError } from '../errors.ts'
import { money } from '../money.ts'
import { offsetOf, PAGE_SIZE } from '../paging.ts'

export const CARD_NOT_ON_SALE = '次卡不存在或已下架'

const entryOf = (card: CardRow) => ({
  id: card.id,
  title: card.title,
  num: card.num,
  price: money(card.price_cents),
  min_price: money(card.min_price_cents),
})

export async function cardShop(db: DB, page = 1) {
  // Kysely builders are immutable, so the page and the count both extend this one query and cannot
  // drift apart in their filter; the count covers all pages.
  const onSale = db.selectFrom('cards').where('on_sale', '=', 1)
  const rows = await onSale
    .selectAll()
    .orderBy('sort')
    .orderBy('id')
    .limit(PAGE_SIZE)
    .offset(offsetOf(page))
    .execute()
  const { n } = await onSale.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { list: rows.map(entryOf), count: Number(n) }
}

/** A time-card on sale; refuses one withdrawn from the shop. */
export async function cardOnSale(db: DB, id: number): Promise<CardRow> {
  const card = await db
    .selectFrom('cards')
    .selectAll()
    .where('id', '=', id)
    .where('on_sale', '=', 1)
    .executeTakeFirst()
  // An unknown id and a withdrawn card get the same answer.
  if (!card) throw new AppError(CARD_NOT_ON_SALE)
  return card
}

export async function cardDetail(db: DB, id: number) {
  const card = await cardOnSale(db, id)
  return { ...entryOf(card), day: card.valid_days, content: card.content }
}
