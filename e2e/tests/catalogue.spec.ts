/*
 * Follows a customer through the service catalogue: searching and filtering the list, choosing an
 * item and quantity in the pop-up, sending it to the cart or the order, and reading reviews. Most
 * expected names, prices and ids are fetched from the server during the test through the support
 * helpers. Where a request matters, the wait for it is set up before the tap that causes it and
 * awaited afterwards, because one already sent would be missed. The pop-up is looked up in the
 * whole page, while the list and foot bar are sought within the top screen.
 */
import { test, expect, type Page, type Request } from '../support/test.ts'
import { loginAsNewUser, readStore } from '../support/login.ts'
import {
  itemsOf,
  levelOneNamed,
  namesFound,
  pushScreen,
  reviewCategories,
  serviceNamed,
  stackIndex,
  startedIndex,
  topScreen,
} from '../support/catalogue.ts'

const LIST = '/pagesSub/search/search'
const DETAIL = '/pagesSub/search/detail'

const rowNames = (page: Page) => topScreen(page).locator('.services__name')
const itemPopup = (page: Page) => page.getByRole('dialog', { name: '选择服务项目' })
/**
 * Keeps the bar's buttons apart from those of the item pop-up, which carry the same names, such as
 * 加入购物车 and 立即下单.
 */
const footBar = (page: Page) => topScreen(page).locator('footer')
const searchBox = (page: Page) => topScreen(page).getByPlaceholder('关键词搜索服务')

/**
 * A request without a body reads as an empty object, so a comparison then fails by showing the
 * missing fields.
 */
function jsonBody(request: Request): Record<string, unknown> {
  return JSON.parse(request.postData() ?? '{}')
}

test.describe('service list', () => {
  test('searches from its own box, shows nothing found, and opens a detail', async ({ page }) => {
    await page.goto(`${LIST}?cont=清洗&type=search`)
    await expect(searchBox(page)).toHaveValue('清洗')
    // The rows of the opening search must be there before the next request is awaited, or that
    // wait could catch the first search.
    await expect(rowNames(page).first()).toBeVisible()

    const expected = await namesFound(page, '油烟机')
    const asked = page.waitForRequest(
      (r) => r.url().includes('/api/Service/lists') && r.url().includes('keyword='),
    )
    await searchBox(page).fill('油烟机')
    await searchBox(page).press('Enter')
    // The raw address holds the keyword percent-encoded, so the wait above looks just for the
    // parameter's name and the value is compared here after decoding.
    expect(new URL((await asked).url()).searchParams.get('keyword')).toBe('油烟机')
    // Given a list, toHaveText compares the number of rows and their order as well as the names.
    await expect(rowNames(page)).toHaveText(expected)
    const first = topScreen(page).locator('.services__row').first()
    // Whole amounts only: ¥120起 passes, ¥99.5起 does not.
    await expect(first.locator('.services__price')).toHaveText(/^¥\d+起$/)
    await expect(first.locator('.services__served')).toHaveText(/^已服务\d+$/)

    await searchBox(page).fill('火箭维修')
    await searchBox(page).press('Enter')
    await expect(topScreen(page).getByText('没有搜索到相关内容~')).toBeVisible()
    await expect(rowNames(page)).toHaveCount(0)

    await searchBox(page).fill('油烟机清洗')
    await searchBox(page).press('Enter')
    await rowNames(page).filter({ hasText: '油烟机清洗' }).click()
    await expect(page).toHaveURL(/\/pagesSub\/search\/detail\?id=\d+/)
    await expect(topScreen(page).locator('.detail__name')).toHaveText('油烟机清洗')
  })

  test('opened on a level-two category selects its tab, and "全部" lists the whole category', async ({
    page,
  }) => {
    const cleaning = await levelOneNamed(page, '保洁清洗')
    const appliances = cleaning.children.find((c) => c.name === '家电清洗')!
    await page.goto(`${LIST}?type=sort&oneId=${cleaning.id}&twoId=${appliances.id}&oneName=保洁清洗`)
    const tabs = topScreen(page).getByRole('tab')
    await expect(tabs.first()).toHaveText('全部')
    await expect(topScreen(page).getByRole('tab', { selected: true })).toHaveText('家电清洗')
    // These names and their order are written out, so the test data must keep exactly these five
    // services under 家电清洗.
    await expect(rowNames(page)).toHaveText([
      '空调清洗',
      '油烟机清洗',
      '洗衣机清洗',
      '冰箱清洗',
      '热水器清洗',
    ])

    // A second_cate_id of 0 stands for no level-two filter, which is what the first tab asks for.
    const asked = page.waitForRequest(
      (r) => r.url().includes('/api/Service/lists') && r.url().includes('second_cate_id=0'),
    )
    await tabs.first().click()
    await asked
    await expect(topScreen(page).getByRole('tab', { selected: true })).toHaveText('全部')
    // Ten rows, against five under 家电清洗, show that the filter was lifted.
    await expect(rowNames(page)).toHaveCount(10)
  })

  test('"order" hands one chosen item back through "service" and returns two screens', async ({ page }) => {
    const locks = await levelOneNamed(page, '开锁换锁')
    // the category tab stands for the reservation screen that opens the picker
    await page.goto('/pages/sort/sort')
    // Found by route and not through topScreen, because two other screens will cover it before it
    // has to show again.
    const sort = page.locator('section.kv-page[data-route="/pages/sort/sort"]')
    // The position to come back to, taken before the two pushes; the check after the choice
    // compares against it.
    const bottom = await startedIndex(page)
    await pushScreen(page, '/pagesSub/search/changeType')
    await pushScreen(page, `${LIST}?type=order&oneId=${locks.id}&twoId=0&oneName=开锁换锁`)
    // Opening the list in this mode leaves `service` as an empty list, so the single entry found
    // later comes from this choice.
    expect(await readStore(page, 'service')).toEqual([])

    const row = topScreen(page).locator('.services__row').first()
    await expect(row).toBeVisible()
    // Takes whichever service is listed first and remembers its name, from which the ids are
    // looked up at the end.
    const serviceName = (await row.locator('.services__name').textContent())!.trim()
    await row.locator('.services__info').click() // a tap on the row does nothing here
    await expect(page).toHaveURL(/type=order/)

    await row.getByRole('button', { name: '立即预约' }).click()
    const popup = itemPopup(page)
    await expect(popup).toBeVisible()
    await expect(popup).toContainText('选择类型：')
    const chips = popup.getByRole('radio')
    // Prefers the second chip, so that the choice differs from the first; with a single chip it
    // falls back to index 0. count() does not wait, which is why the pop-up's content is checked
    // before it.
    const chosen = (await chips.count()) > 1 ? 1 : 0
    await chips.nth(chosen).click()
    await expect(chips.nth(chosen)).toHaveAttribute('aria-checked', 'true')
    // One step up from 1, which gives the num of 2 expected below.
    await popup.getByRole('button', { name: '增加' }).click()
    await popup.getByRole('button', { name: '立即预约' }).click()

    await expect(sort).toBeVisible()
    expect(await stackIndex(page)).toBe(bottom)
    const service = await readStore(page, 'service')
    expect(service).toHaveLength(1)
    const serviceId = (await serviceNamed(page, serviceName)).id
    // The same index serves the chips and the fetched items, so both must be in the same order.
    const item = (await itemsOf(page, serviceId))[chosen]
    // The picture is checked loosely by a part of its path. The other fields must match exactly,
    // and a further field would fail the comparison.
    expect(service[0]).toEqual({
      item_image: expect.stringContaining('/static/'),
      name: serviceName,
      num: 2,
      item_value: item.name,
      price: item.price,
      item_id: item.id,
      service_id: serviceId,
    })
  })
})

test.describe('service detail', () => {
  test('asks a guest to log in before the item pop-up', async ({ page }) => {
    const { id } = await serviceNamed(page, '空调清洗')
    await page.goto(`${DETAIL}?id=${id}`)
    await expect(topScreen(page).locator('.detail__name')).toHaveText('空调清洗')

    await footBar(page).getByRole('button', { name: '加入购物车' }).click()
    // The same locator serves both rounds, since it is evaluated anew when the second button
    // brings the prompt back.
    const dialog = page.getByRole('dialog').filter({ hasText: '请先登录' })
    await expect(dialog).toContainText('提示')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    // Cancelling must not let the guest through to the item choice; the address check after it
    // shows that the detail stays open.
    await expect(itemPopup(page)).toBeHidden()
    await expect(page).toHaveURL(new RegExp(`${DETAIL}\\?id=${id}`))

    await footBar(page).getByRole('button', { name: '立即下单' }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/\/pages\/login\/login/)
  })

  test('item choice, quantity rules, and "加入购物车" sends the service in a list and shows the picture for 1500 ms', async ({
    page,
  }) => {
    await loginAsNewUser(page)
    const { id } = await serviceNamed(page, '空调清洗')
    const items = await itemsOf(page, id)
    // Installed before the page loads, so the page's timers run on the controlled clock. Time
    // still flows normally until it is paused further down.
    await page.clock.install()
    await page.goto(`${DETAIL}?id=${id}`)
    const screen = topScreen(page)
    await expect(screen.locator('.detail__name')).toHaveText('空调清洗')

    await footBar(page).getByRole('button', { name: '加入购物车' }).click()
    const popup = itemPopup(page)
    await expect(popup).toContainText('请选择规格：')
    await expect(popup.getByRole('radio', { checked: true })).toHaveText(items[0].name)
    await popup.getByRole('radio').nth(2).click()
    await expect(popup.locator('[data-test=item-chosen]')).toHaveText(`已选：${items[2].name}`)
    await expect(popup.locator('[data-test=item-price]')).toHaveText(`¥${items[2].price}`)

    const minus = popup.getByRole('button', { name: '减少' })
    const box = popup.getByRole('textbox', { name: '数量' })
    await expect(minus).toHaveAttribute('aria-disabled', 'true')
    // The button is marked disabled at 1, so an ordinary click would wait for it to become
    // enabled; force delivers the tap regardless.
    await minus.click({ force: true })
    await expect(box).toHaveValue('1')
    await box.fill('0')
    await box.blur()
    await expect(page.getByText('最小需选一次')).toBeVisible()
    await expect(minus).toHaveAttribute('aria-disabled', 'false')
    await box.fill('2')
    await popup.getByRole('button', { name: '增加' }).click()
    // The typed 2 is taken up before the plus adds one, which gives 3.
    await expect(box).toHaveValue('3')

    const sent = page.waitForRequest((r) => r.url().includes('/api/ServiceCart/add'))
    const answered = page.waitForResponse((r) => r.url().includes('/api/ServiceCart/add'))
    // the page's clock stands still from here, so a busy machine cannot eat into the 1500 ms
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50)
    await popup.getByRole('button', { name: '加入购物车' }).click()
    // Here cart_id carries the service's id in a list, unlike the cart's own requests, where it
    // names a cart line.
    expect(jsonBody(await sent)).toEqual({ cart_id: [id], item_id: items[2].id, service_num: 3 })
    expect((await (await answered).json()).code).toBe(1)
    const added = page.getByRole('status').filter({ hasText: '加入购物车成功' })
    await expect(added).toBeVisible()
    await expect(added.locator('img')).toHaveAttribute('src', '/static/images/add_cart.png')
    // 1400 ms is still inside the 1500 ms; the next 200 ms bring it to 1600 ms, past the end. Both
    // sides of the limit are checked without real waiting.
    await page.clock.runFor(1400)
    await expect(added).toBeVisible()
    await page.clock.runFor(200)
    await expect(added).toBeHidden()
    await expect(popup).toBeHidden()
  })

  test('going on to the order confirmation and back shows the first item again with the quantity kept', async ({
    page,
  }) => {
    await loginAsNewUser(page)
    const { id } = await serviceNamed(page, '空调清洗')
    const items = await itemsOf(page, id)
    await page.goto(`${DETAIL}?id=${id}`)
    await footBar(page).getByRole('button', { name: '立即下单' }).click()
    const popup = itemPopup(page)
    await popup.getByRole('radio').nth(2).click()
    await popup.getByRole('button', { name: '增加' }).click()
    await popup.getByRole('button', { name: '增加' }).click()

    const sent = page.waitForRequest((r) => r.url().includes('/api/Order/settlement'))
    await popup.getByRole('button', { name: '立即下单' }).click()
    // The request carries this list as text, so key order and spacing count. With service 7 and
    // item 21 it reads [{"service_id":7,"item_id":21,"num":3}], and the address of the next screen
    // must hold the same text.
    const service = `[{"service_id":${id},"item_id":${items[2].id},"num":3}]`
    expect(jsonBody(await sent)).toEqual({ address_id: 0, service, coupon_id: [], reservation_type: 1 })
    await expect(page).toHaveURL(/\/pagesSub\/search\/confirm_order\?service=/)
    expect(decodeURIComponent(new URL(page.url()).search)).toBe(`?service=${service}`)

    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`${DETAIL}\\?id=${id}`))
    await footBar(page).getByRole('button', { name: '立即下单' }).click()
    // Item and quantity are kept separately: coming back resets the choice to the first item,
    // while the 3 from before stays.
    await expect(popup.getByRole('radio', { checked: true })).toHaveText(items[0].name)
    await expect(popup.locator('[data-test=item-chosen]')).toHaveText(`已选：${items[0].name}`)
    await expect(popup.getByRole('textbox', { name: '数量' })).toHaveValue('3')
  })
})

test.describe('service reviews', () => {
  test('filter by category and preview a review’s pictures from the tapped one', async ({ page }) => {
    const { id } = await serviceNamed(page, '空调清洗')
    const categories = await reviewCategories(page, id)
    const pictured = categories.find((c) => c.name === '有图评价')!
    await page.goto(`${DETAIL}?id=${id}`)
    await topScreen(page).getByRole('button', { name: '更多' }).click()
    await expect(page).toHaveURL(new RegExp(`/pagesSub/search/allRate\\?id=${id}`))

    const screen = topScreen(page)
    const nav = screen.getByRole('tablist', { name: '评价分类' })
    // Labels join name and count, so 有图评价 with 4 reviews must read 有图评价(4), in the order the
    // server gives.
    await expect(nav.getByRole('tab')).toHaveText(categories.map((c) => `${c.name}(${c.count})`))
    await expect(nav.getByRole('tab', { selected: true })).toHaveText(`全部(${categories[0].count})`)
    // At most ten reviews are shown at first: 23 give 10 rows, 4 give 4.
    await expect(screen.locator('.review')).toHaveCount(Math.min(categories[0].count, 10))

    const asked = page.waitForRequest(
      (r) => r.url().includes('/api/ServiceComment/lists') && r.url().includes(`type=${pictured.id}`),
    )
    await nav.getByRole('tab', { name: `${pictured.name}(${pictured.count})` }).click()
    // Changing the category must start from the first page again.
    expect(new URL((await asked).url()).searchParams.get('page_no')).toBe('1')
    await expect(nav.getByRole('tab', { selected: true })).toHaveText(`${pictured.name}(${pictured.count})`)
    // No cap of ten is applied here, so the test data must not hold more pictured reviews than are
    // shown at once.
    await expect(screen.locator('.review')).toHaveCount(pictured.count)

    // Picks a review with at least two pictures; with just one, opening at the tapped picture
    // could not be told from opening at the first.
    const withMany = screen
      .locator('.review')
      .filter({ has: page.locator('.review__picture:nth-child(2)') })
      .first()
    const pictures = withMany.locator('.review__picture')
    const total = await pictures.count()
    // nth counts from 0, so this is the second picture and the preview must say 2.
    await pictures.nth(1).click()
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    await expect(preview.locator('.van-image-preview__index')).toHaveText(`2 / ${total}`)
    // Accepts a button or the icon of the Vant preview as the close control; first() avoids an
    // error when both match.
    await preview.getByRole('button').or(preview.locator('.van-image-preview__close-icon')).first().click()
    await expect(preview).toBeHidden()

    const empty = categories.find((c) => c.count === 0)
    // Runs only when some category has no reviews; otherwise the empty state goes unchecked and
    // the test still passes.
    if (empty) {
      await nav.getByRole('tab', { name: `${empty.name}(0)` }).click()
      await expect(screen.getByText('没有相关评论~')).toBeVisible()
      await expect(screen.locator('.reviews__empty img')).toHaveAttribute(
        'src',
        '/static/images/rate_kong.png',
      )
    }
  })
})
