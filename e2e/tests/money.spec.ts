// Cards, coupons and the wallet, as a new customer meets them. These journeys need the server's
// card, coupon and wallet operations and its withdrawal admin actions.
import { readFile } from 'node:fs/promises'
import { test, expect, type Page } from '../support/test.ts'
import { loginAsNewUser } from '../support/login.ts'
import { callAsUser } from '../support/account.ts'
import { payWith, screenOf, toastOf } from '../support/bookingForm.ts'
import { addAddressViaApi } from '../support/booking.ts'

/**
 * The ?? falls back only when the variable is unset; a variable set to an empty text is sent as it
 * is.
 */
const ADMIN_TOKEN = process.env.E2E_ADMIN_TOKEN ?? 'kelvora-demo-admin'
const SHOP = '/pagesSub/preferential/preferential'
const CARD = '/pagesSub/preferential/detail'
const MY_CARDS = '/pagesSub/mine/my_card'
const WALLET = '/pagesSub/my_money/my_money'
const RECHARGE = '/pagesSub/my_money/money_rech'
const WITHDRAW = '/pagesSub/my_money/tiXian'

const loginDialog = (page: Page) => page.locator('.van-dialog').filter({ hasText: '请先登录' })

/**
 * Acts as the back office on a withdrawal and hands back the parsed answer without checking it, so
 * the caller has to compare code with 1 itself.
 */
async function admin(page: Page, action: 'pay' | 'fail' | 'reject', body: Record<string, unknown>) {
  const response = await page.request.post(`/api/Admin/withdraw/${action}`, {
    headers: { 'X-Admin-Token': ADMIN_TOKEN, 'content-type': 'application/json' },
    data: body,
  })
  return response.json()
}

/**
 * Asks the server instead of reading the screen, so the tests can hold what the wallet shows
 * against an independent figure. Number() makes sums possible whether account arrives as text or
 * as a number.
 */
async function balanceOf(page: Page): Promise<number> {
  const answer = await callAsUser(page, 'GET', '/api/UserAccount/user_account')
  return Number(answer.data.account)
}

// priced within the demo grant, so the balance can pay for it
const CARD_TITLE = '空调清洗3次卡'

/**
 * Needs a logged-in page, which the callers see to first. It ends on the result screen with the
 * purchase confirmed, and the first card test carries on from that very screen. The answered title
 * is what finds the card in "my cards" later.
 */
async function buyCard(page: Page, way: '微信支付' | '余额支付'): Promise<string> {
  await page.goto(SHOP)
  const shop = screenOf(page, SHOP)
  await expect(shop.getByText('全部次卡')).toBeVisible()
  await shop.locator('.shop__card').filter({ hasText: CARD_TITLE }).click()
  const card = screenOf(page, CARD)
  await expect(card.getByText('有效天数')).toBeVisible()
  await card.getByRole('button', { name: '立即购买' }).click()
  await payWith(page, way)
  const result = screenOf(page, '/pagesSub/search/result')
  await expect(result.getByRole('heading', { name: '购买成功' })).toBeVisible()
  // The date depends on the day of the run, so only its shape is checked, at the start of the
  // text.
  await expect(result.getByText(/^到期时间 \d{4}-\d\d-\d\d/)).toBeVisible()
  return CARD_TITLE
}

test.describe('time-cards', () => {
  test('logged out, the shop shows "(0)" and "我的卡包" asks for a login', async ({ page }) => {
    await page.goto(SHOP)
    const shop = screenOf(page, SHOP)
    await expect(shop.getByText('我的卡包(0)')).toBeVisible()
    await shop.getByText('我的卡包(0)').click()
    await expect(loginDialog(page)).toBeVisible()
    await loginDialog(page).getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/\/pages\/login\/login/)
  })

  // One test is declared for each way of paying while the file loads. Without "as const" the loop
  // variable would be a plain string and would not fit the way parameter of buyCard.
  for (const way of ['余额支付', '微信支付'] as const) {
    test(`a card bought by ${way} is in my cards and books in the card mode`, async ({ page }) => {
      await loginAsNewUser(page)
      const title = await buyCard(page, way)
      await screenOf(page, '/pagesSub/search/result').getByRole('button', { name: '立即使用' }).click()
      const mine = screenOf(page, MY_CARDS)
      const entry = mine.locator('.cards__card').filter({ hasText: title })
      await expect(entry).toBeVisible()
      await expect(entry.getByText(/^到期时间：/)).toBeVisible()
      await entry.getByRole('button', { name: '立即预约' }).click()
      // The id in the address ties the search screen to a card; the book button checked next shows
      // that services were really listed for it.
      await expect(page).toHaveURL(/\/pagesSub\/search\/search\?type=mycard&cart_id=\d+/)
      await expect(screenOf(page, '/pagesSub/search/search').locator('.services__book').first()).toBeVisible()

      // A fresh load of the shop makes it ask for the count again. It is 1 because the user is new
      // and has bought a single card, just as a visitor without a login sees 0.
      await page.goto(SHOP)
      await expect(screenOf(page, SHOP).getByText('我的卡包(1)')).toBeVisible()
    })
  }

  test('each card booking is a use record; a used-up card shows a greyed "已用完"', async ({ page }) => {
    await loginAsNewUser(page)
    await buyCard(page, '余额支付')
    // The user is new, so the first entry of the list is the card bought a line above. Its
    // residue_num is read here, before a booking has used it, and the loop further down relies on
    // that.
    const cards = await callAsUser(page, 'GET', '/api/ServiceCard/myLists?page_no=1')
    const card = cards.data.list[0]
    const services = await callAsUser(page, 'GET', `/api/Service/lists?page_no=1&ch_id=${card.id}`)
    const serviceId: number = services.data.list[0].id
    const items = await callAsUser(page, 'GET', `/api/Service/getItemList?id=${serviceId}`)
    // Takes the items either from data.list or from data itself when that is already the array.
    const itemId: number = (items.data.list ?? items.data)[0].id
    const service = JSON.stringify([{ service_id: serviceId, item_id: itemId, num: 1 }])
    const address_id = await addAddressViaApi(page)
    // Places an order and pays for it with the card, whose id goes along as ch_id. Both codes are
    // checked here, so a refused booking stops the test at its cause and not later at a wrong
    // count. The service, address and card are shared by the repeated calls.
    const bookWithCard = async () => {
      const order = await callAsUser(page, 'POST', '/api/Order/submit_order', {
        reservation_type: 2,
        address_id,
        service,
      })
      expect(order.code).toBe(1)
      const paid = await callAsUser(page, 'POST', '/api/Pay/unifiedpay', {
        order_id: order.data.order_id,
        from: 'Order',
        pay_way: 4,
        ch_id: card.id,
      })
      expect(paid.code).toBe(1)
    }
    await bookWithCard()

    await page.goto(`/pagesSub/mine/card_detail?id=${card.id}`)
    const detail = screenOf(page, '/pagesSub/mine/card_detail')
    await expect(detail.getByText('已使用次数（次）')).toBeVisible()
    await expect(detail.locator('.mine__counter strong').first()).toHaveText('1')
    await detail.getByText('使用记录').click()
    const records = screenOf(page, '/pagesSub/mine/use_record')
    await expect(records.locator('.records__row')).toHaveCount(1)
    await expect(records.getByText(/^使用时间：\d{4}-\d\d-\d\d/)).toBeVisible()
    // Text is matched as a part by default, and "-1" also occurs within a date such as 2030-01-15,
    // so the match has to be exact.
    await expect(records.getByText('-1', { exact: true })).toBeVisible()

    // Uses up the rest of the card. The first booking is already made, hence the minus one: with a
    // residue_num of 3 the loop runs for left = 2 and 1, which makes three bookings in all. They
    // run one after the other, each on the count the last one left.
    for (let left = card.residue_num - 1; left > 0; left--) await bookWithCard()
    await page.goto(MY_CARDS)
    const mine = screenOf(page, MY_CARDS)
    const entry = mine.locator('.cards__card').filter({ hasText: CARD_TITLE })
    await expect(entry.getByText('剩余0次')).toBeVisible()
    // A click on the greyed label must lead nowhere, so the address is still that of the card list
    // afterwards and no booking button is offered.
    await entry.getByText('已用完').click()
    await expect(page).toHaveURL(new RegExp(MY_CARDS))
    await expect(mine.getByRole('button', { name: '立即预约' })).toHaveCount(0)
  })

  test('an expired card shows a greyed "已过期" instead of "立即预约"', async ({ page }) => {
    await loginAsNewUser(page)
    await buyCard(page, '余额支付')
    // the server's clock cannot be moved from here: its own list, with the card's validity over
    await page.route('**/api/ServiceCard/myLists?page_no=*', async (route) => {
      // The request still goes to the server; the answer keeps its real cards, and the spread puts
      // is_expired over each of them while the other fields stay.
      const answer = await (await route.fetch()).json()
      answer.data.list = answer.data.list.map((card: object) => ({ ...card, is_expired: 1 }))
      await route.fulfill({ json: answer })
    })
    // The list is opened after the route is in place, since a route does not touch requests that
    // were sent before it.
    await page.goto(MY_CARDS)
    const mine = screenOf(page, MY_CARDS)
    const entry = mine.locator('.cards__card').filter({ hasText: CARD_TITLE })
    await entry.getByText('已过期').click()
    await expect(page).toHaveURL(new RegExp(MY_CARDS))
    await expect(mine.getByRole('button', { name: '立即预约' })).toHaveCount(0)
  })
})

test.describe('coupons', () => {
  test('the tabs filter by state and only unused coupons lead to the reservation tab', async ({ page }) => {
    await loginAsNewUser(page)
    await page.goto('/pagesSub/mine/my_coupon')
    const screen = screenOf(page, '/pagesSub/mine/my_coupon')
    for (const name of ['未使用', '已使用', '已过期', '全部']) {
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // request that had already gone out. A tab that switches without asking the server fails
      // here.
      const requested = page.waitForRequest((request) => request.url().includes('/api/Coupon/myCouponList'))
      await screen.getByRole('tab', { name }).click()
      await requested
      await expect(screen.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
    }
    const usable = screen.getByRole('button', { name: '立即使用' }).first()
    // isVisible answers at once without waiting. The last tab clicked is "全部", so the first usable
    // coupon among all states is taken, and without one the test ends here.
    if (await usable.isVisible()) {
      await usable.click()
      await expect(page).toHaveURL(/\/pages\/reservation\/reservation/)
    }
  })
})

test.describe('wallet', () => {
  test('a recharge by the demo WeChat Pay shows the new balance and its row', async ({ page }) => {
    await loginAsNewUser(page)
    const before = await balanceOf(page)
    await page.goto(WALLET)
    const wallet = screenOf(page, WALLET)
    await expect(wallet.getByText('账户余额（元）')).toBeVisible()
    await wallet.getByRole('button', { name: '充值' }).click()

    const recharge = screenOf(page, RECHARGE)
    await expect(recharge.getByText('充值金额')).toBeVisible()
    // An empty field and a zero amount must both be stopped by the same message, before a payment
    // is opened.
    for (const typed of ['', '0.00']) {
      await recharge.getByPlaceholder('0.00').fill(typed)
      await recharge.getByRole('button', { name: '充值', exact: true }).click()
      await expect(toastOf(page, '请输入正确的充值金额')).toBeVisible()
    }
    const chip = recharge.locator('.recharge__chip').first()
    // The amount comes from the chip itself, so the test does not depend on which sums are
    // offered. A chip reading "50" gives 50, and the result screen must then show "充值金额 ¥50".
    const amount = Number((await chip.textContent())!.trim())
    await chip.click()
    await recharge.getByRole('button', { name: '充值', exact: true }).click()
    await payWith(page, '微信支付')
    const result = screenOf(page, '/pagesSub/search/result')
    await expect(result.getByText(`充值金额 ¥${amount}`, { exact: false })).toBeVisible()
    await result.locator('.result__button').filter({ hasText: '返回' }).click()
    await page.goBack()

    const after = before + amount
    // Sums of decimal fractions carry tiny rounding errors in floating point, so the balances are
    // compared to two digits and not for equality.
    expect(await balanceOf(page)).toBeCloseTo(after, 2)
    // The wallet shows two decimals: a balance of 100 and a chip of 50 must read "150.00", in the
    // head and again in the newest row.
    await expect(wallet.locator('.wallet__balance')).toHaveText(String(after.toFixed(2)))
    await expect(
      wallet
        .locator('.wallet__row')
        .first()
        .getByText(`余额 ${after.toFixed(2)}`),
    ).toBeVisible()
  })

  test('withdrawal: the checks in order, binding, withdrawing, a rejection and the money back', async ({
    page,
  }) => {
    await loginAsNewUser(page)
    const before = await balanceOf(page)
    await page.goto(WITHDRAW)
    const draw = screenOf(page, WITHDRAW)
    await expect(draw.getByText('账户余额(元)')).toBeVisible()
    await draw.getByRole('button', { name: '提现', exact: true }).click()
    await expect(toastOf(page, '请输入提现金额')).toBeVisible()
    // The order of the checks shows in the messages. No account is bound yet, still 1 and 5000.01
    // are refused for their size; 10 passes both limits and so is the first to reach the missing
    // account.
    for (const [amount, problem] of [
      ['1', '不满足最小提现金额'],
      ['5000.01', '超出最大提现金额'],
      ['10', '请选择提现账户'],
    ]) {
      await draw.getByPlaceholder('请输入提现金额').fill(amount)
      await draw.getByRole('button', { name: '提现', exact: true }).click()
      await expect(toastOf(page, problem)).toBeVisible()
    }

    await draw.getByText('提现账号').click()
    const bind = screenOf(page, '/pagesSub/my_money/account')
    await bind.getByRole('button', { name: '完成' }).click()
    await expect(toastOf(page, '请输入开户行')).toBeVisible()
    await bind.getByPlaceholder('请输入开户行').fill('招商银行')
    await bind.getByPlaceholder('请输入您的姓名').fill('李雷')
    // 23 digits are typed and the field must keep the first 19, dropping the final 2345.
    await bind.getByPlaceholder('请输入卡号').fill('62258801123456789012345')
    await expect(bind.getByPlaceholder('请输入卡号')).toHaveValue('6225880112345678901')
    await bind.getByRole('button', { name: '完成' }).click()
    await expect(draw.getByLabel('提现账号')).toHaveValue('招商银行')

    await draw.getByPlaceholder('请输入提现金额').fill('10')
    await draw.getByRole('button', { name: '提现', exact: true }).click()
    await expect(toastOf(page, '提现成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pagesSub\/my_money\/rech_result\?type=3&money=10/)
    await expect(screenOf(page, '/pagesSub/my_money/rech_result').getByText('提现金额  ￥10')).toBeVisible()
    // The money leaves the balance with the request itself, before the back office has decided on
    // it.
    expect(await balanceOf(page)).toBeCloseTo(before - 10, 2)

    // A new user has made one withdrawal, so the first record is the one to reject. The reason
    // sent with the rejection is looked for again in the wallet's dialog at the end.
    const records = await callAsUser(page, 'GET', '/api/UserAccount/user_withdraw_record?page_no=1&m_type=1')
    expect((await admin(page, 'reject', { id: records.data[0].id, reason: '户名与卡号不符' })).code).toBe(1)
    expect(await balanceOf(page)).toBeCloseTo(before, 2)

    await page.goto(WALLET)
    const wallet = screenOf(page, WALLET)
    await wallet.getByRole('tab', { name: '提现记录' }).click()
    await wallet.locator('.wallet__state').first().click()
    const reason = page.getByRole('dialog', { name: '驳回原因' })
    await expect(reason.getByText('户名与卡号不符')).toBeVisible()
  })

  test('the month statement downloads as CSV whose sums agree', async ({ page }) => {
    await loginAsNewUser(page)
    await page.goto(WALLET)
    const wallet = screenOf(page, WALLET)
    // The download event is awaited from before the click, as it could otherwise fire unnoticed.
    const download = page.waitForEvent('download')
    await wallet.getByRole('button', { name: '导出' }).click()
    const file = await (await download).path()
    const bytes = await readFile(file)
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding. They are cut off before decoding, or the first line would begin with an invisible
    // character.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const lines = bytes.subarray(3).toString('utf8').trim().split(/\r?\n/)
    // Picks the booking rows: more than three cells, with a signed or unsigned two-decimal amount
    // in the last cell but one. "a,b,-10.00,90.00" yields -10, while headings drop out. Counting
    // from the end keeps the place right even if an earlier cell holds a comma.
    const amounts = lines
      .map((line) => line.split(','))
      .filter((cells) => cells.length > 3 && /^[+-]?\d+\.\d\d$/.test(cells[cells.length - 2]))
      .map((cells) => Number(cells[cells.length - 2]))
    // Reads the last cell of the first line that begins with the label. A label that is not found
    // throws and so fails the test.
    const figure = (label: string) =>
      Number(
        lines
          .find((line) => line.startsWith(label))!
          .split(',')
          .pop(),
      )
    // The opening balance plus the signed amounts must give the closing one: 100 with +50 and -10
    // ends at 140. The closing figure is then held against the server's balance.
    expect(figure('期初余额') + amounts.reduce((sum, n) => sum + n, 0)).toBeCloseTo(figure('期末余额'), 2)
    expect(figure('期末余额')).toBeCloseTo(await balanceOf(page), 2)
  })
})

test.describe('on a phone whose clock is set to UTC', () => {
  test.use({ timezoneId: 'UTC' })

  test("the recharge and the withdrawal results show the server's time of each", async ({ page }) => {
    await loginAsNewUser(page)
    await page.goto(RECHARGE)
    const recharge = screenOf(page, RECHARGE)
    await recharge.locator('.recharge__chip').first().click()
    await recharge.getByRole('button', { name: '充值', exact: true }).click()
    const paid = page.waitForResponse((r) => r.url().includes('/api/Pay/unifiedpay'))
    await payWith(page, '微信支付')
    const { pay_time } = (await (await paid).json()).data
    const result = screenOf(page, '/pagesSub/search/result')
    await expect(result.getByText(`充值时间 ${pay_time}`)).toBeVisible()

    const bound = await callAsUser(page, 'POST', '/api/UserAccount/add_withdraw_account', {
      card_bank: '招商银行',
      real_name: '李雷',
      account_id: '6225880112345678',
      account_type: 3,
    })
    expect(bound.code).toBe(1)
    await page.goto(WITHDRAW)
    const draw = screenOf(page, WITHDRAW)
    await expect(draw.getByLabel('提现账号')).toHaveValue('招商银行')
    await draw.getByPlaceholder('请输入提现金额').fill('10')
    const filed = page.waitForResponse((r) => r.url().includes('/api/UserAccount/withdraw'))
    await draw.getByRole('button', { name: '提现', exact: true }).click()
    const { create_time } = (await (await filed).json()).data
    const records = await callAsUser(page, 'GET', '/api/UserAccount/user_withdraw_record?page_no=1&m_type=1')
    expect(records.data[0].create_time).toBe(create_time)
    await expect(
      screenOf(page, '/pagesSub/my_money/rech_result').getByText(`提现时间  ${create_time}`),
    ).toBeVisible()
  })
})
