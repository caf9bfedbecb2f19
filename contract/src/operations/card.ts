import { Type, type Static } from 'typebox'
import { CatalogueId, Money, Page, PageNo } from '../fields.ts'

/** A time-card of the card shop. */
export const TimeCard = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** Uses the card holds. */
  num: Type.Integer(),
  price: Money,
  min_price: Money,
})
export type TimeCard = Static<typeof TimeCard>

export const TimeCardDetail = Type.Object({
  ...TimeCard.properties,
  /** Days the card is valid after purchase. */
  day: Type.Integer(),
  /** The introduction, rich text. */
  content: Type.String(),
})
export type TimeCardDetail = Static<typeof TimeCardDetail>

/** A card the user bought. */
export const UserCard = Type.Object({
  id: Type.Integer(),
  card_id: Type.Integer(),
  /** The time-card as it was when bought. */
  card_sanp: Type.Object({ title: Type.String(), content: Type.String() }),
  /** End of validity, "yyyy-mm-dd hh:MM:ss". */
  expire_time: Type.String(),
  /** Uses taken. */
  num: Type.Integer(),
  /** Uses left. */
  residue_num: Type.Integer(),
  /** Uses the card came with: num + residue_num. */
  total_num: Type.Integer(),
  /** 1 once past its validity. */
  is_expired: Type.Integer(),
})
export type UserCard = Static<typeof UserCard>

/** A use taken from a card; `create_time` is the time of the use. */
export const CardUseRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  num: Type.Integer(),
  create_time: Type.String(),
})
export type CardUseRecord = Static<typeof CardUseRecord>

export const card = {
  serviceCard: {
    request: { querystring: Type.Object({ page_no: PageNo }) },
    reply: Page(TimeCard),
  },
  CardDetail: {
    request: { querystring: Type.Object({ id: CatalogueId }) },
    reply: TimeCardDetail,
  },
  CardPay: {
    request: { body: Type.Object({ card_id: CatalogueId }) },
    reply: Type.Object({ order_id: Type.Integer() }),
  },
  /** The cards still usable (uses left, not expired). */
  myCardNum: {
    request: { querystring: Type.Object({ get_count: Type.Optional(Type.Integer()) }) },
    reply: Type.Object({ count: Type.Integer() }),
  },
  myCardList: {
    request: { querystring: Type.Object({ page_no: PageNo, get_count: Type.Optional(Type.Integer()) }) },
    reply: Page(UserCard),
  },
  myCardDetail: {
    request: { querystring: Type.Object({ id: CatalogueId }) },
    reply: UserCard,
  },
  myCardRecord: {
    request: { querystring: Type.Object({ id: CatalogueId, page_no: PageNo }) },
    reply: Page(CardUseRecord),
  },
}
