// Orders after payment, moved along by the admin interface of the demo server (the simulation is
// off in the journeys' web server, so every step is the journey's own).
import { test, expect, type Page } from '../support/test.ts'
import { addAddressViaApi, callAsUser, serviceNamed } from '../support/booking.ts'
import { PHOTO, payWith, pickVisitTime, screenOf, toastOf, uploadPhoto } from '../support/bookingForm.ts'
import { admin, customer, payByBalance, placeOrder, uploadAsUser } from '../support/orders.ts'

/**
 * These paths are used twice over: to open a screen by its address and to pick out that screen's
 * element through screenOf. TAB and DETAIL also go into regular expressions that check the
 * address, so a character with a special meaning there would change what those checks accept.
 */
const TAB = '/pages/order/order'
const DETAIL = '/pagesSub/orderDetail/orderDetail'
const WAITING = '/pagesSub/waitPre/waitPre'

// The position and the permission to read it are given up front, so a screen that asks for the
// location gets this fixed point and no prompt holds up the journey.
test.use({ geolocation: { latitude: 30.274, longitude: 120.155 }, permissions: ['geolocation'] })

/**
 * Opens the detail by its address rather than through the app, so it is loaded anew and shows what
 * an admin or API call has just changed. It returns once the order information is drawn. The
 * result is a locator, looked up again at each use, so it stays usable after the page changes.
 */
async function openDetail(page: Page, orderId: number) {
  await page.goto(`${DETAIL}?id=${orderId}`)
  const detail = screenOf(page, DETAIL)
  await expect(detail.getByText('订单信息')).toBeVisible()
  return detail
}

/**
 * The buttons come in the order they stand on the page. Compared with an array, toHaveText checks
 * their number and order as well as their texts, so one button too many fails a journey just as a
 * missing one does.
 */
const footButtons = (detail: ReturnType<typeof screenOf>) => detail.locator('.order-detail__foot button')

/**
 * Answers the app's question and waits until the popup has gone, so that the next click does not
 * land on it. The caller names the confirming button, whose text differs from question to
 * question, so a popup asking something else fails here.
 */
async function confirmPopup(page: Page, confirmText: string): Promise<void> {
  const popup = page.getByRole('dialog', { name: '提示' })
  await expect(popup).toBeVisible()
  await popup.getByRole('button', { name: confirmText }).click()
  await expect(popup).toBeHidden()
}

test.describe('orders after payment', () => {
  test('tabs list each state, and the badge counts paid orders awaiting reservation', async ({ page }) => {
    await customer(page)
    await placeOrder(page, 1)
    // Placed with 2 and paid, this is the one order the badge counts and the one card on the
    // awaiting-reservation screen at the end. The order before it stays unpaid and gives the
    // single card under 待付款.
    const later = await placeOrder(page, 2)
    await payByBalance(page, later)
    await page.goto(TAB)
    const tab = screenOf(page, TAB)
    await tab.getByRole('tab', { name: '待付款' }).click()
    const card = tab.locator('.order-card')
    await expect(card).toHaveCount(1)
    await expect(card).toContainText('共1项服务，')
    await expect(card.getByRole('button')).toHaveText(['取消订单', '立即付款'])
    await expect(tab.locator('.orders__badge')).toHaveText('1')
    await card.getByRole('button', { name: '取消订单' }).click()
    await confirmPopup(page, '确认取消')
    await expect(card).toHaveCount(0)
    // the paged list's own empty state; the awaiting-reservation list has a text of its own
    await expect(tab.getByText('空空如也')).toBeVisible()
    await expect(tab.locator('img[src="/static/images/search_kong.png"]')).toBeVisible()
    await tab.getByRole('tab', { name: '已取消' }).click()
    await expect(tab.locator('.order-card')).toContainText('订单编号：')
    await tab.getByRole('button', { name: '待预约订单' }).click()
    await expect(screenOf(page, WAITING).locator('.order-card')).toHaveCount(1)
  })

  test('the last card can be scrolled clear of the floating "待预约" entry', async ({ page }) => {
    await customer(page)
    for (let n = 0; n < 4; n++) await placeOrder(page, 1)
    await page.goto(TAB)
    const tab = screenOf(page, TAB)
    await expect(tab.locator('.order-card')).toHaveCount(4)
    await expect(tab.getByText('没有更多了~')).toBeVisible()
    // The list scrolls inside its own element, not in the window. The four cards and the closing
    // text are awaited first, because a scrollHeight read earlier would stop short of the real
    // end.
    await tab.locator('.kv-page-body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
    const last = tab.locator('.order-card').last().locator('.order-card__btn').last()
    await expect(last).toHaveText('立即付款')
    await expect(last).toBeInViewport()
    const entry = tab.getByRole('button', { name: '待预约订单' })
    // The free space between the bottom of the last button and the top of the floating entry. With
    // a button at 600, 30 high, and the entry at 650, it is 650 - (600 + 30) = 20; an overlap
    // gives a negative number.
    const gap = async () => {
      const [button, floating] = await Promise.all([last.boundingBox(), entry.boundingBox()])
      return floating!.y - (button!.y + button!.height)
    }
    await expect.poll(gap).toBeGreaterThan(0)
  })

  test('the detail of each state shows its header and its buttons', async ({ page }) => {
    // Triples the time allowed: the journey below goes through two orders and reloads the detail
    // after each change.
    test.slow()
    await customer(page)
    const unpaid = await placeOrder(page, 1)
    let detail = await openDetail(page, unpaid)
    await expect(detail.locator('.order-status')).toContainText('等待用户付款')
    await expect(footButtons(detail)).toHaveText(['取消订单', '立即付款'])
    await admin(page, 'expire', { order_id: unpaid })
    detail = await openDetail(page, unpaid)
    await expect(detail.locator('.order-status')).toContainText('服务关闭订单已取消')
    await expect(footButtons(detail)).toHaveText(['删除订单'])

    const orderId = await placeOrder(page, 1)
    await payByBalance(page, orderId)
    const photo = await uploadAsUser(page)
    // A function, not a call, because the table below asks for after-sales twice: once after
    // completion and once more after the first request was rejected. Both requests carry the same
    // uploaded photo.
    const afterSales = () =>
      callAsUser(page, 'POST', '/api/AfterSale/add', {
        order_id: orderId,
        reason_id: 1,
        refund_remark: '空调仍然漏水',
        refund_image: [photo],
      })
    // Each row holds a step name, the action, the header expected after it and the exact footer
    // buttons. The rows depend on their order, since each acts on the state the one before left.
    // Rejection, for example, brings back 申请售后 and 评价 and adds 查看原因; the rating then takes 评价 away
    // and adds 删除订单.
    const steps: [string, () => Promise<unknown>, string, string[]][] = [
      ['accept', () => admin(page, 'accept', { order_id: orderId }), '', ['取消订单']],
      ['start', () => admin(page, 'start', { order_id: orderId }), '', ['申请售后']],
      ['submit', () => admin(page, 'submit', { order_id: orderId }), '', ['申请售后', '确认完成']],
      [
        'complete',
        () => callAsUser(page, 'POST', '/api/Order/complete', { id: orderId }),
        '',
        ['申请售后', '评价'],
      ],
      ['after-sales', afterSales, '售后进行中', ['撤销申请']],
      [
        'rejected',
        () => admin(page, 'afterReject', { order_id: orderId, reason: '照片看不出问题' }),
        '售后失败',
        ['申请售后', '评价', '查看原因'],
      ],
      [
        'rated',
        () =>
          callAsUser(page, 'POST', '/api/ServiceComment/addServiceComment', {
            order_id: orderId,
            master_comment: 5,
            overall_comment: 5,
            comment: '很好',
            image: [photo],
            is_anony: '1',
          }),
        '售后失败',
        ['删除订单', '申请售后', '查看原因'],
      ],
      ['after-sales again', afterSales, '售后进行中', ['撤销申请']],
      ['approved', () => admin(page, 'afterApprove', { order_id: orderId }), '售后成功啦', ['删除订单']],
    ]
    for (const [step, act, header, buttons] of steps) {
      await test.step(step, async () => {
        await act()
        detail = await openDetail(page, orderId)
        // An empty header in the table stands for a state that shows the progress of the service
        // in place of a status text, so the progress is looked for instead.
        if (header) await expect(detail.locator('.order-status')).toContainText(header)
        else await expect(detail.locator('.detail__progress')).toBeVisible()
        await expect(footButtons(detail)).toHaveText(buttons)
      })
    }

    // deleted from the detail opened on the tab: back on the tab, which no longer lists it
    await page.goto(TAB)
    const tab = screenOf(page, TAB)
    await tab.locator('.order-card').first().click()
    detail = screenOf(page, DETAIL)
    await footButtons(detail).filter({ hasText: '删除订单' }).click()
    await confirmPopup(page, '确定')
    await expect(page).toHaveURL(new RegExp(TAB))
    // Two orders were placed, the expired one and this one, so 2 - 1 = 1 card is left. A count
    // still at 2 would mean the tab kept its old list after the deletion.
    await expect(tab.locator('.order-card')).toHaveCount(1)
  })

  test('the detail follows the master step by step; a difference is paid, one refused', async ({ page }) => {
    await customer(page)
    const orderId = await placeOrder(page, 1)
    await payByBalance(page, orderId)
    let detail = await openDetail(page, orderId)
    await expect(footButtons(detail)).toHaveText(['取消订单'])
    await admin(page, 'accept', { order_id: orderId })
    await admin(page, 'start', { order_id: orderId })
    await admin(page, 'markup', { order_id: orderId, lines: [{ reason: '加装支架', amount: '30.00' }] })
    detail = await openDetail(page, orderId)
    // The difference is asked for while the service is under way: accepted and started are lit,
    // and the later steps must not be.
    await expect(detail.locator('.detail__step--on')).toHaveText(['师傅接单', '开始服务'])
    await footButtons(detail).filter({ hasText: '支付差价' }).click()
    const difference = screenOf(page, '/pagesSub/orderDetail/payCha')
    await expect(difference).toContainText('￥30.00')
    await expect(difference).toContainText('加装支架')
    await difference.getByRole('button', { name: '立即支付' }).click()
    await payWith(page, '余额支付')

    // Asked for after the first difference is paid, so the same order goes through both outcomes.
    // The detail is opened again below because the payment led away from it.
    await admin(page, 'markup', { order_id: orderId, lines: [{ reason: '高空作业', amount: '20.00' }] })
    detail = await openDetail(page, orderId)
    await footButtons(detail).filter({ hasText: '支付差价' }).click()
    await screenOf(page, '/pagesSub/orderDetail/payCha').getByRole('button', { name: '拒绝补差' }).click()
    await confirmPopup(page, '确定拒绝')
    await expect(toastOf(page, '已拒绝补差')).toBeVisible()
    // the screen goes back by itself a moment later; an address opened before then races that move
    await expect(page).toHaveURL(new RegExp(`${DETAIL}\\?id=${orderId}$`))

    // The refused difference does not hold the order up: the service can still be submitted and
    // then confirmed by the customer.
    await admin(page, 'submit', { order_id: orderId })
    detail = await openDetail(page, orderId)
    await footButtons(detail).filter({ hasText: '确认完成' }).click()
    await confirmPopup(page, '确认完成')
    await expect(footButtons(detail).filter({ hasText: '评价' })).toBeVisible()
  })

  test('after-sales with a real photo, revoked and asked again', async ({ page }) => {
    await customer(page)
    const orderId = await placeOrder(page, 1)
    await payByBalance(page, orderId)
    // The order of the actions matters, and each is awaited before the next. Together they bring
    // the order to where its footer offers 申请售后 and 确认完成.
    for (const action of ['accept', 'start', 'submit']) await admin(page, action, { order_id: orderId })
    const detail = await openDetail(page, orderId)
    // The second round starts from the footer that the first one checks at its end, which shows
    // that a revoked request leaves the way open for another. The count of one photo also shows
    // that none is carried over from the first form.
    for (const round of ['first', 'again']) {
      await test.step(round, async () => {
        await footButtons(detail).filter({ hasText: '申请售后' }).click()
        const form = screenOf(page, '/pagesSub/orderDetail/afterSales')
        await form.getByText('请选择售后原因').click()
        // The picker is looked for on the whole page, not inside the form. It is confirmed without
        // being turned, so the reason it opens on is the one sent.
        await page.locator('.van-picker').getByRole('button', { name: '确定' }).click()
        await form.getByPlaceholder('补充描述，有助于平台更好的处理售后问题').fill('空调仍然漏水')
        // The wait is set up before the clicks and awaited after them; begun later, it could miss
        // the event and hang until the timeout.
        const chooser = page.waitForEvent('filechooser')
        await form.getByRole('button', { name: '上传照片' }).click()
        await page.getByRole('button', { name: '从相册选择' }).click()
        await (await chooser).setFiles(PHOTO)
        await expect(form.getByRole('img', { name: '售后凭证' })).toHaveCount(1)
        await form.getByRole('button', { name: '提交' }).click()
        await expect(toastOf(page, '申请成功')).toBeVisible()
        await expect(page).toHaveURL(new RegExp(`${DETAIL}\\?id=${orderId}`))
        await expect(detail.getByText('售后进行中')).toBeVisible()
        await expect(footButtons(detail)).toHaveText(['撤销申请'])
        await footButtons(detail).filter({ hasText: '撤销申请' }).click()
        await confirmPopup(page, '确定撤销')
        await expect(footButtons(detail)).toHaveText(['申请售后', '确认完成'])
      })
    }
  })

  test('a rating with stars, text and a photo is seen among the reviews', async ({ page }) => {
    // other journeys review the same service: this review is told apart by its customer's number
    const comment = `师傅很专业，准时上门（尾号${(await customer(page)).slice(-4)}）`
    const orderId = await placeOrder(page, 1)
    await payByBalance(page, orderId)
    for (const action of ['accept', 'start', 'submit']) await admin(page, action, { order_id: orderId })
    // The 评价 button comes with completion, so the order is completed through the API before the
    // detail is opened.
    await callAsUser(page, 'POST', '/api/Order/complete', { id: orderId })
    const detail = await openDetail(page, orderId)
    await footButtons(detail).filter({ hasText: '评价' }).click()
    const form = screenOf(page, '/pagesSub/orderDetail/rate')
    for (const label of ['师傅评价', '总体评价']) {
      // nth counts from zero, so nth(3) is the fourth star. Both ratings get four, which is why
      // the review further down must show 4 full stars.
      await form.locator('.form__row').filter({ hasText: label }).locator('.van-rate__item').nth(3).click()
    }
    await form.getByPlaceholder('请您对本次服务进行评价').fill(comment)
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传照片' }).click()
    await page.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles(PHOTO)
    await expect(form.getByRole('img', { name: '评价照片' })).toHaveCount(1)
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toastOf(page, '评价成功')).toBeVisible()
    const { id } = await serviceNamed(page, '空调清洗')
    await page.goto(`/pagesSub/search/allRate?id=${id}`)
    const review = screenOf(page, '/pagesSub/search/allRate').locator('.review').filter({ hasText: comment })
    await expect(review.locator('.kv-stars__star--full')).toHaveCount(4)
    const picture = review.getByRole('img', { name: '评价图片' })
    await expect(picture).toHaveCount(1)
    // An image element is there even when its file fails to load, but its naturalWidth is then 0.
    // A width above 0 proves that the photo was really delivered; it is polled because loading
    // takes a moment.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  })

  test('an order bought for later is reserved, another is given away and seen by its receiver', async ({
    page,
    browser,
  }) => {
    // two users and two payments: the longest journey here
    test.slow()
    // A page taken from the browser has a context of its own, so the receiver's login is kept
    // apart from that of the customer on the main page.
    const receiver = await browser.newPage()
    const receiverMobile = await customer(receiver)
    await customer(page)
    // paid one by one: the same submit again soon after answers the first order while it is unpaid
    const kept = await placeOrder(page, 2)
    await payByBalance(page, kept)
    const given = await placeOrder(page, 2)
    await payByBalance(page, given)
    // No step below chooses an address in the reservation form, so a default one is put in place
    // beforehand.
    await addAddressViaApi(page, { is_default: '1' })

    await page.goto(WAITING)
    const list = screenOf(page, WAITING)
    await expect(list.locator('.order-card')).toHaveCount(2)
    // Both waiting orders were placed in the same way, so the card to reserve is found by its
    // order number; taking the first card could reserve the one meant to be given away.
    const keptSn = (await callAsUser(page, 'GET', `/api/Order/getOrderDetail?order_id=${kept}`)).data.order_sn
    await list
      .locator('.order-card')
      .filter({ hasText: keptSn })
      .getByRole('button', { name: '立即预约' })
      .click()
    const form = screenOf(page, '/pagesSub/waitPre/nowPre')
    // Pressed on purpose before a time is chosen: the form must ask for one and stay open, as the
    // next steps go on filling it in.
    await form.getByRole('button', { name: '立即预约' }).click()
    await expect(toastOf(page, '选择上门时间')).toBeVisible()
    await pickVisitTime(page, form)
    await uploadPhoto(page, form)
    await form.getByRole('button', { name: '立即预约' }).click()
    await expect(toastOf(page, '预约成功')).toBeVisible()
    // Of the two waiting orders the reserved one has left the list, 2 - 1 = 1, and the one to be
    // given away remains.
    await expect(list.locator('.order-card')).toHaveCount(1)

    await page.goto(`/pagesSub/waitPre/pendOrder?id=${given}`)
    const transfer = screenOf(page, '/pagesSub/waitPre/pendOrder')
    await transfer.getByPlaceholder('请输入转赠用户手机号').fill(receiverMobile)
    await transfer.getByRole('button', { name: '提交' }).click()
    await expect(toastOf(page, '转增成功')).toBeVisible()

    // Opened after the transfer has been confirmed, so the receiver's list is loaded with the
    // order already in it.
    await receiver.goto(WAITING)
    const theirs = screenOf(receiver, WAITING)
    await theirs.getByRole('tab', { name: '已转入' }).click()
    await expect(theirs.locator('.order-card')).toHaveCount(1)
    await expect(theirs.locator('.order-card')).toContainText('转赠')
    await expect(theirs.locator('.order-card').getByRole('button')).toHaveText(['立即预约'])
  })
})
