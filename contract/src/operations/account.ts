/*
 * Describes the account operations as typebox schemas and derives the static types from them, so
 * the wire shape and the compile-time type cannot drift apart. The table at the end pairs an
 * operation name with its request parts and its reply.
 */
import { Type, type Static } from 'typebox'
import { Money, Nothing } from '../fields.ts'

/** The record of the logged-in user that the client keeps under "user". */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  item_id: Type.Integer(),
  sp_id: Type.Integer(),
  master_id: Type.Integer(),
  name: Type.String(),
  sn: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  identity: Type.Integer(),
  invite_code: Type.String(),
  user_status: Type.Integer(),
  login_time: Type.Integer(),
  create_time: Type.Integer(),
  update_time: Type.Integer(),
  /** The key this login signs its requests with. */
  sign_key: Type.Optional(Type.String()),
})
/**
 * Shares its name with the schema, so one import gives both value and type; sign_key comes out as
 * an optional string that readers must check.
 */
export type UserRecord = Static<typeof UserRecord>

/**
 * The account balance is text, so parse it before calculating. The five order counters are
 * required: a state without orders has to arrive as 0, not be left out.
 */
export const PersonalCenter = Type.Object({
  account: Money,
  card_count: Type.Integer(),
  coupon_count: Type.Integer(),
  /** Orders per state for the badges. */
  order: Type.Object({
    dfk: Type.Integer(),
    djd: Type.Integer(),
    dys: Type.Integer(),
    dpj: Type.Integer(),
    sh: Type.Integer(),
  }),
})
export type PersonalCenter = Static<typeof PersonalCenter>

/**
 * Both editInfo fields are optional, so { name: "Ann" } leaves avatar out and still passes, while
 * a name of 201 characters fails.
 */
export const account = {
  userInfo: { request: {}, reply: UserRecord },
  Count: { request: {}, reply: PersonalCenter },
  editInfo: {
    request: {
      body: Type.Object({
        name: Type.Optional(Type.String({ maxLength: 200 })),
        avatar: Type.Optional(Type.String({ maxLength: 2048 })),
      }),
    },
    reply: Nothing,
  },
  logOff: { request: {}, reply: Nothing },
  cooperate: { request: {}, reply: Type.Object({ hotline: Type.String(), phone_kefu: Type.String() }) },
  contact: { request: {}, reply: Type.Object({ qrcode: Type.String() }) },
  Xieyi: {
    request: { querystring: Type.Object({ type: Type.Optional(Type.String({ maxLength: 64 })) }) },
    reply: Type.Object({ title: Type.String(), content: Type.String() }),
  },
}
