// The app installed to the home screen: what Chromium asks of an installable app, the app opened
// without a network from what its service worker kept, taps that need the network, the return of
// the network, a new version of the app, and the order push passing the worker.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { test, expect, type Locator, type Page } from '../support/test.ts'
import { closeStartupPopups, homeData, skipAgreement } from '../support/home.ts'
import { serviceNamed } from '../support/catalogue.ts'
import {
  addAndChooseAddress,
  chooseItem,
  payWith,
  pickVisitTime,
  screenOf,
  toastOf,
  uploadPhoto,
} from '../support/bookingForm.ts'
import { callAsUser, itemsOf, putInCart } from '../support/booking.ts'
import { admin, customer, payByBalance, placeOrder } from '../support/orders.ts'

const HOME = '/pages/index/index'
const SORT = '/pages/sort/sort'
const OFFLINE_TOAST = '网络已断开，请检查网络后重试'
const NOTICE = '网络不可用，当前显示的是上次联网时的内容'

// the journeys elsewhere run without the worker, which would answer the requests they watch
test.use({
  serviceWorkers: 'allow',
  geolocation: { latitude: 30.274, longitude: 120.155 },
  permissions: ['geolocation'],
})

const tab = (page: Page, label: string) =>
  page
    .locator('nav.tabbar:visible')
    .getByRole(label === '预约' ? 'button' : 'link', { name: label, exact: true })
const notice = (page: Page) => page.getByRole('status').filter({ hasText: NOTICE })

/** Waits until the app's worker controls the page and has kept what it keeps when installed. */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 45_000 })
  await page.evaluate(() => navigator.serviceWorker.ready)
}

/** A guest's first visit: the home screen, its pop-ups closed, the worker installed. */
async function installedAsGuest(page: Page): Promise<void> {
  await skipAgreement(page)
  await page.goto('/')
  await closeStartupPopups(page)
  await workerInControl(page)
}

/** A new customer logged in on the home screen, the worker installed. */
async function installedAsCustomer(page: Page): Promise<void> {
  await customer(page)
  await workerInControl(page)
}

/** The messages the page logs as errors from now on. */
function errorsOf(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (message) => {
    // a resource the network did not give is the browser's own line, not the app's
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      errors.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

test.describe('the installed app', () => {
  test('meets the install criteria: its manifest parsed, its icons fetched, its worker in control', async ({
    playwright,
  }, testInfo) => {
    // a profile of its own: Chromium installs nothing from an incognito window
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-install-'))
    const { launchOptions, baseURL, viewport, userAgent } = testInfo.project.use
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      baseURL,
      viewport,
      userAgent,
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await skipAgreement(page)
      await page.goto('/')
      await workerInControl(page)
      const cdp = await context.newCDPSession(page)
      const { errors, data } = await cdp.send('Page.getAppManifest')
      expect(errors).toEqual([])
      const manifest = JSON.parse(data ?? '{}')
      expect(manifest).toMatchObject({
        name: 'Kelvora',
        start_url: '/',
        display: 'standalone',
        theme_color: '#FFFFFF',
      })
      await expect
        .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
          timeout: 15_000,
        })
        .toEqual([])
      const purposes = manifest.icons.map((icon: { purpose: string }) => icon.purpose)
      expect(purposes).toEqual(expect.arrayContaining(['any', 'maskable']))
      for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
        const response = await page.request.get(icon.src)
        expect(response.status(), icon.src).toBe(200)
        expect(response.headers()['content-type'], icon.src).toContain(icon.type)
        if (icon.type !== 'image/png') continue
        // a PNG says its size in its header
        const body = await response.body()
        expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`, icon.src).toBe(icon.sizes)
      }
    } finally {
      await context.close()
      fs.rmSync(profile, { recursive: true, force: true })
    }
  })

  test('opens without a network at the last home and categories, with a notice, as the server drew them', async ({
    page,
    context,
  }) => {
    await installedAsGuest(page)
    const menu = ((await homeData(page)).menuList1 as { name: string }[]).map((entry) => entry.name)
    const tree = (await (await page.request.get('/api/ServiceCate/getLevelList')).json()).data as {
      name: string
    }[]
    const errors = errorsOf(page)

    await context.setOffline(true)
    await page.reload()
    await expect(page).toHaveURL(new RegExp(`${HOME}$`))
    // the page the server drew, as it was kept, with the answers it was drawn from
    await expect(page.locator('#kv-boot')).toHaveCount(1)
    const home = screenOf(page, HOME)
    await expect(home.locator('.home-grid__name')).toHaveText(menu)
    await expect(notice(page)).toBeVisible()
    // the start-up pop-ups of this run come from what was kept too
    await closeStartupPopups(page)

    await tab(page, '分类').click()
    await expect(page).toHaveURL(new RegExp(`${SORT}$`))
    await expect(screenOf(page, SORT).locator('.cat__menu-item')).toHaveText(tree.map((one) => one.name))
    await expect(notice(page)).toBeVisible()
    // no drawing of this address was kept: the bare page, which draws it from the kept answers
    await page.reload()
    await expect(page.locator('#kv-boot')).toHaveCount(0)
    await expect(screenOf(page, SORT).locator('.cat__menu-item')).toHaveText(tree.map((one) => one.name))
    await expect(notice(page)).toBeVisible()
    await expect(toastOf(page, '系统错误')).toHaveCount(0)
    // no hydration mismatch, no failed start: the page runs as it was kept
    expect(errors).toEqual([])
  })

  test("keeps nothing of a logged-in customer's: offline, the home shows the catalogue, not their cart", async ({
    page,
    context,
  }) => {
    await installedAsCustomer(page)
    const { id } = await serviceNamed(page, '空调清洗')
    const [item] = await itemsOf(page, id)
    await putInCart(page, id, item.id)
    await page.reload()
    await closeStartupPopups(page)
    const badge = screenOf(page, HOME).getByTestId('cart-count')
    await expect(badge).toHaveText('1')
    // the worker asks for a copy of its own, anonymously, of what it may keep for offline; it
    // keeps no request of the customer's, nor an answer that has their cart in it
    const kept = () =>
      page.evaluate(async () => {
        const cache = await caches.open('kv-answers')
        const requests = await cache.keys()
        const home = requests.find((request) => new URL(request.url).pathname === '/api/Index/index')
        return {
          signed: requests.filter((request) => request.headers.has('authorization')).length,
          cart: home
            ? ((await (await cache.match(home))!.json()) as { data: { cart_count?: number } }).data.cart_count
            : null,
        }
      })
    await expect.poll(kept).toEqual({ signed: 0, cart: 0 })

    await context.setOffline(true)
    await page.reload()
    await expect(notice(page)).toBeVisible()
    await expect(screenOf(page, HOME).locator('.home-grid__name').first()).toBeVisible()
    await expect(badge).toHaveText('0')
  })

  test('a tap that needs the network answers at once and does nothing; back online the screen asks afresh', async ({
    page,
    context,
  }) => {
    await installedAsGuest(page)
    const home = screenOf(page, HOME)
    await context.setOffline(true)
    await expect(notice(page)).toBeVisible()

    await tab(page, '订单').click()
    await expect(toastOf(page, OFFLINE_TOAST)).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`${HOME}$`))
    await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page')

    await home.locator('.home-service').first().click()
    await expect(toastOf(page, OFFLINE_TOAST)).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`${HOME}$`))

    const fresh = page.waitForResponse(
      (response) => response.url().includes('/api/Index/index') && !response.headers()['x-kv-kept'],
    )
    await context.setOffline(false)
    await fresh
    await expect(notice(page)).toHaveCount(0)
    await tab(page, '订单').click()
    await expect(page).toHaveURL(/\/pages\/order\/order$/)
  })

  test('a booking and its payment without a network: refused at once, nothing half done, done once back', async ({
    page,
    context,
  }) => {
    await installedAsCustomer(page)
    const { id } = await serviceNamed(page, '空调清洗')
    await page.goto(`/pagesSub/search/detail?id=${id}`)
    await chooseItem(page, '立即下单', 0)
    const form = screenOf(page, '/pagesSub/search/confirm_order')
    await form.locator('.booking-address__row').click()
    await addAndChooseAddress(page, '吴先生')
    const visit = await pickVisitTime(page, form)
    await uploadPhoto(page, form)
    await form.getByPlaceholder('选填,请输入备注信息').fill('请敲门')
    await form.getByText('已阅读并同意').click()
    const submits: string[] = []
    page.on('request', (request) => request.url().includes('/api/Order/submit_order') && submits.push('sent'))

    await context.setOffline(true)
    await form.getByRole('button', { name: '立即支付' }).click()
    await expect(toastOf(page, OFFLINE_TOAST)).toBeVisible()
    await expect(page).toHaveURL(/\/pagesSub\/search\/confirm_order\?/)
    expect(submits).toEqual([])
    // the form as it was: nothing entered is lost
    await expect(form.getByPlaceholder('选填,请输入备注信息')).toHaveValue('请敲门')
    await expect(form.getByText(visit)).toBeVisible()
    await expect(form.getByRole('img', { name: '家居照片' })).toHaveCount(1)
    const orders = await callAsUser(page, 'GET', '/api/Order/list?page_no=1&status=all')
    expect(orders.data.count).toBe(0)

    await context.setOffline(false)
    await form.getByRole('button', { name: '立即支付' }).click()
    await expect(page).toHaveURL(/\/pagesSub\/search\/nowPay\?order_id=\d+$/)
    const pay = screenOf(page, '/pagesSub/search/nowPay')
    await expect(pay.getByText('选择支付方式')).toBeVisible()

    await context.setOffline(true)
    await pay.getByRole('button', { name: '立即支付' }).click()
    await expect(toastOf(page, OFFLINE_TOAST)).toBeVisible()
    await expect(page).toHaveURL(/\/pagesSub\/search\/nowPay\?/)
    const unpaid = await callAsUser(page, 'GET', '/api/Order/list?page_no=1&status=all')
    expect(unpaid.data.list[0].status).toBe(0)

    await context.setOffline(false)
    await payWith(page, '余额支付')
  })

  test('a new version waits for the next start and never replaces the worker under an open booking form', async ({
    page,
    context,
  }) => {
    await installedAsCustomer(page)
    await tab(page, '预约').click()
    const form = screenOf(page, '/pages/reservation/reservation')
    await form.getByPlaceholder('选填,请输入备注信息').fill('下午在家')
    await page.evaluate(() => {
      const w = window as { controllerChanges?: number }
      w.controllerChanges = 0
      navigator.serviceWorker.addEventListener('controllerchange', () => w.controllerChanges!++)
    })

    // served until the next start has been seen: put back sooner, it would be one more version
    const restore = publishNewWorker()
    try {
      await newVersionSeen(page, form)
      // the next start: every window of the old version closed, then the app opened again
      await page.close()
      const next = await context.newPage()
      await next.goto('/')
      await workerInControl(next)
      const state = await next.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!
        return { waiting: registration.waiting !== null, active: registration.active?.state }
      })
      expect(state).toEqual({ waiting: false, active: 'activated' })
    } finally {
      restore()
    }
  })

  test('the order push passes the worker: a change made by the marketplace shows without a reload', async ({
    page,
  }) => {
    await installedAsCustomer(page)
    const id = await placeOrder(page, 1)
    await payByBalance(page, id)
    const connected = page.waitForResponse((response) => response.url().endsWith('/api/Order/live'))
    await page.goto('/pages/order/order')
    await connected
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    const card = screenOf(page, '/pages/order/order').locator('.order-card').first()
    await expect(card.locator('.order-card__state')).toHaveText('待接单')
    await admin(page, 'accept', { order_id: id })
    await expect(card.locator('.order-card__state')).toHaveText('待服务')
  })
})

/**
 * Has the browser look for a new version of the worker, and checks that it installs and waits
 * while the open app goes on as it was: the same worker, the same screen, what was typed.
 */
async function newVersionSeen(page: Page, form: Locator): Promise<void> {
  const installed = await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!
    await registration.update()
    const worker = registration.installing ?? registration.waiting
    if (worker && worker.state === 'installing')
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => resolve()))
    return worker?.state
  })
  expect(installed).toBe('installed')
  // a screen not opened before still comes, from the version the app runs
  await form.getByRole('link', { name: '选择' }).click()
  await expect(page).toHaveURL(/\/pagesSub\/search\/changeType/)
  await page.goBack()
  await expect(form.getByPlaceholder('选填,请输入备注信息')).toHaveValue('下午在家')
  // and all the while the new version waits: the open app keeps the worker it started with
  const now = await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!
    return {
      waiting: registration.waiting?.state,
      controllerChanges: (window as { controllerChanges?: number }).controllerChanges,
    }
  })
  expect(now).toEqual({ waiting: 'installed', controllerChanges: 0 })
}

/**
 * Serves a changed worker from the running server's build, as a new version of the app would be
 * served; answers what puts the build back as it was.
 */
function publishNewWorker(): () => void {
  const build = fs.realpathSync(path.resolve(import.meta.dirname, '../../app/dist'))
  const file = path.join(build, 'sw.js')
  const kept = new Map<string, Buffer>()
  for (const name of [file, `${file}.br`, `${file}.gz`])
    if (fs.existsSync(name)) kept.set(name, fs.readFileSync(name))
  // the server sends a compressed copy when there is one: the plain file alone is the new one
  fs.rmSync(`${file}.br`, { force: true })
  fs.rmSync(`${file}.gz`, { force: true })
  fs.appendFileSync(file, `\n// a newer version ${Date.now()}\n`)
  return () => {
    for (const [name, body] of kept) fs.writeFileSync(name, body)
  }
}
