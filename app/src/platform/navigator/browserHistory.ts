/** The browser history as the page stack sees it: one entry per stack position, numbered. */
export interface HistoryPort {
  /** The address the app was opened at (path + search) and the entry's number, if it has one. */
  current(): { url: string; index: number | null }
  push(url: string, index: number): void
  replace(url: string, index: number): void
  /** Moves back `steps` entries; resolves once the browser has moved. */
  back(steps: number): Promise<void>
  /** Moves the user made themselves (back/forward buttons). */
  listen(handler: (url: string, index: number | null) => void): void
  /** Stops following the browser (tests, or a shell that unmounts the app). */
  dispose(): void
}

const STATE_KEY = 'kelvoraPage'
// A browser that never reports the move (or a history shorter than expected) must not hang
// the navigator.
const MOVE_TIMEOUT = 400

function indexOf(state: unknown): number | null {
  const value = (state as Record<string, unknown> | null)?.[STATE_KEY]
  return typeof value === 'number' ? value : null
}

export function createBrowserHistory(win: Window = window): HistoryPort {
  let expected = 0
  let settle: (() => void) | null = null
  let handler: ((url: string, index: number | null) => void) | null = null

  const here = () => win.location.pathname + win.location.search

  const onPopState = (event: PopStateEvent) => {
    if (expected > 0) {
      expected--
      if (expected === 0) settle?.()
      return
    }
    handler?.(here(), indexOf(event.state))
  }
  win.addEventListener('popstate', onPopState)

  return {
    current: () => ({ url: here(), index: indexOf(win.history.state) }),
    push: (url, index) => win.history.pushState({ [STATE_KEY]: index }, '', url),
    replace: (url, index) => win.history.replaceState({ [STATE_KEY]: index }, '', url),
    back(steps) {
      if (steps <= 0) return Promise.resolve()
      return new Promise<void>((resolve) => {
        const timer = setTimeout(done, MOVE_TIMEOUT)
        function done() {
          clearTimeout(timer)
          expected = 0
          settle = null
          resolve()
        }
        settle = done
        expected = 1
        win.history.go(-steps)
      })
    },
    listen(fn) {
      handler = fn
    },
    dispose() {
      win.removeEventListener('popstate', onPopState)
      handler = null
    },
  }
}

/** A history that only remembers: the server opens the app at the address it was asked for. */
export function createMemoryHistory(url: string): HistoryPort {
  let here = url
  return {
    current: () => ({ url: here, index: 0 }),
    push: (next) => void (here = next),
    replace: (next) => void (here = next),
    back: () => Promise.resolve(),
    listen: () => {},
    dispose: () => {},
  }
}
