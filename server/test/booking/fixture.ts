/*
 * Builds the world the booking tests run in: a test app, a seeded shop and two logged-in users,
 * joined in one `Booking` object by `makeBooking`. Shop, coupons, cards and uploads are written
 * straight into the database, while addresses go through the API as a client would send them. The
 * seeding functions answer the ids of the rows they made, and tests pass these on in request
 * bodies through `call`, which signs in as the given user.
 */
import { randomBytes } from 'node:crypto'
import type { DB } from '../../src/db/database.ts'
import { now } from '../../src/domain/money.ts'
import { loginAs, makeTestApp, type LoggedIn, type TestApp } from '../helpers.ts'
import type { Settings } from '../../src/config/settings.ts'
import type { App } from '../../src/http/types.ts'

/** A small shop: two services with items, one provider, a coupon kind and a time-card kind. */
export async function seedShop(db: DB) {
  // One category is enough: its id serves below as both the first and the second category of each
  // service.
  const cate = await db
    .insertInto('categories')
    .values({
      pid: 0,
      level: 1,
      name: '保洁',
      icon: '',
      image: '',
      sort: 0,
      home_menu: 0,
      menu_sort: 0,
      recommend_sort: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Inserts a service with its items and answers their ids in the order given, so that `items[1]`
  // is the second item listed.
  const service = async (name: string, items: [string, number][]) => {
    const row = await db
      .insertInto('services')
      .values({
        first_cate_id: cate.id,
        second_cate_id: cate.id,
        name,
        describe: '',
        image: '/static/catalogue/s.svg',
        time_name: '',
        content: '',
        ordering_notice: '',
        served_num: 12,
        is_recommend: 0,
        sort: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ids: number[] = []
    // The items are inserted one after another, not in parallel, which keeps `ids` in step with
    // the `items` argument.
    for (const [item, price_cents] of items)
      ids.push(
        (
          await db
            .insertInto('service_items')
            .values({ service_id: row.id, name: item, image: '', price_cents, sort: 0 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      )
    return { id: row.id, items: ids }
  }
  // Prices are in cents: `items[0]` costs 88.00 and `items[1]` 160.00. Tests rely on these amounts
  // and positions.
  const cleaning = await service('日常保洁', [
    ['2小时', 8800],
    ['4小时', 16000],
  ])
  const aircon = await service('空调清洗', [['挂机', 5000]])
  const provider = await db
    .insertInto('providers')
    .values({ name: '城西服务站', latitude: 30.28, longitude: 120.12, address: '', mobile: '' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The id of this provider is not answered; `shop.provider` is the one inserted before it.
  await db
    .insertInto('providers')
    .values({ name: '滨江服务站', latitude: 30.2, longitude: 120.2, address: '', mobile: '' })
    .execute()
  // Takes 20.00 off from 100.00 upwards: the 160.00 cleaning item reaches the minimum and comes to
  // 140.00, while the 88.00 item alone stays below it.
  const coupon = await db
    .insertInto('coupons')
    .values({
      coupon_name: '满100减20',
      money_cents: 2000,
      min_cents: 10000,
      use_scene_desc: '全场通用',
      condition_type_desc: '满100可用',
      valid_days: 30,
      offer_on_start: 0,
      first_cate_id: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const card = await db
    .insertInto('cards')
    .values({
      title: '保洁10次卡',
      num: 10,
      price_cents: 60000,
      min_price_cents: 60000,
      valid_days: 365,
      content: '',
      image: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Ties the card to the cleaning service alone; the air conditioner service has no such row.
  await db.insertInto('card_services').values({ card_id: card.id, service_id: cleaning.id }).execute()
  return { cleaning, aircon, provider: provider.id, coupon: coupon.id, card: card.id }
}

export type Shop = Awaited<ReturnType<typeof seedShop>>

/**
 * Gives the user an unused coupon (status 0) that expires `expireIn` after now; a negative value
 * makes one that has already expired.
 */
export async function giveCoupon(
  db: DB,
  userId: number,
  couponId: number,
  expireIn = 86400,
): Promise<number> {
  const row = await db
    .insertInto('user_coupons')
    .values({
      user_id: userId,
      coupon_id: couponId,
      status: 0,
      expire_time: now() + expireIn,
      create_time: now(),
      use_time: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Gives the user an untouched card: `total` is set to `remaining`, so passing 3 makes a card of 3
 * uses, whatever the `num` of its kind. The snapshot text is fixed and does not follow `cardId`.
 */
export async function giveCard(db: DB, userId: number, cardId: number, remaining = 10): Promise<number> {
  const row = await db
    .insertInto('user_cards')
    .values({
      user_id: userId,
      card_id: cardId,
      remaining,
      total: remaining,
      card_sanp: JSON.stringify({ title: '保洁10次卡', content: '' }),
      expire_time: now() + 86400 * 30,
      create_time: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A file as the upload route would have stored it; answers its address. */
export async function storedFile(db: DB, userId: number, kind: 'img' | 'video'): Promise<string> {
  // Sixteen random bytes give 32 hex digits, so files stored in one test do not share a name. Only
  // the database row is made; nothing is written to disk.
  const file_name = `${kind}/${randomBytes(16).toString('hex')}.${kind === 'img' ? 'png' : 'mp4'}`
  await db
    .insertInto('uploads')
    .values({
      user_id: userId,
      kind,
      file_name,
      mime: kind === 'img' ? 'image/png' : 'video/mp4',
      size: 10,
      create_time: now(),
    })
    .execute()
  return `http://localhost/uploads/${file_name}`
}

export interface Booking extends TestApp {
  shop: Shop
  alice: LoggedIn
  bob: LoggedIn
  /** Calls an operation as the user; answers the envelope. */
  call: (
    who: LoggedIn,
    method: 'GET' | 'POST',
    path: string,
    payload?: Record<string, unknown>,
  ) => Promise<{ code: number; msg: string; data: any; count?: number }>
}

/** Booking's `call`, on the given instance. */
export const callerOn =
  (app: App): Booking['call'] =>
  async (who, method, path, payload = {}) => {
    let url = path
    if (method === 'GET') {
      // Values are turned into text for the query: `{ page_no: 1, status: 'all' }` becomes
      // `page_no=1&status=all`.
      const query = new URLSearchParams(
        Object.entries(payload).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString()
      if (query) url += `?${query}`
    }
    // The headers are made from `url` after the query has been added, so they are computed for the
    // very address requested. A GET sends its payload in the query alone, without a body.
    const reply = await app.inject({
      method,
      url,
      headers: who.headers(url),
      ...(method === 'POST' ? { payload } : {}),
    })
    return reply.json()
  }

/**
 * Sets up everything in order: the shop needs the app's database, and `call` needs its instance.
 * Spreading `t` passes on the test app's own members, among them the `close` that tests call
 * afterwards.
 */
export async function makeBooking(settings: Partial<Settings> = {}): Promise<Booking> {
  const t = await makeTestApp(settings)
  const shop = await seedShop(t.db)
  const alice = await loginAs(t.ctx)
  const bob = await loginAs(t.ctx)
  return { ...t, shop, alice, bob, call: callerOn(t.app) }
}

/**
 * Adds an address through the API and answers its id. Fields in `extra` replace the defaults, and
 * a refusal throws with the server's message, so that a broken setup does not surface later as a
 * puzzling failure.
 */
export async function addAddress(
  b: Booking,
  who: LoggedIn,
  extra: Record<string, unknown> = {},
): Promise<number> {
  const reply = await b.call(who, 'POST', '/api/UserAddress/add', {
    contact: '王女士',
    telephone: '13812345678',
    sex: 2,
    address: '杭州市西湖区文三路',
    address_details: '8号3幢201',
    latitude: 30.279,
    longitude: 120.13,
    is_default: '1',
    ...extra,
  })
  if (reply.code !== 1) throw new Error(reply.msg)
  return reply.data.id
}

/**
 * The `service` field of an order is JSON text, not an array: `lines([3, 5, 2])` gives
 * `[{"service_id":3,"item_id":5,"num":2}]`.
 */
export const lines = (...entries: [number, number, number][]) =>
  JSON.stringify(entries.map(([service_id, item_id, num]) => ({ service_id, item_id, num })))
