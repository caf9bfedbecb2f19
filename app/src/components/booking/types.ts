import type { AddressRecord, CouponCard, ReplyOf, Settlement } from '@kelvora/contract'

export type { AddressRecord, Settlement }

export type PricedLine = Settlement['service'][number]

/** A line as the settlement and the order take it. */
export type SettlementLine = Pick<PricedLine, 'service_id' | 'item_id' | 'num'>

/** The provider nearest the visit address. */
export type Provider = NonNullable<ReplyOf<'nearFws'>>

export type Coupon = CouponCard
