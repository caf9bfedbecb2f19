// What the client and the marketplace server say to each other. This entry holds only what the
// client needs at run time (the catalogue, the codes, the limits) and the static types of the
// replies; the schemas themselves come from "@kelvora/contract/schemas".
export { catalogue, type Operation, type OperationName } from './catalogue.ts'
export { AuditCode, Code, type CodeName, type Envelope } from './envelope.ts'
export { KEYWORD_MAX_LENGTH } from './limits.ts'
export { CARRIED_ANSWERS_ID } from './rendering.ts'
export type {
  Answerer,
  CarriedAnswer,
  FirstRequest,
  PageRenderer,
  PictureSize,
  RenderedPage,
} from './rendering.ts'
export {
  LIVE_ORDERS_PATH,
  ORDER_CHANGE_KINDS,
  type LiveEventName,
  type OrderChange,
  type OrderChangeKind,
} from './live.ts'
export type { BesideOf, ReplyOf, RequestOf } from './schemas.ts'
export type { UserRecord, PersonalCenter } from './operations/account.ts'
export type { AddressRecord } from './operations/address.ts'
export type { AuditStatus, Provider } from './operations/apply.ts'
export type { CardUseRecord, TimeCard, TimeCardDetail, UserCard } from './operations/card.ts'
export type { CartRow } from './operations/cart.ts'
export type { MyCoupon } from './operations/coupon.ts'
export type { Ad, HomeData, OfferedCoupon, PopFrame, Switches } from './operations/home.ts'
export type { MasterDetail, MasterRow } from './operations/master.ts'
export type { CouponCard, Settlement } from './operations/order.ts'
export type { OrderCard, OrderRecord, TimelineStep, WaitCard } from './operations/orderManagement.ts'
export type { PayWayOffer } from './operations/pay.ts'
export type { Review, ServiceDetail, ServiceItem, ServiceRow } from './operations/service.ts'
export type { CommonAnswer, CommonQuestion, FeedbackRecord, FeedbackType } from './operations/support.ts'
export type {
  BillRow,
  Statement,
  WalletSummary,
  WithdrawAccount,
  WithdrawalRow,
} from './operations/wallet.ts'
