// Every answer of the server is this envelope; HTTP status stays 200 so that the client
// decides by `code` alone.
export interface Envelope<T = any> {
  code: number
  msg: string
  show: number | boolean
  data: T
}

/** The result codes the client acts on; the application-status operations add their own. */
export const Code = {
  ok: 1,
  fail: 0,
  revoked: -1,
  redirect: 301,
  login: 401,
} as const

export type CodeName = keyof typeof Code

/** The `code` of the application-status operations: the state of the caller's latest application. */
export const AuditCode = {
  none: 1,
  underReview: 101,
  approved: 102,
  rejected: 103,
} as const
