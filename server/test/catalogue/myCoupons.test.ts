/*
 * Follows a customer's coupons through the unused (0), used (1) and expired (2) states under a
 * controlled clock. Each test gets a fresh booking fixture, created after the date is fixed so
 * that everything is timed from the same moment. The coupon list, the choice offered while booking
 * and the user centre must agree on what is still usable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { giveCoupon, lines, makeBooking, type Booking } from '../booking/fixture.ts'

let b: Booking
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-01T02:00:00Z'))
  b = await makeBooking()
})
afterEach(async () => {
  await b.close()
  vi.useRealTimers()
})

const tab = async (status: string | number) => {
  const reply = await b.call(b.alice, 'GET', '/api/Coupon/myCouponList', { page_no: 1, status })
  return { count: reply.data.count, states: reply.data.lists.map((c: any) => c.status) }
}

describe('my coupons by state', () => {
  it('follow the clock, and agree with the booking choice and the user centre', async () => {
    // The last argument is the lifetime in seconds from now: this one ends at 03:00:00Z, and the
    // -60 below has already expired.
    const soon = await giveCoupon(b.db, b.alice.user.id, b.shop.coupon, 3600)
    const used = await giveCoupon(b.db, b.alice.user.id, b.shop.coupon, 86400)
    await b.db.updateTable('user_coupons').set({ status: 1 }).where('id', '=', used).execute()
    await giveCoupon(b.db, b.alice.user.id, b.shop.coupon, -60)
    // A coupon of another customer must not appear, so the total below stays at three.
    await giveCoupon(b.db, b.bob.user.id, b.shop.coupon, 3600)

    // The states come in reverse of the order in which the coupons were given.
    expect(await tab('all')).toEqual({ count: 3, states: [2, 1, 0] })
    expect(await tab(0)).toEqual({ count: 1, states: [0] })
    expect(await tab(1)).toEqual({ count: 1, states: [1] })
    expect(await tab(2)).toEqual({ count: 1, states: [2] })
    const first = (await b.call(b.alice, 'GET', '/api/Coupon/myCouponList', { status: 0 })).data.lists[0]
    expect(first).toMatchObject({
      id: soon,
      money: '20.00',
      name: '满100减20',
      user_time_desc: '有效期至2026-03-01',
    })

    // One second past the expiry, with no row changed in between, the unused coupon counts as
    // expired. The used one keeps state 1, so the expired tab holds two.
    vi.setSystemTime(new Date('2026-03-01T03:00:01Z'))
    expect(await tab(0)).toEqual({ count: 0, states: [] })
    expect(await tab(2)).toEqual({ count: 2, states: [2, 2] })
    const choice = await b.call(b.alice, 'POST', '/api/Coupon/getBuyCouponList', {
      service: lines([b.shop.cleaning.id, b.shop.cleaning.items[1], 1]),
    })
    // An expired coupon is left out altogether, not listed among the unsuitable ones.
    expect([...choice.data.suit, ...choice.data.nosuit]).toEqual([])
    expect((await b.call(b.alice, 'GET', '/api/User/PersonalCenter')).data.coupon_count).toBe(0)
  })
})
