/*
 * Extends the booking fixture with orders in the states that tests need, made through the same
 * HTTP routes that a customer and the admin use. makeOrders builds the shop and returns its
 * helpers; paidOrder places its order through unpaidOrder and then pays it. A helper that places,
 * pays or advances an order throws the server's message when a step is refused, so a broken setup
 * shows where it broke. seedMasters has to run before an order can be accepted, and so before
 * advance takes a paid order further.
 */
import { addAddress, lines, makeBooking, storedFile, type Booking } from '../booking/fixture.ts'
import type { LoggedIn } from '../helpers.ts'
import { now } from '../../src/domain/money.ts'
import type { Settings } from '../../src/config/settings.ts'
import type { App } from '../../src/http/types.ts'

export interface Orders extends Booking {
  /** POST /api/Admin/order/{action}; answers the envelope. */
  admin: (action: string, body?: Record<string, unknown>) => Promise<{ code: number; msg: string; data: any }>
  /** A paid order of one cleaning line (2 × 88.00); booked with a visit unless `later`. */
  paidOrder: (options?: PaidOptions) => Promise<number>
  /** An unpaid order; booked with a visit unless `later`. */
  unpaidOrder: (options?: Omit<PaidOptions, 'payWay'>) => Promise<number>
  /**
   * Reads the order straight from the database and throws if there is none; balance does the same
   * for a customer, in cents. Without `who`, the customer is Alice.
   */
  row: (id: number) => Promise<any>
  balance: (who?: LoggedIn) => Promise<number>
  photo: (who?: LoggedIn) => Promise<string>
}

/**
 * What is left out falls back to Alice, a visit tomorrow, pay way 3 and a quantity of 2.
 */
export interface PaidOptions {
  who?: LoggedIn
  later?: boolean
  payWay?: 1 | 3 | 4
  cardId?: number
  couponId?: number
  num?: number
}

/** Orders' `admin`, on the given instance. */
export const adminOn =
  (app: App, token: string): Orders['admin'] =>
  async (action, body = {}) =>
    (
      await app.inject({
        method: 'POST',
        url: `/api/Admin/order/${action}`,
        headers: { 'x-admin-token': token },
        payload: body,
      })
    ).json()

export async function makeOrders(settings: Partial<Settings> = {}): Promise<Orders> {
  const b = await makeBooking(settings)
  // There is no condition, so each user present now gets 100,000.00. One added later starts
  // without it.
  await b.db.updateTable('users').set({ balance_cents: 10_000_000 }).execute()
  // One address per customer id, made with the first booked visit and used again for later orders.
  const addresses = new Map<number, number>()
  let serial = 0

  const photo = (who = b.alice) => storedFile(b.db, who.user.id, 'img')

  const unpaidOrder: Orders['unpaidOrder'] = async (options = {}) => {
    const who = options.who ?? b.alice
    if (!options.later && !addresses.has(who.user.id)) addresses.set(who.user.id, await addAddress(b, who))
    // The counter in the remark tells orders apart that are otherwise equal. An order for later
    // sends none of the visit fields; the others book 86400 seconds, one day, ahead.
    const reply = await b.call(who, 'POST', '/api/Order/submit_order', {
      reservation_type: options.later ? 2 : 1,
      service: lines([b.shop.cleaning.id, b.shop.cleaning.items[0], options.num ?? 2]),
      remark: `单${++serial}`,
      ...(options.couponId ? { coupon_id: String(options.couponId) } : {}),
      ...(options.later
        ? {}
        : {
            address_id: addresses.get(who.user.id),
            reservation_time: now() + 86400,
            furniture_img: JSON.stringify([await photo(who)]),
            sp_id: b.shop.provider,
          }),
    })
    if (reply.code !== 1) throw new Error(reply.msg)
    return reply.data.order_id
  }

  const paidOrder: Orders['paidOrder'] = async (options = {}) => {
    const id = await unpaidOrder(options)
    const who = options.who ?? b.alice
    const payWay = options.payWay ?? 3
    const reply = await b.call(who, 'POST', '/api/Pay/unifiedpay', {
      from: 'Order',
      order_id: id,
      pay_way: payWay,
      ...(options.cardId ? { ch_id: options.cardId } : {}),
    })
    if (reply.code !== 1) throw new Error(reply.msg)
    // Way 1 is settled by a notice and not by the call itself. The test plays the payment service
    // and posts back the prepayid and sign it was just given; without that the order would not be
    // paid yet.
    if (payWay === 1) {
      const { prepayid, sign } = reply.data.result.wx_pay
      const notified = await b.app.inject({
        method: 'POST',
        url: '/api/Pay/wechatNotify',
        payload: { prepayid, sign },
      })
      if (notified.json().code !== 1) throw new Error(notified.json().msg)
    }
    return id
  }

  const admin = adminOn(b.app, b.ctx.settings.adminToken)

  const row = (id: number) =>
    b.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const balance = async (who = b.alice) =>
    (
      await b.db
        .selectFrom('users')
        .select('balance_cents')
        .where('id', '=', who.user.id)
        .executeTakeFirstOrThrow()
    ).balance_cents

  // The booking fixture is spread first, so a helper of the same name defined here would win.
  return { ...b, admin, paidOrder, unpaidOrder, row, balance, photo }
}

/** Masters for the shop's provider, so that orders can be accepted. */
export async function seedMasters(o: Orders): Promise<number> {
  const master = await o.db
    .insertInto('masters')
    .values({
      sp_id: o.shop.provider,
      name: '李师傅',
      latitude: 30.28,
      longitude: 120.12,
      served_num: 9,
      rating: 5,
      mobile: '13700001111',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return master.id
}

/** Walks a paid, booked order through the master's steps from where it stands up to `status` (2, 3 or 4). */
export async function advance(o: Orders, id: number, status: 2 | 3 | 4): Promise<void> {
  // Keyed by the status an order stands at, giving the step that leads on. From 1 to 4 that is
  // accept, start, submit.
  const stepFrom: Record<number, string> = { 1: 'accept', 2: 'start', 3: 'submit' }
  // The status is read once and then counted up here, so each step must raise it by exactly one.
  // An order already at or past `status` is left as it is.
  for (let at = (await o.row(id)).status; at < status; at++) {
    const reply = await o.admin(stepFrom[at]!, { order_id: id })
    if (reply.code !== 1) throw new Error(`${stepFrom[at]}: ${reply.msg}`)
  }
}
