import type { Generated, Selectable } from 'kysely'

// The demo catalogue. Money in cents, times in Unix seconds, pictures as addresses
// relative to the server ("/static/catalogue/..."), made absolute when answered.

export interface CategoriesTable {
  id: Generated<number>
  pid: Generated<number> // 0 for level one
  level: 1 | 2
  name: string
  icon: Generated<string>
  image: Generated<string>
  sort: Generated<number>
  /** 1: shown in the home icon grid (menuList1); 2: in the "家政通" strip (menuList2); 0: neither. */
  home_menu: Generated<number>
  /** Order within its home menu. */
  menu_sort: Generated<number>
  /** Above 0: a featured group of the home screen, in this order. */
  recommend_sort: Generated<number>
}

export interface ServicesTable {
  id: Generated<number>
  first_cate_id: number
  second_cate_id: number
  name: string
  describe: Generated<string>
  image: Generated<string>
  time_name: Generated<string>
  content: Generated<string> // rich text
  ordering_notice: Generated<string>
  served_num: Generated<number>
  is_recommend: Generated<number>
  sort: Generated<number>
}

export interface ServiceItemsTable {
  id: Generated<number>
  service_id: number
  name: string
  image: Generated<string>
  price_cents: number
  sort: Generated<number>
}

export interface ProvidersTable {
  id: Generated<number>
  name: string
  latitude: number
  longitude: number
  address: Generated<string>
  mobile: Generated<string>
  /** 1: masters may apply to join this provider. */
  takes_masters: Generated<number>
}

export interface MastersTable {
  id: Generated<number>
  sp_id: number
  name: string
  master_name: Generated<string>
  avatar: Generated<string>
  image: Generated<string>
  reservation_time: Generated<string>
  latitude: number
  longitude: number
  /** The level-one category the master mainly works in. */
  cate_id: Generated<number>
  describe: Generated<string>
  /** Orders served. */
  served_num: Generated<number>
  /** Whole stars, 0 to 5. */
  rating: Generated<number>
  mobile: Generated<string>
}

export interface MasterColumnsTable {
  id: Generated<number>
  name: string
  remark: Generated<string>
  sort: Generated<number>
}

export interface MasterColumnMembersTable {
  column_id: number
  master_id: number
}

/** Advertisements by place: home_carousel, carousel_bottom, middle_left_side, middle_right_upper, middle_right_lower, home_bottom, home_pop, service_detail. */
export interface AdsTable {
  id: Generated<number>
  place: string
  image: string
  link_type: Generated<number>
  link: Generated<string>
  param: Generated<string> // JSON text
  sort: Generated<number>
}

/** Coupon definitions; condition: order total at least min_cents. */
export interface CouponsTable {
  id: Generated<number>
  coupon_name: string
  money_cents: number
  min_cents: Generated<number>
  use_scene_desc: Generated<string>
  condition_type_desc: Generated<string>
  /** Days a received coupon stays valid. */
  valid_days: number
  /** 1: offered in the home start-up pop-up. */
  offer_on_start: Generated<number>
  /** 0: any service; otherwise only services of this level-one category. */
  first_cate_id: Generated<number>
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  status: Generated<number> // 0 unused, 1 used, 2 expired
  expire_time: number
  create_time: number
  use_time: number | null
}

/** Time-card definitions of the card shop. */
export interface CardsTable {
  id: Generated<number>
  title: string
  num: number
  price_cents: number
  min_price_cents: number
  valid_days: number
  content: Generated<string>
  image: Generated<string>
  sort: Generated<number>
  /** 0: withdrawn from the shop; cards already bought stay usable. */
  on_sale: Generated<number>
}

/** The services (and so their items) a time-card can be used for. */
export interface CardServicesTable {
  card_id: number
  service_id: number
}

/** A time-card a user holds: remaining uses until expiry. */
export interface UserCardsTable {
  id: Generated<number>
  user_id: number
  card_id: number
  remaining: number
  /** Uses the card came with: taken (total − remaining) plus left. */
  total: Generated<number>
  /** JSON of the time-card as bought: `title`, `content`. */
  card_sanp: Generated<string>
  card_order_id: number | null
  expire_time: number
  create_time: number
}

export interface CommentCategoriesTable {
  id: Generated<number>
  name: string
}

export interface ReviewsTable {
  id: Generated<number>
  service_id: number
  master_id: Generated<number>
  user_name: string
  avatar: Generated<string>
  overall_comment: number
  comment: Generated<string>
  images: Generated<string> // JSON list
  category_ids: Generated<string> // JSON list of comment category ids
  create_time: number
  /** Set for reviews that customers wrote on their own orders. */
  order_id: Generated<number | null>
  user_id: Generated<number | null>
  /** Stars given to the master, 0 when not rated. */
  master_comment: Generated<number>
}

export type CategoryRow = Selectable<CategoriesTable>
export type ServiceRow = Selectable<ServicesTable>
export type ServiceItemRow = Selectable<ServiceItemsTable>
export type MasterRow = Selectable<MastersTable>
export type CouponRow = Selectable<CouponsTable>
export type CardRow = Selectable<CardsTable>
export type ReviewRow = Selectable<ReviewsTable>

export interface CatalogueTables {
  categories: CategoriesTable
  services: ServicesTable
  service_items: ServiceItemsTable
  providers: ProvidersTable
  masters: MastersTable
  master_columns: MasterColumnsTable
  master_column_members: MasterColumnMembersTable
  ads: AdsTable
  coupons: CouponsTable
  user_coupons: UserCouponsTable
  cards: CardsTable
  card_services: CardServicesTable
  user_cards: UserCardsTable
  comment_categories: CommentCategoriesTable
  reviews: ReviewsTable
}
