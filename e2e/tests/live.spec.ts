// Order changes reaching the customer's open screens as they happen: made by the marketplace
// (the admin interface), seen without a reload, after a lost connection, and on another instance.
import { test, expect, type Page } from '../support/test.ts'
import { callAsUser } from '../support/booking.ts'
import { screenOf } from '../support/bookingForm.ts'
import { admin, customer, payByBalance, placeOrder } from '../support/orders.ts'
import { pairUnavailable, startPair, type Pair } from '../support/instances.ts'
import { startCutter, type Cutter } from '../support/cutter.ts'

const ADMIN_TOKEN = process.env.E2E_ADMIN_TOKEN ?? 'e2e-admin'
const TAB = '/pages/order/order'
const DETAIL = '/pagesSub/orderDetail/orderDetail'
const USER = '/pages/user/user'
const LIVE = '/api/Order/live'

test.use({ geolocation: { latitude: 30.274, longitude: 120.155 }, permissions: ['geolocation'] })

/** A paid order booked with a visit, and the order tab open on it with its push connected. */
async function openTabOnPaidOrder(page: Page) {
  await customer(page)
  const id = await placeOrder(page, 1)
  await payByBalance(page, id)
  const connected = page.waitForResponse((response) => response.url().endsWith(LIVE))
  await page.goto(TAB)
  await connected
  const card = screenOf(page, TAB).locator('.order-card').first()
  await expect(card.locator('.order-card__state')).toHaveText('待接单')
  // a reload would lose it
  await page.evaluate(() => ((window as { sameLoad?: boolean }).sameLoad = true))
  return { id, card }
}

const sameLoad = (page: Page) => page.evaluate(() => (window as { sameLoad?: boolean }).sameLoad === true)

test.describe('order changes pushed to the open app', () => {
  test('show on the order tab, the detail and the user centre without a reload', async ({ page }) => {
    const { id, card } = await openTabOnPaidOrder(page)
    await expect(card.getByRole('button')).toHaveText(['取消订单'])
    await admin(page, 'accept', { order_id: id })
    await expect(card.locator('.order-card__state')).toHaveText('待服务')
    await admin(page, 'start', { order_id: id })
    await expect(card.locator('.order-card__state')).toHaveText('进行中')
    // the stale card's 取消订单 is gone with its state
    await expect(card.getByRole('button')).toHaveText(['申请售后'])

    await card.click()
    const detail = screenOf(page, DETAIL)
    const latest = detail.locator('.timeline__step').first()
    await expect(latest).toContainText('开始服务')
    await admin(page, 'markup', { order_id: id, lines: [{ reason: '更换配件', amount: '30.00' }] })
    await expect(latest).toContainText('师傅提出差价')
    await expect(latest).toContainText('差价 ¥30.00')
    await expect(detail.locator('.order-detail__foot button')).toContainText(['支付差价'])

    const markup = await callAsUser(page, 'GET', `/api/MarkupOrder/details?order_id=${id}`)
    await callAsUser(page, 'POST', '/api/MarkupOrder/refuse', { id: markup.data.id })
    await expect(latest).toContainText('拒绝差价')
    await detail.getByRole('button', { name: '返回' }).click()
    await screenOf(page, TAB).locator('nav.tabbar').getByRole('link', { name: '我的' }).click()
    const toCheck = screenOf(page, USER).locator('.centre__order[data-type="4"]')
    await expect(toCheck).toContainText('待验收')
    await expect(toCheck.locator('.centre__badge')).toHaveCount(0)
    await admin(page, 'submit', { order_id: id })
    await expect(toCheck.locator('.centre__badge')).toHaveText('1')
    expect(await sameLoad(page)).toBe(true)
  })
})

// the app through a stretch of network the journey cuts; the marketplace acts on the server itself
const throughCutter = test.extend<{ cutter: Cutter }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  cutter: async ({}, use) => {
    const cutter = await startCutter(Number(process.env.E2E_PORT))
    await use(cutter)
    await cutter.close()
  },
  baseURL: async ({ cutter }, use) => use(cutter.origin),
})

throughCutter('a lost connection catches up what changed meanwhile, once', async ({ page, cutter }) => {
  const { id, card } = await openTabOnPaidOrder(page)
  const server = `http://127.0.0.1:${process.env.E2E_PORT}`
  cutter.cut()
  await admin(page, 'accept', { order_id: id }, server)
  await admin(page, 'depart', { order_id: id }, server)
  const resumed = page.waitForRequest(
    (request) => request.url().endsWith(LIVE) && request.headers()['last-event-id'] !== undefined,
  )
  cutter.mend()
  expect((await resumed).headers()['last-event-id']).toMatch(/^\d+$/)
  await expect(card.locator('.order-card__state')).toHaveText('师傅已出发')
  // the order's card, changed in place: not a second one beside it
  await expect(screenOf(page, TAB).locator('.order-card')).toHaveCount(1)
  expect(await sameLoad(page)).toBe(true)
})

// the app and its push on instance a; the marketplace's changes go through b
const onPair = test.extend<object, { pair: Pair | null }>({
  pair: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      if (await pairUnavailable()) return use(null)
      const pair = await startPair(ADMIN_TOKEN)
      await use(pair)
      await pair.stop()
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ pair, baseURL }, use) => use(pair?.a.origin ?? baseURL),
})

onPair("shows a change made through the other instance on the customer's screen", async ({ page, pair }) => {
  onPair.skip(!pair, `two instances need PostgreSQL: ${await pairUnavailable()}`)
  const { b } = pair!
  const { id, card } = await openTabOnPaidOrder(page)
  await admin(page, 'accept', { order_id: id }, b.origin)
  await expect(card.locator('.order-card__state')).toHaveText('待服务')
  await card.click()
  await admin(page, 'start', { order_id: id }, b.origin)
  await expect(screenOf(page, DETAIL).locator('.timeline__step').first()).toContainText('开始服务')
  expect(await sameLoad(page)).toBe(true)
})
