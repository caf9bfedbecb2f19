// Every answer of the server is this envelope; HTTP status stays 200 so that the client
// decides by `code` alone.
export interface Envelope<T = unknown> {
  code: number
  msg: string
  show: number
  data: T
}

export const Code = {
  ok: 1,
  fail: 0,
  revoked: -1,
  redirect: 301,
  login: 401,
} as const

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: Code.ok, msg, show: 0, data }
}

export function fail(msg: string, code: number = Code.fail, data: unknown = []): Envelope {
  return { code, msg, show: 1, data }
}
