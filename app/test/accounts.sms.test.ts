/*
 * Checks the polling that turns a demo text message into a banner on the page, and the ways that
 * banner goes away. The first suite replaces both `fetch` and the clock, so every answer and every
 * second is under the test's control. The next one skips polling and drives the banner directly
 * with pointer events, and the last uses the real clock and an HTTP server started for it. The
 * watcher, the banner and `settings.providers` are shared by all of them, so the file-level
 * `afterEach` resets all three.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config'
import { nextTick } from 'vue'
import { hideSmsBanner, stopWatching, watchDemoSms } from '@/platform/sms'
import { showSmsBanner } from '@/platform/sms/banner'
import { startServer, type TestServer } from './support/server'

const banner = () => document.querySelector<HTMLElement>('.sms-banner')
/**
 * Used both as the fake current time and as the base of `create_time`, so at the start of a test a
 * message is exactly `secondsAgo` old.
 */
const NOW = new Date('2024-05-01T10:00:00Z').getTime()

/** Outbox answers in turn (the last repeats); a message is `[id, text, secondsAgo]`. Ids stay
 * clear of the embedded server's, since a shown message is remembered for the run. */
function outbox(...answers: ([number, string, number] | null)[]) {
  let call = 0
  const fetch = vi.fn(async (_url: string) => {
    // The index stops at the last answer: with three answers, five calls read indexes 0, 1, 2, 2,
    // 2.
    const message = answers[Math.min(call++, answers.length - 1)]
    // A `null` answer passes through as `data: null`, which is an outbox with nothing in it.
    const data = message && {
      id: message[0],
      mobile: '13800138000',
      text: message[1],
      create_time: Math.floor(NOW / 1000) - message[2],
    }
    // Only `json()` exists on this reply, so polling code that read the status or headers would
    // need more added here.
    return { json: async () => ({ code: 1, msg: '成功', show: 0, data }) } as Response
  })
  vi.stubGlobal('fetch', fetch)
  return fetch
}

// Stopping and clicking come before the real timers return, because a timer started under the fake
// clock belongs to that clock.
afterEach(() => {
  stopWatching()
  banner()?.click()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  settings.providers = 'demo'
})

describe('demo phone notification (fake clock)', () => {
  const start = () => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  }

  it('polls every second until the message arrives, shows it, then hides after 8 s', async () => {
    start()
    const fetch = outbox(null, null, [101, '【Kelvora】验证码 12345，5分钟内有效', 0])
    watchDemoSms('13800138000')
    // The first request goes out at once, so calls fall at 0, 1000 and 2000 ms. Two empty answers
    // are used up here, and the third brings the message after the next step.
    await vi.advanceTimersByTimeAsync(1000)
    expect(banner()).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(banner()?.textContent).toContain('短信 · 现在')
    expect(banner()?.textContent).toContain('验证码 12345')
    expect(fetch).toHaveBeenCalledTimes(3)
    expect(fetch.mock.calls[0][0]).toBe('/api/Demo/sms/outbox?mobile=13800138000')
    // 7900 ms and then 100 ms meet the 8 s limit exactly. The call count staying at 3 shows that
    // polling ended with the message.
    await vi.advanceTimersByTimeAsync(7900)
    expect(banner()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(100)
    expect(banner()).toBeNull()
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('gives up after about a minute without a message', async () => {
    start()
    const fetch = outbox(null)
    watchDemoSms('13800138000')
    // Runs to twice the expected minute, so a watcher that never gave up would make about 120
    // calls and miss the upper bound.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(fetch.mock.calls.length).toBeGreaterThanOrEqual(60)
    expect(fetch.mock.calls.length).toBeLessThanOrEqual(62)
    expect(banner()).toBeNull()
  })

  it('skips an expired earlier message and one already shown, waiting for the new one', async () => {
    start()
    // The first two answers are ten minutes old and are passed over, so the banner can only come
    // from the third call, at 2000 ms.
    outbox([107, '旧验证码 11111', 600], [107, '旧验证码 11111', 600], [108, '验证码 22222', 0])
    watchDemoSms('13800138000')
    await vi.advanceTimersByTimeAsync(3000)
    expect(banner()?.textContent).toContain('22222')
    banner()!.click()
    expect(banner()).toBeNull()

    // Message 108 is still only seconds old here, so its age cannot hold it back; only the memory
    // of shown ids can.
    const fetch = outbox([108, '验证码 22222', 0], [109, '验证码 33333', 0])
    watchDemoSms('13800138000')
    // Advancing by 0 ms lets the first poll's promises finish without reaching the second poll.
    await vi.advanceTimersByTimeAsync(0)
    expect(banner()).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(banner()?.textContent).toContain('33333')
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('stopWatching ends the polling; bridge providers never poll', async () => {
    start()
    const fetch = outbox(null)
    watchDemoSms('13800138000')
    await vi.advanceTimersByTimeAsync(2000)
    stopWatching()
    const polled = fetch.mock.calls.length
    await vi.advanceTimersByTimeAsync(5000)
    expect(fetch).toHaveBeenCalledTimes(polled)

    settings.providers = 'bridge'
    // Clears the recorded calls but keeps the fake's answers, so the next check counts bridge mode
    // alone.
    fetch.mockClear()
    watchDemoSms('13800138000')
    await vi.advanceTimersByTimeAsync(5000)
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('putting the notification away', () => {
  // The rows that leave the banner in place would otherwise hand it on to the next row.
  afterEach(() => hideSmsBanner())
  async function swipe(dx: number, dy: number) {
    const el = banner()!
    const at = (x: number, y: number) => ({ clientX: 100 + x, clientY: 60 + y, bubbles: true })
    el.dispatchEvent(new MouseEvent('pointerdown', at(0, 0)))
    el.dispatchEvent(new MouseEvent('pointermove', at(dx, dy)))
    // Gives Vue a tick to apply the move before the release is judged.
    await nextTick()
    el.dispatchEvent(new MouseEvent('pointerup', at(dx, dy)))
    await nextTick()
  }

  // Distance matters as well as direction: 40 px upwards dismisses the banner, while 8 px upwards
  // does not.
  it.each([
    ['up', 0, -40, false],
    ['to the right', 50, 0, false],
    ['to the left', -50, 4, false],
    ['down', 0, 60, true],
    ['a few pixels', 6, -8, true],
  ])('a swipe %s leaves it shown: %s', async (_how, dx, dy, stays) => {
    showSmsBanner('验证码 12345')
    await swipe(dx, dy)
    expect(banner() !== null).toBe(stays)
  })
})

describe('demo phone notification against the embedded server', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  it('shows the text the demo SMS gateway delivered after a code was sent', async () => {
    const mobile = '13912345678'
    const sent = await fetch(`${server.origin}/api/Sms/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, type: 2 }),
    }).then((r) => r.json())
    expect(sent.code).toBe(1)
    watchDemoSms(mobile)
    // Real time and real requests are in play here, so the check is retried until the banner
    // appears.
    await vi.waitFor(() => expect(banner()).not.toBeNull())
    expect(banner()!.textContent).toMatch(/\d{4,5}/)
    expect(server.seen.at(-1)!.url).toBe(`/api/Demo/sms/outbox?mobile=${mobile}`)
  })
})
