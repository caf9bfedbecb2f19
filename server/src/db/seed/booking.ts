/*
 * Gives each undeleted user with a mobile a default address and, if any card exists, one unused
 * time-card. Users and cards must be seeded before it, because it only reads them.
 */
import type { DB } from '../database.ts'
import type { Settings } from '../../config/settings.ts'
import { now } from '../../domain/money.ts'

/** The demo people start with a home address and a time-card, so booking and card payment can be tried at once. */
export async function seedBooking(db: DB, settings: Settings): Promise<void> {
  const users = await db
    .selectFrom('users')
    .select(['id', 'name', 'mobile'])
    .where('del', '=', 0)
    .where('mobile', 'is not', null)
    .execute()
  // The card with the lowest sort; undefined when the table is empty, and then only addresses are
  // written.
  const card = await db
    .selectFrom('cards')
    .select(['id', 'num', 'valid_days', 'title', 'content'])
    .orderBy('sort')
    .executeTakeFirst()
  const t = now()
  const place = settings.defaultPlace
  for (const user of users) {
    const details = '文三路 88 号 2 幢 1 单元 301'
    // The mobile filter in the users query is what makes the non-null assertion on telephone hold.
    // An empty name falls back to a fixed contact.
    await db
      .insertInto('user_address')
      .values({
        user_id: user.id,
        contact: user.name.slice(0, 20) || '演示用户',
        sex: 2,
        telephone: user.mobile!,
        address: place.name,
        address_details: details,
        whole_address: `${place.name} ${details}`,
        latitude: place.latitude,
        longitude: place.longitude,
        is_default: 1,
        create_time: t,
        update_time: t,
      })
      .execute()
    // remaining equals total, so nothing is used yet. With valid_days 30 the card expires at t +
    // 2592000 seconds.
    if (card)
      await db
        .insertInto('user_cards')
        .values({
          user_id: user.id,
          card_id: card.id,
          remaining: card.num,
          total: card.num,
          card_sanp: JSON.stringify({ title: card.title, content: card.content }),
          expire_time: t + card.valid_days * 86400,
          create_time: t,
        })
        .execute()
  }
}
