/*
 * Describes, as TypeBox schemas, what a client sends and gets back when it prices an order, places
 * one, asks which coupons suit it, or looks up entries around a coordinate. The named shapes feed
 * the `order` map, whose keys contract/src/schemas.ts spreads into `operations`. These are
 * declarations only; nothing is checked until a validator is given a schema.
 */
import { Type, type Static } from 'typebox'
import { IdListField, Money, Nullable, ServiceLinesField, UrlListField } from '../fields.ts'
import { AddressRecord } from './address.ts'

/**
 * Both limits are inclusive, so longitude 180 passes and 180.5 does not. Both fields are required
 * unless a user of the shape wraps it in Type.Partial.
 */
const Place = Type.Object({
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
})

/** A priced settlement line. */
export const SettlementService = Type.Object({
  service_id: Type.Integer(),
  item_id: Type.Integer(),
  num: Type.Integer(),
  name: Type.String(),
  item_value: Type.String(),
  item_image: Type.String(),
  price: Money,
})

/**
 * Only `address` may be null; `service` must be an array, even when it is empty.
 */
export const Settlement = Type.Object({
  address: Nullable(AddressRecord),
  service: Type.Array(SettlementService),
  total_amount: Money,
  goods_amount: Money,
  coupon_amount: Money,
})
export type Settlement = Static<typeof Settlement>

/** A coupon as the coupon choice of a settlement shows it. */
export const CouponCard = Type.Object({
  id: Type.Integer(),
  money: Money,
  coupon_name: Type.String(),
  use_scene_desc: Type.String(),
  condition_type_desc: Type.String(),
  user_time_desc: Type.String(),
})
export type CouponCard = Static<typeof CouponCard>

/**
 * confirmOrder accepts an empty body because each of its fields is optional, while downOrder
 * insists on `reservation_type` and `service`. nearFws needs both coordinates and may answer null;
 * nearFwsList makes each one optional on its own, so a longitude without a latitude passes.
 */
export const order = {
  confirmOrder: {
    request: {
      body: Type.Object({
        // "0" before the customer has an address on screen.
        address_id: Type.Optional(Type.Integer({ minimum: 0 })),
        service: Type.Optional(ServiceLinesField),
        coupon_id: Type.Optional(IdListField),
        reservation_type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
        // Booking a paid order later: its own lines and prices, not today's catalogue.
        order_id: Type.Optional(Type.Integer({ minimum: 1 })),
      }),
    },
    reply: Settlement,
  },
  downOrder: {
    request: {
      body: Type.Object({
        reservation_type: Type.Integer({ minimum: 1, maximum: 2 }),
        address_id: Type.Optional(Type.Integer({ minimum: 0 })),
        sp_id: Type.Optional(Type.Integer({ minimum: 0 })),
        service: ServiceLinesField,
        reservation_time: Type.Optional(Type.Integer({ minimum: 0 })),
        coupon_id: Type.Optional(IdListField),
        furniture_img: Type.Optional(UrlListField),
        video: Type.Optional(UrlListField),
        remark: Type.Optional(Type.String({ maxLength: 1000 })),
      }),
    },
    reply: Type.Object({ order_id: Type.Integer() }),
  },
  useCunpon: {
    request: { body: Type.Object({ service: Type.Optional(ServiceLinesField) }) },
    reply: Type.Object({ suit: Type.Array(CouponCard), nosuit: Type.Array(CouponCard) }),
  },
  nearFws: {
    request: { querystring: Place },
    reply: Nullable(Type.Object({ id: Type.Integer(), name: Type.String(), distance: Type.String() })),
  },
  nearFwsList: {
    request: { querystring: Type.Partial(Place) },
    reply: Type.Object({
      list: Type.Array(
        Type.Object({
          id: Type.Integer(),
          name: Type.String(),
          latitude: Type.Number(),
          longitude: Type.Number(),
        }),
      ),
    }),
  },
}
