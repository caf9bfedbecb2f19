import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { LIVE_ORDERS_PATH } from '@kelvora/contract'
import type { App } from '../../src/http/types.ts'
import type { LoggedIn } from '../helpers.ts'

// The push as the app reads it: a signed fetch of the event stream, its messages one by one.

export interface LiveMessage {
  id: number
  event: string
  data: any
}

export interface LiveStream {
  /** The next message; refuses once the stream has ended. */
  next: () => Promise<LiveMessage>
  /** Messages up to and including the first `ready`. */
  untilReady: () => Promise<LiveMessage[]>
  close: () => void
}

/** Listens on a loopback port of its own; answers the app's origin. */
export async function listening(app: App): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

function parse(block: string): LiveMessage | null {
  const fields: Record<string, string> = {}
  for (const line of block.split('\n')) {
    if (!line || line.startsWith(':')) continue
    const colon = line.indexOf(':')
    fields[line.slice(0, colon)] = line.slice(colon + 1).trimStart()
  }
  if (!fields.event) return null
  return { id: Number(fields.id), event: fields.event, data: JSON.parse(fields.data ?? '{}') }
}

/** Opens the customer's stream (unsigned without `who`); a refusal answers its envelope instead. */
export async function openStream(
  origin: string,
  who?: LoggedIn,
  lastEventId?: number | string,
): Promise<{ stream: LiveStream; refusal: null } | { stream: null; refusal: any }> {
  const headers: Record<string, string> = {}
  if (who) headers.authorization = who.headers(LIVE_ORDERS_PATH).authorization
  if (lastEventId !== undefined) headers['last-event-id'] = String(lastEventId)
  // a connection of its own, gone with the stream: nothing is left for a closing server to wait on
  const request = http.get(origin + LIVE_ORDERS_PATH, { headers, agent: false })
  const response = await new Promise<http.IncomingMessage>((resolve, reject) =>
    request.once('response', resolve).once('error', reject),
  )
  response.setEncoding('utf8')
  if (!String(response.headers['content-type']).startsWith('text/event-stream')) {
    let text = ''
    for await (const chunk of response) text += chunk
    return { stream: null, refusal: JSON.parse(text) }
  }
  const queue: LiveMessage[] = []
  const waiting: { resolve: (m: LiveMessage) => void; reject: (e: Error) => void }[] = []
  let buffer = ''
  let ended = false
  const settle = () => {
    while (waiting.length && queue.length) waiting.shift()!.resolve(queue.shift()!)
    if (ended) while (waiting.length) waiting.shift()!.reject(new Error('the stream ended'))
  }
  response.on('data', (chunk: string) => {
    buffer += chunk
    let end: number
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const message = parse(buffer.slice(0, end))
      buffer = buffer.slice(end + 2)
      if (message) queue.push(message)
    }
    settle()
  })
  const finish = () => {
    ended = true
    settle()
  }
  response.once('end', finish).once('close', finish).once('error', finish)

  const next = () =>
    new Promise<LiveMessage>((resolve, reject) => {
      waiting.push({ resolve, reject })
      settle()
    })

  async function untilReady(): Promise<LiveMessage[]> {
    const seen: LiveMessage[] = []
    for (;;) {
      const message = await next()
      seen.push(message)
      if (message.event === 'ready') return seen
    }
  }

  return { stream: { next, untilReady, close: () => request.destroy() }, refusal: null }
}
