import { LIVE_ORDERS_PATH, type LiveEventName, type OrderChange } from '@kelvora/contract'
import { settings } from '@/config'
import { onStorageChange } from '@/platform/storage'
import { authorizationValue, type SigningUser } from './sign'
import { platformHeaders, storedUser } from './request'
import { deliverOrderChanges, type OrderChanges } from './orderChanges'

// The push of the customer's order changes: one event stream per logged-in customer, read with
// fetch so that it carries the signed authorization header like every request (an EventSource
// cannot send headers, and a signature in the address would end up in access logs). A lost
// stream is opened again after a growing pause and resumes after the last change it saw
// (Last-Event-ID), so that no change is missed and none comes twice.

/** The first pause after a failure; each further failure doubles it, up to the longest. */
export const RETRY_FIRST_MS = 1000
export const RETRY_LONGEST_MS = 30_000
/** The server sends a heartbeat every 25 s: this long without a byte, the stream is taken for dead. */
export const SILENCE_MS = 60_000

export type LiveState = 'off' | 'connecting' | 'open' | 'waiting'

export interface LiveServices {
  fetch: typeof fetch
  baseURL: string
  user: () => SigningUser | null
  /** Calls back whenever the stored user may have changed; answers a function that stops it. */
  watchUser: (changed: () => void) => () => void
  deliver: (changes: OrderChanges) => void
  headers: () => Record<string, string>
  random: () => number
  /** Calls back when the phone is back online or the app in sight again: a good moment to retry. */
  watchWake: (wake: () => void) => () => void
}

function watchWake(wake: () => void): () => void {
  const onVisible = () => document.visibilityState === 'visible' && wake()
  addEventListener('online', wake)
  document.addEventListener('visibilitychange', onVisible)
  return () => {
    removeEventListener('online', wake)
    document.removeEventListener('visibilitychange', onVisible)
  }
}

export const liveServices = (): LiveServices => ({
  fetch: (...args) => fetch(...args),
  baseURL: settings.baseURL,
  user: storedUser,
  watchUser: (changed) => onStorageChange((key) => key === 'user' && changed()),
  deliver: deliverOrderChanges,
  headers: platformHeaders,
  random: Math.random,
  watchWake,
})

interface Message {
  id: string | null
  event: string
  data: string
}

/** Splits an event stream as it arrives into its messages (the text/event-stream format). */
export function eventStreamParser(onMessage: (message: Message) => void) {
  let buffer = ''
  let message: Message = { id: null, event: 'message', data: '' }
  let hasData = false
  return (chunk: string) => {
    buffer += chunk
    let end: number
    while ((end = buffer.search(/\r\n|\r|\n/)) >= 0) {
      const line = buffer.slice(0, end)
      buffer = buffer.slice(end + (buffer.startsWith('\r\n', end) ? 2 : 1))
      if (line === '') {
        if (hasData || message.id !== null) onMessage(message)
        message = { id: null, event: 'message', data: '' }
        hasData = false
        continue
      }
      if (line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const field = colon < 0 ? line : line.slice(0, colon)
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
      if (field === 'id') message.id = value
      else if (field === 'event') message.event = value
      else if (field === 'data') {
        message.data = hasData ? `${message.data}\n${value}` : value
        hasData = true
      }
    }
  }
}

const identityOf = (user: SigningUser | null) =>
  user?.mobile ? `${String(user.mobile)}:${String(user.sign_key ?? '')}` : null

/**
 * Keeps the stream of the logged-in customer open until stopped: opened when a user logs in,
 * closed when they log out, opened anew for another user; resumed after every loss.
 */
export function liveOrders(services: LiveServices = liveServices()) {
  let identity: string | null = null
  let lastId: string | null = null
  let failures = 0
  let controller: AbortController | null = null
  let retry: ReturnType<typeof setTimeout> | undefined
  let silence: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  let state: LiveState = 'off'

  function schedule(ms: number): void {
    clearTimeout(retry)
    state = 'waiting'
    retry = setTimeout(() => void connect(), ms)
  }

  /** After the n-th failure in a row: twice the pause of the one before, a random half of it left out. */
  function backOff(): void {
    const longest = Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** failures)
    failures++
    schedule(longest * (0.5 + 0.5 * services.random()))
  }

  function drop(): void {
    clearTimeout(retry)
    clearTimeout(silence)
    controller?.abort()
    controller = null
  }

  /** Answers whether the message says that the stream has caught up. */
  function handle(message: Message, batch: OrderChange[]): boolean {
    if (message.id !== null) lastId = message.id
    const name = message.event as LiveEventName
    if (name === 'order') {
      try {
        batch.push(JSON.parse(message.data) as OrderChange)
      } catch {
        // a message we cannot read changes nothing we show
      }
    } else if (name === 'reset') services.deliver('resync')
    return name === 'ready'
  }

  /** Reads the stream until it ends; answers whether it had caught up (then it was a good one). */
  async function read(response: Response, mine: AbortController): Promise<boolean> {
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
    const watch = () => {
      clearTimeout(silence)
      silence = setTimeout(() => mine.abort(), SILENCE_MS)
    }
    watch()
    let batch: OrderChange[] = []
    let caughtUp = false
    const parse = eventStreamParser((message) => {
      if (handle(message, batch)) caughtUp = true
    })
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return caughtUp
        watch()
        parse(value)
        if (caughtUp) failures = 0
        // one delivery per piece that arrived: a catch-up comes as one batch
        if (batch.length) services.deliver(batch)
        batch = []
      }
    } catch {
      return caughtUp
    } finally {
      clearTimeout(silence)
    }
  }

  async function connect(): Promise<void> {
    drop()
    if (stopped) return
    const user = services.user()
    const now = identityOf(user)
    if (now !== identity) {
      identity = now
      lastId = null
      failures = 0
    }
    if (!now) {
      state = 'off'
      return
    }
    const mine = new AbortController()
    controller = mine
    state = 'connecting'
    const headers: Record<string, string> = { accept: 'text/event-stream', ...services.headers() }
    headers.authorization = authorizationValue(LIVE_ORDERS_PATH, user) ?? ''
    if (lastId !== null) headers['Last-Event-ID'] = lastId
    let good = false
    try {
      const response = await services.fetch(services.baseURL + LIVE_ORDERS_PATH, {
        headers,
        signal: mine.signal,
        cache: 'no-store',
      })
      // a server without the push: nothing to wait for in this run
      if (response.status === 404) return void (state = 'off')
      if (!response.ok) return backOff()
      if (!response.headers.get('content-type')?.startsWith('text/event-stream')) {
        const answer = (await response.json().catch(() => null)) as { code?: number } | null
        // the login no longer holds: the next login opens the stream again
        if (answer?.code === 401 || answer?.code === -1) return void (state = 'off')
        return backOff()
      }
      state = 'open'
      good = await read(response, mine)
    } catch {
      // no answer: tried again below
    }
    // dropped on purpose (another user, stopped)
    if (mine !== controller || stopped) return
    // The server ends a stream after a while and a good one may break: it resumes within a
    // second, after what it saw. One that never caught up waits longer each time.
    if (good) schedule(RETRY_FIRST_MS * services.random())
    else backOff()
  }

  const unwatchUser = services.watchUser(() => {
    if (identityOf(services.user()) !== identity) void connect()
  })
  const unwatchWake = services.watchWake(() => {
    if (state === 'waiting') void connect()
  })
  void connect()

  return {
    state: () => state,
    /** The number of the last change heard, which the next connect resumes after. */
    lastId: () => lastId,
    stop(): void {
      stopped = true
      drop()
      unwatchUser()
      unwatchWake()
      state = 'off'
    },
  }
}

let running: ReturnType<typeof liveOrders> | null = null

/** Starts the push once for the app; in the browser only, after the app has started. */
export function startLiveOrders(): void {
  if (import.meta.env.SSR || running) return
  running = liveOrders()
}
