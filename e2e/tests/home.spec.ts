/*
 * Checks the home screen from its first start onwards: the agreement, the coupon and advertisement
 * pop-ups, the ways into the service list, and the masters for a chosen place. Start-up state
 * matters throughout, so tests about the content skip the agreement before opening the page and
 * close the pop-ups before tapping anything. A page reload stands for a new run of the program:
 * stored answers survive it, while the once-per-run pop-ups may come again. Expected names and ids
 * come from the home data of the server.
 */
import { test, expect, type Locator, type Page } from '../support/test.ts'
import { loginAsNewUser, readStore } from '../support/login.ts'
import {
  adDialog,
  agree,
  agreementDialog,
  closeStartupPopups,
  couponDialog,
  homeData,
  queryOf,
  skipAgreement,
} from '../support/home.ts'

const homeTab = (page: Page) => page.locator('nav.tabbar').getByRole('link', { name: '首页' })
const sortTab = (page: Page) => page.locator('nav.tabbar').getByRole('link', { name: '分类' })
const homeScreen = (page: Page) => page.locator('section[data-route="/pages/index/index"]')

/** The smallest distance between the edges of `inner` (all its matches) and those of `outer`. */
async function insetOf(outer: Locator, inner: Locator): Promise<number> {
  const frame = (await outer.boundingBox())!
  const gaps = []
  // all() takes the matches present at that moment without waiting. With none, the result would be
  // Infinity, so `inner` has to be on the page already.
  for (const box of await Promise.all((await inner.all()).map((one) => one.boundingBox()))) {
    // Left and top gaps here, right and bottom below. In a frame from 20 to 320, a box from 40 to
    // 140 has 20 on the left and 180 on the right; a box that sticks out gives a negative gap.
    gaps.push(box!.x - frame.x, box!.y - frame.y)
    gaps.push(frame.x + frame.width - (box!.x + box!.width), frame.y + frame.height - (box!.y + box!.height))
  }
  return Math.min(...gaps)
}

test.describe('home screen', () => {
  test('asks for the agreement on first run until agreed', async ({ page }) => {
    await page.goto('/')
    const dialog = agreementDialog(page)
    await expect(dialog).toBeVisible()
    // Measured repeatedly, since the dialog may still be moving when it first counts as visible.
    await expect.poll(() => insetOf(dialog, dialog.getByRole('button'))).toBeGreaterThanOrEqual(16)
    await expect.poll(() => insetOf(dialog, dialog.getByRole('heading'))).toBeGreaterThanOrEqual(16)
    await dialog.getByRole('link', { name: '《隐私政策》' }).click()
    await expect(page).toHaveURL(/\/pages\/xieYi\/xieYi\?type=privacy/)
    await page.goBack()
    // Reading the policy is not an answer, so the question must still stand on return.
    await expect(dialog).toBeVisible()
    // Refusing closes the dialog for this run; the reload after it shows that the refusal is not
    // kept.
    await dialog.getByRole('button', { name: '不同意' }).click()
    await expect(dialog).toBeHidden()

    // a new run asks again, until agreed
    await page.reload()
    await agree(page)
    expect(await readStore(page, 'has_read_privacy')).toBe(1)
    await page.reload()
    await expect(adDialog(page)).toBeVisible()
    // Checked once the advertisement is up, so the dialog's absence is not merely a matter of
    // looking too early.
    await expect(agreementDialog(page)).toHaveCount(0)
  })

  test('a guest gets the advertisement pop-up once per run and no coupons', async ({ page }) => {
    await skipAgreement(page)
    await page.goto('/')
    const ad = adDialog(page)
    await expect(ad).toBeVisible()
    // The value is 1 after the first visit to the home screen and 2 after the second, which the
    // check further down uses.
    await expect.poll(() => readStore(page, 'showAD')).toBe(1)
    // the coupon decision is taken with the advertisement's; give its pop-up a moment to load
    await page.waitForTimeout(300)
    await expect(couponDialog(page)).toHaveCount(0)

    await ad.getByRole('button', { name: '关闭' }).click()
    await expect(ad).toBeHidden()
    await sortTab(page).click()
    await expect(page).toHaveURL(/\/pages\/sort\/sort/)
    await homeTab(page).click()
    await expect(page).toHaveURL(/\/pages\/index\/index/)
    // Waits until the second visit has been counted; only then does a hidden pop-up mean that it
    // was held back.
    await expect.poll(() => readStore(page, 'showAD')).toBe(2)
    expect(await readStore(page, 'pageIndex')).toBe(2)
    await expect(ad).toBeHidden()
  })

  test('a logged-in user receives the start-up coupons with one tap', async ({ page }) => {
    await skipAgreement(page)
    await loginAsNewUser(page)
    const coupons = couponDialog(page)
    await expect(coupons).toBeVisible()
    // The advertisement stays back while coupons are on offer and appears once they are received.
    await expect(adDialog(page)).toBeHidden()
    // The count and the name below it are fixed, so the test data must offer a new user exactly
    // these three coupons.
    await expect(coupons.locator('.coupon')).toHaveCount(3)
    await expect(coupons).toContainText('新人立减10元')

    await coupons.getByRole('button', { name: '立即领取' }).click()
    await expect(page.getByText('领取成功')).toBeVisible()
    await expect(coupons).toBeHidden()
    await expect(adDialog(page)).toBeVisible()
    await closeStartupPopups(page)

    // the next run offers the advertisement again, but nothing more to receive
    await page.reload()
    await expect(adDialog(page)).toBeVisible()
    // Back at 1 after the reload, so the count belongs to a single run.
    await expect.poll(() => readStore(page, 'showAD')).toBe(1)
    await page.waitForTimeout(300)
    await expect(couponDialog(page)).toHaveCount(0)
  })

  test('on a fresh start the two start-up pop-ups come one after the other, one close mark each', async ({
    page,
  }) => {
    await skipAgreement(page)
    await loginAsNewUser(page)
    await closeStartupPopups(page)
    // Starts a new run. The coupons are offered again although the pop-ups were closed once,
    // because closing does not receive them.
    await page.reload()

    const coupons = couponDialog(page)
    const ad = adDialog(page)
    // The :visible filter leaves out dialogs that remain in the page while hidden, so the count
    // covers only close marks on screen.
    const closeMarks = page.locator('[role="dialog"]:visible').getByRole('button', { name: '关闭' })
    await expect(coupons).toBeVisible()
    await expect(ad).toBeHidden()
    await expect(closeMarks).toHaveCount(1)

    await coupons.getByRole('button', { name: '关闭' }).click()
    await expect(coupons).toBeHidden()
    await expect(ad).toBeVisible()
    await expect(closeMarks).toHaveCount(1)

    await ad.getByRole('button', { name: '关闭' }).click()
    await expect(ad).toBeHidden()
    await expect(closeMarks).toHaveCount(0)
  })

  test('grid icons open the service list of their category with its tab selected', async ({ page }) => {
    const data = await homeData(page)
    const levelTwo = data.menuList1.find((entry: any) => entry.level === 2)
    const levelOne = data.menuList1.find((entry: any) => entry.level === 1)
    // Both kinds of entry must exist in the data; stopping here is clearer than a later error on
    // an undefined name.
    expect(levelTwo && levelOne).toBeTruthy()

    await skipAgreement(page)
    await page.goto('/')
    await closeStartupPopups(page)
    const grid = homeScreen(page).getByRole('navigation', { name: '服务分类' })

    await grid.getByRole('button', { name: levelTwo.name, exact: true }).click()
    await expect(page).toHaveURL(/\/pagesSub\/search\/search\?/)
    // A level-two entry sends its own id as twoId and its parent's as oneId: id 12 under pid 3
    // gives twoId=12 and oneId=3.
    expect(queryOf(page)).toEqual({ type: 'sort', twoId: String(levelTwo.id), oneId: String(levelTwo.pid) })
    await expect(page.getByRole('tab', { selected: true })).toHaveText(levelTwo.name)

    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/index\/index/)
    await grid.getByRole('button', { name: levelOne.name, exact: true }).click()
    await expect(page).toHaveURL(/\/pagesSub\/search\/search\?/)
    // A level-one entry has no second level to name, so its own id goes into oneId and twoId is 0,
    // which selects 全部.
    expect(queryOf(page)).toEqual({ type: 'sort', twoId: '0', oneId: String(levelOne.id) })
    await expect(page.getByRole('tab', { selected: true })).toHaveText('全部')
  })

  test('search from home opens the list with the keyword and empties the box', async ({ page }) => {
    await skipAgreement(page)
    await page.goto('/')
    await closeStartupPopups(page)
    const box = homeScreen(page).getByRole('searchbox', { name: '关键词搜索服务' })
    await box.fill('空调')
    await box.press('Enter')
    await expect(page).toHaveURL(/\/pagesSub\/search\/search\?/)
    expect(queryOf(page)).toEqual({ cont: '空调', type: 'search' })
    await page.goBack()
    await expect(box).toHaveValue('')
  })

  test('the recommendation tabs switch between featured services and a column of masters', async ({
    page,
  }) => {
    const data = await homeData(page)
    await skipAgreement(page)
    await page.goto('/')
    await closeStartupPopups(page)
    const screen = homeScreen(page)
    await expect(screen.getByRole('tab', { name: /精选/ })).toHaveAttribute('aria-selected', 'true')
    // Groups without services are passed over, so the region looked for has something to show.
    const firstGroup = data.recommend_service.find((group: any) => group.list.length)
    await expect(screen.getByRole('region', { name: firstGroup.name })).toBeVisible()

    const column = data.master_column[0]
    // A pattern lets the tab carry more text than the name. The name goes in unescaped, so it must
    // hold no special pattern characters.
    await screen.getByRole('tab', { name: new RegExp(column.name) }).click()
    await expect(screen.getByRole('region', { name: firstGroup.name })).toHaveCount(0)
    const masters = screen.locator('.home-master')
    await expect(masters.first()).toBeVisible()
    await masters.first().click()
    await expect(page).toHaveURL(/\/pagesSub\/nearMaster\/masterDetail\?/)
    // Other parameters of the address are ignored. The coordinates are compared as text, so the
    // closing 0 of 120.155070 counts. No place has been chosen in this test.
    expect(queryOf(page)).toMatchObject({ longitude: '120.155070', latitude: '30.274085' })
  })

  test('choosing a place shows it, stores "postion" and reloads the masters for it', async ({ page }) => {
    await skipAgreement(page)
    await page.goto('/')
    await closeStartupPopups(page)
    const screen = homeScreen(page)
    await screen.getByRole('tab', { name: /金牌师傅/ }).click()
    // The first load of masters has to be over before the next request is awaited, so that the one
    // caught is the reload.
    await expect(screen.locator('.home-master').first()).toBeVisible()

    await screen.getByRole('button', { name: '选择位置' }).click()
    // Takes the second place on offer.
    const place = page.locator('.kv-choose-location__place').nth(1)
    await expect(place).toBeVisible()
    const name = (await place.locator('.kv-choose-location__name').textContent())?.trim() ?? ''
    await place.click()
    // Set up before the confirming tap, which triggers the reload; asking for the first page shows
    // that the list starts over.
    const masters = page.waitForRequest(
      (request) => request.url().includes('/api/Master/list') && request.url().includes('page_no=1'),
    )
    await page.getByRole('button', { name: '确定' }).click()
    const request = await masters
    const stored = await readStore(page, 'postion')
    // The field `city` holds the name of the chosen place, the same text the button then shows.
    expect(stored.city).toBe(name)
    await expect(screen.getByRole('button', { name: '选择位置' })).toContainText(name)
    const sent = new URL(request.url()).searchParams
    // The request must carry the stored coordinates unchanged; String() puts them in the text form
    // of query values.
    expect([sent.get('latitude'), sent.get('longitude')]).toEqual([
      String(stored.latitude),
      String(stored.longitude),
    ])
  })
})
