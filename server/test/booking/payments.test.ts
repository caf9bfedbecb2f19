/*
 * Drives the order payment endpoints through a real app and database, then checks both the replies
 * and the rows left behind. A test places an unpaid order, pays it by WeChat (1), balance (3) or
 * card (4), and reads back orders, payments, bills and cards, so a refusal is also shown to have
 * taken nothing. Balance and card settle within the pay request, while WeChat only opens a prepay
 * that a later signed notification completes. The last parts cover orders whose payment time ran
 * out and the counters per user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { giveCard, giveCoupon, lines, makeBooking, type Booking } from './fixture.ts'
import type { LoggedIn } from '../helpers.ts'
import { orderCounters } from '../../src/domain/orderCounters.ts'
import { refuseUpdates } from '../database.ts'

/**
 * Replaced before every test, so the helpers below are functions that read it when called; a
 * constant built at load time would find it unset.
 */
let b: Booking
beforeEach(async () => {
  b = await makeBooking()
  // There is no where clause, so Bob gets 500.00 as well; the refusal test relies on that when it
  // checks that his balance stayed at 50000.
  await b.db.updateTable('users').set({ balance_cents: 50000 }).execute()
})
afterEach(() => b.close())

/** An unpaid "book later" order of these lines; answers its id. */
async function order(service: string, who: LoggedIn = b.alice): Promise<number> {
  const reply = await b.call(who, 'POST', '/api/Order/submit_order', { reservation_type: 2, service })
  // Throwing here makes a failed setup show the server's message instead of a confusing mismatch
  // later in the test.
  if (reply.code !== 1) throw new Error(reply.msg)
  return reply.data.order_id
}

const cleaningTwice = () => lines([b.shop.cleaning.id, b.shop.cleaning.items[0], 2]) // 2 × 88.00
/**
 * The body is spread last, so a test can override `from`. The reply is returned unchecked because
 * many tests expect a refusal.
 */
const pay = (body: Record<string, unknown>, who = b.alice) =>
  b.call(who, 'POST', '/api/Pay/unifiedpay', { from: 'Order', ...body })
const orderRow = (id: number) =>
  b.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Reads the stored cents from the table rather than through the API, so a wrong reply cannot hide
 * a wrong balance.
 */
const balance = async (who = b.alice) =>
  (
    await b.db
      .selectFrom('users')
      .select('balance_cents')
      .where('id', '=', who.user.id)
      .executeTakeFirstOrThrow()
  ).balance_cents

describe('pay ways', () => {
  it('offers WeChat, the balance and each card that covers the order', async () => {
    const card = await giveCard(b.db, b.alice.user.id, b.shop.card, 5)
    await giveCard(b.db, b.alice.user.id, b.shop.card, 1) // too few uses left for two
    const id = await order(cleaningTwice())
    const offer = await b.call(b.alice, 'GET', '/api/Pay/getPayWay', { from: 'Order', order_id: id })
    expect(offer.data).toMatchObject({
      order_amount: '176.00',
      cancel_time: (await orderRow(id)).cancel_time,
    })
    // toEqual fixes the order and the length of the list, so the card with one use must be
    // missing. `ch_id` is the id of the user's card, the same value the pay request sends back to
    // choose it.
    expect(offer.data.pay_way).toEqual([
      { pay_way: 1, name: '微信支付', image: expect.stringMatching(/^http.*wechat\.svg$/) },
      { pay_way: 3, name: '余额支付', image: expect.any(String), extra: '¥500.00' },
      { pay_way: 4, name: '保洁10次卡', image: expect.any(String), extra: '剩余5次', ch_id: card },
    ])
    // The card does not apply to air-conditioner cleaning.
    const mixed = await order(
      lines([b.shop.cleaning.id, b.shop.cleaning.items[0], 1], [b.shop.aircon.id, b.shop.aircon.items[0], 1]),
    )
    // One line the card does not cover is enough to drop the card from the whole order, although
    // the cleaning line alone would qualify.
    const ways = (await b.call(b.alice, 'GET', '/api/Pay/getPayWay', { from: 'Order', order_id: mixed })).data
      .pay_way
    expect(ways.map((way: any) => way.pay_way)).toEqual([1, 3])
  })

  it("refuses other users' orders and entry types that do not exist yet", async () => {
    const id = await order(cleaningTwice())
    // Bob gets the same answer as for an order that does not exist, so the reply does not tell him
    // that the id is taken.
    expect((await b.call(b.bob, 'GET', '/api/Pay/getPayWay', { from: 'Order', order_id: id })).msg).toBe(
      '订单不存在',
    )
    expect((await pay({ order_id: id, pay_way: 3 }, b.bob)).msg).toBe('订单不存在')
    expect(
      (await b.call(b.alice, 'GET', '/api/Pay/getPayWay', { from: 'GiftOrder', order_id: id })).msg,
    ).toBe('暂不支持该订单类型')
    expect(await balance(b.bob)).toBe(50000)
  })
})

describe('paying', () => {
  it('by balance: takes the server amount once, books the bill and moves the order on', async () => {
    const id = await order(cleaningTwice())
    const reply = await pay({ order_id: id, pay_way: 3 })
    expect(reply).toMatchObject({ code: 1, data: { pay_way: 3, pay_way_name: '余额支付', result: {} } })
    // The request carries no amount: 2 × 8800 = 17600 cents comes from the order itself, leaving
    // 32400.
    expect(await balance()).toBe(50000 - 17600)
    expect(await orderRow(id)).toMatchObject({ status: 1, pay_way: 3 })
    const bills = await b.db.selectFrom('wallet_bills').selectAll().execute()
    // The bill stores the signed change and the balance after it. No user filter is applied and
    // the array length must match, so this is the single bill in the table.
    expect(bills).toMatchObject([
      { user_id: b.alice.user.id, bill_type: 1, change_cents: -17600, balance_cents: 32400, source_id: id },
    ])

    // Paying again is refused whichever way is chosen, and the balance below must still be 32400.
    expect(await pay({ order_id: id, pay_way: 3 })).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(await pay({ order_id: id, pay_way: 1 })).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(await balance()).toBe(32400)
  })

  it.each([
    ['the balance', 3],
    ['WeChat', 1],
  ])('by %s: answers when it was paid, in China time', async (_way, payWay) => {
    const id = await order(cleaningTwice())
    // Only Date is faked. Timers stay real, so asynchronous work in the app and the database that
    // waits on them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // 17:05:07 UTC plus 8 hours is 01:05:07 on the next day, so a reply formatted in UTC would
      // show both a wrong hour and a wrong date.
      vi.setSystemTime(new Date('2024-06-01T17:05:07Z')) // the next morning in China
      expect((await pay({ order_id: id, pay_way: payWay })).data.pay_time).toBe('2024-06-02 01:05:07')
    } finally {
      // Runs even when the expectation fails; otherwise the frozen date would leak into the tests
      // that follow.
      vi.useRealTimers()
    }
  })

  it('two payments sent together: one pays, the other is refused, and only one is booked', async () => {
    const card = await giveCard(b.db, b.alice.user.id, b.shop.card, 5)
    const id = await order(cleaningTwice())
    // Two balance payments and one card payment compete. Which one wins is not fixed, so the
    // checks below first find the winner and then derive the expected money and card uses from it.
    const replies = await Promise.all([
      pay({ order_id: id, pay_way: 3 }),
      pay({ order_id: id, pay_way: 3 }),
      pay({ order_id: id, pay_way: 4, ch_id: card }),
    ])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 0, 1])
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(['订单已支付', '订单已支付'])
    const paid = await b.db.selectFrom('payments').select(['pay_way', 'status']).execute()
    // The refused requests must leave no payment row at all, not even one with another status.
    expect(paid).toHaveLength(1)
    const byBalance = paid[0]!.pay_way === 3
    expect(await balance()).toBe(byBalance ? 50000 - 17600 : 50000)
    const left = await b.db
      .selectFrom('user_cards')
      .select('remaining')
      .where('id', '=', card)
      .executeTakeFirstOrThrow()
    // If the balance won, the card keeps its 5 uses and there is one bill; if the card won, 5 − 2
    // = 3 uses remain and no bill is written.
    expect(left.remaining).toBe(byBalance ? 5 : 3)
    expect(await b.db.selectFrom('wallet_bills').selectAll().execute()).toHaveLength(byBalance ? 1 : 0)
  })

  it('by balance: refuses when it is short and changes nothing', async () => {
    // One cent below the 17600 that the order costs, which tests the exact edge of the comparison.
    await b.db.updateTable('users').set({ balance_cents: 17599 }).execute()
    const id = await order(cleaningTwice())
    expect(await pay({ order_id: id, pay_way: 3 })).toMatchObject({ code: 0, msg: '余额不足' })
    expect(await balance()).toBe(17599)
    expect((await orderRow(id)).status).toBe(0)
  })

  it('by card: takes as many uses as the order has items', async () => {
    const card = await giveCard(b.db, b.alice.user.id, b.shop.card, 5)
    const id = await order(cleaningTwice())
    expect(await pay({ order_id: id, pay_way: 4, ch_id: card })).toMatchObject({
      code: 1,
      data: { pay_way: 4 },
    })
    const left = await b.db
      .selectFrom('user_cards')
      .select('remaining')
      .where('id', '=', card)
      .executeTakeFirstOrThrow()
    // Uses are counted per item, not per order: two cleanings take 2 of the 5.
    expect(left.remaining).toBe(3)
    expect(await b.db.selectFrom('card_uses').select(['user_card_id', 'order_id', 'num']).execute()).toEqual([
      { user_card_id: card, order_id: id, num: 2 },
    ])
    expect(await orderRow(id)).toMatchObject({ status: 1, pay_way: 4 })
    expect(await balance()).toBe(50000)
    expect((await pay({ order_id: id, pay_way: 4, ch_id: card })).msg).toBe('订单已支付')
  })

  it("by card: refuses another user's card and a card that does not cover the order", async () => {
    const bobs = await giveCard(b.db, b.bob.user.id, b.shop.card, 5)
    const mine = await giveCard(b.db, b.alice.user.id, b.shop.card, 5)
    const id = await order(cleaningTwice())
    // Someone else's card and an unsuitable one get the same message, so the reply does not reveal
    // that Bob's card exists.
    expect((await pay({ order_id: id, pay_way: 4, ch_id: bobs })).msg).toBe(
      '该次卡不可用于本订单或剩余次数不足',
    )
    const aircon = await order(lines([b.shop.aircon.id, b.shop.aircon.items[0], 1]))
    expect((await pay({ order_id: aircon, pay_way: 4, ch_id: mine })).msg).toBe(
      '该次卡不可用于本订单或剩余次数不足',
    )
    // Reads both cards, Bob's and Alice's: neither refusal may cost a use.
    const cards = await b.db.selectFrom('user_cards').select('remaining').execute()
    expect(cards.map((card) => card.remaining)).toEqual([5, 5])
  })

  it('by WeChat: answers signed app-payment parameters; the notification pays the order once', async () => {
    const id = await order(cleaningTwice())
    const reply = await pay({ order_id: id, pay_way: 1 })
    expect(reply.data).toMatchObject({
      pay_way: 1,
      pay_way_name: '微信支付',
      result: {
        wx_pay: {
          package: 'Sign=WXPay',
          prepayid: expect.stringMatching(/^wx/),
          sign: expect.stringMatching(/^[0-9A-F]{64}$/),
        },
      },
    })
    const { prepayid, sign } = reply.data.result.wx_pay
    // The prepay alone must not move the order on; that waits for the notification.
    expect((await orderRow(id)).status).toBe(0)

    // Posts straight to the app instead of through `b.call`, since the notification comes from the
    // payment service and not from a logged-in user. The signature has to vouch for it.
    const notify = (body: Record<string, unknown>) =>
      b.app.inject({ method: 'POST', url: '/api/Pay/wechatNotify', payload: body }).then((r) => r.json())
    // This sign has the right shape, 64 hex digits, but the wrong value, so it is the comparison
    // that must reject it and not a format check.
    expect(await notify({ prepayid, sign: 'F'.repeat(64) })).toMatchObject({
      code: 0,
      msg: '支付通知校验失败',
    })
    expect((await orderRow(id)).status).toBe(0)

    expect((await notify({ prepayid, sign })).code).toBe(1)
    expect(await orderRow(id)).toMatchObject({ status: 1, pay_way: 1 })
    // WeChat may deliver a notification more than once, so a repeat is answered with success while
    // the payments below still hold a single row.
    expect((await notify({ prepayid, sign })).code).toBe(1)
    const payments = await b.db.selectFrom('payments').select(['status', 'amount_cents', 'pay_way']).execute()
    expect(payments).toEqual([{ status: 1, amount_cents: 17600, pay_way: 1 }])
    expect((await pay({ order_id: id, pay_way: 3 })).msg).toBe('订单已支付')
    expect(await balance()).toBe(50000)
  })

  it('by WeChat: a prepay left open cannot pay an order that the balance paid meanwhile', async () => {
    const id = await order(cleaningTwice())
    const { prepayid, sign } = (await pay({ order_id: id, pay_way: 1 })).data.result.wx_pay
    expect((await pay({ order_id: id, pay_way: 3 })).code).toBe(1)
    // The signature is genuine and the prepay was real; it must be refused because of the order's
    // state alone.
    const late = await b.app.inject({
      method: 'POST',
      url: '/api/Pay/wechatNotify',
      payload: { prepayid, sign },
    })
    expect(late.json().code).toBe(0)
    // Sorted by id, the prepay comes first. It ends in status 2, and the balance payment is the
    // one with status 1.
    expect(await b.db.selectFrom('payments').select(['pay_way', 'status']).orderBy('id').execute()).toEqual([
      { pay_way: 1, status: 2 },
      { pay_way: 3, status: 1 },
    ])
  })

  it('closes an order whose payment time ran out and gives its coupon back', async () => {
    const coupon = await giveCoupon(b.db, b.alice.user.id, b.shop.coupon)
    const placed = await b.call(b.alice, 'POST', '/api/Order/submit_order', {
      reservation_type: 2,
      service: cleaningTwice(),
      coupon_id: [coupon],
    })
    const id = placed.data.order_id
    // Moves the deadline far into the past instead of waiting. The next request that touches the
    // order finds it overdue and closes it.
    await b.db.updateTable('orders').set({ cancel_time: 1 }).where('id', '=', id).execute()
    expect((await pay({ order_id: id, pay_way: 3 })).msg).toBe('订单已取消')
    expect((await b.call(b.alice, 'GET', '/api/Pay/getPayWay', { from: 'Order', order_id: id })).msg).toBe(
      '订单已取消',
    )
    expect((await orderRow(id)).status).toBe(7)
    expect(await balance()).toBe(50000)
    const back = await b.db
      .selectFrom('user_coupons')
      .select(['status', 'use_time'])
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow()
    // The coupon must be fully reset: a leftover `use_time` would contradict its unused status.
    expect(back).toEqual({ status: 0, use_time: null })
  })
  it('closes an overdue order and returns its coupon together or not at all', async () => {
    const coupon = await giveCoupon(b.db, b.alice.user.id, b.shop.coupon)
    const placed = await b.call(b.alice, 'POST', '/api/Order/submit_order', {
      reservation_type: 2,
      service: cleaningTwice(),
      coupon_id: [coupon],
    })
    const id = placed.data.order_id
    await b.db.updateTable('orders').set({ cancel_time: 1 }).where('id', '=', id).execute()
    // The coupon cannot be given back for a moment: the order must not close without it.
    const release = await refuseUpdates(b.db, 'user_coupons')
    // The request fails as a whole, and the order stays at status 0 because its closing is undone
    // along with the failed coupon update.
    expect((await b.call(b.alice, 'GET', '/api/Pay/getPayWay', { from: 'Order', order_id: id })).code).toBe(0)
    expect((await orderRow(id)).status).toBe(0)
    await release()
    // Once updates work again, the same request closes the order, so the earlier failure left
    // nothing half done that would block a retry.
    expect((await b.call(b.alice, 'GET', '/api/Pay/getPayWay', { from: 'Order', order_id: id })).msg).toBe(
      '订单已取消',
    )
    expect((await orderRow(id)).status).toBe(7)
    expect(
      (
        await b.db
          .selectFrom('user_coupons')
          .select('status')
          .where('id', '=', coupon)
          .executeTakeFirstOrThrow()
      ).status,
    ).toBe(0)
  })
})

describe('order counters', () => {
  it('count unpaid and paid orders of the user only', async () => {
    const paid = await order(cleaningTwice())
    const waiting = await order(lines([b.shop.aircon.id, b.shop.aircon.items[0], 1]))
    // Changing the count in the service text from 2 to 1 makes this a different settlement, so it
    // cannot be taken for a repeat of the first order.
    await order(cleaningTwice().replace('2}', '1}'))
    const overdue = await order(cleaningTwice().replace('2}', '3}'))
    await b.db.updateTable('orders').set({ cancel_time: 1 }).where('id', '=', overdue).execute()
    // Bob's unpaid order would raise `dfk` to 2 if the counters did not filter by user.
    await order(cleaningTwice(), b.bob)
    await pay({ order_id: paid, pay_way: 3 })
    await pay({ order_id: waiting, pay_way: 3 })
    // Booked later: only the paid order that got its visit time awaits a master.
    await b.db.updateTable('orders').set({ reservation_time: 2_000_000_000 }).where('id', '=', paid).execute()
    // `dfk` is 1 for the single cleaning: the overdue order is left out although nothing has
    // closed it yet. `djd` is 1 because the other paid order has no visit time.
    expect(await orderCounters(b.db, b.alice.user.id)).toEqual({ dfk: 1, djd: 1, dys: 0, dpj: 0, sh: 0 })
  })
})
