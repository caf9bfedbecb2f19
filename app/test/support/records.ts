// Whole records as the server sends them, typed by the contract, for client tests to vary one
// field at a time: a test names only what it is about and still hands over a full reply.
import type {
  AddressRecord,
  BillRow,
  WalletSummary,
  WithdrawalRow,
  CouponCard,
  HomeData,
  OfferedCoupon,
  PopFrame,
  MasterDetail,
  MasterRow,
  OrderCard,
  OrderRecord,
  Review,
  ServiceDetail,
  ServiceItem,
  ServiceRow,
  Settlement,
  UserRecord,
  WaitCard,
} from '@kelvora/contract'

/**
 * Both line types are read out of the contract's records, so a change there reaches the builders
 * below through the type check.
 */
export type ServiceLine = OrderCard['order_service'][number]
export type PricedLine = Settlement['service'][number]

/**
 * The number feeds the ids, picture and names: 2 gives service 2, item 20 and `/s2.png`. As in the
 * other builders that take `fields`, these are spread last and win over the defaults.
 */
export const serviceLine = (n = 1, fields: Partial<ServiceLine> = {}): ServiceLine => ({
  service_id: n,
  item_id: n * 10,
  image: `/s${n}.png`,
  service_name: `服务${n}`,
  item_value: `规格${n}`,
  service_price: '88.00',
  service_num: 1,
  ...fields,
})

/**
 * Every action starts switched off, so a test turns on just the one it is about. The object is
 * only spread into cards, never handed out itself, so one test cannot change it for another.
 */
const NO_ACTIONS = {
  cancel_btn: 0,
  del_btn: 0,
  pay_btn: 0,
  sales_btn: 0,
  mark_btn: 0,
  finish_btn: 0,
  evaluate_btn: 0,
  revoke_sales_btn: 0,
  sales_error_reason_btn: 0,
}

/**
 * `NO_ACTIONS` has to come before `fields`, or a button switched on by a test would be reset to 0.
 * Overrides are shallow: a given `order_service` replaces the whole array.
 */
export const orderCard = (fields: Partial<OrderCard> = {}): OrderCard => ({
  id: 7,
  order_sn: 'SN7',
  status: 3,
  status_name: '进行中',
  after_sale_status: 0,
  order_amount: '88.00',
  create_time: '2026-12-24 08:00:00',
  reservation_type: 1,
  total_num: 1,
  order_service: [serviceLine()],
  ...NO_ACTIONS,
  audit_explain: '',
  cancel_rule: '',
  ...fields,
})

/**
 * Kept apart from `orderRecord` because overrides there are shallow: to vary one field, pass
 * `order_data: orderData({ video: '/v.mp4' })`, which keeps the other defaults.
 */
export const orderData = (fields: Partial<OrderRecord['order_data']> = {}): OrderRecord['order_data'] => ({
  name: '王女士',
  mobile: '13812345678',
  whole_address: '杭州市西湖区文三路 8号3幢201',
  furniture_img: [],
  video: '',
  ...fields,
})

/**
 * Begins with a default card and replaces its lines with ones that also carry `total_pay_price`.
 * The amounts are independent texts: overriding `order_amount` leaves `total_amount` at 88.00.
 */
export const orderRecord = (fields: Partial<OrderRecord> = {}): OrderRecord => ({
  ...orderCard(),
  order_service: [{ ...serviceLine(), total_pay_price: '88.00' }],
  cancelTime: 0,
  pay_time: '',
  master_start_time: '',
  master_submit_time: '',
  complete_time: '',
  cancel_time: '',
  as_create_time: '',
  as_audit_time: '',
  reservation_time: '',
  user_remark: '',
  order_data: orderData(),
  is_continuous: 0,
  total_amount: '88.00',
  discount_amount: '0.00',
  transfer_btn: 0,
  reservation_btn: 0,
  ...fields,
})

/**
 * Spelled out instead of built on `orderCard`, so a change to that card's defaults does not reach
 * this one. Cancelling, transferring and reserving start switched on here.
 */
export const waitCard = (fields: Partial<WaitCard> = {}): WaitCard => ({
  id: 7,
  order_sn: 'SN7',
  status_name: '待预约',
  order_type: 0,
  order_amount: '88.00',
  total_num: 1,
  cancel_btn: 1,
  del_btn: 0,
  transfer_btn: 1,
  reservation_btn: 1,
  order_service: [serviceLine()],
  ...fields,
})

/**
 * `whole_address` repeats the two address parts joined by a space but is not computed from them; a
 * test that changes one part must pass the whole as well if they are to agree.
 */
export const address = (fields: Partial<AddressRecord> = {}): AddressRecord => ({
  id: 7,
  contact: '王女士',
  sex: 2,
  telephone: '13812345678',
  address: '杭州市西湖区文三路',
  address_details: '8号3幢201',
  whole_address: '杭州市西湖区文三路 8号3幢201',
  latitude: 30.279,
  longitude: 120.13,
  is_default: 1,
  ...fields,
})

/**
 * `price` stays as given whatever `num` is; nothing is multiplied here.
 */
export const pricedLine = (
  service_id: number,
  item_id: number,
  num: number,
  price = '88.00',
): PricedLine => ({
  service_id,
  item_id,
  num,
  name: `服务${service_id}`,
  item_value: `规格${item_id}`,
  item_image: '/static/x.png',
  price,
})

/**
 * The totals fit the default single line at 88.00 and are not summed from `service`, so a test
 * with other lines passes its own amounts.
 */
export const settlement = (fields: Partial<Settlement> = {}): Settlement => ({
  address: address(),
  service: [pricedLine(1, 11, 1)],
  total_amount: '88.00',
  goods_amount: '88.00',
  coupon_amount: '0.00',
  ...fields,
})

export const couponCard = (id: number, money: string): CouponCard => ({
  id,
  money,
  coupon_name: `满减券${id}`,
  use_scene_desc: '全场通用',
  condition_type_desc: '无门槛',
  user_time_desc: '有效期至2099-01-01',
})

export const review = (fields: Partial<Review> = {}): Review => ({
  id: 1,
  avatar: '/a.png',
  name: '张三',
  overall_comment: 5,
  create_time: '2026-12-01 10:00:00',
  comment: '很好',
  image: [],
  service_name: '家电清洗',
  ...fields,
})

export const serviceItem = (id: number, fields: Partial<ServiceItem> = {}): ServiceItem => ({
  id,
  service_id: 5,
  name: `规格${id}`,
  image: `/i${id}.png`,
  price: '88.00',
  ...fields,
})

export const serviceRow = (id: number, fields: Partial<ServiceRow> = {}): ServiceRow => ({
  id,
  image: `/s${id}.png`,
  name: `服务${id}`,
  describe: '',
  time_name: '',
  min_price: '88.00',
  num: 0,
  ...fields,
})

/**
 * The default item belongs to this service: `serviceItem` sets `service_id` to 5, the id used
 * here, and its price equals `min_price`. A test that changes the id has to change the items along
 * with it.
 */
export const serviceDetail = (fields: Partial<ServiceDetail> = {}): ServiceDetail => ({
  id: 5,
  name: '空调清洗',
  image: '/cover.png',
  describe: '',
  time_name: '',
  first_cate_id: 1,
  second_cate_id: 2,
  min_price: '88.00',
  num: 12,
  ad: {},
  evaluate_count: 0,
  evaluate: {},
  content: '<p>说明</p>',
  ordering_notice: '须知',
  service_item: [serviceItem(51)],
  ...fields,
})

export const masterRow = (id: number, fields: Partial<MasterRow> = {}): MasterRow => ({
  id,
  image: `/m${id}.png`,
  avatar: `/m${id}.png`,
  name: `师傅${id}`,
  reservation_time: '可预约',
  master_name: '',
  sp_name: '',
  rating: 5,
  latitude: 30.27,
  longitude: 120.15,
  num: 0,
  distance: '',
  ...fields,
})

/**
 * Built on master 3; another id goes in through `fields`, but the picture and name then still
 * carry the 3.
 */
export const masterDetail = (fields: Partial<MasterDetail> = {}): MasterDetail => ({
  ...masterRow(3),
  describe: '',
  comment_count: 0,
  comment: {},
  ...fields,
})

export const userRecord = (fields: Partial<UserRecord> = {}): UserRecord => ({
  id: 3,
  item_id: 0,
  sp_id: 0,
  master_id: 0,
  name: '用户',
  sn: 'U3',
  avatar: '',
  mobile: '13712345678',
  identity: 0,
  invite_code: '',
  user_status: 0,
  login_time: 0,
  create_time: 0,
  update_time: 0,
  ...fields,
})

/**
 * A slot for a single advert is empty as `{}`, a list as `[]`, so the default is a home page with
 * nothing to show.
 */
export const homeData = (fields: Partial<HomeData> = {}): HomeData => ({
  cart_count: 0,
  ad_home_carousel: [],
  ad_carousel_bottom: {},
  menuList1: [],
  menuList2: [],
  ad_middle_left_side: {},
  vicinity_master: [],
  ad_middle_right_upper: [],
  ad_middle_right_lower: [],
  service_card: [],
  master_column: [],
  recommend_service: [],
  ad_home_bottom: {},
  ...fields,
})

export const offeredCoupon = (id: number): OfferedCoupon => ({
  id,
  money: '10.00',
  coupon_name: `新人券${id}`,
  use_scene_desc: '全场通用',
  user_time_desc: '有效期至2099-01-01',
  condition_type_desc: '无门槛',
})

/**
 * The argument varies the coupon part only; `home_ad` is fixed. `count` matches the three default
 * coupons but does not follow `lists`, so a test passing other coupons gives both.
 */
export const popFrame = (coupon: Partial<PopFrame['coupon']> = {}): PopFrame => ({
  home_ad: { image: '/pop.svg', link: '/pagesSub/preferential/preferential' },
  coupon: {
    is_show: 1,
    count: 3,
    lists: [offeredCoupon(11), offeredCoupon(12), offeredCoupon(13)],
    ...coupon,
  },
})

export const walletSummary = (fields: Partial<WalletSummary> = {}): WalletSummary => ({
  account: '100.00',
  total_recharge: '0.00',
  min_withdraw: '0.00',
  max_userDraw: '0.00',
  withdraw_commission: '0%',
  frozen_amount: '0.00',
  ...fields,
})

export const billRow = (id: number, fields: Partial<BillRow> = {}): BillRow => ({
  id,
  bill_type: 4,
  bill_type_name: '余额充值',
  create_time: '2026-12-24 09:00:00',
  account: '+50.00',
  balance: '100.00',
  ...fields,
})

/**
 * The amounts agree with one another: 10.00 less the fee of 0.06 arrives as 9.94. None is derived,
 * so a test changing one passes the others too.
 */
export const withdrawalRow = (id: number, fields: Partial<WithdrawalRow> = {}): WithdrawalRow => ({
  id,
  withdraw_type_name: '银行卡',
  create_time: '2026-12-24 09:00:00',
  account: '10.00',
  fee: '0.06',
  arrive: '9.94',
  status: 0,
  withdraw_status_name: '审核中',
  refuse: '',
  card_bank: '招商银行',
  account_tail: '5678',
  ...fields,
})
