import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'
import { watchRequests } from './settle.ts'

// What every journey imports instead of Playwright's own: the same test and expect, with checks
// that hold on every page a journey opens.
export * from '@playwright/test'

declare global {
  interface Window {
    __kvPolicyViolation?: (text: string) => void
  }
}

/** Collects the content security policy violations of every page and frame of the context. */
async function watchPolicyViolations(context: BrowserContext): Promise<string[]> {
  const found: string[] = []
  await context.exposeBinding('__kvPolicyViolation', ({ frame }, text: string) => {
    found.push(`${frame.url()}: ${text}`)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const what = event.blockedURI || 'inline code'
      const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : ''
      window.__kvPolicyViolation?.(`${event.effectiveDirective} refused ${what}${where}`)
    })
  })
  return found
}

/** Lets each open page deliver what it reported before the journey ended. */
async function settle(context: BrowserContext): Promise<void> {
  await Promise.all(context.pages().map((page) => page.evaluate(() => undefined).catch(() => undefined)))
}

// A page the app took over from the server and drew differently: Vue says so on the console.
const HYDRATION = /hydration|hydrat(e|ing)\b/i

/** Collects what every page of the context says of the app taking over its drawn markup. */
function watchHydration(context: BrowserContext): string[] {
  const found: string[] = []
  const watch = (page: Page) =>
    page.on('console', (message) => {
      if (HYDRATION.test(message.text())) found.push(`${page.url()}: ${message.type()}: ${message.text()}`)
    })
  context.pages().forEach(watch)
  context.on('page', watch)
  return found
}

/** Resolves once the app runs on the page (or its start failed, which the journey then meets). */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(
    () => /^(started|failed)$/.test(document.documentElement.dataset.app ?? ''),
    null,
    {
      timeout: 30_000,
    },
  )
}

/**
 * A page the server drew shows before the app has started on it, and until then only its links
 * answer a tap: opening a page waits for the app, as a customer's second look would.
 */
function openWaitsForTheApp(page: Page): void {
  for (const name of ['goto', 'reload'] as const) {
    const open = page[name].bind(page) as (...args: unknown[]) => ReturnType<Page['goto']>
    page[name] = (async (...args: unknown[]) => {
      const response = await open(...args)
      const options = args.find((arg) => arg && typeof arg === 'object') as { waitUntil?: string } | undefined
      if (options?.waitUntil !== 'commit') await appStarted(page)
      return response
    }) as never
  }
}

export const test = base.extend<{ contentPolicy: void; requestWatch: void; hydration: void }>({
  // every page's requests followed from its start, for networkSettled
  requestWatch: [
    async ({ context }, use) => {
      context.on('page', watchRequests)
      await use()
    },
    { auto: true },
  ],
  contentPolicy: [
    async ({ context }, use) => {
      const violations = await watchPolicyViolations(context)
      await use()
      await settle(context)
      expect(violations, 'the page broke its content security policy').toEqual([])
    },
    { auto: true },
  ],
  hydration: [
    async ({ context, page }, use) => {
      const mismatches = watchHydration(context)
      openWaitsForTheApp(page)
      await use()
      await settle(context)
      expect(mismatches, 'the app drew a page the server drew differently').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }
