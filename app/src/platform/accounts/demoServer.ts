import { settings } from '@/config'

// The demo providers talk to the embedded server's simulation endpoints directly: they are
// not operations of the marketplace API, need no authorization and must not trigger the HTTP
// client's login handling.

interface DemoEnvelope<T> {
  code: number
  msg: string
  data: T
}

/** The envelope's data on code 1; otherwise an Error carrying a message fit to show. */
export async function demoCall<T>(
  method: 'GET' | 'POST',
  path: string,
  body?: Record<string, unknown>,
): Promise<T> {
  let response: Response
  try {
    response = await fetch(settings.baseURL + path, {
      method,
      headers: body ? { 'content-type': 'application/json' } : undefined,
      body: body ? JSON.stringify(body) : undefined,
    })
  } catch {
    throw new Error('无法连接演示服务器')
  }
  let envelope: DemoEnvelope<T> | null
  try {
    envelope = (await response.json()) as DemoEnvelope<T>
  } catch {
    throw new Error(`演示服务器无应答（${response.status}）`)
  }
  if (envelope?.code !== 1) throw new Error(envelope?.msg || '演示服务器拒绝了请求')
  return envelope.data
}
