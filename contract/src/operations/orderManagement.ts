/*
 * Builds typebox schemas for the requests and replies of operations on an order already placed,
 * and derives the static types from those same constants, so a changed field changes both. Small
 * pieces (flag, amount, service line) are combined into a shared set of card fields, which the
 * list card uses as it stands and the detail record extends. The map at the end ties the schemas
 * to operation names; schemas.ts spreads it into `operations`, from which ReplyOf, RequestOf and
 * BesideOf are computed.
 */
import { Type, type Static } from 'typebox'
import { Id, Keyword, Nothing, PageNo, UrlListField } from '../fields.ts'

// What happens to an order after it was placed: the lists, the detail, the customer's actions,
// after-sales, rating, the price difference and booking later.

/** An action flag: 1 shows the button. */
const Flag = Type.Integer({ minimum: 0, maximum: 1 })
/**
 * Stricter than the Money of fields.ts: an optional minus, at least one digit, a point and exactly
 * two decimals. "88.00" and "-5.50" match; "88", "88.5" and "+1.00" do not. It stays unexported
 * because schemas.ts re-exports both modules with `export *`, where two different Money names
 * would clash.
 */
const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })
const Text = Type.String()
/**
 * `id` is required and starts at 1, so 0 is refused. Most actions take this as their body, but
 * orderAfter takes it as its query string.
 */
const ById = Type.Object({ id: Id })
/** Paged lists of orders also carry their total beside `data`. */
const countBeside = { count: Type.Integer() }

/**
 * Cards and the after-sales reply use this line whole; OrderRecord spreads its `properties` to add
 * one more field.
 */
const ServiceLine = Type.Object({
  service_id: Type.Integer(),
  item_id: Type.Integer(),
  image: Text,
  service_name: Text,
  item_value: Text,
  service_price: Money,
  service_num: Type.Integer(),
})

/**
 * A plain object rather than a Type.Object, so that it can be spread into cardFields. No flag is
 * optional: a hidden button is sent as 0, not left out.
 */
const ActionFlags = {
  cancel_btn: Flag,
  del_btn: Flag,
  pay_btn: Flag,
  sales_btn: Flag,
  mark_btn: Flag,
  finish_btn: Flag,
  evaluate_btn: Flag,
  revoke_sales_btn: Flag,
  sales_error_reason_btn: Flag,
}

/**
 * Spread into both OrderCard and OrderRecord, so a field added here becomes required in the list
 * and in the detail alike. `status` runs from 0 to 7, while the `status` filter of orderList has
 * its own range, 0 to 10 or 'all'.
 */
const cardFields = {
  id: Type.Integer(),
  order_sn: Text,
  status: Type.Integer({ minimum: 0, maximum: 7 }),
  status_name: Text,
  after_sale_status: Type.Integer({ minimum: 0, maximum: 3 }),
  order_amount: Money,
  create_time: Text,
  reservation_type: Type.Integer(),
  total_num: Type.Integer(),
  order_service: Type.Array(ServiceLine),
  ...ActionFlags,
  audit_explain: Text,
  /** What cancelling gives back, where and when; empty unless the order can be cancelled. */
  cancel_rule: Text,
}

export const OrderCard = Type.Object(cardFields)
/**
 * Schema and type can share a name because TypeScript keeps values and types apart; index.ts
 * re-exports only the type.
 */
export type OrderCard = Static<typeof OrderCard>

/** One step of the order's history: what happened, when, and who did it (a master's name, "平台", "您"). */
export const TimelineStep = Type.Object({
  kind: Text,
  title: Text,
  time: Text,
  actor: Text,
  /** what the step carried: an amount, a reason, a visit time; '' for none */
  note: Text,
})
export type TimelineStep = Static<typeof TimelineStep>

/**
 * `rating` may be a fraction such as 4.5, whereas the scores a customer sends through orderRate
 * are whole numbers from 0 to 5.
 */
const Master = Type.Object({
  image: Text,
  name: Text,
  num: Type.Integer(),
  rating: Type.Number({ minimum: 0, maximum: 5 }),
  mobile: Text,
})

/**
 * The order of keys matters: `order_service` must follow the spread of cardFields to replace the
 * card's version, or the lines would lose `total_pay_price`. `cancelTime` (an integer) and
 * `cancel_time` (text) are separate fields. `master` and `timeline` may be absent, so readers must
 * allow for that.
 */
export const OrderRecord = Type.Object({
  ...cardFields,
  order_service: Type.Array(Type.Object({ ...ServiceLine.properties, total_pay_price: Money })),
  cancelTime: Type.Integer(),
  pay_time: Text,
  master_start_time: Text,
  master_submit_time: Text,
  complete_time: Text,
  cancel_time: Text,
  as_create_time: Text,
  as_audit_time: Text,
  reservation_time: Text,
  user_remark: Text,
  order_data: Type.Object({
    name: Text,
    mobile: Text,
    whole_address: Text,
    furniture_img: Type.Array(Text),
    // '' when the order has no video
    video: Type.Union([Type.Array(Text), Type.String()]),
  }),
  is_continuous: Flag,
  total_amount: Money,
  discount_amount: Money,
  master: Type.Optional(Master),
  transfer_btn: Flag,
  reservation_btn: Flag,
  /** the order's steps, the latest first */
  timeline: Type.Optional(Type.Array(TimelineStep)),
})
export type OrderRecord = Static<typeof OrderRecord>

/**
 * Like ServiceLine but without `service_id` and `item_id`; only orderCha answers with it.
 */
const OrderLine = Type.Object({
  image: Text,
  service_name: Text,
  item_value: Text,
  service_price: Money,
  service_num: Type.Integer(),
})

/**
 * Lists its own fields instead of spreading cardFields, so changes there do not reach it. It has
 * `status_name` but no numeric `status`.
 */
export const WaitCard = Type.Object({
  id: Type.Integer(),
  order_sn: Text,
  status_name: Text,
  order_type: Flag,
  order_amount: Money,
  total_num: Type.Integer(),
  cancel_btn: Flag,
  del_btn: Flag,
  transfer_btn: Flag,
  reservation_btn: Flag,
  order_service: Type.Array(ServiceLine),
})
export type WaitCard = Static<typeof WaitCard>

/**
 * Both paged lists give `count` twice: inside `data` and, through `beside`, next to it in the
 * envelope. Of these operations only afterReason is in the open list of access.ts; the rest fall
 * back to 'signed'.
 */
export const orderManagement = {
  orderList: {
    request: {
      querystring: Type.Object({
        page_no: PageNo,
        status: Type.Optional(Type.Union([Type.Literal('all'), Type.Integer({ minimum: 0, maximum: 10 })])),
        keyword: Keyword,
        /** only this order, when the list as filtered holds it: how an open list follows one change */
        order_id: Type.Optional(Id),
      }),
    },
    reply: Type.Object({ list: Type.Array(OrderCard), count: Type.Integer(), dyy_count: Type.Integer() }),
    beside: countBeside,
  },
  orderDetail: { request: { querystring: Type.Object({ order_id: Id }) }, reply: OrderRecord },
  orderCel: { request: { body: ById }, reply: Nothing },
  orderDel: { request: { body: ById }, reply: Nothing },
  orderGood: { request: { body: ById }, reply: Nothing },
  afterDel: { request: { body: ById }, reply: Nothing },
  orderCha: {
    request: { querystring: Type.Object({ order_id: Id }) },
    reply: Type.Object({
      id: Type.Integer(),
      service: Type.Array(OrderLine),
      order_amount: Money,
      explain: Text,
      lines: Type.Array(Type.Object({ reason: Text, amount: Money })),
      refuse_btn: Flag,
    }),
  },
  markupRefuse: { request: { body: ById }, reply: Nothing },
  orderAfter: { request: { querystring: ById }, reply: Type.Array(ServiceLine) },
  afterReason: {
    request: { querystring: Type.Object({}) },
    reply: Type.Array(Type.Object({ id: Type.Integer(), name: Text })),
  },
  afterAdd: {
    request: {
      body: Type.Object({
        order_id: Id,
        reason_id: Type.Optional(Type.Integer({ minimum: 0 })),
        refund_remark: Type.Optional(Type.String({ maxLength: 2000 })),
        refund_image: Type.Optional(UrlListField),
      }),
    },
    reply: Nothing,
  },
  orderRate: {
    request: {
      body: Type.Object({
        order_id: Id,
        master_comment: Type.Optional(Type.Integer({ minimum: 0, maximum: 5 })),
        overall_comment: Type.Optional(Type.Integer({ minimum: 0, maximum: 5 })),
        image: Type.Optional(UrlListField),
        comment: Type.Optional(Type.String({ maxLength: 2000 })),
        is_anony: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
      }),
    },
    reply: Nothing,
  },
  sengList: {
    request: {
      querystring: Type.Object({
        page_no: PageNo,
        status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
        keyword: Keyword,
      }),
    },
    reply: Type.Object({ list: Type.Array(WaitCard), count: Type.Integer() }),
    beside: countBeside,
  },
  sengRea: {
    request: {
      body: Type.Object({
        order_id: Id,
        address_id: Type.Optional(Type.Integer({ minimum: 0 })),
        sp_id: Type.Optional(Type.Integer({ minimum: 0 })),
        reservation_time: Type.Optional(Type.Integer({ minimum: 0 })),
        furniture_img: Type.Optional(UrlListField),
        remark: Type.Optional(Type.String({ maxLength: 1000 })),
      }),
    },
    reply: Nothing,
  },
  sendZz: {
    request: { body: Type.Object({ order_id: Id, mobile: Type.String({ maxLength: 20 }) }) },
    reply: Nothing,
  },
}
