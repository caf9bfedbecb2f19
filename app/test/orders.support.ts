import { vi } from 'vitest'

// Stand-ins for the order screens' surroundings: a store, navigation, toasts, choosers and
// uploads. The operations and their answers come from ./support/answers.
export { fakeApi, later, ok, refused } from './support/answers'

/**
 * A zero-delay timer runs after the pending microtasks, so promise chains that are already settled
 * finish before the test goes on.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0))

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

export const toasts = (toast: { mock: { calls: unknown[][] } }) =>
  toast.mock.calls.map(([options]) => (options as { title: string }).title)
