import type { Generated } from 'kysely'

// The demo catalogue. Money in cents, times in Unix seconds, pictures as addresses
// relative to the server ("/static/catalogue/..."), made absolute when answered.

export interface CategoriesTable {
  id: Generated<number>
  pid: number // 0 for level one
  level: 1 | 2
  name: string
  icon: string
  image: string
  sort: number
  /** 1: shown in the home icon grid (menuList1); 2: in the "家政通" strip (menuList2); 0: neither. */
  home_menu: number
}

export interface ServicesTable {
  id: Generated<number>
  first_cate_id: number
  second_cate_id: number
  name: string
  describe: string
  image: string
  time_name: string
  content: string // rich text
  ordering_notice: string
  served_num: number
  is_recommend: number
  sort: number
}

export interface ServiceItemsTable {
  id: Generated<number>
  service_id: number
  name: string
  image: string
  price_cents: number
  sort: number
}

export interface ProvidersTable {
  id: Generated<number>
  name: string
  latitude: number
  longitude: number
  address: string
  mobile: string
}

export interface MastersTable {
  id: Generated<number>
  sp_id: number
  name: string
  master_name: string
  avatar: string
  image: string
  reservation_time: string
  latitude: number
  longitude: number
}

export interface MasterColumnsTable {
  id: Generated<number>
  name: string
  remark: string
  sort: number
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
  link_type: number
  link: string
  param: string // JSON text
  sort: number
}

/** Coupon definitions; condition: order total at least min_cents. */
export interface CouponsTable {
  id: Generated<number>
  coupon_name: string
  money_cents: number
  min_cents: number
  use_scene_desc: string
  condition_type_desc: string
  /** Days a received coupon stays valid. */
  valid_days: number
  /** 1: offered in the home start-up pop-up. */
  offer_on_start: number
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  status: number // 0 unused, 1 used, 2 expired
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
  content: string
  image: string
  sort: number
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
  master_id: number
  user_name: string
  avatar: string
  overall_comment: number
  comment: string
  images: string // JSON list
  category_ids: string // JSON list of comment category ids
  create_time: number
}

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
