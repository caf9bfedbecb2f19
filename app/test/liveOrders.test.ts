/*
 * Tests the client that keeps an event stream of order changes open, resumes it after a break and
 * stops when the login no longer holds. Most cases run on fake timers: a harness hands out
 * prepared answers to successive connects, and the tests write into the streams and move the clock
 * to the exact millisecond of a retry. The id of the last message seen travels back as
 * Last-Event-ID, which ties one connect to the next. A last case uses real timers and the embedded
 * server, to check the same resume over a real connection.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { LIVE_ORDERS_PATH } from '@kelvora/contract'
import {
  eventStreamParser,
  liveOrders,
  RETRY_FIRST_MS,
  RETRY_LONGEST_MS,
  SILENCE_MS,
  type LiveServices,
} from '@/utils/liveOrders'
import type { OrderChanges } from '@/utils/orderChanges'
import { startServer, type TestServer } from './support/server'

const USER = { id: 1, mobile: '13812345678', sign_key: 'k3yk3yk3yk3yk3yk' }

/** A stream the test writes to, as the server's answer to one connect. */
function served() {
  // The definite assignment holds because the ReadableStream constructor calls start
  // synchronously, so the controller is set before anything below can use it.
  let controller!: ReadableStreamDefaultController<Uint8Array>
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) })
  const encoder = new TextEncoder()
  const response = {
    status: 200,
    ok: true,
    headers: new Headers({ 'content-type': 'text/event-stream; charset=utf-8' }),
    body,
    json: async () => null,
    // as fetch does: the connect's signal breaks its body
    abort: () => controller.error(new DOMException('The operation was aborted.', 'AbortError')),
  } as unknown as Response
  // Three ways a stream can go on: more text, a normal close by the server, or an error in the
  // middle as on a lost connection. The client must resume after both of the last two.
  return {
    response,
    send: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
    cut: () => controller.error(new Error('connection reset')),
  }
}

/**
 * The code in the body and the HTTP status vary separately: envelope(-1) is an HTTP 200 that
 * carries code -1, while envelope(0, 404) fails by its status.
 */
const envelope = (code: number, status = 200) =>
  ({
    status,
    ok: status < 400,
    headers: new Headers({ 'content-type': 'application/json' }),
    json: async () => ({ code, msg: '', show: 1, data: [] }),
  }) as unknown as Response

/**
 * The empty line at the end completes a message. Without it the parser would hold the text back
 * and wait for more.
 */
const order = (id: number, orderId: number, kind = 'accepted') =>
  `id: ${id}\nevent: order\ndata: {"order_id":${orderId},"kind":"${kind}"}\n\n`
/**
 * Carries an id but no order, so it moves the resume position without delivering a change.
 */
const ready = (id: number) => `id: ${id}\nevent: ready\ndata: {}\n\n`

/**
 * Answers are used up in order, one per connect. Each is a function, so a rejecting one creates
 * its promise only when its turn comes.
 */
function harness(answers: (() => Response | Promise<Response>)[]) {
  let user: typeof USER | null = USER
  const userWatchers = new Set<() => void>()
  const wakeWatchers = new Set<() => void>()
  const delivered: OrderChanges[] = []
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    const next = answers.shift()
    // Once the answers run out, a connect hangs forever. It is still counted as a call but cannot
    // fail, so no further retries blur the counts.
    if (!next) return new Promise<Response>(() => {})
    const response = await next()
    // Plain envelopes have no abort, hence the optional call; a served stream has its body broken,
    // as with a real fetch.
    init.signal?.addEventListener('abort', () => (response as { abort?: () => void }).abort?.())
    return response
  })
  const services: LiveServices = {
    fetch: fetch as unknown as typeof globalThis.fetch,
    baseURL: 'https://api.example.com',
    user: () => user,
    // The comma expression registers the watcher and returns the function that removes it, which
    // is the form the service expects.
    watchUser: (changed) => (userWatchers.add(changed), () => userWatchers.delete(changed)),
    deliver: (changes) => delivered.push(changes),
    headers: () => ({ ItemId: '8' }),
    // Fixed at 1 so that pauses come out at their full length and the tests can expect a connect
    // at an exact millisecond.
    random: () => 1,
    watchWake: (wake) => (wakeWatchers.add(wake), () => wakeWatchers.delete(wake)),
  }
  const live = liveOrders(services)
  const headersOf = (call: number) => fetch.mock.calls[call]![1].headers as Record<string, string>
  return {
    live,
    fetch,
    delivered,
    headersOf,
    setUser: (next: typeof USER | null) => {
      // The user is replaced before the watchers run, since they ask user() for the current one
      // and would otherwise see the old login.
      user = next
      userWatchers.forEach((changed) => changed())
    },
    wake: () => wakeWatchers.forEach((wake) => wake()),
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('reading the event stream', () => {
  // The pieces break inside the word order and between the two line ends that close the first
  // message. Its two data lines join with a newline, giving {"a":\n1}. Comment lines yield
  // nothing, and a message with just an id still comes out, as event message with empty data.
  it('splits messages at blank lines, whatever the pieces and line ends, and skips comments', () => {
    const messages: unknown[] = []
    const parse = eventStreamParser((m) => messages.push(m))
    for (const piece of [
      ': open\n\nid: 4\r\nevent: or',
      'der\ndata: {"a":\ndata: 1}\r\n',
      '\r\n:\n\nid: 5\n\n',
    ])
      parse(piece)
    expect(messages).toEqual([
      { id: '4', event: 'order', data: '{"a":\n1}' },
      { id: '5', event: 'message', data: '' },
    ])
  })
})

describe('the push of order changes', () => {
  it('connects signed for its path and hands on each piece of changes as one batch', async () => {
    const stream = served()
    const h = harness([() => stream.response])
    // Moving the clock by 0 ms lets pending promises settle without letting any retry pause pass.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.fetch).toHaveBeenCalledWith(`https://api.example.com${LIVE_ORDERS_PATH}`, expect.anything())
    const headers = h.headersOf(0)
    // The header is the user's mobile, a colon and a signature in base64 characters; the pattern
    // checks the form and leaves the signature's value open.
    expect(headers.authorization).toMatch(/^13812345678:[A-Za-z0-9+/]+=*$/)
    expect(headers).toMatchObject({ accept: 'text/event-stream', ItemId: '8' })
    expect(headers).not.toHaveProperty('Last-Event-ID')
    // Three messages sent as one chunk become one batch of two changes, because ready is not a
    // change. The order sent separately makes a batch of its own.
    stream.send(order(3, 7, 'created') + order(4, 7, 'paid') + ready(4))
    await vi.advanceTimersByTimeAsync(0)
    stream.send(order(5, 9))
    await vi.advanceTimersByTimeAsync(0)
    expect(h.delivered).toEqual([
      [
        { order_id: 7, kind: 'created' },
        { order_id: 7, kind: 'paid' },
      ],
      [{ order_id: 9, kind: 'accepted' }],
    ])
    expect(h.live.state()).toBe('open')
  })

  it('resumes after the last change it saw once the stream ends or breaks', async () => {
    const [first, second, third] = [served(), served(), served()]
    const h = harness([() => first.response, () => second.response, () => third.response])
    await vi.advanceTimersByTimeAsync(0)
    first.send(order(8, 1) + ready(8))
    await vi.advanceTimersByTimeAsync(0)
    // the server ends a stream after a while: the next one resumes within a second
    first.end()
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
    expect(h.headersOf(1)['Last-Event-ID']).toBe('8')
    // The ready message marks the second stream as caught up, so the cut that follows waits the
    // first, short pause again. Order 9 then moves the resume position past 8.
    second.send(ready(8) + order(9, 1))
    await vi.advanceTimersByTimeAsync(0)
    second.cut()
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS)
    expect(h.headersOf(2)['Last-Event-ID']).toBe('9')
  })

  it('waits twice as long after each failure in a row, at most half a minute, and from the first again once caught up', async () => {
    const down = () => Promise.reject(new TypeError('Failed to fetch'))
    const stream = served()
    // The first connect and six retries fail, the 502 counting like a lost connection. The eighth
    // connect gets the stream and the ninth fails again.
    const h = harness([
      down,
      down,
      () => envelope(0, 502),
      down,
      down,
      down,
      down,
      () => stream.response,
      down,
    ])
    // Returns the connects made up to one millisecond before the pause ends and those made by its
    // end. [0, 1] therefore proves the retry came neither early nor late.
    const connects = async (ms: number) => {
      const before = h.fetch.mock.calls.length
      await vi.advanceTimersByTimeAsync(ms - 1)
      const early = h.fetch.mock.calls.length
      await vi.advanceTimersByTimeAsync(1)
      return [early - before, h.fetch.mock.calls.length - before]
    }
    await vi.advanceTimersByTimeAsync(0)
    // Doubling 16 000 would give 32 000, so the last two pauses sit at the cap instead.
    for (const pause of [1000, 2000, 4000, 8000, 16_000, RETRY_LONGEST_MS, RETRY_LONGEST_MS])
      expect(await connects(pause)).toEqual([0, 1])
    stream.send(ready(1))
    await vi.advanceTimersByTimeAsync(0)
    stream.cut()
    expect(await connects(RETRY_FIRST_MS)).toEqual([0, 1])
    // Losing a stream that had caught up is not counted as a failure in the row. The failed
    // connect after it is the first one, so its pause is again the shortest, not double.
    expect(await connects(RETRY_FIRST_MS)).toEqual([0, 1])
  })

  it('tries at once when the phone is back online instead of waiting out its pause', async () => {
    const stream = served()
    const h = harness([() => Promise.reject(new TypeError('offline')), () => stream.response])
    await vi.advanceTimersByTimeAsync(0)
    expect(h.live.state()).toBe('waiting')
    h.wake()
    // No time passes here, so the second connect can only come from the wake and not from the end
    // of the pause.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.fetch).toHaveBeenCalledTimes(2)
    expect(h.live.state()).toBe('open')
  })

  it('takes a stream that has been silent past its heartbeats for dead and opens another', async () => {
    const [quiet, next] = [served(), served()]
    const h = harness([() => quiet.response, () => next.response])
    await vi.advanceTimersByTimeAsync(0)
    quiet.send(ready(2))
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1)
    expect(h.fetch).toHaveBeenCalledTimes(1)
    // One millisecond reaches the silence limit and closes the quiet stream; the new connect still
    // waits the first pause after that.
    await vi.advanceTimersByTimeAsync(1 + RETRY_FIRST_MS)
    expect(h.fetch).toHaveBeenCalledTimes(2)
    expect(h.headersOf(1)['Last-Event-ID']).toBe('2')
  })

  it('tells the screens to ask afresh when the server says too much was missed', async () => {
    const stream = served()
    const h = harness([() => stream.response])
    await vi.advanceTimersByTimeAsync(0)
    // A reset is delivered as the word resync instead of a list, since there are no single changes
    // to hand on. The ready after it adds nothing.
    stream.send('id: 40\nevent: reset\ndata: {}\n\n' + ready(40))
    await vi.advanceTimersByTimeAsync(0)
    expect(h.delivered).toEqual(['resync'])
  })

  // The first two are HTTP 200 answers whose body code ends the login, the third is a 404 status.
  // Unlike the 502 above, none of them is worth a retry with the same user.
  it.each([
    ['a login that no longer holds', () => envelope(401)],
    ['a revoked one', () => envelope(-1)],
    ['a server without the push', () => envelope(0, 404)],
  ])('stops on %s until the user changes', async (_case, answer) => {
    const stream = served()
    const h = harness([answer, () => stream.response])
    // Twice the longest pause goes by, so a single call shows that the client has stopped and is
    // not merely waiting.
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS * 2)
    expect(h.fetch).toHaveBeenCalledTimes(1)
    expect(h.live.state()).toBe('off')
    h.setUser({ ...USER, mobile: '13900001111' })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.fetch).toHaveBeenCalledTimes(2)
  })

  it('closes at log-out and starts afresh, without the last user\u2019s place, for the next', async () => {
    const [first, second] = [served(), served()]
    const h = harness([() => first.response, () => second.response])
    await vi.advanceTimersByTimeAsync(0)
    first.send(ready(12))
    await vi.advanceTimersByTimeAsync(0)
    h.setUser(null)
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS)
    expect(h.live.state()).toBe('off')
    expect(h.fetch).toHaveBeenCalledTimes(1)
    h.setUser({ ...USER, id: 2, mobile: '13900002222' })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.fetch).toHaveBeenCalledTimes(2)
    // The position 12 belonged to the first user's stream. Sending it for the next user would make
    // the server resume from a place that user never reached.
    expect(h.headersOf(1)).not.toHaveProperty('Last-Event-ID')
  })
})

describe('the push against the embedded server', () => {
  let server: TestServer
  beforeAll(async () => {
    vi.useRealTimers()
    server = await startServer({ adminToken: 'admin-test' })
  })
  afterAll(() => server.close())

  it('brings the marketplace\u2019s changes, and after a cut the one missed meanwhile, each once', async () => {
    // The beforeEach at the top of the file turns fake timers on again before this test, after
    // beforeAll has run. Waiting for a real server needs the real clock.
    vi.useRealTimers()
    const user = await server.login()
    const [first, second] = [await server.unpaidOrder(user.id), await server.unpaidOrder(user.id)]
    const expire = (id: number) =>
      server.inject({
        method: 'POST',
        url: '/api/Admin/order/expire',
        headers: { 'x-admin-token': 'admin-test' },
        payload: { order_id: id },
      })
    const delivered: OrderChanges[] = []
    // Counts changes across batches, because how a real connection groups them into chunks is not
    // fixed.
    const arrived = (count: number) =>
      vi.waitFor(() => expect(delivered.flat()).toHaveLength(count), { timeout: 5000 })
    let cut: (() => void) | null = null
    const live = liveOrders({
      // the network under the test's hand: cutting it drops the stream as a lost connection does
      fetch: async (url, init) => {
        // A separate controller per connect: the client's own abort is passed on to it, but cut
        // breaks only the line. The client's signal stays untouched, so it sees a lost connection
        // and reconnects.
        const line = new AbortController()
        init?.signal?.addEventListener('abort', () => line.abort())
        cut = () => line.abort()
        return fetch(url, { ...init, signal: line.signal })
      },
      baseURL: server.origin,
      user: () => user,
      watchUser: () => () => {},
      deliver: (changes) => delivered.push(changes),
      headers: () => ({}),
      random: () => 0,
      watchWake: () => () => {},
    })
    try {
      // Waits until the client holds a position in the stream, since the resume after the cut
      // depends on having one.
      await vi.waitFor(() => expect(live.lastId()).not.toBeNull(), { timeout: 5000 })
      await expire(first)
      await arrived(1)
      cut!()
      // Expired while the line is down, so this change can reach the client only through the
      // resume. A total of two then also shows that the first was not sent twice.
      await expire(second)
      await arrived(2)
      expect(delivered.flat()).toEqual([
        { order_id: first, kind: 'closed' },
        { order_id: second, kind: 'closed' },
      ])
    } finally {
      // Runs even when an expectation fails; otherwise the client would go on reconnecting while
      // the server is being closed.
      live.stop()
    }
  })
})
