// The controls a screen-reader user reaches by role and name: a lost label or state fails here.
import { test, expect, type Page } from '../support/test.ts'
import { closeStartupPopups, skipAgreement } from '../support/home.ts'
import { loginAsNewUser } from '../support/login.ts'
import { serviceNamed } from '../support/catalogue.ts'

/**
 * Locators are resolved again at each use, so this one stays valid after navigations and history
 * steps.
 */
const tabBar = (page: Page) => page.getByRole('navigation', { name: '底部导航' })

// The shared `test` adds automatic checks after each body, so a journey here can also fail on a
// content policy violation or a hydration message.
test.describe('controls by role and name', () => {
  test('the page can be zoomed', async ({ page }) => {
    // This registers an init script, which affects only later page loads, so it has to come before
    // `goto`.
    await skipAgreement(page)
    await page.goto('/pages/sort/sort')
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/)
    // With no maximum-scale there is no limit to test, so 10 stands in and passes; a value of 1
    // would fail the check below.
    const maximum = Number(viewport?.match(/maximum-scale\s*=\s*([\d.]+)/)?.[1] ?? 10)
    expect(maximum).toBeGreaterThanOrEqual(5)
  })

  test('zoomed to 200 %, the tab bar stays at the foot and a pop-up stays on the screen', async ({
    page,
  }) => {
    await skipAgreement(page)
    await page.goto('/')
    await closeStartupPopups(page)
    // what a 200 % zoom leaves for the layout: half the width and half the height in CSS pixels
    const phone = page.viewportSize()!
    const height = Math.round(phone.height / 2)
    await page.setViewportSize({ width: Math.round(phone.width / 2), height })
    // `boundingBox` gives null for an element that is not visible, so that is ruled out before the
    // box is read. The extra pixel absorbs rounding: in a height of 422 the bottom edge may reach
    // 423.
    const onScreen = async (box: { y: number; height: number } | null) => {
      expect(box).not.toBeNull()
      expect(box!.y).toBeGreaterThanOrEqual(0)
      expect(box!.y + box!.height).toBeLessThanOrEqual(height + 1)
    }
    const bar = await tabBar(page).boundingBox()
    await onScreen(bar)
    // `onScreen` alone would accept a bar floating mid-screen; at a height of 422 this demands a
    // bottom edge below 420.
    expect(bar!.y + bar!.height).toBeGreaterThan(height - 2)

    // a screen's own foot bar, and the question a guest gets there
    const { id } = await serviceNamed(page, '空调清洗')
    await page.goto(`/pagesSub/search/detail?id=${id}`)
    const foot = page.locator('.detail__foot')
    await onScreen(await foot.boundingBox())
    await foot.getByRole('button', { name: '立即下单' }).click()
    const question = page.getByRole('dialog', { name: '提示' })
    await expect(question).toBeVisible()
    // Visibility is already true during the entry transition, and `boundingBox` measures once
    // without retrying, so a moving dialog could give a wrong position.
    await page.waitForFunction(() => !document.querySelector('.van-popup[class*="-enter-"]'))
    await onScreen(await question.boundingBox())
    // The box check covers only the dialog's outline; its button could still be scrolled out of
    // view inside it.
    await expect(question.getByRole('button', { name: '确定' })).toBeInViewport()
  })

  test('the cart, the tab bar and a toast speak to a guest', async ({ page }) => {
    await skipAgreement(page)
    await page.goto('/')
    await closeStartupPopups(page)
    await expect(tabBar(page).getByRole('link', { name: '首页' })).toHaveAttribute('aria-current', 'page')

    // the raised middle tab asks a guest to log in, and the toast is read out
    await tabBar(page).getByRole('button', { name: '预约' }).click()
    await expect(page.getByRole('status').filter({ hasText: '请先登录' })).toHaveCount(1)
    await expect(page).toHaveURL(/\/pages\/login\/login/)
    // Returns to the home tab, where the cart button is looked for next.
    await page.goBack()

    await page.getByRole('button', { name: '购物车' }).click()
    await expect(page).toHaveURL(/\/pagesSub\/shopCar\/shopCar/)
    await page.goBack()

    await tabBar(page).getByRole('link', { name: '分类' }).click()
    await expect(tabBar(page).getByRole('link', { name: '分类' })).toHaveAttribute('aria-current', 'page')
    // Together with the line above, this shows that the current mark moved rather than being added
    // to a second tab.
    await expect(tabBar(page).getByRole('link', { name: '首页' })).not.toHaveAttribute('aria-current')
  })

  test('the customer-service pop-up is a dialog that takes and gives back the focus', async ({ page }) => {
    await skipAgreement(page)
    const { id } = await serviceNamed(page, '空调清洗')
    await page.goto(`/pagesSub/search/detail?id=${id}`)
    const opener = page.getByRole('button', { name: '客服' })
    // Focus is set explicitly because a click does not focus a button in every browser, and the
    // last assertion expects focus to return here.
    await opener.focus()
    await opener.press('Enter')

    const dialog = page.getByRole('dialog', { name: '客服' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toHaveAttribute('aria-modal', 'true')
    // Focus may arrive after the dialog becomes visible, hence the poll. `contains` is also true
    // for the node itself, so focus on the dialog element counts.
    await expect.poll(() => dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true)
    // the long press on the picture has a button beside it
    await dialog.getByRole('button', { name: '保存二维码' }).click()
    await expect(page.getByText('保存图片')).toBeVisible()
    await page.getByText('保存图片').click()

    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect(dialog).toBeHidden()
    await expect(opener).toBeFocused()
  })

  test('the order tabs say which one is selected, and a list refreshes without a pull', async ({ page }) => {
    await skipAgreement(page)
    await loginAsNewUser(page)
    await page.goto('/pages/order/order')
    const tabs = page.getByRole('tablist', { name: '订单状态' })
    // A text assertion on one string needs a single match, so two selected tabs would fail as
    // well.
    await expect(tabs.getByRole('tab', { selected: true })).toHaveText('全部')
    await tabs.getByRole('tab', { name: '待付款' }).click()
    await expect(tabs.getByRole('tab', { selected: true })).toHaveText('待付款')

    // Listening starts before the key press and is awaited after it; otherwise a quick request
    // could be missed.
    const reloaded = page.waitForRequest(
      (r) => r.url().includes('/api/Order/list') && r.url().includes('page_no=1'),
    )
    // the button shows once the focus reaches it
    const refresh = page
      .locator('section[data-route="/pages/order/order"]')
      .getByRole('button', { name: '刷新列表' })
    await refresh.focus()
    await expect(refresh).toBeVisible()
    await refresh.press('Enter')
    await reloaded
  })
})
