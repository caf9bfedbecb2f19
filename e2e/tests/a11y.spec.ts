// Every screen of the page table scanned with axe-core's WCAG 2 A/AA rules, logged out and logged in,
// at rest and with a pop-up open; a failure lists each rule, route and element.
import { test, expect, type Page } from '../support/test.ts'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { violationsOn } from '../support/axe.ts'
import { networkSettled } from '../support/settle.ts'
import { closeStartupPopups, skipAgreement } from '../support/home.ts'
import { loginAsNewUser } from '../support/login.ts'
import { placeUnpaidOrder } from '../support/account.ts'
import { itemsOf, serviceNamed } from '../support/catalogue.ts'

// The routes straight from the app's page table, so a screen added later is scanned too.
const pageTableText = readFileSync(path.resolve(import.meta.dirname, '../../app/src/pageTable.ts'), 'utf8')
// The card purchase's result only forwards to the cards when opened on its own.
const WITHOUT_SCREEN = ['/pagesSub/preferential/pay_result']
const ROUTES = [...pageTableText.matchAll(/^\s*\['(\/pages[^']+)'/gm)]
  .map((match) => match[1])
  .filter((route) => !WITHOUT_SCREEN.includes(route))

interface DemoIds {
  serviceId: number
  itemId: number
  cardId: number
  orderId?: number
}

/** The query each route is opened with, built from the demo data. */
function queryFor(route: string, ids: DemoIds): string {
  const service = JSON.stringify([{ service_id: ids.serviceId, item_id: ids.itemId, num: 1 }])
  const order = String(ids.orderId ?? 1)
  const queries: Record<string, Record<string, string>> = {
    '/pages/webview/webview': { url: '/pages/xieYi/xieYi?type=privacy' },
    '/pages/xieYi/xieYi': { type: 'privacy' },
    '/pagesSub/search/search': { type: '1', cont: '保洁' },
    '/pagesSub/search/detail': { id: String(ids.serviceId) },
    '/pagesSub/search/allRate': { id: String(ids.serviceId) },
    '/pagesSub/search/confirm_order': { service },
    '/pagesSub/search/confirm_order2': { service },
    '/pagesSub/search/nowPay': { order_id: order, order_type: 'Order', type: '1' },
    '/pagesSub/search/result': { type: '1', order_type: 'Order', money: '88.00' },
    '/pagesSub/preferential/detail': { id: String(ids.cardId) },
    '/pagesSub/my_money/money_rech': { money: '100', type: '1' },
    '/pagesSub/orderDetail/orderDetail': { id: order },
    '/pagesSub/orderDetail/afterSales': { id: order },
    '/pagesSub/orderDetail/payCha': { id: order },
    '/pagesSub/orderDetail/rate': { id: order },
    '/pagesSub/waitPre/detail': { id: order, service },
    '/pagesSub/waitPre/nowPre': { id: order, service },
    '/pagesSub/waitPre/pendOrder': { id: order },
    '/pagesSub/setting/changeName': { name: '小明' },
  }
  const query = queries[route]
  return query ? `${route}?${new URLSearchParams(query)}` : route
}

async function demoIds(page: Page): Promise<DemoIds> {
  const service = await serviceNamed(page, '空调清洗')
  const [item] = await itemsOf(page, service.id)
  const cards = await (await page.request.get('/api/ServiceCard/lists?page_no=1')).json()
  return { serviceId: service.id, itemId: item.id, cardId: cards.data.list[0]?.id ?? 1 }
}

/** Opens a route afresh and waits until its screen is up and its data has come. */
async function openScreen(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await expect(page.locator(`section.kv-page[data-route="${url.split('?')[0]}"]`)).toBeVisible()
  await networkSettled(page)
  if (url.startsWith('/pages/index/index')) await closeStartupPopups(page)
  await popupsAtRest(page)
}

// A pop-up caught in its fade would be scanned with washed-out colours.
async function popupsAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('.van-popup[class*="-enter-"], .van-popup[class*="-leave-"]') &&
      document
        .getAnimations()
        .every((run) => run.playState !== 'running' || run.effect?.getTiming().iterations === Infinity),
  )
}

async function scanEveryRoute(page: Page, ids: DemoIds, who: string): Promise<string[]> {
  const found: string[] = []
  for (const route of ROUTES) {
    const url = queryFor(route, ids)
    await openScreen(page, url)
    let violations = await violationsOn(page, `${who} ${url}`)
    if (violations.length > 0) {
      // a dialog that opened after the screen settled may have been caught in its fade: look again
      await page.waitForTimeout(1000)
      await popupsAtRest(page)
      violations = await violationsOn(page, `${who} ${url}`)
    }
    found.push(...violations)
  }
  return found
}

test.describe('accessibility of every screen', () => {
  // the scan is the same on either phone; one is enough
  test.skip(({ userAgent }) => /iPhone/.test(userAgent ?? ''), 'scanned on one phone')
  // fifty screens, each opened afresh and scanned
  test.setTimeout(240_000)

  test('logged out: no WCAG A/AA violation on any screen', async ({ page }) => {
    await skipAgreement(page)
    await page.goto('/')
    const ids = await demoIds(page)
    expect(ROUTES.length).toBeGreaterThan(40)
    expect(await scanEveryRoute(page, ids, 'guest')).toEqual([])
  })

  test('logged in: no WCAG A/AA violation on any screen', async ({ page }) => {
    await skipAgreement(page)
    await loginAsNewUser(page)
    const ids = { ...(await demoIds(page)), orderId: await placeUnpaidOrder(page) }
    expect(await scanEveryRoute(page, ids, 'user')).toEqual([])
  })

  test('no violation with a pop-up open', async ({ page }) => {
    const found: string[] = []
    // the first-run agreement
    await page.goto('/')
    await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible()
    await popupsAtRest(page)
    found.push(...(await violationsOn(page, 'agreement pop-up /pages/index/index')))
    await page.getByRole('button', { name: '同意并继续' }).click()
    // the advertisement that follows it on the next start
    await page.reload()
    await expect(page.getByRole('dialog', { name: '活动' })).toBeVisible()
    await popupsAtRest(page)
    found.push(...(await violationsOn(page, 'advertisement pop-up /pages/index/index')))

    // the login question a guest gets on a screen that needs a login
    const ids = await demoIds(page)
    await openScreen(page, queryFor('/pagesSub/search/detail', ids))
    await page.locator('.detail__foot').getByRole('button', { name: '立即下单' }).click()
    await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible()
    await popupsAtRest(page)
    found.push(...(await violationsOn(page, 'login modal /pagesSub/search/detail')))
    expect(found).toEqual([])
  })
})
