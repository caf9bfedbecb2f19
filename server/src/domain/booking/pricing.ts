// Pricing of a settlement: pure rules over the server's own item prices and coupons.

export interface PricedLine {
  service_id: number
  item_id: number
  num: number
  name: string
  item_value: string
  item_image: string
  price_cents: number
  /** Level-one category of the service; coupons may be limited to one. */
  first_cate_id: number
}

export interface CouponTerms {
  /** The user coupon's id. */
  id: number
  money_cents: number
  min_cents: number
  /** 0: any service; otherwise only lines of this level-one category count. */
  first_cate_id: number
  status: number // 0 unused, 1 used, 2 expired
  expire_time: number
}

export interface Prices {
  goods_cents: number
  coupon_cents: number
  total_cents: number
}

export type CouponVerdict = 'ok' | 'used' | 'expired' | 'condition'

export const COUPON_REFUSALS: Record<Exclude<CouponVerdict, 'ok'>, string> = {
  used: '优惠券已使用',
  expired: '优惠券已过期',
  condition: '未满足优惠券使用条件',
}

export const lineCents = (line: Pick<PricedLine, 'price_cents' | 'num'>) => line.price_cents * line.num

export function goodsCents(lines: PricedLine[]): number {
  return lines.reduce((sum, line) => sum + lineCents(line), 0)
}

/** The amount a coupon's condition is measured on: the lines it applies to. */
function qualifyingCents(coupon: CouponTerms, lines: PricedLine[]): number {
  const counted = coupon.first_cate_id
    ? lines.filter((line) => line.first_cate_id === coupon.first_cate_id)
    : lines
  return counted.length ? goodsCents(counted) : -1
}

export function judgeCoupon(coupon: CouponTerms, lines: PricedLine[], at: number): CouponVerdict {
  if (coupon.status === 1) return 'used'
  if (coupon.status !== 0 || coupon.expire_time <= at) return 'expired'
  const base = qualifyingCents(coupon, lines)
  return base >= 0 && base >= coupon.min_cents ? 'ok' : 'condition'
}

/** Coupons are assumed judged 'ok'; together they never take more than the goods amount. */
export function priceSettlement(lines: PricedLine[], coupons: CouponTerms[]): Prices {
  const goods = goodsCents(lines)
  const discount = Math.min(
    goods,
    coupons.reduce((sum, coupon) => sum + coupon.money_cents, 0),
  )
  return { goods_cents: goods, coupon_cents: discount, total_cents: goods - discount }
}

/** How each coupon's discount is booked when several together exceed the goods amount. */
export function splitDiscount(
  coupons: CouponTerms[],
  discount: number,
): { id: number; money_cents: number }[] {
  let left = discount
  return coupons.map((coupon) => {
    const take = Math.min(left, coupon.money_cents)
    left -= take
    return { id: coupon.id, money_cents: take }
  })
}
