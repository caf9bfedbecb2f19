/*
 * Tests time-cards through the HTTP API, from the shop that sells them to the bookings that use
 * them up. Each test works on its own fixture, made before it and closed after it. The tests that
 * pay follow one path: `buy` opens an order, the fixture pays it by balance or WeChat, and
 * `userCards` reads the issued rows straight from the database. Replies carry code 1 for success,
 * or code 0 with a message when refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeMoney, type Money } from '../wallet/fixture.ts'
import { lines } from '../booking/fixture.ts'
import { BillType } from '../../src/domain/wallet/ledger.ts'
import { dateTimeText, endOfDayAfter } from '../../src/domain/dates.ts'
import { now } from '../../src/domain/money.ts'
import { wechatPaid } from '../../src/domain/booking/payments.ts'

let m: Money
beforeEach(async () => {
  m = await makeMoney()
})
afterEach(() => m.close())

/**
 * The defaults are evaluated at each call, so they take the shop and customer of the current
 * test's fixture. A refused order gives undefined instead of an id.
 */
const buy = async (cardId = m.shop.card, who = m.alice) =>
  (await m.call(who, 'POST', '/api/CardOrder/order', { card_id: cardId })).data?.order_id as number
const userCards = (userId = m.alice.user.id) =>
  m.db.selectFrom('user_cards').selectAll().where('user_id', '=', userId).execute()

describe('the card shop', () => {
  it('lists and shows only the cards on sale', async () => {
    const off = await m.db
      .insertInto('cards')
      .values({ title: '旧卡', num: 1, price_cents: 100, min_price_cents: 100, valid_days: 1, on_sale: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const shop = await m.call(m.alice, 'GET', '/api/ServiceCard/lists', { page_no: 1 })
    // The comparison is exact, so the card taken off sale must be missing from both the list and
    // the count. Prices are stored in cents and answered as text: 60000 becomes '600.00'.
    expect(shop.data).toEqual({
      list: [{ id: m.shop.card, title: '保洁10次卡', num: 10, price: '600.00', min_price: '600.00' }],
      count: 1,
    })
    const detail = await m.call(m.alice, 'GET', '/api/ServiceCard/details', { id: m.shop.card })
    expect(detail.data).toMatchObject({ id: m.shop.card, day: 365, content: '' })
    for (const answer of [
      await m.call(m.alice, 'GET', '/api/ServiceCard/details', { id: off.id }),
      await m.call(m.alice, 'POST', '/api/CardOrder/order', { card_id: off.id }),
    ])
      expect(answer).toMatchObject({ code: 0, msg: '次卡不存在或已下架' })
  })
})

describe('card orders', () => {
  it('answers the open unpaid order again, and a new one once it is paid or past its time', async () => {
    const first = await buy()
    // Two orders sent together must both find the open one; a second row made by either would show
    // here as another id.
    expect(await Promise.all([buy(), buy()])).toEqual([first, first])
    // The open order is looked up per customer: Bob, asking for the same card, gets an order of
    // his own.
    expect(await buy(m.shop.card, m.bob)).not.toBe(first)
    // Moving the time one second into the past makes the order overdue without waiting for it.
    await m.db
      .updateTable('card_orders')
      .set({ cancel_time: now() - 1 })
      .where('id', '=', first)
      .execute()
    const second = await buy()
    expect(second).not.toBe(first)
    await m.fund(m.alice, 60000)
    expect((await m.pay(m.alice, 'CardOrder', second, 3)).code).toBe(1)
    expect(await buy()).not.toBe(second)
  })

  it('offers WeChat and the balance, never a card', async () => {
    await m.fund(m.alice, 1000)
    const id = await buy()
    const offer = await m.call(m.alice, 'GET', '/api/Pay/getPayWay', { from: 'CardOrder', order_id: id })
    expect(offer.data).toMatchObject({ order_amount: '600.00' })
    // Way 1 is WeChat and 3 the balance. Way 4, which pays bookings with a card, is neither
    // offered here nor accepted when sent anyway.
    expect(offer.data.pay_way.map((way: any) => way.pay_way)).toEqual([1, 3])
    expect(await m.pay(m.alice, 'CardOrder', id, 4)).toMatchObject({ code: 0, msg: '不支持该支付方式' })
    // Another customer's order is answered as if it did not exist.
    expect(await m.pay(m.bob, 'CardOrder', id, 3)).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  // Each row: how it is paid, then the answer, the cards issued and the bills written.
  it.each([
    ['balance short', 59999, 'balance', 0, [], '余额不足'],
    ['balance', 60000, 'balance', 1, [[BillType.cardBought, -60000, 0]], null],
    ['WeChat, notified once', 0, 'wechat', 1, [], null],
    ['WeChat, notified twice', 0, 'wechat twice', 1, [], null],
  ] as const)('paid by %s', async (_case, funds, way, issued, bills, refusal) => {
    // The first row has 59999 cents for a card of 60000, one cent too few, to test the exact
    // limit.
    if (funds) await m.fund(m.alice, funds)
    const id = await buy()
    const reply =
      way === 'balance'
        ? await m.pay(m.alice, 'CardOrder', id, 3)
        : await m.payByWechat(m.alice, 'CardOrder', id, way === 'wechat' ? 1 : 2)
    if (refusal) expect(reply).toMatchObject({ code: 0, msg: refusal })
    else expect(reply.code).toBe(1)
    const cards = await userCards()
    expect(cards).toHaveLength(issued)
    // Funding writes a bill of its own first, which is cut off before comparing. What remains is
    // one bill of -60000 for a balance purchase, and none for a refused or WeChat payment.
    expect((await m.bills(m.alice)).slice(funds ? 1 : 0)).toEqual(bills)
    if (!issued) return
    // The expiry comes from the answer to the pay request: the reply itself for the balance, its
    // `pay` part for WeChat. The issued card must then carry the same time, also when the
    // notification came twice.
    const shown = (way === 'balance' ? reply : reply.pay).data.result.expire_time
    expect(shown).toBe(dateTimeText(endOfDayAfter(now(), 365)))
    expect(dateTimeText(cards[0].expire_time)).toBe(shown)
    expect(shown).toMatch(/ 23:59:59$/)
    expect(cards[0]).toMatchObject({ remaining: 10, total: 10, card_order_id: id })
    expect(JSON.parse(cards[0].card_sanp)).toEqual({ title: '保洁10次卡', content: '' })
    // Whichever way it was paid, the order refuses a second payment.
    expect(await m.pay(m.alice, 'CardOrder', id, 3)).toMatchObject({ code: 0, msg: '订单已支付' })
  })

  it('issues one card for two notifications racing, and keeps the payment paid', async () => {
    const id = await buy()
    const { wx_pay } = (await m.pay(m.alice, 'CardOrder', id, 1)).data.result
    // A rejection is turned into its message, so two undefined results mean that both
    // notifications were accepted. If the loser of the race failed, its text would appear in the
    // comparison.
    const notify = () =>
      wechatPaid(m.ctx, wx_pay.prepayid, wx_pay.sign).catch((error: Error) => error.message)
    expect(await Promise.all([notify(), notify()])).toEqual([undefined, undefined])
    expect(await userCards()).toHaveLength(1)
    expect(await m.db.selectFrom('payments').select('status').execute()).toEqual([{ status: 1 }])
  })

  it('keeps the snapshot when the time-card changes later', async () => {
    await m.fund(m.alice, 60000)
    await m.pay(m.alice, 'CardOrder', await buy(), 3)
    await m.db.updateTable('cards').set({ title: '改名了', num: 99 }).execute()
    const list = await m.call(m.alice, 'GET', '/api/ServiceCard/myLists', { page_no: 1 })
    // The card keeps what was bought: 10 uses left and 0 taken. Worked out from the changed card,
    // the numbers would start from 99.
    expect(list.data.list[0]).toMatchObject({ card_sanp: { title: '保洁10次卡' }, residue_num: 10, num: 0 })
  })
})

describe('my cards', () => {
  // Puts a card straight into the table, without an order. The total is always 10, so `remaining`
  // also fixes the uses taken; `expireIn` is in seconds from now, and a negative value makes the
  // card expired.
  async function cardOf(remaining: number, expireIn: number, userId = m.alice.user.id) {
    const row = await m.db
      .insertInto('user_cards')
      .values({
        user_id: userId,
        card_id: m.shop.card,
        remaining,
        total: 10,
        card_sanp: JSON.stringify({ title: `剩${remaining}`, content: '介绍' }),
        expire_time: now() + expireIn,
        create_time: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  it('lists the usable cards first and counts only those, as the user centre does', async () => {
    // The cards are inserted in a different order from the one expected, so the list cannot pass
    // by following the ids.
    const usedUp = await cardOf(0, 86400)
    const expired = await cardOf(5, -10)
    const later = await cardOf(3, 86400 * 9)
    const sooner = await cardOf(7, 86400 * 2)
    await cardOf(4, 86400, m.bob.user.id)
    const list = await m.call(m.alice, 'GET', '/api/ServiceCard/myLists', { page_no: 1 })
    expect(list.data.count).toBe(4)
    // The columns are id, uses taken, uses left and expired flag; a card with 7 of 10 left shows 3
    // taken. Usable cards come first, the one expiring soonest on top, then the expired and the
    // used-up one. Being used up does not set the expired flag.
    expect(list.data.list.map((card: any) => [card.id, card.num, card.residue_num, card.is_expired])).toEqual(
      [
        [sooner, 3, 7, 0],
        [later, 7, 3, 0],
        [expired, 5, 5, 1],
        [usedUp, 10, 0, 0],
      ],
    )
    const count = await m.call(m.alice, 'GET', '/api/ServiceCard/myLists', { get_count: 1 })
    // The list counts all four of Alice's cards, but this count leaves out the expired and the
    // used-up one. The user centre must show the same 2.
    expect(count.data).toEqual({ count: 2 })
    expect((await m.call(m.alice, 'GET', '/api/User/PersonalCenter')).data.card_count).toBe(2)
  })

  it("answers another's card like a missing one, for the detail and the records", async () => {
    // Both ids must give the same code and message, so that a reply does not reveal whether a card
    // with that id exists.
    const bobs = await cardOf(4, 86400, m.bob.user.id)
    for (const path of ['/api/ServiceCard/myDetails', '/api/ServiceCard/myUseLists'])
      for (const id of [bobs, 999])
        expect(await m.call(m.alice, 'GET', path, { id })).toMatchObject({ code: 0, msg: '次卡不存在' })
  })

  it('records each use of a card booking, and the records add up to the uses taken', async () => {
    await m.fund(m.alice, 60000)
    await m.pay(m.alice, 'CardOrder', await buy(), 3)
    const [card] = await userCards()
    // Each booking takes as many uses as its quantity: 2 and then 3 leave 5 of the 10.
    for (const num of [2, 3]) {
      const order = await m.call(m.alice, 'POST', '/api/Order/submit_order', {
        reservation_type: 2,
        service: lines([m.shop.cleaning.id, m.shop.cleaning.items[0], num]),
      })
      const paid = await m.call(m.alice, 'POST', '/api/Pay/unifiedpay', {
        from: 'Order',
        order_id: order.data.order_id,
        pay_way: 4,
        ch_id: card.id,
      })
      expect(paid.code).toBe(1)
    }
    const detail = await m.call(m.alice, 'GET', '/api/ServiceCard/myDetails', { id: card.id })
    expect(detail.data).toMatchObject({ num: 5, residue_num: 5, total_num: 10, is_expired: 0 })
    const records = await m.call(m.alice, 'GET', '/api/ServiceCard/myUseLists', { id: card.id, page_no: 1 })
    expect(records.data.count).toBe(2)
    // Records come newest first, so the booking of 3 stands before that of 2, and together they
    // make the 5 uses shown in the detail.
    expect(records.data.list.map((row: any) => row.num)).toEqual([3, 2])
    expect(records.data.list[0]).toMatchObject({
      name: '日常保洁 2小时',
      create_time: expect.stringMatching(/^\d{4}-/),
    })
  })
})
