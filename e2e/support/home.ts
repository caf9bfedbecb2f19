// The home screen's first-run and start-up pop-ups, for journeys that start at the home tab.
import { expect, type Page } from '@playwright/test'

const STORE_PREFIX = 'kelvora:'

/** Marks the first-run agreement as read before the app starts, so it never covers the screen. */
export async function skipAgreement(page: Page): Promise<void> {
  await page.addInitScript((key) => localStorage.setItem(key, '1'), `${STORE_PREFIX}has_read_privacy`)
}

export const agreementDialog = (page: Page) => page.getByRole('dialog', { name: '服务协议和隐私政策' })
export const adDialog = (page: Page) => page.getByRole('dialog', { name: '活动' })
export const couponDialog = (page: Page) => page.getByRole('dialog', { name: '领取优惠券' })

/** Agrees to the first-run agreement, which must be showing. */
export async function agree(page: Page): Promise<void> {
  const dialog = agreementDialog(page)
  await dialog.getByRole('button', { name: '同意并继续' }).click()
  await expect(dialog).toBeHidden()
}

/** Waits until no pop-up is on its way in or out, so that what is visible stays so. */
async function popupsAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('.van-popup[class*="-enter-"], .van-popup[class*="-leave-"]'),
  )
}

/**
 * Waits for the run's start-up check to answer; when it opened the pop-ups, until one is on screen
 * (their code comes after the first screen is painted).
 */
async function startupChecked(page: Page): Promise<void> {
  const key = `${STORE_PREFIX}showAD`
  await page.waitForFunction((k) => localStorage.getItem(k) !== null, key)
  if ((await page.evaluate((k) => localStorage.getItem(k), key)) !== '1') return
  // a second call in the same run finds them closed already
  await adDialog(page)
    .or(couponDialog(page))
    .first()
    .waitFor({ state: 'visible', timeout: 5000 })
    .catch(() => {})
}

/** Closes whichever start-up pop-ups are open: the coupon one first, then the advertisement after it. */
export async function closeStartupPopups(page: Page): Promise<void> {
  const coupons = couponDialog(page)
  const ad = adDialog(page)
  await startupChecked(page)
  await popupsAtRest(page)
  if (await coupons.isVisible()) {
    await coupons.getByRole('button', { name: '关闭' }).click()
    await expect(coupons).toBeHidden()
    // the advertisement opened with the coupons and waited for them
    await expect(ad).toBeVisible()
  }
  await popupsAtRest(page)
  if (await ad.isVisible()) {
    await ad.getByRole('button', { name: '关闭' }).click()
    await expect(ad).toBeHidden()
  }
}

/** The query of the current address, decoded. */
export function queryOf(page: Page): Record<string, string> {
  return Object.fromEntries(new URL(page.url()).searchParams)
}

/** The home screen's data as the server answers it for the default place. */
export async function homeData(page: Page): Promise<Record<string, any>> {
  const response = await page.request.get('/api/Index/index')
  return (await response.json()).data
}
