/*
 * Describes what the home screen loads: switches, the pop-up frame and the page data, plus the
 * call that claims coupons. Small shapes such as Ad are defined once and reused in the larger
 * replies, so changing one affects each slot built on it.
 */
import { Type, type Static } from 'typebox'
import { IdListField, Latitude, Longitude, Money, Nothing, OrEmpty } from '../fields.ts'

/**
 * The values in param are unknown, so check their type before use.
 */
export const Ad = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  link_type: Type.Integer(),
  link: Type.String(),
  param: Type.Record(Type.String(), Type.Unknown()),
})
export type Ad = Static<typeof Ad>

const MenuEntry = Type.Object({
  id: Type.Integer(),
  pid: Type.Integer(),
  level: Type.Integer(),
  name: Type.String(),
  icon: Type.String(),
})

/**
 * Carries the fields of the card shop's TimeCard plus an image, but is declared separately: a
 * field added there does not appear here.
 */
export const HomeCard = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  num: Type.Integer(),
  price: Money,
  min_price: Money,
  image: Type.String(),
})

/**
 * Services sit inside their group, so a renderer loops over groups and then over each list.
 */
const FeaturedGroup = Type.Object({
  id: Type.Integer(),
  pid: Type.Integer(),
  level: Type.Integer(),
  name: Type.String(),
  list: Type.Array(
    Type.Object({ id: Type.Integer(), image: Type.String(), name: Type.String(), min_price: Type.String() }),
  ),
})

/**
 * Every key is required, so an empty section still has to be sent: [] for the lists and {} for the
 * single-ad slots. Test for a field such as image before drawing a single ad.
 */
export const HomeData = Type.Object({
  cart_count: Type.Integer(),
  ad_home_carousel: Type.Array(Ad),
  ad_carousel_bottom: OrEmpty(Ad),
  menuList1: Type.Array(MenuEntry),
  menuList2: Type.Array(MenuEntry),
  ad_middle_left_side: OrEmpty(Ad),
  vicinity_master: Type.Array(Type.Object({ id: Type.Integer(), avatar: Type.String() })),
  ad_middle_right_upper: Type.Array(Ad),
  ad_middle_right_lower: Type.Array(Ad),
  service_card: Type.Array(HomeCard),
  master_column: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), remark: Type.String() })),
  recommend_service: Type.Array(FeaturedGroup),
  ad_home_bottom: OrEmpty(Ad),
})
export type HomeData = Static<typeof HomeData>

export const OfferedCoupon = Type.Object({
  id: Type.Integer(),
  money: Money,
  coupon_name: Type.String(),
  use_scene_desc: Type.String(),
  user_time_desc: Type.String(),
  condition_type_desc: Type.String(),
})
export type OfferedCoupon = Static<typeof OfferedCoupon>

/**
 * Its home_ad is slimmer than Ad, with no id, link_type or param, so code written for Ad cannot
 * take it as it is.
 */
export const PopFrame = Type.Object({
  home_ad: OrEmpty(Type.Object({ image: Type.String(), link: Type.String() })),
  coupon: Type.Object({ is_show: Type.Integer(), count: Type.Integer(), lists: Type.Array(OfferedCoupon) }),
})
export type PopFrame = Static<typeof PopFrame>

export const Switches = Type.Object({ hw_map: Type.Integer(), ios_test_login: Type.Integer() })
export type Switches = Static<typeof Switches>

/**
 * Latitude and longitude are optional independently, so one may arrive without the other; a
 * latitude of 90 passes and 90.5 fails.
 */
export const home = {
  getInit: { request: {}, reply: Switches },
  startAd: { request: {}, reply: PopFrame },
  index: {
    request: { querystring: Type.Object({ latitude: Latitude, longitude: Longitude }) },
    reply: HomeData,
  },
  questLq: { request: { body: Type.Object({ coupon_id: IdListField }) }, reply: Nothing },
}
