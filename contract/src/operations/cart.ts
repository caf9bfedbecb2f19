/*
 * Describes the cart: a row as it is listed, and the operations that add, list, select, recount
 * and delete. The changing operations name their rows through the same flexible id list, so one
 * call can cover several rows.
 */
import { Type, type Static } from 'typebox'
import { Id, IdListField, Money, Nothing, Page, PageNo } from '../fields.ts'

/** One line of the customer's cart. */
export const CartRow = Type.Object({
  cart_id: Type.Integer(),
  service_id: Type.Integer(),
  item_id: Type.Integer(),
  service_name: Type.String(),
  spec_value_str: Type.String(),
  image: Type.String(),
  price: Money,
  service_num: Type.Integer(),
  selected: Type.Integer(),
  /** How often the service was served. */
  num: Type.Integer(),
})
/**
 * Here price is a string while service_num is a number, so a line total needs the price parsed
 * first.
 */
export type CartRow = Static<typeof CartRow>

/**
 * For cart_id, 3, "3" and [3, "4"] all fit, with at most 100 entries in an array. selected takes 0
 * or 1, so 2 is refused.
 */
export const cart = {
  shopCarAdd: {
    request: { body: Type.Object({ cart_id: IdListField, item_id: Id, service_num: Type.Integer() }) },
    reply: Type.Object({ cart_id: Type.Integer() }),
  },
  shopCar: {
    request: {
      querystring: Type.Object({
        page_no: PageNo,
        isRecommend: Type.Optional(Type.String({ maxLength: 10 })),
        activityStatus: Type.Optional(Type.String({ maxLength: 10 })),
      }),
    },
    reply: Page(CartRow),
  },
  shopCarCheck: {
    request: {
      body: Type.Object({ cart_id: IdListField, selected: Type.Integer({ minimum: 0, maximum: 1 }) }),
    },
    reply: Nothing,
  },
  shopCarNum: {
    request: { body: Type.Object({ cart_id: IdListField, service_num: Type.Integer() }) },
    reply: Nothing,
  },
  shopCarDel: {
    request: { body: Type.Object({ cart_id: IdListField }) },
    reply: Nothing,
  },
}
