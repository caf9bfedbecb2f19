/*
 * Checks the pricing functions on plain values, without an app or a database. The line and coupon
 * builders fill in usable defaults, so each case states only what it is about. One group covers
 * totals and how a discount is split over coupons, the other the verdict on a single coupon for
 * given lines at a fixed time.
 */
import { describe, expect, it } from 'vitest'
import {
  judgeCoupon,
  priceSettlement,
  splitDiscount,
  type CouponTerms,
  type PricedLine,
} from '../../src/domain/booking/pricing.ts'

/**
 * A fixed present in seconds, so the expiry cases do not depend on the clock.
 */
const AT = 1_700_000_000

const line = (price_cents: number, num: number, first_cate_id = 1): PricedLine => ({
  service_id: 1,
  item_id: 1,
  num,
  name: '日常保洁',
  item_value: '2小时',
  item_image: '',
  price_cents,
  first_cate_id,
})

/**
 * By default unused, valid for another hour and open to all categories, which is what
 * first_cate_id 0 stands for.
 */
const coupon = (
  id: number,
  money_cents: number,
  min_cents: number,
  extra: Partial<CouponTerms> = {},
): CouponTerms => ({
  id,
  money_cents,
  min_cents,
  first_cate_id: 0,
  status: 0,
  expire_time: AT + 3600,
  ...extra,
})

describe('settlement prices', () => {
  // Goods are price times count, summed: 8800 + 2 × 3000 = 14800, less 1000 gives 13800. A
  // discount larger than the goods is cut to them, so 800 of goods with a 1000 coupon cost 0 and
  // not -200.
  it.each([
    { case: 'no coupon', lines: [line(8800, 2)], coupons: [], goods: 17600, discount: 0, total: 17600 },
    {
      case: 'one coupon',
      lines: [line(8800, 1), line(3000, 2)],
      coupons: [coupon(1, 1000, 10000)],
      goods: 14800,
      discount: 1000,
      total: 13800,
    },
    {
      case: 'two coupons add up',
      lines: [line(5000, 1)],
      coupons: [coupon(1, 1000, 0), coupon(2, 500, 0)],
      goods: 5000,
      discount: 1500,
      total: 3500,
    },
    {
      case: 'discount capped at the goods amount',
      lines: [line(800, 1)],
      coupons: [coupon(1, 1000, 0)],
      goods: 800,
      discount: 800,
      total: 0,
    },
    { case: 'no lines', lines: [], coupons: [], goods: 0, discount: 0, total: 0 },
  ])('$case', ({ lines, coupons, goods, discount, total }) => {
    expect(priceSettlement(lines, coupons)).toEqual({
      goods_cents: goods,
      coupon_cents: discount,
      total_cents: total,
    })
  })

  it('books a capped discount on the coupons in order', () => {
    // The first coupon takes its full 1000 of the 1200, and the second gets the remaining 200
    // instead of its 500.
    expect(splitDiscount([coupon(1, 1000, 0), coupon(2, 500, 0)], 1200)).toEqual([
      { id: 1, money_cents: 1000 },
      { id: 2, money_cents: 200 },
    ])
  })
})

describe('coupon conditions', () => {
  // Both limits are exact: 2 × 5000 meets a minimum of 10000, and an expiry time equal to now
  // already counts as expired. In the category case the lines total 18000, but only 9000 belong to
  // category 2, so the minimum is missed. Even a coupon without a minimum needs at least one line
  // it applies to.
  it.each([
    { case: 'threshold met exactly', c: coupon(1, 500, 10000), lines: [line(5000, 2)], verdict: 'ok' },
    {
      case: 'threshold missed by a cent',
      c: coupon(1, 500, 10000),
      lines: [line(9999, 1)],
      verdict: 'condition',
    },
    { case: 'used', c: coupon(1, 500, 0, { status: 1 }), lines: [line(100, 1)], verdict: 'used' },
    {
      case: 'marked expired',
      c: coupon(1, 500, 0, { status: 2 }),
      lines: [line(100, 1)],
      verdict: 'expired',
    },
    {
      case: 'past its expiry time',
      c: coupon(1, 500, 0, { expire_time: AT }),
      lines: [line(100, 1)],
      verdict: 'expired',
    },
    {
      case: 'category coupon counts only its lines',
      c: coupon(1, 500, 10000, { first_cate_id: 2 }),
      lines: [line(9000, 1, 2), line(9000, 1, 1)],
      verdict: 'condition',
    },
    {
      case: 'category coupon with enough in its category',
      c: coupon(1, 500, 10000, { first_cate_id: 2 }),
      lines: [line(5000, 2, 2)],
      verdict: 'ok',
    },
    {
      case: 'category coupon without any line of it',
      c: coupon(1, 500, 0, { first_cate_id: 2 }),
      lines: [line(5000, 1, 1)],
      verdict: 'condition',
    },
    { case: 'nothing to buy', c: coupon(1, 500, 0), lines: [], verdict: 'condition' },
  ])('$case', ({ c, lines, verdict }) => {
    expect(judgeCoupon(c, lines, AT)).toBe(verdict)
  })
})
