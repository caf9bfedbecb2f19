// Logging in the way a customer does: the login screen, the simulated WeChat sheet with a new
// identity, and binding a fresh mobile number with the code that arrives on the demo phone.
import { expect, type Page } from '@playwright/test'

const STORE_PREFIX = 'kelvora:'

/** A random mainland mobile number outside the demo people's and the review account's. */
export function randomMobile(): string {
  const second = '56789'[Math.floor(Math.random() * 5)]
  const rest = String(Math.floor(Math.random() * 1e9)).padStart(9, '0')
  return `1${second}${rest}`
}

/** A value of the app's local store, as the app reads it ('' when absent). */
export async function readStore(page: Page, key: string): Promise<any> {
  return page.evaluate(
    ([prefix, name]) => {
      const raw = localStorage.getItem(prefix + name)
      if (raw == null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    },
    [STORE_PREFIX, key],
  )
}

/** The SMS code last delivered to `mobile`, read from the demo phone's outbox. */
export async function codeFromOutbox(page: Page, mobile: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const response = await page.request.get(`/api/Demo/sms/outbox?mobile=${mobile}`)
      const text: string = (await response.json())?.data?.text ?? ''
      code = text.match(/验证码是(\d+)/)?.[1] ?? ''
      return code
    })
    .not.toBe('')
  return code
}

/** A notification of an earlier login may still be up (they stay 8 s); a tap hides it. */
export async function dismissSmsBanner(page: Page): Promise<void> {
  const banner = page.locator('.sms-banner')
  if (await banner.count()) await banner.click({ timeout: 2000 }).catch(() => {})
  await expect(banner).toHaveCount(0)
}

/** The code shown in the demo phone's incoming-SMS notification. */
export async function codeFromBanner(page: Page): Promise<string> {
  const banner = page.locator('.sms-banner__text')
  await expect(banner).toContainText('验证码', { timeout: 15_000 })
  const text = (await banner.textContent()) ?? ''
  const code = text.match(/验证码是(\d+)/)?.[1]
  if (!code) throw new Error(`no code in the SMS notification: ${text}`)
  return code
}

/** On the login screen: tick the agreement and pick a new identity in the simulated WeChat sheet. */
export async function startWechatLoginAsNew(page: Page): Promise<void> {
  await page.goto('/pages/login/login')
  await page.getByText('已阅读并同意').click()
  await page.getByRole('button', { name: '微信登录' }).click()
  const sheet = page.getByRole('dialog', { name: '模拟微信授权' })
  await sheet.getByRole('button', { name: /使用新的微信身份/ }).click()
  await expect(page).toHaveURL(/\/pages\/login\/bind_mobile/)
}

/** On the binding screen: ask for a code, take it from the demo phone and bind. */
export async function bindMobile(page: Page, mobile: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await dismissSmsBanner(page)
  await page.getByRole('button', { name: '获取验证码' }).click()
  const code = await codeFromBanner(page).catch(() => codeFromOutbox(page, mobile))
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/index\/index/)
  await expect.poll(() => readStore(page, 'user').then((user) => user?.mobile ?? '')).toBe(mobile)
}

/**
 * Logs in as a brand-new WeChat user with a freshly bound mobile number and ends on the home tab.
 * Returns the bound number.
 */
export async function loginAsNewUser(
  page: Page,
  { mobile = randomMobile() }: { mobile?: string } = {},
): Promise<string> {
  await startWechatLoginAsNew(page)
  await bindMobile(page, mobile)
  return mobile
}
