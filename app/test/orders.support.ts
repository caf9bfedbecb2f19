// Stand-ins for the order screens' surroundings: operations answering per test, a store,
// navigation, toasts, choosers and uploads.
import { vi } from 'vitest'
import type { Envelope } from '@/utils/request'

export const ok = <T>(data: T, extra: Record<string, unknown> = {}): Envelope<T> =>
  ({ code: 1, msg: '成功', show: 0, data, ...extra }) as Envelope<T>
export const refused = (msg = '失败'): Envelope<any> => ({ code: 0, msg, show: 1, data: [] })

/** A promise with its resolve at hand, for replies that arrive when the test says. */
export function later<T>() {
  // The promise executor runs synchronously, so resolve is assigned before later returns; the "!"
  // tells the compiler to accept that.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * A zero-delay timer runs after the pending microtasks, so promise chains that are already settled
 * finish before the test goes on.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0))

type Fake = ReturnType<typeof vi.fn<(fields?: Record<string, unknown>) => Promise<Envelope<any>>>>

export function fakeApi(names: string[]): Record<string, Fake> {
  // Each name gets its own mock, which answers success with an empty list until a test overrides
  // it.
  return Object.fromEntries(names.map((name) => [name, vi.fn(async () => ok<any>([]))]))
}

export function fakeStore(initial: Record<string, unknown> = {}) {
  // Copied so that writes never reach the caller's object. The returned store is the very object
  // the mocks change, and an absent key reads as ''.
  const store: Record<string, unknown> = { ...initial }
  return {
    store,
    getStorage: vi.fn((key: string) => (key in store ? store[key] : '')),
    setStorage: vi.fn((key: string, value: unknown) => void (store[key] = value)),
    removeStorage: vi.fn((key: string) => void delete store[key]),
  }
}

export function fakeList() {
  return { endSuccess: vi.fn(), endError: vi.fn(), reset: vi.fn() }
}

/**
 * The two ids differ on purpose of telling them apart: line(2) has service_id 2 and item_id 20.
 */
export const line = (n: number) => ({
  image: `/s${n}.png`,
  service_name: `服务${n}`,
  item_value: `规格${n}`,
  service_price: '88.00',
  service_num: 1,
  service_id: n,
  item_id: n * 10,
})

export const toasts = (toast: { mock: { calls: unknown[][] } }) =>
  toast.mock.calls.map(([options]) => (options as { title: string }).title)
