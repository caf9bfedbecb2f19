/*
 * Describes the catalogue side of the contract: browsing categories, listing and opening services,
 * and reading their reviews. Row, item, review and detail shapes are declared first, then combined
 * in the `service` map, which contract/src/schemas.ts merges into `operations`. Detail reuses the
 * item and review shapes, so a change to either also reaches serviceDetail.
 */
import { Type, type Static } from 'typebox'
import { CatalogueId, IdOrAll, Keyword, Money, OrEmpty, Page, PageNo } from '../fields.ts'

/**
 * Bare fields, so rateType can wrap them as they are and rateList can add paging and a type. Both
 * are optional, so a request naming neither a service nor a master still passes.
 */
const ReviewsOf = { service_id: Type.Optional(CatalogueId), master_id: Type.Optional(CatalogueId) }

/** A level-two category, or a level-one one with its children. */
const Category = Type.Object({ id: Type.Integer(), name: Type.String(), image: Type.String() })
/**
 * Labels its entry `title`, whereas Category and the twoService reply use `name`; the shapes
 * cannot stand in for each other.
 */
const Tab = Type.Object({ id: Type.Integer(), title: Type.String() })
/** A level-one category as the tab rows and the order range screen read it: both names carry it. */
const LevelOne = Type.Object({ id: Type.Integer(), title: Type.String(), name: Type.String() })

export const ServiceRow = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  name: Type.String(),
  describe: Type.String(),
  time_name: Type.String(),
  /** '' for a service without items. */
  min_price: Type.String(),
  num: Type.Integer(),
})
export type ServiceRow = Static<typeof ServiceRow>

export const ServiceItem = Type.Object({
  id: Type.Integer(),
  service_id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  price: Money,
})
export type ServiceItem = Static<typeof ServiceItem>

/**
 * `overall_comment` is any number here, so 4.5 passes, although orderRate accepts only whole
 * numbers from 0 to 5. `image` is required; a review without pictures sends [].
 */
export const Review = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
  overall_comment: Type.Number(),
  create_time: Type.String(),
  comment: Type.String(),
  image: Type.Array(Type.String()),
  service_name: Type.String(),
})
export type Review = Static<typeof Review>

/**
 * `min_price` is a plain string as in ServiceRow, while each entry of `service_item` has a Money
 * price.
 */
export const ServiceDetail = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  describe: Type.String(),
  time_name: Type.String(),
  first_cate_id: Type.Integer(),
  second_cate_id: Type.Integer(),
  min_price: Type.String(),
  num: Type.Integer(),
  ad: OrEmpty(Type.Object({ image: Type.String() })),
  evaluate_count: Type.Integer(),
  evaluate: OrEmpty(Review),
  /** Rich text. */
  content: Type.String(),
  ordering_notice: Type.String(),
  service_item: Type.Array(ServiceItem),
})
export type ServiceDetail = Static<typeof ServiceDetail>

/**
 * One object serves both serviceList and useService, so editing a filter or the reply changes both
 * operations.
 */
const serviceList = {
  request: {
    querystring: Type.Object({
      page_no: PageNo,
      first_cate_id: IdOrAll,
      second_cate_id: IdOrAll,
      keyword: Keyword,
      card_id: Type.Optional(CatalogueId),
      ch_id: Type.Optional(CatalogueId),
    }),
  },
  reply: Page(ServiceRow),
}

/**
 * The sortList reply is exactly two levels deep: its children are plain Category objects with no
 * `children` of their own. That field is required on the upper level, so a category without any
 * sends [].
 */
export const service = {
  sortList: {
    request: {},
    reply: Type.Array(Type.Object({ ...Category.properties, children: Type.Array(Category) })),
  },
  twoSort: {
    request: { querystring: Type.Object({ id: CatalogueId }) },
    reply: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), children: Type.Array(Tab) })),
  },
  oneService: { request: {}, reply: Type.Array(LevelOne) },
  twoService: {
    request: { querystring: Type.Object({ id: CatalogueId }) },
    reply: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  },
  serviceList,
  useService: serviceList,
  shopCarChange: {
    request: { querystring: Type.Object({ id: CatalogueId }) },
    reply: Type.Array(ServiceItem),
  },
  serviceDetail: {
    request: { querystring: Type.Object({ id: CatalogueId }) },
    reply: ServiceDetail,
  },
  rateType: {
    request: { querystring: Type.Object(ReviewsOf) },
    reply: Type.Object({
      comment: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), count: Type.Integer() })),
    }),
  },
  rateList: {
    request: { querystring: Type.Object({ ...ReviewsOf, page_no: PageNo, type: IdOrAll }) },
    reply: Type.Object({ lists: Type.Array(Review), count: Type.Integer() }),
  },
}
