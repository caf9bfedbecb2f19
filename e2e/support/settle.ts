// Playwright's 'networkidle' waits for no request to be open, and a logged-in app keeps one open
// for as long as it runs: the push of order changes. This waits the same way for every other.
import type { Page, Request } from '@playwright/test'

const STAYS_OPEN = '/api/Order/live'

interface Watch {
  open: Set<Request>
  changed: number
}

const watches = new WeakMap<Page, Watch>()

/** Follows the page's requests from now on; for each new page, before it asks for anything. */
export function watchRequests(page: Page): void {
  if (watches.has(page)) return
  const watch: Watch = { open: new Set(), changed: Date.now() }
  watches.set(page, watch)
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === STAYS_OPEN) return
    watch.open.add(request)
    watch.changed = Date.now()
  })
  const done = (request: Request) => {
    if (watch.open.delete(request)) watch.changed = Date.now()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
}

/** Resolves once no request but the push has been open for `quietMs`, as 'networkidle' would. */
export async function networkSettled(page: Page, quietMs = 500, timeoutMs = 30_000): Promise<void> {
  const watch = watches.get(page)
  if (!watch) throw new Error('networkSettled needs watchRequests on the page from its start')
  const deadline = Date.now() + timeoutMs
  while (watch.open.size || Date.now() - watch.changed < quietMs) {
    if (Date.now() > deadline) throw new Error(`the network did not settle: ${watch.open.size} requests open`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}
