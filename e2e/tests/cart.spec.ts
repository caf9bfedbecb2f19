/*
 * Drives the cart screen in a browser and compares what it shows with the requests it sends and
 * the lines the server keeps. Each test logs in a new user and fills the cart through the support
 * helpers, mostly by way of cartWithThreeLines, so no cart is shared between tests. The ids and
 * prices returned by that set-up feed the expected totals, request bodies and order. Where the
 * screen can run ahead of the server, the tests poll the stored lines before they go on.
 */
import { test, expect, type Page, type Request } from '../support/test.ts'
import { loginAsNewUser, readStore } from '../support/login.ts'
import { pushScreen, topScreen } from '../support/catalogue.ts'
import { adDialog, closeStartupPopups, couponDialog, skipAgreement } from '../support/home.ts'
import { cartLines, itemsOf, putInCart, serviceNamed, toastOf } from '../support/booking.ts'
import { networkSettled } from '../support/settle.ts'

/**
 * Serves as an address and, unescaped, as a pattern in new RegExp(CART); that works because the
 * path holds no character with a special meaning in a pattern.
 */
const CART = '/pagesSub/shopCar/shopCar'

/**
 * Locators are looked up again at each use, so these helpers may be called before the rows exist
 * and still find them after a reload.
 */
const rows = (page: Page) => topScreen(page).locator('[data-test="cart-row"]')
/**
 * hasText matches part of the text, so a name must occur in a single row, or a click on the result
 * fails as ambiguous.
 */
const rowNamed = (page: Page, name: string) => rows(page).filter({ hasText: name })
const footer = (page: Page) => topScreen(page).locator('.cart__foot')
const total = (page: Page) => topScreen(page).locator('[data-test="cart-total"]')
/**
 * Hands back the promise of the click, so callers have to await it. A second call on the same row
 * would take the tick away again.
 */
const tick = (row: ReturnType<typeof rows>) => row.locator('.cart-row__tick').click()
const tickAll = (page: Page) => footer(page).getByRole('checkbox', { name: '全选' })

/** Records the bodies of the cart operation at `path` sent from now on. */
function watch(page: Page, path: string): unknown[] {
  // The array is returned while still empty and keeps filling as requests go out. Callers
  // therefore start the watch before the action and poll the array afterwards.
  const seen: unknown[] = []
  page.on('request', (request: Request) => {
    // The path may stand anywhere in the address. A request without a body is recorded as an empty
    // object, so it still counts in the length.
    if (request.url().includes(path)) seen.push(JSON.parse(request.postData() ?? '{}'))
  })
  return seen
}

/** A new user with three cart lines: 日常保洁 ×2, 空调清洗 ×1 and 油烟机清洗 ×1 (newest first in the cart). */
async function cartWithThreeLines(page: Page) {
  await skipAgreement(page)
  await loginAsNewUser(page)
  const cleaning = await serviceNamed(page, '日常保洁')
  const aircon = await serviceNamed(page, '空调清洗')
  const hood = await serviceNamed(page, '油烟机清洗')
  // The first item of each service supplies both the id put in the cart and the price, so the
  // expected totals belong to the same item as the line.
  const [cleaningItem] = await itemsOf(page, cleaning.id)
  const [airconItem] = await itemsOf(page, aircon.id)
  const [hoodItem] = await itemsOf(page, hood.id)
  // These awaits run one after the other, which fixes the order of adding: 日常保洁, 空调清洗, 油烟机清洗. The
  // settlement test relies on it, since the last one added stands first in the cart.
  const ids = {
    cleaning: await putInCart(page, cleaning.id, cleaningItem.id, 2),
    aircon: await putInCart(page, aircon.id, airconItem.id, 1),
    hood: await putInCart(page, hood.id, hoodItem.id, 1),
  }
  const prices = {
    cleaning: Number(cleaningItem.price),
    aircon: Number(airconItem.price),
    hood: Number(hoodItem.price),
  }
  const items = { cleaning: cleaningItem, aircon: airconItem, hood: hoodItem }
  return { ids, prices, items, services: { cleaning, aircon, hood } }
}

/**
 * Writes an amount as the cart does: two decimals for zero, otherwise no trailing zeros. Rounding
 * to cents removes floating-point noise, so 0.1 + 0.2 gives 0.3 and 39.80 gives 39.8.
 */
const money = (n: number) => (n === 0 ? '0.00' : String(Math.round(n * 100) / 100))

test.describe('cart', () => {
  test('opens from the home screen and ticks all with one request per line, then unticks all', async ({
    page,
  }) => {
    const { ids, prices } = await cartWithThreeLines(page)
    await page.goto('/pages/index/index')
    // a customer offered coupons sees their pop-up first, the advertisement after it
    await expect(couponDialog(page).or(adDialog(page))).toBeVisible()
    // One pop-up may be up while data for another is still loading. Letting the network go quiet
    // first keeps a late pop-up from covering the cart button.
    await networkSettled(page)
    await closeStartupPopups(page)
    await page.getByRole('button', { name: '购物车' }).click()
    await expect(page).toHaveURL(new RegExp(CART))

    await expect(topScreen(page).getByText('购物车数量（3）')).toBeVisible()
    await expect(rows(page)).toHaveCount(3)
    await expect(total(page)).toHaveText('￥0.00')
    await expect(footer(page)).toContainText('已选0件，')

    // Started before the first tap, so positions in this array are fixed: 0 is the single row, 1
    // and 2 come from ticking all, 3 to 5 from unticking all.
    const ticks = watch(page, '/api/ServiceCart/selected')
    await rowNamed(page, '空调清洗').locator('.cart-row__name').click()
    await expect(total(page)).toHaveText(`￥${money(prices.aircon)}`)
    await expect.poll(() => ticks.length).toBe(1)
    // A tap on one row sends its id inside a list, while the tick-all box below sends a bare id
    // per line. Both shapes are pinned here.
    expect(ticks[0]).toEqual({ cart_id: [ids.aircon], selected: 1 })

    await tickAll(page).click()
    // 日常保洁 counts twice because its line has quantity 2: prices of 50, 80 and 90 would give 100 +
    // 80 + 90 = 270.
    await expect(total(page)).toHaveText(`￥${money(prices.cleaning * 2 + prices.aircon + prices.hood)}`)
    await expect(footer(page)).toContainText('已选3件，')
    await expect(tickAll(page)).toHaveAttribute('aria-checked', 'true')
    // 空调清洗 is ticked already and is not sent again, so the count goes from 1 to 3, not to 4.
    await expect.poll(() => ticks.length).toBe(3)
    // The two requests may go out in either order, so only their presence is compared; the length
    // of 3 checked above leaves two entries in this slice.
    expect(ticks.slice(1)).toEqual(
      expect.arrayContaining([
        { cart_id: ids.hood, selected: 1 },
        { cart_id: ids.cleaning, selected: 1 },
      ]),
    )
    await expect.poll(async () => (await cartLines(page)).map((line) => line.selected)).toEqual([1, 1, 1])

    await tickAll(page).click()
    await expect(total(page)).toHaveText('￥0.00')
    // Unticking sends one request for each of the three ticked lines: 3 + 3 = 6.
    await expect.poll(() => ticks.length).toBe(6)
    expect(
      ticks
        .slice(3)
        .map((body: any) => body.cart_id)
        .sort(),
    ).toEqual([ids.cleaning, ids.aircon, ids.hood].sort())
    expect(ticks.slice(3).every((body: any) => body.selected === 0)).toBe(true)
    await expect.poll(async () => (await cartLines(page)).map((line) => line.selected)).toEqual([0, 0, 0])

    // ticks are the server's: a reload shows them again
    await rowNamed(page, '日常保洁').locator('.cart-row__image').click()
    // The tick has to be stored before the reload, which could otherwise cut the request off and
    // bring back an unticked row.
    await expect
      .poll(async () => (await cartLines(page)).find((line) => line.cart_id === ids.cleaning)?.selected)
      .toBe(1)
    await page.reload()
    await expect(rowNamed(page, '日常保洁')).toHaveAttribute('aria-checked', 'true')
    await expect(total(page)).toHaveText(`￥${money(prices.cleaning * 2)}`)
  })

  test('quantity rules: minus stops at 1, plus and typing send the new number, an emptied box comes back as 1', async ({
    page,
  }) => {
    const { ids, prices } = await cartWithThreeLines(page)
    await page.goto(CART)
    const aircon = rowNamed(page, '空调清洗')
    // The total counts ticked lines only, so without this tick the later price checks would see
    // zero whatever the quantity.
    await tick(aircon)
    await expect(aircon).toHaveAttribute('aria-checked', 'true')
    const changes = watch(page, '/api/ServiceCart/change')

    // force skips Playwright's wait for an enabled button, so the tap lands even at the lower
    // limit, where the message is expected.
    await aircon.getByRole('button', { name: '减少' }).click({ force: true })
    await expect(toastOf(page, '服务数量不能小于1')).toBeVisible()
    await expect(aircon.getByRole('textbox', { name: '数量' })).toHaveValue('1')
    await expect(aircon).toHaveAttribute('aria-checked', 'true') // the stepper does not tick

    await aircon.getByRole('button', { name: '增加' }).click()
    await expect(aircon.getByRole('textbox', { name: '数量' })).toHaveValue('2')
    await expect(total(page)).toHaveText(`￥${money(prices.aircon * 2)}`)
    // Comparing the whole array also proves that the refused minus at 1 sent nothing.
    await expect.poll(() => changes).toEqual([{ cart_id: ids.aircon, service_num: 2 }])

    const box = aircon.getByRole('textbox', { name: '数量' })
    await box.fill('5')
    // fill raises an input event but leaves the focus in the box; the blur completes the edit as a
    // user leaving the box would.
    await box.blur()
    await expect(total(page)).toHaveText(`￥${money(prices.aircon * 5)}`)
    await expect
      .poll(async () => (await cartLines(page)).find((line) => line.cart_id === ids.aircon)?.service_num)
      .toBe(5)

    await aircon.getByRole('button', { name: '减少' }).click()
    await expect(box).toHaveValue('4')
    // Once the server holds 4, the request for it is already in `changes`, so the count taken next
    // is a settled starting point.
    await expect
      .poll(async () => (await cartLines(page)).find((line) => line.cart_id === ids.aircon)?.service_num)
      .toBe(4)

    const before = changes.length
    await box.fill('')
    await box.blur()
    await expect(toastOf(page, '商品数不能小于1')).toBeVisible()
    await expect(box).toHaveValue('1')
    await expect(total(page)).toHaveText(`￥${money(prices.aircon)}`)
    // The restored 1 is shown and priced on screen but not sent: no request is added, and the
    // server keeps the 4 from the step before.
    expect(changes.length).toBe(before)
    expect((await cartLines(page)).find((line) => line.cart_id === ids.aircon)?.service_num).toBe(4)
  })

  test('settles the ticked lines into the order confirmation, and asks for a tick first', async ({
    page,
  }) => {
    const { ids, services, items } = await cartWithThreeLines(page)
    await page.goto(CART)
    // Waits for the lines to load, so the message that follows is about missing ticks and not
    // about a list that is still empty.
    await expect(rows(page)).toHaveCount(3)
    await footer(page).getByRole('button', { name: '结算' }).click()
    await expect(toastOf(page, '请先选择服务')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(CART))

    await tick(rowNamed(page, '日常保洁'))
    await tick(rowNamed(page, '油烟机清洗'))
    await expect
      .poll(async () =>
        (await cartLines(page))
          .filter((line) => line.selected)
          .map((line) => line.cart_id)
          .sort(),
      )
      .toEqual([ids.cleaning, ids.hood].sort())
    await footer(page).getByRole('button', { name: '结算' }).click()
    await expect(page).toHaveURL(/\/pagesSub\/search\/confirm_order\?service=/)
    const service = JSON.parse(decodeURIComponent(new URL(page.url()).searchParams.get('service') ?? '[]'))
    // The order is that of the cart, not of ticking: 油烟机清洗 was ticked second but added last, so it
    // comes first. The unticked 空调清洗 is left out.
    expect(service).toEqual([
      { service_id: services.hood.id, item_id: items.hood.id, num: 1 },
      { service_id: services.cleaning.id, item_id: items.cleaning.id, num: 2 },
    ])
    expect(await readStore(page, 'count')).toBe(1)
  })

  test('edit mode deletes the ticked lines; deleting the rest leaves the empty cart', async ({ page }) => {
    const { ids } = await cartWithThreeLines(page)
    await page.goto(CART)
    await tick(rowNamed(page, '日常保洁'))
    await tick(rowNamed(page, '空调清洗'))
    await topScreen(page).getByRole('button', { name: '编辑' }).click()
    // A count of 0 asks for the button to be gone from the page, which is stricter than being
    // hidden.
    await expect(footer(page).getByRole('button', { name: '结算' })).toHaveCount(0)
    await expect(footer(page)).not.toContainText('合计：')

    // Ticks made before entering edit mode carry over, so these two lines go without being ticked
    // again.
    await footer(page).getByRole('button', { name: '删除' }).click()
    await expect(toastOf(page, '删除成功')).toBeVisible()
    await expect(rows(page)).toHaveCount(1)
    await expect(topScreen(page).getByText('购物车数量（1）')).toBeVisible()
    expect((await cartLines(page)).map((line) => line.cart_id)).toEqual([ids.hood])

    await tickAll(page).click()
    await footer(page).getByRole('button', { name: '删除' }).click()
    await expect(topScreen(page).getByText('购物车还没有宝贝')).toBeVisible()
    await expect(topScreen(page).locator('.cart__empty img')).toHaveAttribute(
      'src',
      '/static/images/car_kong.png',
    )
    await expect(footer(page)).toHaveCount(0)
    await expect(topScreen(page).getByText('购物车数量（0）')).toBeVisible()
    expect(await cartLines(page)).toEqual([])

    // Emptying the cart does not end edit mode; it takes this tap to bring the 编辑 button back.
    await topScreen(page).getByRole('button', { name: '完成' }).click()
    await expect(topScreen(page).getByRole('button', { name: '编辑' })).toBeVisible()
  })

  test('the item pop-up replaces a line’s item with the chosen one and quantity', async ({ page }) => {
    await loginAsNewUser(page)
    const cleaning = await serviceNamed(page, '日常保洁')
    // Needs a service with at least two items, since the second is the replacement.
    const [first, second] = await itemsOf(page, cleaning.id)
    const old = await putInCart(page, cleaning.id, first.id, 1)
    await page.goto(CART)
    const row = rowNamed(page, '日常保洁')
    await row.getByRole('button', { name: '更换规格' }).click()
    await expect(row).toHaveAttribute('aria-checked', 'false') // the item text does not tick

    const popup = page.getByRole('dialog', { name: '选择服务项目' })
    await expect(popup.getByRole('radio', { name: first.name })).toHaveAttribute('aria-checked', 'true')
    await expect(popup.getByText(`已选：${first.name}`)).toBeVisible()
    await expect(popup.getByText(/^已服务：\d+人$/)).toBeVisible()
    await popup.getByRole('radio', { name: second.name }).click()
    await expect(popup.getByText(`已选：${second.name}`)).toBeVisible()
    await expect(popup.locator('[data-test="item-price"]')).toHaveText(`¥${second.price}`)
    // Choosing another item leaves the quantity at 1, so two taps make 3.
    await popup.getByRole('button', { name: '增加' }).click()
    await popup.getByRole('button', { name: '增加' }).click()
    await expect(popup.getByRole('textbox', { name: '数量' })).toHaveValue('3')
    await popup.getByRole('button', { name: '确认' }).click()

    await expect(popup).toBeHidden()
    await expect(rows(page)).toHaveCount(1)
    await expect(row.locator('.cart-row__spec')).toHaveText(second.name)
    await expect(row.getByRole('textbox', { name: '数量' })).toHaveValue('3')
    const lines = await cartLines(page)
    expect(lines.map((line) => [line.item_id, line.service_num])).toEqual([[second.id, 3]])
    // The new id shows that the old line was replaced and not edited, so a cart_id kept from
    // before the change no longer names this line.
    expect(lines[0].cart_id).not.toBe(old)
  })

  test('closing the cart removes pageCar and count', async ({ page }) => {
    await cartWithThreeLines(page)
    await page.goto('/pages/user/user')
    // Planted by hand so that its absence at the end proves a removal. The raw key needs the
    // prefix, while readStore takes the bare name.
    await page.evaluate(() => localStorage.setItem('kelvora:pageCar', '1'))
    await pushScreen(page, CART)
    await tick(rowNamed(page, '日常保洁'))
    await footer(page).getByRole('button', { name: '结算' }).click()
    await expect(page).toHaveURL(/confirm_order/)
    expect(await readStore(page, 'count')).toBe(1)
    // The first step back uncovers the cart again; the second one closes it, and only after that
    // is the clean-up expected.
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(CART))
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/user\/user/)
    await expect.poll(() => readStore(page, 'count')).toBe('')
    expect(await readStore(page, 'pageCar')).toBe('')
  })
})
