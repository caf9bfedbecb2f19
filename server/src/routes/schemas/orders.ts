/*
 * Declares the request and reply shapes of the order-management endpoints. Small building blocks
 * such as flags, money text and service lines are combined into cards and records, which
 * `envelope` wraps in the common reply form. The exported table pairs a request with a reply under
 * each catalogue name, and the route modules ask for those names through `schemaOf`. A change to a
 * shared block therefore reaches several endpoints at once.
 */
import { Type, type TSchema } from 'typebox'
import { UrlListField, Id } from '../../domain/booking/schemas.ts'

// Requests and replies of the order-management operations, by their catalogue names.

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
/**
 * Text with exactly two decimals and an optional minus sign: '12.50' and '-3.00' match, '12.5' and
 * '12' do not. Keeping amounts as text avoids floating-point rounding on the way to the client.
 */
const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })
const Text = Type.String()
/**
 * Pages count from 1, so 0 is refused, as is anything above 100000. No default is set here; a
 * missing page stays missing for the code that reads it.
 */
const PageNo = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }))
const Keyword = Type.Optional(Type.String({ maxLength: 100 }))

/**
 * `extra` adds fields beside `data`, as the lists do with `count`. It is spread last, so a key
 * named `code`, `msg`, `show` or `data` in it would replace the standard one. The type parameter
 * keeps the exact type of `data` for typed handlers.
 */
const envelope = <T extends TSchema>(data: T, extra: Record<string, TSchema> = {}) =>
  Type.Object({ code: Type.Integer(), msg: Text, show: Type.Integer(), data, ...extra })
/**
 * For actions that return a message and nothing else: `data` has to be an empty array, which is
 * what `ok([], …)` sends.
 */
const Done = envelope(Type.Array(Type.Unknown(), { maxItems: 0 }))
const ById = Type.Object({ id: Id })

/**
 * One ordered service with its unit data. `OrderRecord` reuses its `properties` to build a longer
 * line, so a field added here shows up there as well.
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
 * A plain object and not a `Type.Object`, so that it can be spread into `cardFields`. Each button
 * is the number 0 or 1, not a boolean.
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
 * Shared by the list card and the full record, so a field added here becomes required in both
 * replies. `status` runs from 0 to 7 and `after_sale_status` from 0 to 3; a new state beyond those
 * needs the maximum raised here too.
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

const OrderCard = Type.Object(cardFields)

const Master = Type.Object({
  image: Text,
  name: Text,
  num: Type.Integer(),
  rating: Type.Number({ minimum: 0, maximum: 5 }),
  mobile: Text,
})

/**
 * Starts from the card fields and then replaces `order_service` with lines that also carry
 * `total_pay_price`, so the override must follow the spread. `master` is the one field that may be
 * absent. `video` is either a list or an empty string, and `cancelTime`, an integer, is separate
 * from the text `cancel_time`.
 */
const OrderRecord = Type.Object({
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
    video: Type.Union([Type.Array(Text), Type.Literal('')]),
  }),
  is_continuous: Flag,
  total_amount: Money,
  discount_amount: Money,
  master: Type.Optional(Master),
  transfer_btn: Flag,
  reservation_btn: Flag,
})

/**
 * A service line without `service_id` and `item_id`, used for the lines of a markup.
 */
const OrderLine = Type.Object({
  image: Text,
  service_name: Text,
  item_value: Text,
  service_price: Money,
  service_num: Type.Integer(),
})

/**
 * Built on its own and not from `cardFields`: it has four buttons and no numeric `status`, so
 * changes to the order card do not reach it.
 */
const WaitCard = Type.Object({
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

/**
 * The keys are the names the routes pass to `schemaOf`, so renaming one means changing its route
 * as well. In `orderList` the `status` filter takes 'all' or 0 to 10, a wider range than the 0 to
 * 7 of an order's own `status`, so the two can't be used interchangeably. `is_anony` is the text
 * '0' or '1', unlike the numeric flags in the replies.
 */
export const orderSchemas = {
  orderList: {
    request: Type.Object({
      page_no: PageNo,
      status: Type.Optional(Type.Union([Type.Literal('all'), Type.Integer({ minimum: 0, maximum: 10 })])),
      keyword: Keyword,
    }),
    reply: envelope(
      Type.Object({ list: Type.Array(OrderCard), count: Type.Integer(), dyy_count: Type.Integer() }),
      { count: Type.Integer() },
    ),
  },
  orderDetail: { request: Type.Object({ order_id: Id }), reply: envelope(OrderRecord) },
  orderCel: { request: ById, reply: Done },
  orderDel: { request: ById, reply: Done },
  orderGood: { request: ById, reply: Done },
  afterDel: { request: ById, reply: Done },
  orderCha: {
    request: Type.Object({ order_id: Id }),
    reply: envelope(
      Type.Object({
        id: Type.Integer(),
        service: Type.Array(OrderLine),
        order_amount: Money,
        explain: Text,
        lines: Type.Array(Type.Object({ reason: Text, amount: Money })),
        refuse_btn: Flag,
      }),
    ),
  },
  markupRefuse: { request: ById, reply: Done },
  orderAfter: { request: ById, reply: envelope(Type.Array(ServiceLine)) },
  afterReason: {
    request: Type.Object({}),
    reply: envelope(Type.Array(Type.Object({ id: Type.Integer(), name: Text }))),
  },
  afterAdd: {
    request: Type.Object({
      order_id: Id,
      reason_id: Type.Optional(Type.Integer({ minimum: 0 })),
      refund_remark: Type.Optional(Type.String({ maxLength: 2000 })),
      refund_image: Type.Optional(UrlListField),
    }),
    reply: Done,
  },
  orderRate: {
    request: Type.Object({
      order_id: Id,
      master_comment: Type.Optional(Type.Integer({ minimum: 0, maximum: 5 })),
      overall_comment: Type.Optional(Type.Integer({ minimum: 0, maximum: 5 })),
      image: Type.Optional(UrlListField),
      comment: Type.Optional(Type.String({ maxLength: 2000 })),
      is_anony: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
    }),
    reply: Done,
  },
  sengList: {
    request: Type.Object({
      page_no: PageNo,
      status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
      keyword: Keyword,
    }),
    reply: envelope(Type.Object({ list: Type.Array(WaitCard), count: Type.Integer() }), {
      count: Type.Integer(),
    }),
  },
  sengRea: {
    request: Type.Object({
      order_id: Id,
      address_id: Type.Optional(Type.Integer({ minimum: 0 })),
      sp_id: Type.Optional(Type.Integer({ minimum: 0 })),
      reservation_time: Type.Optional(Type.Integer({ minimum: 0 })),
      furniture_img: Type.Optional(UrlListField),
      remark: Type.Optional(Type.String({ maxLength: 1000 })),
    }),
    reply: Done,
  },
  sendZz: {
    request: Type.Object({ order_id: Id, mobile: Type.String({ maxLength: 20 }) }),
    reply: Done,
  },
}
