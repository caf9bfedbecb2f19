import { get, post, type Envelope, type Fields } from '@/utils/request'
import { catalogue, type OperationName } from '@kelvora/contract'
import type { ReplyOf } from '@kelvora/contract/schemas'

export { catalogue }
export type { OperationName }

/** One server operation as a screen model is handed it: `api.<name>`. */
export type Call = (fields?: Fields) => Promise<Envelope>

export type Api = { [Name in OperationName]: <T = ReplyOf<Name>>(fields?: Fields) => Promise<Envelope<T>> }

function operation(method: 'GET' | 'POST', path: string) {
  return <T = any>(fields?: Fields) => (method === 'GET' ? get<T>(path, fields) : post<T>(path, fields))
}

/** Every server operation by its catalogue name: `api.orderList({ page_no: 1, status: 'all' })`. */
export const api = Object.fromEntries(
  catalogue.map((entry) => [entry.name, operation(entry.method, entry.path)]),
) as Api

export default api
