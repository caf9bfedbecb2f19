/*
 * Walks two complete bookings, from a service's detail screen through the confirmation form and
 * the payment to the order list. The first books at once with photo, video and coupon and pays by
 * WeChat Pay; the second goes through the cart and pays by balance. Both start with
 * customerWithCoupons, and the prices they expect come from itemsOf, so no price is written down
 * here. The steps on the form follow the order of its checks: "立即支付" is tapped while something is
 * missing, the toast is read, and only then is that part filled in.
 */
import { test, expect, type Page } from '../support/test.ts'
import { loginAsNewUser } from '../support/login.ts'
import { adDialog, closeStartupPopups, couponDialog, skipAgreement } from '../support/home.ts'
import { itemsOf, serviceNamed } from '../support/catalogue.ts'
import {
  addAndChooseAddress,
  chooseItem,
  expectOrderResult,
  payWith,
  pickVisitTime,
  screenOf,
  toastOf,
  uploadPhoto,
  uploadVideo,
  useCoupon,
} from '../support/bookingForm.ts'

const CONFIRM = '/pagesSub/search/confirm_order'
const PAY = '/pagesSub/search/nowPay'

// The demo position the browser reports; without the permission the app could not read it.
test.use({ geolocation: { latitude: 30.274, longitude: 120.155 }, permissions: ['geolocation'] })

/** A new customer on the home tab who has received the start-up coupons from the pop-up. */
async function customerWithCoupons(page: Page): Promise<void> {
  await skipAgreement(page)
  await loginAsNewUser(page)
  // The coupons are offered in a pop-up after the login and have to be received before the
  // start-up pop-ups are closed, as the first booking spends one of them.
  const coupons = couponDialog(page)
  await expect(coupons).toBeVisible()
  await coupons.getByRole('button', { name: '立即领取' }).click()
  await expect(toastOf(page, '领取成功')).toBeVisible()
  await closeStartupPopups(page)
}

/**
 * Looked up by path, because earlier screens can still be in the document beneath the one in
 * front.
 */
const confirmScreen = (page: Page) => screenOf(page, CONFIRM)
const footerTotal = (page: Page) => confirmScreen(page).locator('.booking-footer__amount')

test.describe('the typical booking road', () => {
  test('"立即下单" on a detail, an address added on the way, photo, video and coupon, paid by the demo WeChat Pay', async ({
    page,
  }) => {
    await customerWithCoupons(page)
    const { id } = await serviceNamed(page, '空调清洗')
    const items = await itemsOf(page, id)
    // The same index goes to chooseItem below; if the two differed, the name and price expected
    // here would belong to another item.
    const item = items[1]
    await page.goto(`/pagesSub/search/detail?id=${id}`)
    await chooseItem(page, '立即下单', 1)

    await expect(page).toHaveURL(/\/pagesSub\/search\/confirm_order\?service=/)
    const form = confirmScreen(page)
    await expect(form.getByRole('tab', { name: '立即预约' })).toHaveAttribute('aria-selected', 'true')
    await expect(form.locator('.booking-line')).toContainText('空调清洗')
    await expect(form.locator('.booking-line')).toContainText(item.name)
    await expect(footerTotal(page)).toHaveText(`¥${item.price}`)

    // more and fewer: the server prices each quantity
    await form.getByRole('button', { name: '增加' }).click()
    // The doubled price is brought back to two decimals, since the amount is compared as text:
    // 99.50 times 2 gives 199 as a number but 199.00 on the screen.
    await expect(footerTotal(page)).toHaveText(`¥${(Number(item.price) * 2).toFixed(2)}`)
    await form.getByRole('button', { name: '减少' }).click()
    await expect(footerTotal(page)).toHaveText(`¥${item.price}`)
    await expect(form.getByRole('button', { name: '减少' })).toHaveAttribute('aria-disabled', 'true')
    // The button is marked as disabled at a quantity of 1, and a normal click would wait for it to
    // become enabled. With force the tap goes through, and the app answers with the toast.
    await form.getByRole('button', { name: '减少' }).click({ force: true })
    await expect(toastOf(page, '输入数量不可小于1')).toBeVisible()

    // an address added from the choosing list comes back with its nearest provider
    await form.locator('.booking-address__row').click()
    await addAndChooseAddress(page, '周女士')
    await expect(page).toHaveURL(/\/pagesSub\/search\/confirm_order/)
    await expect(form.locator('.booking-address')).toContainText('周女士')
    await expect(form.getByText(/^最近.+ · .+$/)).toBeVisible()

    // The time comes before the photo in the form's checks, so it is picked first and the next tap
    // on pay has to ask for the photo.
    await pickVisitTime(page, form)
    await form.getByRole('button', { name: '立即支付' }).click()
    await expect(toastOf(page, '请上传家具照片')).toBeVisible()

    await uploadPhoto(page, form)
    await uploadVideo(page, form)
    // The coupon's value is returned as text and taken off the price: 99.00 less 10 gives 89.00.
    // This total is followed from the footer to the payment screen and on to the order card.
    const money = await useCoupon(page, form, '优惠卷', '新人立减10元')
    const total = (Number(item.price) - Number(money)).toFixed(2)
    await expect(footerTotal(page)).toHaveText(`¥${total}`)
    await form.getByPlaceholder('选填,请输入备注信息').fill('门口有台阶')

    await form.getByRole('link', { name: '《预约说明协议》' }).click()
    await expect(page).toHaveURL(/\/pages\/xieYi\/xieYi\?type=reservation_explain/)
    await page.goBack()
    // Opening the agreement through its link must not count as consent: the box is still empty
    // after coming back, and paying is refused until the text beside it is tapped.
    await expect(form.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
    await form.getByRole('button', { name: '立即支付' }).click()
    await expect(toastOf(page, '请同意协议')).toBeVisible()
    await form.getByText('已阅读并同意').click()

    const submitted = page.waitForRequest((r) => r.url().includes('/api/Order/submit_order'))
    await form.getByRole('button', { name: '立即支付' }).click()
    const body = JSON.parse((await submitted).postData() ?? '{}')
    // The coupon is sent as a list with one id. Which number it is depends on what the customer
    // received, so any number will do.
    expect(body).toMatchObject({ reservation_type: 1, remark: '门口有台阶', coupon_id: [expect.any(Number)] })
    expect(body.furniture_img).toHaveLength(1)
    expect(body.video).toHaveLength(1)
    await expect(page).toHaveURL(/\/pagesSub\/search\/nowPay\?order_id=\d+$/)

    const pay = screenOf(page, PAY)
    const [integer, fraction] = total.split('.')
    await expect(pay.locator('.pay__amount')).toHaveText(`¥${integer}.${fraction}`)
    // Matches 30:00 or 29:00 to 29:59, so the screen has to be seen within the first minute of a
    // half-hour limit.
    await expect(pay.getByText(/^支付剩余时间：(29:[0-5]\d|30:00)$/)).toBeVisible()
    await payWith(page, '微信支付')
    await expectOrderResult(page, '微信支付')

    await screenOf(page, '/pagesSub/search/result').getByRole('button', { name: '查看订单' }).click()
    await expect(page).toHaveURL(/\/pages\/order\/order/)
    const card = screenOf(page, '/pages/order/order').locator('.order-card')
    await expect(card).toHaveCount(1)
    await expect(card).toContainText('待接单')
    // The order must keep the reduced price, not the item's full one.
    await expect(card).toContainText(`¥${total}`)
  })

  test('through the cart, book later or now, paid by the balance; a second tap makes no second order', async ({
    page,
  }) => {
    await customerWithCoupons(page)
    const { id } = await serviceNamed(page, '油烟机清洗')
    const items = await itemsOf(page, id)
    await page.goto(`/pagesSub/search/detail?id=${id}`)
    await chooseItem(page, '加入购物车', 0)
    await expect(page.getByRole('status').filter({ hasText: '加入购物车成功' })).toBeVisible()

    // home, then the cart from its header
    await screenOf(page, '/pagesSub/search/detail')
      .locator('footer')
      .getByRole('button', { name: '首页' })
      .click()
    await expect(page).toHaveURL(/\/pages\/index\/index/)
    // a new run of the app: the advertisement once more, nothing left to receive
    await expect(adDialog(page)).toBeVisible()
    await closeStartupPopups(page)
    await screenOf(page, '/pages/index/index').getByRole('button', { name: '购物车' }).click()
    await expect(page).toHaveURL(/\/pagesSub\/shopCar\/shopCar/)
    const row = page.locator('[data-test=cart-row]').filter({ hasText: '油烟机清洗' })
    await expect(row).toBeVisible()
    // A tap on the tick switches it over, so a row that is already ticked must be left alone or it
    // would be taken out of the checkout.
    if ((await row.getAttribute('aria-checked')) !== 'true') await row.locator('.cart-row__tick').click()
    await expect(row).toHaveAttribute('aria-checked', 'true')
    await page.getByRole('button', { name: '结算' }).click()

    await expect(page).toHaveURL(/\/pagesSub\/search\/confirm_order\?service=/)
    const form = confirmScreen(page)
    await expect(form.locator('.booking-line')).toContainText(items[0].name)
    await expect(footerTotal(page)).toHaveText(`¥${items[0].price}`)

    // "暂不预约" hides the visit and asks only for the consent
    await form.getByRole('tab', { name: '暂不预约' }).click()
    await expect(form.getByText('上门时间')).toHaveCount(0)
    await expect(form.getByText('家居照片')).toHaveCount(0)
    await form.getByRole('button', { name: '立即支付' }).click()
    await expect(toastOf(page, '请同意协议')).toBeVisible()
    // Switching back brings the visit's fields and their checks back, and the rest of the test
    // needs them.
    await form.getByRole('tab', { name: '立即预约' }).click()

    // isVisible answers at once, so this branch follows what the form shows now: an address is
    // added only where it still asks for one.
    if (await form.getByText('添加收货地址').isVisible()) {
      await form.getByText('添加收货地址').click()
      await addAndChooseAddress(page, '陈先生')
      await expect(form.locator('.booking-address')).toContainText('陈先生')
    }
    // Tapped before the time is picked, to show that the missing time is reported ahead of the
    // missing photo.
    await form.getByRole('button', { name: '立即支付' }).click()
    await expect(toastOf(page, '选择上门时间')).toBeVisible()
    await pickVisitTime(page, form)
    await uploadPhoto(page, form)
    await form.getByText('已阅读并同意').click()

    let submits = 0
    // The listener is attached before the double tap, so both possible submissions would be
    // counted.
    page.on('request', (r) => {
      if (r.url().includes('/api/Order/submit_order')) submits += 1
    })
    await form.getByRole('button', { name: '立即支付' }).dblclick()
    await expect(page).toHaveURL(/\/pagesSub\/search\/nowPay\?order_id=\d+$/)
    // Read only once the payment screen is open. Its address carries the new order's id, so the
    // submission has been answered by then and a count of 2 would mean the second tap got through.
    expect(submits).toBe(1)

    // the back arrow asks first; "取消" stays
    const pay = screenOf(page, PAY)
    await pay.getByRole('button', { name: '返回' }).click()
    const abandon = page.getByRole('dialog', { name: '提示' })
    await expect(abandon).toContainText('是否放弃本次付款？')
    await abandon.getByRole('button', { name: '取消' }).click()
    await expect(abandon).toBeHidden()
    await expect(page).toHaveURL(/\/pagesSub\/search\/nowPay/)

    // The balance is shown in brackets with two decimals, as in (¥12.00); the amount itself is
    // left open.
    await expect(pay.getByRole('radio').filter({ hasText: '余额支付' })).toContainText(/\(¥\d+\.\d\d\)/)
    await payWith(page, '余额支付')
    await expectOrderResult(page, '余额支付')
    await screenOf(page, '/pagesSub/search/result').getByRole('button', { name: '返回首页' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index/)

    await page.locator('nav.tabbar').getByRole('link', { name: '订单' }).click()
    const cards = screenOf(page, '/pages/order/order').locator('.order-card')
    // A single card confirms from the customer's side that the double tap made one order.
    await expect(cards).toHaveCount(1)
    await expect(cards).toContainText('待接单')
    await expect(cards).toContainText('油烟机清洗')
  })
})
