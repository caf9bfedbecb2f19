/*
 * Prices bookings through the settlement route and checks what it answers for good, empty and
 * refused input, then how coupons are sorted and how providers are found by distance. Each test
 * gets its own booking fixture, so coupons and addresses given in one never reach another.
 * Refusals are checked by their exact message, since the reply code is 0 for all of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addAddress, giveCoupon, lines, makeBooking, type Booking } from './fixture.ts'

let b: Booking
beforeEach(async () => {
  b = await makeBooking()
})
afterEach(() => b.close())

/**
 * The body is spread last, so a test can override the default reservation_type.
 */
const settle = (body: Record<string, unknown>, who = b.alice) =>
  b.call(who, 'POST', '/api/Order/settlement', { reservation_type: 1, ...body })

describe('settlement', () => {
  it('prices from the server, takes the default address and applies a coupon once', async () => {
    const address = await addAddress(b, b.alice)
    const coupon = await giveCoupon(b.db, b.alice.user.id, b.shop.coupon)
    const { cleaning, aircon } = b.shop
    // A price sent along by the client is ignored.
    const service = JSON.stringify([
      { service_id: cleaning.id, item_id: cleaning.items[0], num: 1, price: '0.01' },
      { service_id: aircon.id, item_id: aircon.items[0], num: '2' },
    ])
    // The coupon is sent twice but counts once: 88.00 + 2 × 50.00 = 188.00, less 20.00 leaves
    // 168.00. Taken twice it would give 148.00. The quantity sent as the text '2' comes back as
    // the number 2.
    const reply = await settle({ address_id: 0, service, coupon_id: [coupon, coupon] })
    expect(reply.code).toBe(1)
    expect(reply.data).toMatchObject({
      address: { id: address, whole_address: '杭州市西湖区文三路 8号3幢201' },
      service: [
        {
          service_id: cleaning.id,
          item_id: cleaning.items[0],
          num: 1,
          name: '日常保洁',
          item_value: '2小时',
          price: '88.00',
        },
        {
          service_id: aircon.id,
          item_id: aircon.items[0],
          num: 2,
          name: '空调清洗',
          item_value: '挂机',
          price: '50.00',
        },
      ],
      goods_amount: '188.00',
      coupon_amount: '20.00',
      total_amount: '168.00',
    })
  })

  // The services are functions because this table is built while tests are collected, before
  // beforeEach has filled the fixture. The limits are crossed by one: 600 + 400 = 1000 against
  // 999, so equal items are summed first, and 51 lines against 50.
  it.each([
    [
      'an item of another service',
      () => lines([b.shop.aircon.id, b.shop.cleaning.items[0], 1]),
      '所选服务不存在或已下架',
    ],
    ['a quantity of 0', () => lines([b.shop.cleaning.id, b.shop.cleaning.items[0], 0]), '服务数量不能小于1'],
    ['a broken list', () => '[{', '服务参数格式不正确'],
    [
      'a record instead of a list',
      () => JSON.stringify({ service_id: b.shop.cleaning.id, item_id: b.shop.cleaning.items[0], num: 1 }),
      '服务参数格式不正确',
    ],
    [
      'a negative quantity',
      () => lines([b.shop.cleaning.id, b.shop.cleaning.items[0], -2]),
      '服务数量不能小于1',
    ],
    [
      'the same item twice, together above 999',
      () =>
        lines(
          [b.shop.cleaning.id, b.shop.cleaning.items[0], 600],
          [b.shop.cleaning.id, b.shop.cleaning.items[0], 400],
        ),
      '单项服务数量不能超过999',
    ],
    [
      'too many lines',
      () => JSON.stringify(Array.from({ length: 51 }, () => ({ service_id: 1, item_id: 1, num: 1 }))),
      '一次最多下单50项服务',
    ],
  ])('refuses %s', async (_case, service, msg) => {
    expect(await settle({ service: service() })).toMatchObject({ code: 0, msg })
  })

  // No service is sent at all, which gives a total of 0.00 and not the format refusal that a
  // broken list gets.
  it('answers an empty settlement without lines, still with the address', async () => {
    await addAddress(b, b.alice)
    const reply = await settle({ address_id: 0 })
    expect(reply.data).toMatchObject({ service: [], total_amount: '0.00', address: { contact: '王女士' } })
  })

  it("refuses coupons that are not the user's, used, expired or whose condition is not met", async () => {
    const small = lines([b.shop.aircon.id, b.shop.aircon.items[0], 1])
    // The coupon needs 100.00. One air conditioner at 50.00 stays below it, while this second
    // cleaning item meets it, so the refusals for the big booking can only come from the coupon
    // itself.
    const big = lines([b.shop.cleaning.id, b.shop.cleaning.items[1], 1])
    const bobs = await giveCoupon(b.db, b.bob.user.id, b.shop.coupon)
    const expired = await giveCoupon(b.db, b.alice.user.id, b.shop.coupon, -1)
    const mine = await giveCoupon(b.db, b.alice.user.id, b.shop.coupon)
    expect((await settle({ service: big, coupon_id: [bobs] })).msg).toBe('优惠券不存在')
    expect((await settle({ service: big, coupon_id: [expired] })).msg).toBe('优惠券已过期')
    expect((await settle({ service: small, coupon_id: [mine] })).msg).toBe('未满足优惠券使用条件')
    // Marking the coupon as used comes last, because the condition check just above needs it still
    // unused.
    await b.db.updateTable('user_coupons').set({ status: 1 }).where('id', '=', mine).execute()
    expect((await settle({ service: big, coupon_id: [mine] })).msg).toBe('优惠券已使用')
  })

  it('sorts the live coupons into suitable and not suitable', async () => {
    const mine = await giveCoupon(b.db, b.alice.user.id, b.shop.coupon)
    // This expired coupon must show up in neither list: the exact comparisons below would fail if
    // it counted as suitable or as not suitable.
    await giveCoupon(b.db, b.alice.user.id, b.shop.coupon, -1)
    const service = lines([b.shop.cleaning.id, b.shop.cleaning.items[1], 1])
    const suit = await b.call(b.alice, 'POST', '/api/Coupon/getBuyCouponList', { service })
    expect(suit.data.suit).toEqual([
      {
        id: mine,
        money: '20.00',
        coupon_name: '满100减20',
        use_scene_desc: '全场通用',
        condition_type_desc: '满100可用',
        user_time_desc: expect.stringMatching(/^有效期至\d{4}-\d{2}-\d{2}$/),
      },
    ])
    expect(suit.data.nosuit).toEqual([])
    const small = await b.call(b.alice, 'POST', '/api/Coupon/getBuyCouponList', {
      service: lines([b.shop.aircon.id, b.shop.aircon.items[0], 1]),
    })
    expect(small.data).toMatchObject({ suit: [], nosuit: [{ id: mine }] })
  })
})

describe('providers', () => {
  // Both points share the provider's longitude, so only latitude counts, at about 111.2 km a
  // degree: 0.0076° is 845 m, and 0.02° is 2.2 km. Distances under a kilometre are given in whole
  // metres, the longer one in kilometres with one decimal.
  it('finds the nearest provider with a readable distance and lists all', async () => {
    const near = await b.call(b.alice, 'GET', '/api/ServiceProvider/recentlyDetails', {
      longitude: 120.12,
      latitude: 30.2876,
    })
    expect(near.data).toEqual({ id: b.shop.provider, name: '城西服务站', distance: '845m' })
    const far = await b.call(b.alice, 'GET', '/api/ServiceProvider/recentlyDetails', {
      longitude: 120.12,
      latitude: 30.3,
    })
    expect(far.data.distance).toBe('2.2km')
    const all = await b.call(b.alice, 'GET', '/api/ServiceProvider/getPositionList', {
      longitude: 120.15,
      latitude: 30.27,
    })
    expect(all.data.list).toEqual([
      { id: b.shop.provider, name: '城西服务站', latitude: 30.28, longitude: 120.12 },
      expect.objectContaining({ name: '滨江服务站' }),
    ])
  })
})
