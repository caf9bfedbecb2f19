/*
 * Covers paid orders that still await a visit: booking them, pricing the booking screen and giving
 * them to another user. A last test turns to ownership in general and tries another user's order
 * on a range of routes. Orders start through paidOrder with later set; alice usually pays and bob
 * is the receiver or the stranger. Replies are checked together with the waiting lists, balances
 * or stored rows, since a refusal must also leave things as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addAddress } from '../booking/fixture.ts'
import { makeOrders, seedMasters, type Orders } from './fixture.ts'
import type { LoggedIn } from '../helpers.ts'
import { now } from '../../src/domain/money.ts'

let o: Orders
beforeEach(async () => {
  o = await makeOrders()
  await seedMasters(o)
})
afterEach(() => o.close())

/**
 * In the tests below, 0 lists all entries, 1 those received from someone else and 2 those given
 * away.
 */
const waitList = (status: number, who: LoggedIn = o.alice) =>
  o.call(who, 'GET', '/api/Order/reservationList', { page_no: 1, status })
const transfer = (id: number, mobile: string, who: LoggedIn = o.alice) =>
  o.call(who, 'POST', '/api/Order/transfer', { order_id: id, mobile })

/**
 * Builds a body the server accepts. The address and photo are created for the same user who books,
 * because those of others are refused; extra is spread last and can replace any field.
 */
async function reservation(who: LoggedIn, id: number, extra: Record<string, unknown> = {}) {
  return {
    order_id: id,
    address_id: await addAddress(o, who),
    sp_id: o.shop.provider,
    reservation_time: now() + 3600,
    furniture_img: [await o.photo(who)],
    remark: '上午来',
    ...extra,
  }
}

describe('booking a paid order later', () => {
  it('checks the reservation, books it once and moves it to the order list in state 1', async () => {
    const id = await o.paidOrder({ later: true })
    const good = await reservation(o.alice, id)
    // Each case alters one field of a valid body, so the message can come only from that rule.
    // Bob's address and photo exist but are not alice's, 400 days is beyond the year allowed, and
    // the four photos are one valid photo repeated, so only their number is wrong.
    const cases: [Record<string, unknown>, string][] = [
      [{ address_id: 0 }, '请输入地址'],
      [{ address_id: await addAddress(o, o.bob) }, '地址不存在'],
      [{ reservation_time: 0 }, '选择上门时间'],
      [{ reservation_time: now() - 60 }, '上门时间须晚于当前时间'],
      [{ reservation_time: now() + 400 * 86400 }, '上门时间不能超过一年'],
      [{ furniture_img: [] }, '请上传家具照片'],
      [
        {
          furniture_img: [
            good.furniture_img[0],
            good.furniture_img[0],
            good.furniture_img[0],
            good.furniture_img[0],
          ],
        },
        '家居照片最多3张',
      ],
      [{ furniture_img: [await o.photo(o.bob)] }, '家居照片无效，请重新上传'],
      [{ sp_id: 999 }, '服务商不存在'],
    ]
    for (const [change, msg] of cases)
      expect(
        await o.call(o.alice, 'POST', '/api/Order/reservation', { ...good, ...change }),
        msg,
      ).toMatchObject({ code: 0, msg })
    // After all the refusals the order is still waiting.
    expect((await waitList(0)).data.list).toHaveLength(1)

    // Takes the provider out of the body: choosing one is optional when booking.
    const { sp_id: _, ...withoutProvider } = good
    expect(await o.call(o.alice, 'POST', '/api/Order/reservation', withoutProvider)).toMatchObject({
      code: 1,
      msg: '预约成功',
    })
    // This repeat does name a provider, yet the stored sp_id is still null further down: a second
    // booking reports success and changes nothing.
    expect(await o.call(o.alice, 'POST', '/api/Order/reservation', good)).toMatchObject({
      code: 1,
      msg: '订单已预约',
    })
    expect((await waitList(0)).data.list).toEqual([])
    const listed = await o.call(o.alice, 'GET', '/api/Order/list', { page_no: 1, status: 1 })
    expect(listed.data).toMatchObject({ dyy_count: 0, list: [{ id, status: 1, cancel_btn: 1 }] })
    expect(await o.row(id)).toMatchObject({ sp_id: null, remark: '上午来', contact: '王女士' })
    // An order booked without a provider can still be accepted by a master.
    expect((await o.admin('accept', { order_id: id })).code).toBe(1)
  })

  it('prices the reservation screen from the order, even for an item withdrawn since', async () => {
    const id = await o.paidOrder({ later: true })
    // With the item gone from the shop, name, value and price can only come from what the order
    // kept.
    await o.db.deleteFrom('service_items').where('id', '=', o.shop.cleaning.items[0]).execute()
    const reply = await o.call(o.alice, 'POST', '/api/Order/settlement', {
      address_id: 0,
      reservation_type: 1,
      service: JSON.stringify([
        { service_id: o.shop.cleaning.id, item_id: o.shop.cleaning.items[0], num: 2 },
      ]),
      order_id: id,
    })
    expect(reply).toMatchObject({
      code: 1,
      data: {
        service: [{ name: '日常保洁', item_value: '2小时', price: '88.00', num: 2 }],
        total_amount: '176.00',
      },
    })
    // Bob sends no service at all and still gets the answer for a missing order, so he learns
    // nothing about it.
    expect((await o.call(o.bob, 'POST', '/api/Order/settlement', { order_id: id })).msg).toBe('订单不存在')
  })
})

describe('giving a paid order away', () => {
  it('moves it to the receiver, who may only book it; the giver keeps an entry to delete; refunds go to the payer', async () => {
    const id = await o.paidOrder({ later: true })
    // A malformed number, a well-formed one nobody registered, and the giver's own.
    const cases: [string, string][] = [
      ['12345678901', '手机号格式不正确'],
      ['13900000000', '该手机号未注册'],
      [o.alice.user.mobile!, '不能转赠给自己'],
    ]
    for (const [mobile, msg] of cases) expect(await transfer(id, mobile), msg).toMatchObject({ code: 0, msg })
    expect(await transfer(id, o.bob.user.mobile!)).toMatchObject({ code: 1, msg: '转增成功' })
    // Sending it again to the same receiver succeeds, so a repeated request does no harm.
    expect(await transfer(id, o.bob.user.mobile!)).toMatchObject({ code: 1 })

    // What the giver still sees: an entry that can only be deleted.
    const away = {
      id,
      order_type: 1,
      status_name: '已转赠',
      cancel_btn: 0,
      del_btn: 1,
      transfer_btn: 0,
      reservation_btn: 0,
    }
    expect((await waitList(2)).data.list).toMatchObject([away])
    expect((await waitList(0)).data.list).toMatchObject([away])
    expect((await waitList(1)).data.list).toEqual([])
    // The receiver can book the order but neither cancel it nor pass it on.
    const received = { id, order_type: 1, cancel_btn: 0, del_btn: 0, transfer_btn: 0, reservation_btn: 1 }
    expect((await waitList(1, o.bob)).data.list).toMatchObject([received])
    expect((await waitList(0, o.bob)).data.list).toMatchObject([received])
    expect(
      (await o.call(o.bob, 'GET', '/api/Order/list', { page_no: 1, status: 'all' })).data.dyy_count,
    ).toBe(1)

    // Before booking, the receiver may not cancel or give the order away, and the giver is
    // answered as if it did not exist.
    expect((await o.call(o.bob, 'POST', '/api/Order/cancel', { id })).code).toBe(0)
    expect((await transfer(id, o.alice.user.mobile!, o.bob)).code).toBe(0)
    expect((await o.call(o.alice, 'POST', '/api/Order/cancel', { id })).msg).toBe('订单不存在')
    expect((await o.call(o.alice, 'GET', '/api/Order/getOrderDetail', { order_id: id })).msg).toBe(
      '订单不存在',
    )

    expect((await o.call(o.bob, 'POST', '/api/Order/reservation', await reservation(o.bob, id))).code).toBe(1)
    const aliceBefore = await o.balance(o.alice)
    const bobBefore = await o.balance(o.bob)
    // Once booked, the receiver may cancel. The 17600 cents go to alice, who paid, and bob's
    // balance stays as it was.
    expect((await o.call(o.bob, 'POST', '/api/Order/cancel', { id })).code).toBe(1)
    expect(await o.balance(o.alice)).toBe(aliceBefore + 17600)
    expect(await o.balance(o.bob)).toBe(bobBefore)

    expect((await o.call(o.alice, 'POST', '/api/Order/del', { id })).code).toBe(1)
    // Deleting twice succeeds. Only the giver's entry disappears; the order row keeps del 0
    // because it now belongs to bob.
    expect((await o.call(o.alice, 'POST', '/api/Order/del', { id })).code).toBe(1)
    expect((await waitList(2)).data.list).toEqual([])
    expect((await o.row(id)).del).toBe(0)
  })

  it('refuses an unpaid or already booked order', async () => {
    const unpaid = await o.unpaidOrder({ later: true })
    const booked = await o.paidOrder()
    // Transfer needs an order that is paid and not yet booked; each of these fails one of the two
    // conditions.
    for (const id of [unpaid, booked]) expect((await transfer(id, o.bob.user.mobile!)).code).toBe(0)
  })
})

describe("another user's order", () => {
  it('is refused by every operation as not existing, and nothing changes', async () => {
    const id = await o.paidOrder()
    const before = await o.row(id)
    // The photo is bob's own, so the after-sales and rating bodies cannot be refused on its
    // account.
    const photo = await o.photo(o.bob)
    // The reservation body holds nothing but the id: ownership must be checked before the visit's
    // fields, or another message would come back.
    const operations: [string, 'GET' | 'POST', Record<string, unknown>][] = [
      ['/api/Order/getOrderDetail', 'GET', { order_id: id }],
      ['/api/Order/cancel', 'POST', { id }],
      ['/api/Order/del', 'POST', { id }],
      ['/api/Order/complete', 'POST', { id }],
      ['/api/Order/revokeAfterSale', 'POST', { id }],
      ['/api/MarkupOrder/details', 'GET', { order_id: id }],
      ['/api/Order/getOrderService', 'GET', { id }],
      [
        '/api/AfterSale/add',
        'POST',
        { order_id: id, reason_id: 1, refund_remark: '坏', refund_image: [photo] },
      ],
      [
        '/api/ServiceComment/addServiceComment',
        'POST',
        { order_id: id, master_comment: 5, overall_comment: 5, comment: '好', image: [photo], is_anony: '1' },
      ],
      ['/api/Order/reservation', 'POST', { order_id: id }],
      ['/api/Order/transfer', 'POST', { order_id: id, mobile: o.alice.user.mobile! }],
      ['/api/Pay/getPayWay', 'GET', { from: 'Order', order_id: id }],
    ]
    for (const [path, method, body] of operations)
      expect(await o.call(o.bob, method, path, body), path).toMatchObject({ code: 0, msg: '订单不存在' })
    // The whole row is compared, so a change to any column by a refused call would show.
    expect(await o.row(id)).toEqual(before)
  })
})
