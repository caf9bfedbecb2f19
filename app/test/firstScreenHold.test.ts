/*
 * Checks when the first screen counts as drawn, using fake timers and a newly loaded module in
 * each test. Work is registered first, then the drawn promise is tracked while the clock moves.
 * Pending work delays it up to a longest hold, and work registered after the screen was painted
 * does not delay it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// a fresh module each time: whether the first screen was painted is state of the run
const fresh = async () => {
  vi.resetModules()
  return import('@/firstScreen')
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Turns the promise into a flag that can be read between clock steps, as awaiting a pending
 * promise would block the test.
 */
function track(promise: Promise<void>) {
  const seen = { done: false }
  void promise.then(() => (seen.done = true))
  return seen
}

describe('first screen drawn', () => {
  it('waits for what the first screen holds, failed work included, then for a paint', async () => {
    const first = await fresh()
    let finish!: () => void
    first.holdFirstScreen(new Promise<void>((resolve) => (finish = resolve)))
    // A rejection counts as finished work: it neither fails the drawn promise nor ends the wait
    // for the other task.
    first.holdFirstScreen(Promise.reject(new Error('no answer')))
    const drawn = track(first.firstScreenDrawn())
    await vi.advanceTimersByTimeAsync(1000)
    expect(drawn.done).toBe(false)
    finish()
    await vi.advanceTimersByTimeAsync(100)
    expect(drawn.done).toBe(true)
  })

  it('work that never ends is given up after the longest hold', async () => {
    const first = await fresh()
    first.holdFirstScreen(new Promise(() => {}))
    const drawn = track(first.firstScreenDrawn())
    await vi.advanceTimersByTimeAsync(first.HOLD_MAX_MS - 100)
    expect(drawn.done).toBe(false)
    // Ends 100 ms past the longest hold, which leaves room for the paint that is awaited
    // afterwards.
    await vi.advanceTimersByTimeAsync(200)
    expect(drawn.done).toBe(true)
  })

  it('a screen opened after the first one holds nothing', async () => {
    const first = await fresh()
    first.markFirstScreenPainted()
    first.holdFirstScreen(new Promise(() => {}))
    const drawn = track(first.firstScreenDrawn())
    await vi.advanceTimersByTimeAsync(100)
    expect(drawn.done).toBe(true)
  })
})
