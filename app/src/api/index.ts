import { get, post, type Envelope, type Fields } from '@/utils/request'
import { catalogue, type BesideOf, type OperationName, type ReplyOf, type RequestOf } from '@kelvora/contract'

export { catalogue }
export type { OperationName, ReplyOf }

// The server reads a number from its text and a text from a number (a query string is all
// text), so a scalar may go as the form a route or an input gave; the server's schema judges the
// value. An empty field (null or '') is left out on the way.
type Sent<T> = (T extends number ? T | string : T extends string ? T | number : T) | null

/** The fields of one operation as a screen may send them. */
export type FieldsOf<Name extends OperationName> = {
  [Field in keyof RequestOf<Name>]: Sent<RequestOf<Name>[Field]>
}

/** The whole answer of one operation, with what a success carries beside `data`. */
export type AnswerOf<Name extends OperationName> = Envelope<ReplyOf<Name>> & Partial<BesideOf<Name>>

/** One server operation as a screen model is handed it: `api.<name>`. */
export type Call<Name extends OperationName> =
  Record<string, never> extends FieldsOf<Name>
    ? (fields?: FieldsOf<Name>) => Promise<AnswerOf<Name>>
    : (fields: FieldsOf<Name>) => Promise<AnswerOf<Name>>

export type Api = { [Name in OperationName]: Call<Name> }

type AnyCall = (fields?: Fields) => Promise<Envelope>

function operation(method: 'GET' | 'POST', path: string): AnyCall {
  return (fields) => (method === 'GET' ? get(path, fields) : post(path, fields))
}

const calls: Record<string, AnyCall> = Object.fromEntries(
  catalogue.map((entry) => [entry.name, operation(entry.method, entry.path)]),
)

/** Every server operation by its catalogue name: `api.orderList({ page_no: 1, status: 'all' })`. */
export const api: Api = calls as Record<OperationName, AnyCall>

export default api
