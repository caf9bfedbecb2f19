import { Type, type Static, type TSchema } from 'typebox'
import type { OperationName } from './catalogue.ts'
import { account } from './operations/account.ts'
import { address } from './operations/address.ts'
import { apply } from './operations/apply.ts'
import { card } from './operations/card.ts'
import { cart } from './operations/cart.ts'
import { coupon } from './operations/coupon.ts'
import { home } from './operations/home.ts'
import { login } from './operations/login.ts'
import { master } from './operations/master.ts'
import { order } from './operations/order.ts'
import { outside } from './operations/outside.ts'
import { orderManagement } from './operations/orderManagement.ts'
import { pay } from './operations/pay.ts'
import { service } from './operations/service.ts'
import { support } from './operations/support.ts'
import { wallet } from './operations/wallet.ts'

// The request and reply schemas of every operation the marketplace server answers. The client
// imports this module for types only, so none of it reaches the client bundle.

export interface OperationSchema {
  /** `multipart` describes a form upload; it is published, not checked (the upload reads the parts). */
  request: { querystring?: TSchema; body?: TSchema; multipart?: TSchema }
  /** The `data` of a successful answer. */
  reply: TSchema
  /** Fields the answer carries beside `data`, as paged order lists do with their total. */
  beside?: Record<string, TSchema>
  /** The codes a success answers with, when more than 1 (the application-status operations). */
  codes?: readonly number[]
}

export const operations = {
  ...account,
  ...address,
  ...apply,
  ...card,
  ...cart,
  ...coupon,
  ...home,
  ...login,
  ...master,
  ...order,
  ...orderManagement,
  ...pay,
  ...service,
  ...support,
  ...wallet,
} satisfies Partial<Record<OperationName, OperationSchema>>

export type SchemaName = keyof typeof operations

/** What the client calls beside the catalogue: the uploads and the demo's simulated providers. */
export const outsideOperations = outside satisfies Record<string, OperationSchema>
export type OutsideName = keyof typeof outsideOperations

/** The `data` of a successful answer; anything for an operation that has no schema yet. */
export type ReplyOf<Name extends string> = Name extends SchemaName
  ? Static<(typeof operations)[Name]['reply']>
  : any

type RequestPart<R> = R extends { body: infer Body extends TSchema }
  ? Static<Body>
  : R extends { querystring: infer Query extends TSchema }
    ? Static<Query>
    : Record<string, never>

/** The fields a call sends: its body, or its query string; anything for an operation that has no schema yet. */
export type RequestOf<Name extends string> = Name extends SchemaName
  ? RequestPart<(typeof operations)[Name]['request']>
  : any

/** What the answer of a successful call carries beside `data`, as paged order lists their total. */
export type BesideOf<Name extends string> = Name extends SchemaName
  ? (typeof operations)[Name] extends { beside: infer Beside extends Record<string, TSchema> }
    ? { [Field in keyof Beside]: Static<Beside[Field]> }
    : unknown
  : unknown

/** The whole answer of a successful call. */
export const envelopeOf = <T extends TSchema>(data: T, beside: Record<string, TSchema> = {}) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), show: Type.Integer(), data, ...beside })

/** What a failure carries beside its message: whatever the refusal adds, usually []. */
export const Failure = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  show: Type.Integer(),
  data: Type.Unknown(),
})

export * from './fields.ts'
export * from './operations/account.ts'
export * from './operations/address.ts'
export * from './operations/apply.ts'
export * from './operations/card.ts'
export * from './operations/cart.ts'
export * from './operations/coupon.ts'
export * from './operations/home.ts'
export * from './operations/master.ts'
export * from './operations/order.ts'
export * from './operations/orderManagement.ts'
export * from './operations/pay.ts'
export * from './operations/service.ts'
export * from './operations/support.ts'
export * from './operations/wallet.ts'

export { accessOf, type Access } from './access.ts'
