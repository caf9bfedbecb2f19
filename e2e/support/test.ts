// Playwright's test for every journey, with checks that watch each page for what no journey may
// meet whatever it does: a breach of the page's security policy, and a page the app took over
// from the server that it drew differently (a hydration mismatch, which Vue reports on the console).
// A page the server drew shows before the app has started on it, and until then only its links
// answer a tap: opening a page waits for the app, as a customer's second look would.
import { test as base, expect, type Page } from '@playwright/test'

export * from '@playwright/test'

const HYDRATION = /hydration|hydrat(e|ing)\b/i

export const test = base.extend<{ pageChecks: void }>({
  pageChecks: [
    async ({ page }, use) => {
      const problems: string[] = []
      await page.exposeBinding('__kvPolicyBreached', (_source, text: string) => problems.push(text))
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { __kvPolicyBreached?: (text: string) => void })
            .__kvPolicyBreached
          report?.(`security policy: ${event.violatedDirective} blocked ${event.blockedURI || 'inline'}`)
        })
      })
      page.on('console', (message) => {
        if (HYDRATION.test(message.text())) problems.push(`${message.type()}: ${message.text()}`)
      })
      for (const name of ['goto', 'reload'] as const) {
        const open = page[name].bind(page) as (...args: unknown[]) => ReturnType<typeof page.goto>
        page[name] = (async (...args: unknown[]) => {
          const response = await open(...args)
          const options = args.find((arg) => arg && typeof arg === 'object') as
            { waitUntil?: string } | undefined
          if (options?.waitUntil !== 'commit') await appStarted(page)
          return response
        }) as never
      }
      await use()
      expect(problems, 'the page met what no journey may').toEqual([])
    },
    { auto: true },
  ],
})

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

export { expect }
