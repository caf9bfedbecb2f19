import type { Generated, Selectable } from 'kysely'

export type IdentityProvider = 'wechat' | 'apple'

/** An outside login (WeChat or Apple) that belongs to one account. */
export interface IdentitiesTable {
  id: Generated<number>
  provider: IdentityProvider
  /** The provider's stable id of the person (WeChat openid, Apple user identifier). */
  subject: string
  user_id: number
  create_time: number
}

/** Single-use authorization codes issued by the demo WeChat provider; only their hash is kept. */
export interface AuthCodesTable {
  id: Generated<number>
  code_hash: string
  provider: IdentityProvider
  subject: string
  /** Profile the provider shares with the code; used for a new account. */
  nickname: string
  avatar: string
  expire_time: number
  used_time: number | null
  create_time: number
}

/** SMS verification codes, kept as salted hashes. */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  type: number
  code_hash: string
  salt: string
  wrong_tries: Generated<number>
  expire_time: number
  /** Set when the code was used, superseded or locked by wrong tries. */
  closed_time: number | null
  create_time: number
}

/** Messages the demo SMS gateway "delivered"; the demo phone shows the latest one. */
export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  create_time: number
}

/**
 * Proof that the caller is the one who just logged in with an outside identity whose account
 * still needs a number: binding asks for it besides the account id. Only its hash is kept.
 */
export interface BindTicketsTable {
  id: Generated<number>
  user_id: number
  ticket_hash: string
  expire_time: number
  used_time: number | null
  create_time: number
}

export interface AccountTables {
  identities: IdentitiesTable
  auth_codes: AuthCodesTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  bind_tickets: BindTicketsTable
}

export type IdentityRow = Selectable<IdentitiesTable>
export type SmsCodeRow = Selectable<SmsCodesTable>
