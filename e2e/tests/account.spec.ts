/*
 * Drives the account screens in a browser: logging in and binding a number, the user centre,
 * settings, the agreements and the web view. Tests that need a session get one from loginAsNewUser
 * or by walking through the login screens, then check what is drawn, what readStore finds in the
 * app's store and, in places, the request that goes out. Routes and init scripts are installed
 * before the navigation they have to affect. Where a request, download or file chooser is awaited,
 * the waiting promise is created before the action that triggers it, because an event that fires
 * earlier would be missed.
 */
import path from 'node:path'
import { test, expect, type Page } from '../support/test.ts'
import {
  bindMobile,
  codeFromBanner,
  dismissSmsBanner,
  loginAsNewUser,
  randomMobile,
  readStore,
  startWechatLoginAsNew,
} from '../support/login.ts'
import { placeUnpaidOrder } from '../support/account.ts'

/**
 * Resolved from this file's own folder, so the upload works whatever directory the test run starts
 * in.
 */
const PICTURE = path.resolve(import.meta.dirname, '../../app/public/static/images/logo.png')
/**
 * Keeps the first three characters and everything from index 7 on: 13912345678 becomes
 * 139****5678. The stars stand for exactly four digits only when the number has eleven.
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`

/**
 * The 预约 entry of the tab bar is exposed as a button and the others as links, so the role has to
 * follow the label or the lookup finds nothing.
 */
const tab = (page: Page, label: string) =>
  page.locator('nav.tabbar').getByRole(label === '预约' ? 'button' : 'link', { name: label })
/**
 * The :visible filter leaves out pages that are in the document but hidden. Without it the locator
 * could match several title bars, and a text assertion on more than one element fails.
 */
const titleBar = (page: Page) => page.locator('.kv-page:visible .kv-titlebar-title')
/**
 * Other pop-ups share the .van-dialog class, so the text is what singles out the login prompt.
 */
const loginDialog = (page: Page) => page.locator('.van-dialog').filter({ hasText: '请先登录' })

// The home tab greets with its own pop-ups; the account screens are opened by address instead.
const openUserCentre = (page: Page) => page.goto('/pages/user/user')

/**
 * Needs a signed-in user: for a logged-out visitor the user centre puts the login prompt over the
 * screen. The button's name has a space between its two characters, and the lookup depends on it.
 */
async function openSettings(page: Page) {
  await openUserCentre(page)
  await expect(page).toHaveURL(/\/pages\/user\/user/)
  await page.getByRole('button', { name: '设 置' }).click()
  await expect(page).toHaveURL(/\/pagesSub\/setting\/setting/)
}

test.describe('logging in', () => {
  test('a new WeChat identity binds a number with the code from the notification and lands on the home tab signed in', async ({
    page,
  }) => {
    await startWechatLoginAsNew(page)
    // Between the WeChat step and the binding the identity is known but no account is signed in,
    // so Wxuser already has an id while user is still empty.
    expect(await readStore(page, 'user')).toBe('')
    expect((await readStore(page, 'Wxuser')).id).toBeGreaterThan(0)

    const mobile = randomMobile()
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await dismissSmsBanner(page)
    await page.getByRole('button', { name: '获取验证码' }).click()
    // The pattern accepts 50 to 59 seconds, so it proves that the countdown has just begun; a
    // button reading 49 would no longer match.
    await expect(page.getByRole('button', { name: /^5\d秒后重新获取$/ })).toBeVisible()
    const code = await codeFromBanner(page)
    await page.getByPlaceholder('请输入验证码').fill(code)
    // Names match by substring unless exact is set, so exact keeps other buttons whose names
    // merely contain 确认 out of the match.
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index/)

    const user = await readStore(page, 'user')
    expect(user).toMatchObject({ mobile })
    expect(user.sign_key).toBeTruthy()

    const userInfo = page.waitForRequest((request) => request.url().includes('/api/User/getUserInfo'))
    await openUserCentre(page)
    // The header has to be the bound number, a colon and a run of Base64 characters with optional
    // padding, for example the number followed by ":ab+/=". Only this shape is checked, not the
    // value after the colon.
    expect((await userInfo).headers().authorization).toMatch(new RegExp(`^${mobile}:[A-Za-z0-9+/]+=*$`))
    await expect(page.getByText(masked(mobile))).toBeVisible()
  })

  test('the code toast keeps 验证码发送成功 on one line; the notification leaves the title bar free and goes with a tap', async ({
    page,
  }) => {
    await startWechatLoginAsNew(page)
    await page.getByPlaceholder('请输入手机号').fill(randomMobile())
    await dismissSmsBanner(page)
    await page.getByRole('button', { name: '获取验证码' }).click()
    const toastText = page.locator('.van-toast__text').filter({ hasText: '验证码发送成功' })
    await expect(toastText).toBeVisible()
    // Box height divided by line height gives the number of lines: 40px over 20px is 2, 20px over
    // 20px is 1. The limit of 1.5 below separates the two and leaves room for rounding. A line
    // height of "normal" would parse to NaN and fail the comparison.
    const lines = await toastText.evaluate(
      (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
    )
    expect(lines).toBeLessThan(1.5)

    const banner = page.locator('.sms-banner')
    // The notification arrives some time after the request for a code, hence a longer wait than
    // the default.
    await expect(banner).toContainText('验证码', { timeout: 15_000 })
    // binding has no screen to go back to; the back arrow's place at the bar's left end stays free
    const bar = page.locator('.kv-page:visible .kv-titlebar')
    // boundingBox gives null for an element that isn't visible. The bar stays put, so it is
    // measured once, while the moving banner is measured again on each poll.
    const barBox = (await bar.boundingBox())!
    // once it has slid in
    await expect
      .poll(async () => (await banner.boundingBox())!.y)
      .toBeGreaterThanOrEqual(barBox.y + barBox.height)
    // Asks the browser which element is on top at the arrow's place, 26px from the left and 22px
    // above the bottom edge. For a bar 44px high at the top left corner that is the point (26,
    // 22). If the banner covered it, the element found would lie outside the bar and contains
    // would return false.
    const arrowPlace = await bar.evaluate((el) => {
      const box = el.getBoundingClientRect()
      return el.contains(document.elementFromPoint(box.x + 26, box.bottom - 22))
    })
    expect(arrowPlace).toBe(true)

    await banner.click()
    // A count of zero means the banner has left the document; being hidden would not be enough.
    await expect(banner).toHaveCount(0)
  })

  test('Sign in with Apple is offered on iOS above 13 only, and a new Apple ID goes to binding', async ({
    page,
  }, testInfo) => {
    await page.goto('/pages/login/login')
    // Waiting for the WeChat button first makes sure the login choices are drawn. Otherwise the
    // check below that there is no Apple button could pass on a screen that is still empty.
    await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible()
    const apple = page.getByRole('button', { name: '通过 Apple 登录' })
    // The project name decides which half runs: outside the ios project the test ends once the
    // button is shown to be absent.
    if (testInfo.project.name !== 'ios') {
      await expect(apple).toHaveCount(0)
      return
    }
    await page.getByText('已阅读并同意').click()
    await apple.click()
    await page
      .getByRole('dialog', { name: '模拟 Apple 登录' })
      .getByRole('button', { name: /使用新的 Apple ID/ })
      .click()
    await expect(page).toHaveURL(/\/pages\/login\/bind_mobile/)
    await bindMobile(page, randomMobile())
  })

  test('while the server switches the review on, the review login acts as the review account', async ({
    page,
  }) => {
    // the embedded server runs with the review switch off; turn it on for the login screen, opened
    // inside the app (a page the server draws carries the server's own answer)
    await page.route('**/api/Index/audit', async (route) => {
      // The real answer is fetched and one field of it replaced, so the rest of the body, the
      // status and the headers stay as the server sent them.
      const response = await route.fetch()
      const body = await response.json()
      // Zero is the value that turns the review login on, although the field's name might suggest
      // the opposite.
      await route.fulfill({ response, json: { ...body, data: { ...body.data, ios_test_login: 0 } } })
    })
    // Starting at the user centre and going through its prompt opens the login screen inside the
    // app, so its audit request leaves from the browser, where the route can catch it. A request
    // made on the server would pass it by.
    await page.goto('/pages/user/user')
    await loginDialog(page).getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/\/pages\/login\/login/)
    await page.getByRole('button', { name: '测试登录(仅审核可以看到)' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index/)
    expect(await readStore(page, 'user')).toMatchObject({ id: 1, mobile: '13800000000' })
    await openUserCentre(page)
    await expect(page.getByText('138****0000')).toBeVisible()
    await expect(page.locator('.centre__name')).toHaveText('Kelvora审核账号')
    // With the session accepted, the user centre must not put up the prompt it shows to logged-out
    // visitors.
    await expect(loginDialog(page)).toHaveCount(0)
  })

  test('the agreement must be ticked first', async ({ page }) => {
    await page.goto('/pages/login/login')
    await page.getByRole('button', { name: '微信登录' }).click()
    await expect(page.getByText('请先勾选"已阅读并同意《服务协议》和《隐私协议》"')).toBeVisible()
    // Checked after the toast has appeared, when the tap has been handled. Checked earlier, a
    // missing dialog would prove nothing.
    await expect(page.getByRole('dialog', { name: '模拟微信授权' })).toHaveCount(0)
  })

  test('a demo identity with a bound number logs in at once and goes back to the user centre', async ({
    page,
  }) => {
    await page.goto('/pages/user/user')
    await loginDialog(page).getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/\/pages\/login\/login/)
    await page.getByText('已阅读并同意').click()
    await page.getByRole('button', { name: '微信登录' }).click()
    await page
      .getByRole('dialog', { name: '模拟微信授权' })
      .getByRole('button', { name: /已绑定/ })
      .first()
      .click()
    await expect(page.getByText('登陆成功')).toBeVisible()
    // Coming from the user centre's prompt with a number already bound, the login returns there;
    // the binding road above ends on the home tab instead.
    await expect(page).toHaveURL(/\/pages\/user\/user/)
    // Which number the demo identity has isn't known here, so only the shape is checked: a 1, two
    // digits, four stars, four digits, as masked would produce.
    await expect(page.locator('.centre__mobile')).toHaveText(/^1\d{2}\*{4}\d{4}$/)
  })
})

test.describe('user centre', () => {
  test('shows the masked number, counts and badges; a shortcut hands its state to the order tab', async ({
    page,
  }) => {
    // The script runs again in each new document, before the app's own code. The full page load in
    // openUserCentre therefore starts an empty list, and what is read at the end covers only what
    // happened since then. Moving to the order tab inside the app keeps the same window and so the
    // same list.
    await page.addInitScript(() => {
      const writes: string[] = []
      ;(window as any).__orderTypeWrites = writes
      const setItem = Storage.prototype.setItem
      // Writes are recorded as they happen, so the test does not depend on the key still being in
      // storage when it looks.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'kelvora:orderType') writes.push(value)
        // Local and session storage share this prototype; passing this on makes the write land in
        // the storage it was meant for.
        return setItem.call(this, key, value)
      }
    })
    const mobile = await loginAsNewUser(page)
    await placeUnpaidOrder(page)
    await openUserCentre(page)

    await expect(page.getByText(masked(mobile))).toBeVisible()
    const assets = page.locator('.centre__asset')
    await expect(assets.nth(0)).toContainText('钱包余额')
    await expect(assets.nth(0).locator('.centre__asset-value')).toHaveText(/^\d+(\.\d+)?$/)
    await expect(assets.nth(1)).toHaveText(/0\s*我的卡包/)
    await expect(assets.nth(2)).toHaveText(/0\s*优惠券/)
    // The one unpaid order placed above gives type 0 its badge. Type 5 has nothing to count and so
    // has no badge element at all, rather than one reading 0.
    await expect(page.locator('.centre__order[data-type="0"] .centre__badge')).toHaveText('1')
    await expect(page.locator('.centre__order[data-type="5"] .centre__badge')).toHaveCount(0)

    await page.getByRole('button', { name: '待评价' }).click()
    await expect(page).toHaveURL(/\/pages\/order\/order/)
    // Exactly one write is expected, holding the string '5', which is the data-type of the
    // shortcut just tapped.
    expect(await page.evaluate(() => (window as any).__orderTypeWrites)).toEqual(['5'])
  })

  test('logged out, every show asks for a login', async ({ page }) => {
    await page.goto('/pages/user/user')
    await expect(page.getByText('点击登录')).toBeVisible()
    await expect(loginDialog(page)).toBeVisible()
    await loginDialog(page).getByRole('button', { name: '取消' }).click()
    await expect(loginDialog(page)).toBeHidden()

    await tab(page, '分类').click()
    await expect(page).toHaveURL(/\/pages\/sort\/sort/)
    // Leaving for another tab and coming back shows the prompt again, so cancelling it lasts only
    // for the current visit.
    await tab(page, '我的').click()
    await expect(loginDialog(page)).toBeVisible()
    await loginDialog(page).getByRole('button', { name: '取消' }).click()

    // the asset shortcuts ask again, the grid works without a login
    await page.getByRole('button', { name: /钱包余额/ }).click()
    await expect(loginDialog(page)).toBeVisible()
    await loginDialog(page).getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/\/pages\/login\/login/)
  })

  test('hotline numbers and the customer-service QR code saved by a long press', async ({ page }) => {
    await loginAsNewUser(page)
    await page.goto('/pages/user/user')
    await page.getByRole('button', { name: '合作热线' }).click()
    await expect(page.getByRole('button', { name: /^合作热线：[\d-]+$/ })).toBeVisible()
    await expect(page.getByRole('button', { name: /^电话客服：[\d-]+$/ })).toBeVisible()
    await page.getByRole('button', { name: '取消', exact: true }).click()

    await page.getByRole('button', { name: '联系客服' }).click()
    const qrcode = page.getByRole('img', { name: '客服二维码' })
    await expect(qrcode).toBeVisible()
    await expect(page.getByText('长按保存二维码')).toBeVisible()
    // A long press reaches a web page as a contextmenu event, which is sent directly here instead
    // of holding the pointer down.
    await qrcode.dispatchEvent('contextmenu')
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存图片' }).click()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await expect(page.getByText('保存成功')).toBeVisible()

    await page.getByRole('dialog', { name: '客服' }).getByRole('button', { name: '关闭' }).click()
    await expect(qrcode).toBeHidden()
  })
})

test.describe('settings', () => {
  test('avatar upload and nickname change', async ({ page }) => {
    await loginAsNewUser(page)
    await openSettings(page)
    const oldAvatar = await page.getByRole('img', { name: '头像' }).getAttribute('src')

    await page.getByRole('button', { name: '头像' }).click()
    // the album chooser is the hidden file input the device layer opens
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles(PICTURE)
    // The next line reads the attribute once and does not retry, so the success toast has to be
    // seen first or the old picture's address could be picked up.
    await expect(page.getByText('修改成功')).toBeVisible()
    const newAvatar = await page.getByRole('img', { name: '头像' }).getAttribute('src')
    expect(newAvatar).not.toBe(oldAvatar)
    // shown as the small tile of the picture kept
    expect(newAvatar).toMatch(/\/uploads\/img\/tile\/[0-9a-f]{32}\.webp$/)
    // Fetching the address proves that the tile exists and is served as WebP, although the
    // uploaded picture was a PNG.
    expect((await page.request.get(newAvatar!)).headers()['content-type']).toBe('image/webp')

    const name = (await page.locator('.setting__value').textContent())!.trim()
    await page.getByRole('button', { name: /^昵称/ }).click()
    await expect(page).toHaveURL(/\/pagesSub\/setting\/changeName/)
    // The form has to open with the current nickname filled in, which is why it was read from the
    // settings row first.
    await expect(page.getByPlaceholder('请输入新昵称')).toHaveValue(name)
    await page.getByPlaceholder('请输入新昵称').fill('周末保洁达人')
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pagesSub\/setting\/setting/)
    await expect(page.locator('.setting__value')).toHaveText('周末保洁达人')

    // Going back with the arrow rather than loading the address again shows that the user centre
    // underneath picks up the new name and avatar.
    await page.locator('.kv-page:visible .kv-titlebar-back').click()
    await expect(page.locator('.centre__name')).toHaveText('周末保洁达人')
    await expect(page.locator('.centre__avatar img')).toHaveAttribute('src', newAvatar!)
  })

  test('log-out clears the store and the user centre asks for a login', async ({ page }) => {
    await loginAsNewUser(page)
    await openSettings(page)
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByText('确定退出当前登录吗？')).toBeVisible()
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('退出成功')).toBeVisible()
    for (const key of ['user', 'token']) expect(await readStore(page, key)).toBe('')
    await expect(page).toHaveURL(/\/pages\/user\/user/)
    await expect(loginDialog(page)).toBeVisible()
    await expect(page.getByText('点击登录')).toBeVisible()
  })

  test('log-off ends the account and relaunches at the login screen', async ({ page }) => {
    const mobile = await loginAsNewUser(page)
    // Has to be read before the log-off, which empties the store: the request further down is
    // signed with this old user.
    const before = await readStore(page, 'user')
    await openSettings(page)
    await page.getByRole('button', { name: '注销账号' }).click()
    // Several pop-ups carry the name 提示, so the warning text makes sure this is the log-off one
    // before it is confirmed.
    await page
      .getByRole('dialog', { name: '提示' })
      .filter({ hasText: '注销以后账户需重新注册' })
      .getByRole('button', { name: '确定' })
      .click()
    await expect(page.getByText('注销成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/login\/login/)
    for (const key of ['user', 'Wxuser', 'postion']) expect(await readStore(page, key)).toBe('')
    // the login screen's own request since then has written "token" afresh: no user, no value
    expect(await readStore(page, 'token')).toBeFalsy()
    // No back arrow means there is no screen left underneath, so the ended session's screens
    // cannot be reached from here.
    await expect(page.locator('.kv-page:visible .kv-titlebar-back')).toHaveCount(0)

    // the old login key no longer works
    const { authorization } = await import('../support/account.ts')
    const reply = await page.request.get('/api/User/getUserInfo', {
      headers: { authorization: authorization('/api/User/getUserInfo', before) },
    })
    // The refusal is read from the code field of the JSON body, not from the HTTP status.
    expect((await reply.json()).code).not.toBe(1)

    // logging in again from here ends on the home tab (the number has to be bound again)
    await page.getByText('已阅读并同意').click()
    await page.getByRole('button', { name: '微信登录' }).click()
    await page
      .getByRole('dialog', { name: '模拟微信授权' })
      .getByRole('button', { name: /使用新的微信身份/ })
      .click()
    await expect(page).toHaveURL(/\/pages\/login\/bind_mobile/)
    await bindMobile(page, randomMobile())
    expect(mobile).toBeTruthy()
  })
})

test.describe('agreements', () => {
  test('the agreement screen shows the preliminary title, then the server title and text', async ({
    page,
  }) => {
    // The executor of a promise runs at once, so release is already the real resolve function when
    // the route is installed. The empty function only gives the variable a value before that.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/Config/getPolicy?*', async (route) => {
      // Holding the answer back keeps the screen on its preliminary title for as long as the test
      // needs to look at it.
      await held
      const response = await route.fetch()
      const body = await response.json()
      // The suffix makes the server's title differ from the preliminary one. With both reading
      // 用户协议 the test could not tell whether the second had arrived.
      body.data.title = `${body.data.title}（2024版）`
      await route.fulfill({ response, json: body })
    })
    await page.goto('/pages/login/login')
    await page.getByText('《用户协议》').click()
    await expect(page).toHaveURL(/\/pages\/xieYi\/xieYi\?type=user/)
    await expect(titleBar(page)).toHaveText('用户协议')
    release()
    await expect(titleBar(page)).toHaveText('用户协议（2024版）')
    await expect(page.locator('.kv-rich-text')).toContainText('更新日期')
  })

  test('opened from a link, the agreement shows its text formatted before the app runs', async ({ page }) => {
    // the page as the server drew it: the app's code never arrives
    await page.route('**/assets/*.js', (route) => route.abort())
    // With commit, goto returns as soon as the response starts to arrive and does not wait for the
    // load event; the assertions below retry until the text is there.
    await page.goto('/pages/xieYi/xieYi?type=user', { waitUntil: 'commit' })
    const text = page.locator('.kv-rich-text')
    // An h4 element can be found only if the markup was parsed as HTML. The line after it checks
    // the reverse: no tag shows up as plain text.
    await expect(text.locator('h4').first()).toHaveText('一、协议的范围')
    await expect(text).not.toContainText('<p')
  })

  test('apply_master reads 师傅入驻申请协议; no type stays blank under 协议', async ({ page }) => {
    await page.goto('/pages/xieYi/xieYi?type=apply_master')
    await expect(titleBar(page)).toHaveText('师傅入驻申请协议')
    await expect(page.locator('.kv-rich-text')).not.toBeEmpty()
    // Without a type there is no agreement to load, so the title falls back to 协议 and the body
    // stays empty.
    await page.goto('/pages/xieYi/xieYi')
    await expect(titleBar(page)).toHaveText('协议')
    await expect(page.locator('.kv-rich-text')).toBeEmpty()
  })
})

test.describe('web view', () => {
  test('shows the page of its url query over the screen', async ({ page, baseURL }) => {
    const url = `${baseURL}/static/images/logo.png`
    // Encoding keeps the whole address inside the one url parameter; a ? or & in it would
    // otherwise be read as part of the outer query. The frame's src has to be the decoded address
    // again.
    await page.goto(`/pages/webview/webview?url=${encodeURIComponent(url)}`)
    const frame = page.locator('.kv-webview__frame')
    await expect(frame).toHaveAttribute('src', url)
    // An iframe without a size of its own is 150px high, so a height above 400 shows that it
    // really fills the screen.
    expect((await frame.boundingBox())!.height).toBeGreaterThan(400)
  })
})
