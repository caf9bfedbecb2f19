import { Type, type Static } from 'typebox'
import { Id, Money } from '../fields.ts'

const From = Type.String({ maxLength: 32 })

export const PayWayOffer = Type.Object({
  pay_way: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  /** What the way has left: the balance, a card's remaining uses. */
  extra: Type.Optional(Type.String()),
  /** The customer's card this way pays with. */
  ch_id: Type.Optional(Type.Integer()),
})
export type PayWayOffer = Static<typeof PayWayOffer>

/** What the app hands to the WeChat Pay bridge. */
export const WxPayParams = Type.Object({
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})

export const pay = {
  payType: {
    request: { querystring: Type.Object({ from: Type.Optional(From), order_id: Id }) },
    reply: Type.Object({
      order_amount: Money,
      /** Unix seconds after which an unpaid order closes. */
      cancel_time: Type.Integer(),
      pay_way: Type.Array(PayWayOffer),
    }),
  },
  Pay: {
    request: {
      body: Type.Object({
        order_id: Id,
        pay_way: Type.Integer(),
        from: Type.Optional(From),
        ch_id: Type.Optional(Type.Integer({ minimum: 0 })),
      }),
    },
    reply: Type.Object({
      pay_way: Type.Integer(),
      pay_way_name: Type.String(),
      /**
       * China time "yyyy-mm-dd hh:MM:ss" of the payment: when it was settled, or for one the
       * device completes (WeChat), when it was opened here.
       */
      pay_time: Type.String(),
      result: Type.Object({
        wx_pay: Type.Optional(WxPayParams),
        /** For the Kuaishou host's payment; this server does not offer that way. */
        kuaishou_pay: Type.Optional(
          Type.Object({
            order_info: Type.Object({ order_no: Type.String(), order_info_token: Type.String() }),
          }),
        ),
        /** A bought card's end of validity, "yyyy-mm-dd hh:MM:ss". */
        expire_time: Type.Optional(Type.String()),
      }),
    }),
  },
}
