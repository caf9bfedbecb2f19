/*
 * Describes signing in and binding a mobile number. A login reply with is_bind_mobile at 1 carries
 * a bind_ticket in its user; the client passes that to bindMobile, which answers with the bare
 * user record.
 */
import { Type } from 'typebox'
import { Nothing } from '../fields.ts'
import { UserRecord } from './account.ts'

/**
 * Spreading the properties keeps the ticket beside the user's own fields, and a field added to
 * UserRecord appears here too.
 */
const LoginReply = Type.Object({
  /** 1: a mobile number must be bound first. */
  is_bind_mobile: Type.Integer(),
  user: Type.Object({
    ...UserRecord.properties,
    /** Handed out while a number must be bound; binding asks for it. */
    bind_ticket: Type.Optional(Type.String()),
  }),
})

/**
 * An empty code or openid is refused by the minimum length of 1.
 */
export const login = {
  opLogin: {
    request: { body: Type.Object({ code: Type.String({ minLength: 1, maxLength: 256 }) }) },
    reply: LoginReply,
  },
  apple_Login: {
    request: { body: Type.Object({ openid: Type.String({ minLength: 1, maxLength: 128 }) }) },
    reply: LoginReply,
  },
  bindMobile: {
    request: {
      body: Type.Object({
        mobile: Type.Optional(Type.String({ maxLength: 32 })),
        code: Type.Optional(Type.String({ maxLength: 16 })),
        user_id: Type.Optional(Type.Integer({ minimum: 1 })),
        bind_ticket: Type.Optional(Type.String({ maxLength: 64 })),
      }),
    },
    reply: UserRecord,
  },
  sendCode: {
    request: {
      body: Type.Object({
        mobile: Type.Optional(Type.String({ maxLength: 32 })),
        type: Type.Optional(Type.Integer()),
      }),
    },
    reply: Nothing,
  },
}
