/*
 * Drives the app in a browser to check how screens are entered, stacked, left and restored: tab
 * switches, login prompts, back steps, unknown addresses and reloads. Several tests start from
 * openHomeAsGuest, and searchFromHome continues from there because it types into the home screen's
 * own box. Screens are found by their data-route attribute, so a count of zero shows that a screen
 * has left the document and is not merely hidden. The first test holds the app's script back and
 * has to release it before waiting for the app to start.
 */
import { appStarted, test, expect, type Page } from '../support/test.ts'
import { adDialog, skipAgreement } from '../support/home.ts'
import { pushScreen } from '../support/catalogue.ts'

const HOME = '/pages/index/index'
/**
 * In the order of the bar: the list is compared entry by entry with the drawn tabs, and slice(1)
 * relies on home coming first.
 */
const TABS = ['首页', '分类', '预约', '订单', '我的']

/**
 * 预约 is matched as a button and the other entries as links, so a change of an entry's role breaks
 * these tests even if its label stays.
 */
const tab = (page: Page, label: string) =>
  page.locator('nav.tabbar').getByRole(label === '预约' ? 'button' : 'link', { name: label })
const screen = (page: Page, route: string) => page.locator(`section.kv-page[data-route="${route}"]`)
/**
 * A screen lower in the stack can remain in the document with its own title bar; :visible narrows
 * the match to the one being shown.
 */
const titleBar = (page: Page) => page.locator('.kv-page:visible .kv-titlebar')
const loginDialog = (page: Page) => page.locator('.van-dialog').filter({ hasText: '请先登录' })

/** The home tab of a guest, with the start-up advertisement closed so that nothing covers the bar. */
async function openHomeAsGuest(page: Page): Promise<void> {
  await skipAgreement(page)
  await page.goto('/')
  const ad = adDialog(page)
  // The click waits for the advertisement to appear, so this helper also fails when no
  // advertisement comes up.
  await ad.getByRole('button', { name: '关闭' }).click()
  await expect(ad).toBeHidden()
}

/** Searches from the home screen's box and lands on the service list. */
async function searchFromHome(page: Page, keyword: string): Promise<void> {
  const box = screen(page, HOME).getByRole('searchbox', { name: '关键词搜索服务' })
  await box.fill(keyword)
  await box.press('Enter')
  await expect(page).toHaveURL(/\/pagesSub\/search\/search\?/)
  // The address changes before the results need to be there; waiting for a row lets callers click
  // or count straight away.
  await expect(screen(page, '/pagesSub/search/search').locator('.services__row').first()).toBeVisible()
}

test.describe('app shell', () => {
  test('before the app runs, a tap on 分类 shows the category screen the home page carries, and the app takes it over', async ({
    page,
  }) => {
    // the app's code waits until the drawn screen has been tapped
    let release = () => {}
    // A promise runs its executor at once, so release is already the real resolver when the route
    // handler below starts waiting on held.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // Waiting for the load event here would hang: the held script delays that event, and release()
    // comes only further down.
    await page.goto('/', { waitUntil: 'commit' })
    // The expected names come from the API, so the test follows the catalogue's data. Given an
    // array, toHaveText below checks the number of entries and their order as well as the text.
    const tree = (await (await page.request.get('/api/ServiceCate/getLevelList')).json()).data as {
      name: string
    }[]
    await tab(page, '分类').click()
    await expect(page).toHaveURL(/\/pages\/sort\/sort$/)
    const drawn = screen(page, '/pages/sort/sort')
    await expect(drawn.locator('.cat__menu-item')).toHaveText(tree.map((one) => one.name))
    // A handle stays tied to this one DOM node, whereas a locator would search again and also
    // accept a redrawn element. That difference is what the isConnected check at the end relies
    // on.
    const first = await drawn.locator('.cat__menu-item').first().elementHandle()

    release()
    await appStarted(page)
    await expect(tab(page, '分类')).toHaveAttribute('aria-current', 'page')
    // Picks the second entry, so that the selection has to move in response to a click handled
    // after the app has started.
    await drawn.locator('.cat__menu-item').nth(1).click()
    await expect(drawn.locator('.cat__menu-item').nth(1)).toHaveAttribute('aria-current', 'true')
    // the app works the elements the server drew instead of drawing its own
    expect(await first!.evaluate((el) => el.isConnected)).toBe(true)
  })

  test('opens at the home screen with the five-entry tab bar, home current', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(new RegExp(`${HOME}$`))
    const bar = page.locator('nav.tabbar').filter({ visible: true })
    await expect(bar.locator('.tabbar__item')).toHaveText(TABS)
    await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page')
    for (const other of TABS.slice(1))
      await expect(tab(page, other)).not.toHaveAttribute('aria-current', 'page')
  })

  test('a guest tapping 预约 gets "请先登录", stays, and the login screen opens about 600 ms later; back returns home', async ({
    page,
  }) => {
    await openHomeAsGuest(page)
    // when the tap lands and when the next screen is pushed, by the page's own clock
    await page.evaluate(() => {
      // The capture phase on document runs before handlers on the tapped element, so the time is
      // taken ahead of the app's own reaction. ??= keeps the first value if more pushes follow.
      const w = window as any
      document.addEventListener('click', () => (w.__tapAt ??= performance.now()), {
        capture: true,
        once: true,
      })
      const push = history.pushState
      history.pushState = function (...args: Parameters<History['pushState']>) {
        w.__pushAt ??= performance.now()
        return push.apply(this, args)
      }
    })
    await tab(page, '预约').click()
    await expect(page.locator('.van-toast').filter({ hasText: '请先登录' })).toBeVisible()
    await expect(screen(page, '/pages/reservation/reservation')).toHaveCount(0)

    // Once this address is reached, pushState has been called and both times are set. If either
    // were missing, the subtraction would give NaN and the comparisons below would fail.
    await expect(page).toHaveURL(/\/pages\/login\/login$/)
    const delay = await page.evaluate(() => (window as any).__pushAt - (window as any).__tapAt)
    // Allows 20 ms below the nominal 600 and leaves room above for a slow machine. A tap at 2000
    // and a push at 2604 give 604 and pass; a push at 2570 gives 570 and fails.
    expect(delay).toBeGreaterThanOrEqual(580)
    expect(delay).toBeLessThan(1500)
    await expect(titleBar(page).locator('.kv-titlebar-title')).toHaveText('登录')
    await expect(titleBar(page).getByRole('button', { name: '返回' })).toBeVisible()
    await expect(screen(page, '/pages/reservation/reservation')).toHaveCount(0)

    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`${HOME}$`))
    await expect(screen(page, '/pages/login/login')).toHaveCount(0)
    await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page')
  })

  test('a guest switches to 订单 and 我的, each asking to log in, and back home', async ({ page }) => {
    await openHomeAsGuest(page)
    await expect(screen(page, HOME).locator('.home-service').first()).toBeVisible()
    // A null title skips the title check for that tab. The const assertion keeps each row a tuple,
    // so label and route are typed as strings and not as possibly null.
    for (const [label, route, title] of [
      ['订单', '/pages/order/order', '订单列表'],
      ['我的', '/pages/user/user', null],
    ] as const) {
      await tab(page, label).click()
      await expect(page).toHaveURL(new RegExp(`${route}$`))
      await expect(tab(page, label)).toHaveAttribute('aria-current', 'page')
      if (title) await expect(titleBar(page).locator('.kv-titlebar-title')).toHaveText(title)
      // a tab screen has nothing to go back to
      await expect(titleBar(page).getByRole('button', { name: '返回' })).toHaveCount(0)
      // The dialog has to be gone before the next round, otherwise that round could find this
      // one's dialog instead of its own.
      await loginDialog(page).getByRole('button', { name: '取消' }).click()
      await expect(loginDialog(page)).toBeHidden()
    }

    await tab(page, '首页').click()
    await expect(page).toHaveURL(new RegExp(`${HOME}$`))
    await expect(screen(page, HOME).locator('.home-service').first()).toBeVisible()
    // Coming back must reuse the home screen; a second copy stacked on the first would make the
    // count 2.
    await expect(screen(page, HOME)).toHaveCount(1)
  })

  test('the login dialog has its full width, from home on a fresh start as when the screen is opened directly', async ({
    page,
  }) => {
    const expectFullWidth = async () => {
      const dialog = loginDialog(page)
      await expect(dialog).toBeVisible()
      // Vant's width for phones wider than 321 px
      // measured once the opening animation has settled
      await expect.poll(async () => Math.round((await dialog.boundingBox())!.width)).toBe(320)
      const cancel = (await dialog.getByRole('button', { name: '取消' }).boundingBox())!
      const confirm = (await dialog.getByRole('button', { name: '确定' }).boundingBox())!
      // Two equal buttons in 320 px get about 160 each, so 120 tells a proper row from buttons
      // shrunk to their labels. The next check puts them side by side: with cancel at x 46 and 160
      // wide, confirm must start at 206 or later.
      expect(cancel.width).toBeGreaterThan(120)
      expect(confirm.x).toBeGreaterThanOrEqual(cancel.x + cancel.width)
      await expect(dialog.locator('.van-dialog__message')).toHaveText('请先登录')
    }
    await openHomeAsGuest(page)
    await tab(page, '我的').click()
    await expectFullWidth()

    // A full page load this time, so the dialog appears without the home screen having run first
    // in this document.
    await page.goto('/pages/user/user')
    await expectFullWidth()
  })

  test('browser back goes back one screen at a time', async ({ page }) => {
    await openHomeAsGuest(page)
    await searchFromHome(page, '清洗')
    const list = screen(page, '/pagesSub/search/search')
    await list.locator('.services__row').first().click()
    await expect(page).toHaveURL(/\/pagesSub\/search\/detail\?id=\d+$/)

    await page.goBack()
    await expect(page).toHaveURL(/\/pagesSub\/search\/search\?/)
    await expect(screen(page, '/pagesSub/search/detail')).toHaveCount(0)
    // the list below was kept with its rows
    await expect(list.locator('.services__row').first()).toBeVisible()

    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`${HOME}$`))
    await expect(screen(page, '/pagesSub/search/search')).toHaveCount(0)
    await expect(tab(page, '首页')).toBeVisible()
  })

  test('an address that names no screen says so, keeps the address, and leads home', async ({ page }) => {
    await skipAgreement(page)
    await page.goto('/pages/nowhere/nowhere?id=3')
    const gone = page.getByRole('alert').filter({ hasText: '页面不存在' })
    await expect(gone).toBeVisible()
    // Read once without retrying, which works because the alert is already visible. pathname
    // leaves out the query, so id=3 plays no part.
    expect(new URL(page.url()).pathname).toBe('/pages/nowhere/nowhere')
    // The address was opened directly, so there is no earlier screen to return to and home is the
    // way out.
    await expect(gone.getByRole('button', { name: '返回上一页' })).toHaveCount(0)
    await gone.getByRole('button', { name: '返回首页' }).click()
    await expect(page).toHaveURL(new RegExp(`${HOME}$`))
    await expect(tab(page, '首页')).toBeVisible()
  })

  test('a service that is not there says so instead of a blank screen, and leads back', async ({ page }) => {
    await openHomeAsGuest(page)
    // Pushed on top of home, unlike the directly opened address in the previous test, so here the
    // alert does offer a way back.
    await pushScreen(page, '/pagesSub/search/detail?id=999999')
    const gone = screen(page, '/pagesSub/search/detail').getByRole('alert')
    await expect(gone).toContainText('服务不存在或已下架')
    await gone.getByRole('button', { name: '返回上一页' }).click()
    await expect(page).toHaveURL(new RegExp(`${HOME}$`))
    await expect(screen(page, '/pagesSub/search/detail')).toHaveCount(0)
  })

  test('a reload starts the app again at the current address', async ({ page }) => {
    await openHomeAsGuest(page)
    await searchFromHome(page, '清洗')
    const address = page.url()
    // searchParams decodes the percent-encoded keyword, so the comparison uses the plain text.
    expect(new URL(address).searchParams.get('cont')).toBe('清洗')

    await page.reload()
    expect(page.url()).toBe(address)
    const list = screen(page, '/pagesSub/search/search')
    await expect(list.locator('.services__row').first()).toBeVisible()
    // The reload discards what was typed in memory; the keyword has to be restored from the
    // address.
    await expect(list.getByRole('searchbox', { name: '关键词搜索服务' })).toHaveValue('清洗')
    await expect(titleBar(page).locator('.kv-titlebar-title')).toHaveText('搜索结果')
    // relaunched: the only screen, so nothing to go back to and no home below it
    await expect(titleBar(page).getByRole('button', { name: '返回' })).toHaveCount(0)
    await expect(screen(page, HOME)).toHaveCount(0)
  })
})
