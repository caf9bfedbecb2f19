/*
 * Books a service from the reservation tab twice, each time as a new customer: once abandoning the
 * payment, once paying from the balance. Both tests choose the service through the type picker and
 * the service list, which lead back to the same form, and then fill in the rest there. The choice
 * and its quantity are kept in the page's store between screens, so the first test reads that
 * store as well as the form. Pressing pay too early is deliberate in places: the toast shows which
 * entry is asked for next.
 */
import { test, expect, type Page } from '../support/test.ts'
import { loginAsNewUser, readStore } from '../support/login.ts'
import { closeStartupPopups, couponDialog, skipAgreement } from '../support/home.ts'
import {
  addAndChooseAddress,
  payWith,
  pickVisitTime,
  screenOf,
  toastOf,
  uploadPhoto,
  uploadVideo,
} from '../support/bookingForm.ts'

const RESERVATION = '/pages/reservation/reservation'

// Applies to every test in the file. The coordinates alone would not do: without the granted
// permission the browser refuses the page its position.
test.use({ geolocation: { latitude: 30.274, longitude: 120.155 }, permissions: ['geolocation'] })

const reservation = (page: Page) => screenOf(page, RESERVATION)
/**
 * Limited to the visible bar, since a second, hidden one in the document would make a click on its
 * buttons ambiguous, and Playwright throws on that.
 */
const tabBar = (page: Page) => page.locator('nav.tabbar:visible')

/** From the reservation tab through the type picker (level one, level two) and the service list in order mode. */
async function chooseService(
  page: Page,
  one: string,
  two: string,
  name: string,
  itemIndex: number,
): Promise<void> {
  // The link reads 选择 before a service is chosen and 更换 afterwards, so the helper can start from
  // either state of the form.
  await reservation(page)
    .getByRole('link', { name: /^(选择|更换)$/ })
    .click()
  await expect(page).toHaveURL(/\/pagesSub\/search\/changeType/)
  const picker = screenOf(page, '/pagesSub/search/changeType')
  await picker.getByRole('navigation', { name: '服务分类' }).getByRole('button', { name: one }).click()
  await picker.getByRole('region', { name: one }).getByRole('button', { name: two, exact: true }).click()
  await expect(page).toHaveURL(/\/pagesSub\/search\/search\?.*type=order/)
  // The row is found by text it contains, so the name has to fit a single row; with two matches
  // the click below fails.
  const row = screenOf(page, '/pagesSub/search/search').locator('.services__row').filter({ hasText: name })
  await row.getByRole('button', { name: '立即预约' }).click()
  const popup = page.getByRole('dialog', { name: '选择服务项目' })
  // Counted from zero: the first test passes 1 and gets the second item, 柜机 at ¥139.00.
  await popup.getByRole('radio').nth(itemIndex).click()
  await popup.getByRole('button', { name: '立即预约' }).click()
  await expect(page).toHaveURL(new RegExp(RESERVATION))
}

/** A new customer on the home tab, its start-up pop-ups closed. */
async function newCustomer(page: Page): Promise<void> {
  await skipAgreement(page)
  await loginAsNewUser(page)
  // Waits until the coupon pop-up is really up. Closing earlier could find nothing to close and
  // leave it to cover the screen later.
  await expect(couponDialog(page)).toBeVisible()
  await closeStartupPopups(page)
}

test.describe('the reservation tab', () => {
  test('map, service through the type picker, address, visit, photo and video, then abandoning the payment goes home', async ({
    page,
  }) => {
    await newCustomer(page)
    // The expected number of map markers comes from the server's own list, so the check holds
    // however many providers there are.
    const providers = (await (await page.request.get('/api/ServiceProvider/getPositionList')).json()).data
      .list

    await tabBar(page).getByRole('button', { name: '预约' }).click()
    await expect(page).toHaveURL(new RegExp(RESERVATION))
    const form = reservation(page)
    await expect(form.locator('.leaflet-marker-icon')).toHaveCount(providers.length)
    await expect(form.locator('nav.tabbar')).toHaveCount(0)
    await expect(form.getByRole('link', { name: '选择' })).toBeVisible()
    await expect(form.locator('.booking-footer__amount')).toHaveText(/^¥0(\.00)?$/)

    // nothing chosen yet
    await form.getByText('请选择优惠券').click()
    await expect(toastOf(page, '请先选择服务')).toBeVisible()

    await chooseService(page, '保洁清洗', '家电清洗', '空调清洗', 1)
    await expect(form.getByRole('link', { name: '更换' })).toBeVisible()
    const line = form.locator('.booking-line')
    await expect(line).toContainText('空调清洗')
    await expect(line).toContainText('柜机')
    await expect(form.locator('.booking-footer__amount')).toHaveText('¥139.00')

    // the quantity goes to the stored choice; the total follows at the next showing
    await line.getByRole('button', { name: '增加' }).click()
    await expect(line.getByRole('textbox', { name: '数量' })).toHaveValue('2')
    // Reading the store does not retry by itself, so poll repeats it until the new quantity has
    // been written.
    await expect.poll(async () => (await readStore(page, 'service'))[0]?.num).toBe(2)
    await expect(form.locator('.booking-footer__amount')).toHaveText('¥139.00')

    // an address from the choosing list; showing the tab again settles the two with it
    await form.locator('.booking-address__row').click()
    await addAndChooseAddress(page, '吴女士')
    await expect(page).toHaveURL(new RegExp(RESERVATION))
    await expect(form.locator('.booking-address')).toContainText('吴女士')
    await expect(form.getByText(/^最近.+ · .+$/)).toBeVisible()
    // 2 × ¥139.00 = ¥278.00. The quantity raised earlier reaches the total only now, after the
    // address list has led back to the tab.
    await expect(form.locator('.booking-footer__amount')).toHaveText('¥278.00')

    await form.getByRole('button', { name: '立即支付' }).click()
    await expect(toastOf(page, '选择上门时间')).toBeVisible()
    await pickVisitTime(page, form)
    await uploadPhoto(page, form)
    await uploadVideo(page, form)
    await form.getByText('已阅读并同意').click()

    // Waits for the request, not the answer, because the body sent is what is checked. In it,
    // service is a JSON string inside the JSON body, hence the two parses. Without a body, the
    // second parse throws and the test still fails.
    const submitted = page.waitForRequest((r) => r.url().includes('/api/Order/submit_order'))
    await form.getByRole('button', { name: '立即支付' }).click()
    const body = JSON.parse((await submitted).postData() ?? '{}')
    expect(JSON.parse(body.service)).toEqual([
      { service_id: expect.any(Number), item_id: expect.any(Number), num: 2 },
    ])
    await expect(page).toHaveURL(/\/pagesSub\/search\/nowPay\?order_id=\d+&order_type=Index$/)
    expect(await readStore(page, 'service')).toBe('')

    const pay = screenOf(page, '/pagesSub/search/nowPay')
    await expect(pay.locator('.pay__amount')).toHaveText('¥278.00')
    await pay.getByRole('button', { name: '返回' }).click()
    const abandon = page.getByRole('dialog', { name: '提示' })
    await expect(abandon).toContainText('是否放弃本次付款？')
    await abandon.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index/)

    // the unpaid order waits in the order tab; the reservation form starts afresh
    await tabBar(page).getByRole('link', { name: '订单' }).click()
    const card = screenOf(page, '/pages/order/order').locator('.order-card')
    // The customer is new, so the single card can only be the order whose payment was just
    // abandoned.
    await expect(card).toHaveCount(1)
    await expect(card).toContainText('待付款')
    await expect(card).toContainText('¥278.00')
    await tabBar(page).getByRole('button', { name: '预约' }).click()
    await expect(form.getByRole('link', { name: '选择' })).toBeVisible()
    await expect(form.locator('.booking-line')).toHaveCount(0)
    await expect(form.getByText('请选择上门时间')).toBeVisible()
  })

  test('a booking from the tab paid by the balance ends on the result screen; the floating button leads home', async ({
    page,
  }) => {
    await newCustomer(page)
    await tabBar(page).getByRole('button', { name: '预约' }).click()
    const form = reservation(page)
    await chooseService(page, '保洁清洗', '日常保洁', '日常保洁', 0)

    // isVisible answers at once, without waiting. The branch adds an address only if the form has
    // none; there the address is asked for first, although the visit time is missing too.
    if (await form.getByText('添加收货地址').isVisible()) {
      await form.getByRole('button', { name: '立即支付' }).click()
      await expect(toastOf(page, '请选择地址')).toBeVisible()
      await form.locator('.booking-address__row').click()
      await addAndChooseAddress(page, '郑先生')
    }
    // No video this time: a photo is enough to reach the payment screen.
    await pickVisitTime(page, form)
    await uploadPhoto(page, form)
    await form.getByText('已阅读并同意').click()
    await form.getByRole('button', { name: '立即支付' }).click()
    await expect(page).toHaveURL(/\/pagesSub\/search\/nowPay\?order_id=\d+&order_type=Index$/)
    await payWith(page, '余额支付')
    const result = screenOf(page, '/pagesSub/search/result')
    await expect(result.getByText('支付方式 余额支付')).toBeVisible()
    await result.getByRole('button', { name: '查看订单' }).click()
    // Paid, the order waits to be accepted (待接单), where the abandoned one in the first test stayed
    // at 待付款.
    await expect(screenOf(page, '/pages/order/order').locator('.order-card')).toContainText('待接单')

    await tabBar(page).getByRole('button', { name: '预约' }).click()
    // The form has no tab bar of its own, so this button inside it is the way home.
    await form.getByRole('button', { name: '首页' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index/)
  })
})
