import { test as base, expect, type BrowserContext } from '@playwright/test'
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

export const test = base.extend<{ contentPolicy: void; requestWatch: void }>({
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
})

export { expect }
