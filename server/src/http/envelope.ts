import { Code, type Envelope } from '@kelvora/contract'

export { Code, type Envelope }

// HTTP status stays 200 so that the client decides by `code` alone.
export function ok<T>(data: T, msg = '成功') {
  return { code: Code.ok, msg, show: 0, data } satisfies Envelope<T>
}

export function fail(msg: string, code: number = Code.fail, data: unknown = []) {
  return { code, msg, show: 1, data } satisfies Envelope
}
