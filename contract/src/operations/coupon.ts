import { Type, type Static } from 'typebox'
import { Money, PageNo } from '../fields.ts'

/** A coupon the user received, in its state at the time of asking. */
export const MyCoupon = Type.Object({
  id: Type.Integer(),
  money: Money,
  name: Type.String(),
  use_scene_desc: Type.String(),
  condition_type_desc: Type.String(),
  /** The coupon's own end of validity, as a sentence. */
  user_time_desc: Type.String(),
  /** 0 not yet used, 1 used, 2 expired. */
  status: Type.Integer(),
})
export type MyCoupon = Static<typeof MyCoupon>

export const coupon = {
  couponList: {
    request: {
      querystring: Type.Object({
        page_no: PageNo,
        status: Type.Optional(Type.Union([Type.Literal('all'), Type.Integer({ minimum: 0, maximum: 2 })])),
      }),
    },
    reply: Type.Object({ lists: Type.Array(MyCoupon), count: Type.Integer() }),
  },
}
