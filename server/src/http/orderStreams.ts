import { Readable } from 'node:stream'
import type { FastifyBaseLogger } from 'fastify'
import type { LiveEventName } from '@kelvora/contract'
import type { DB } from '../db/database.ts'
import { listen, type Subscription } from '../db/changeBus.ts'
import { changesAfter, latestSeq, ORDER_CHANNEL, seqBefore } from '../domain/orders/events.ts'
import { now } from '../domain/money.ts'

// The open event streams of this instance, by customer. A word on the change bus that a
// customer's orders changed wakes their streams, and each sends what its customer has not seen
// yet, read from the history in number order: a stream never skips a change nor sends one twice,
// whichever instance made it and in whatever order the words arrive.

/** A comment this often keeps proxies and the phone's network from dropping a quiet stream. */
export const HEARTBEAT_MS = 25_000
/** A stream ends after about this long and the app opens a new one, signed afresh. */
export const LIFETIME_MS = 5 * 60_000
/** Changes one connect catches up at most; past that the app is told to ask everything afresh. */
export const CATCH_UP_MOST = 200
/** A connect that names no last event is sent again what changed this many seconds before it. */
export const FRESH_LOOKBACK_SECONDS = 10
/** Streams one customer keeps open (tabs, devices); a new one ends the oldest. */
export const STREAMS_PER_USER = 5
/** What may wait for a reader that does not read; past it the stream ends, to be resumed. */
const BACKLOG_BYTES = 64 * 1024

interface Stream {
  userId: number
  /** number of the last change sent; null until the connect has found where to start */
  last: number | null
  resumeFrom: number | null
  endsAt: number
  out: Readable
  ready: boolean
  busy: boolean
  again: boolean
  closed: boolean
}

const message = (name: LiveEventName, id: number, data: object) =>
  `id: ${id}\nevent: ${name}\ndata: ${JSON.stringify(data)}\n\n`

/** Last-Event-ID as a change number; anything else is no resume point. */
export function resumePoint(header: unknown): number | null {
  if (typeof header !== 'string' || !/^\d{1,15}$/.test(header.trim())) return null
  return Number(header.trim())
}

export class OrderStreams {
  readonly #byUser = new Map<number, Set<Stream>>()
  #subscription: Subscription | null = null
  #heartbeat: ReturnType<typeof setInterval> | undefined

  constructor(
    readonly db: DB,
    readonly log: FastifyBaseLogger,
  ) {}

  /** Starts listening for changes (on PostgreSQL in the background: a database down must not stop the start). */
  start(): void {
    this.#subscription = listen(
      this.db,
      ORDER_CHANNEL,
      (payload) => this.#wake(Number(payload)),
      // what was said before the bus listened went unheard: every stream looks again
      () => this.#byUser.forEach((_, userId) => this.#wake(userId)),
    )
    this.#heartbeat = setInterval(() => this.#beat(), HEARTBEAT_MS)
    this.#heartbeat.unref()
  }

  /** Ends every stream, so that the server can close; the apps resume on another instance. */
  async close(): Promise<void> {
    clearInterval(this.#heartbeat)
    for (const streams of this.#byUser.values()) for (const stream of streams) this.#end(stream)
    await this.#subscription?.close()
  }

  /**
   * Opens the stream of a customer, resuming after `resumeFrom` (a change number) or, without
   * one, with the changes of the last few seconds: the screens that the app loaded just before
   * may have missed them. `gone` is called when the reader has gone away.
   */
  open(userId: number, resumeFrom: number | null): { body: Readable; gone: () => void } {
    const stream: Stream = {
      userId,
      last: null,
      resumeFrom,
      endsAt: Date.now() + LIFETIME_MS * (0.8 + 0.2 * Math.random()),
      // the response reads it as it is filled; nothing is asked of it
      out: new Readable({ read() {} }),
      ready: false,
      busy: false,
      again: false,
      closed: false,
    }
    const streams = this.#byUser.get(userId) ?? new Set()
    this.#byUser.set(userId, streams)
    streams.add(stream)
    if (streams.size > STREAMS_PER_USER) this.#end(streams.values().next().value!)
    // the headers go out with the first bytes: the app knows at once that it is connected
    stream.out.push(': open\n\n')
    void this.#drain(stream)
    return { body: stream.out, gone: () => this.#end(stream) }
  }

  #wake(userId: number): void {
    for (const stream of this.#byUser.get(userId) ?? []) void this.#drain(stream)
  }

  /** Sends the stream what its customer has not seen yet; one pass at a time per stream. */
  async #drain(stream: Stream): Promise<void> {
    if (stream.busy) {
      stream.again = true
      return
    }
    stream.busy = true
    try {
      do {
        stream.again = false
        await this.#sendNews(stream)
      } while (stream.again && !stream.closed)
    } catch (error) {
      this.log.error({ err: error }, 'order stream failed')
      this.#end(stream)
    } finally {
      stream.busy = false
    }
  }

  async #sendNews(stream: Stream): Promise<void> {
    if (stream.last === null) stream.last = await this.#startingPoint(stream)
    const rows = await changesAfter(this.db, stream.userId, stream.last, CATCH_UP_MOST + 1)
    if (stream.closed) return
    if (rows.length > CATCH_UP_MOST) {
      // too much to replay one by one
      stream.last = await latestSeq(this.db, stream.userId)
      this.#write(stream, message('reset', stream.last, {}))
    } else {
      for (const row of rows) {
        this.#write(stream, message('order', row.seq, { order_id: row.order_id, kind: row.kind }))
        stream.last = row.seq
      }
    }
    if (!stream.ready) {
      stream.ready = true
      this.#write(stream, message('ready', stream.last, {}))
    }
  }

  async #startingPoint(stream: Stream): Promise<number> {
    const latest = await latestSeq(this.db, stream.userId)
    const from = stream.resumeFrom
    if (from === null) return seqBefore(this.db, stream.userId, now() - FRESH_LOOKBACK_SECONDS)
    if (from <= latest) return from
    // a number this database never gave: whatever the app holds is of another history
    this.#write(stream, message('reset', latest, {}))
    return latest
  }

  #write(stream: Stream, text: string): void {
    if (stream.closed) return
    stream.out.push(text)
    if (stream.out.readableLength > BACKLOG_BYTES) this.#end(stream)
  }

  #beat(): void {
    const at = Date.now()
    for (const streams of this.#byUser.values())
      for (const stream of streams) {
        if (at >= stream.endsAt) this.#end(stream)
        else this.#write(stream, ':\n\n')
      }
  }

  #end(stream: Stream): void {
    if (stream.closed) return
    stream.closed = true
    stream.out.push(null)
    const streams = this.#byUser.get(stream.userId)
    streams?.delete(stream)
    if (streams && !streams.size) this.#byUser.delete(stream.userId)
  }
}
