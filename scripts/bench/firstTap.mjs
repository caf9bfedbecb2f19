// A first-time customer on the slow phone: opens "/", closes whatever covers the screen (the
// agreement, then the start-up pop-ups) as soon as it shows, and taps 分类 until its screen
// answers. The time runs from the navigation to the first frame with the category screen's own
// content on top: drawn by the app, or by the server where the tap opened the screen as a page
// of its own before the app was running.
import { slowPage } from './browser.mjs'

const TAB = '分类'
const CATEGORY_CONTENT = '[data-route="/pages/sort/sort"] .cat__menu-item'
const TAPPED = 'bench-tapped'

// In the page: from the first tap on, checks each frame whether the category menu is drawn and
// is what a finger at its middle would hit (no pop-up over it). A page opened by that tap checks
// from its start; the time is taken on the clock shared by both pages.
function watchCategory({ selector, tapped }) {
  const onTop = () => {
    const item = document.querySelector(selector)
    const box = item?.getBoundingClientRect()
    if (!box?.width || !box.height) return false
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
    return Boolean(hit && item.closest('.cat')?.contains(hit))
  }
  const frame = () => {
    if (onTop()) window.__benchCategory = performance.timeOrigin + performance.now()
    else requestAnimationFrame(frame)
  }
  if (sessionStorage.getItem(tapped)) requestAnimationFrame(frame)
  const onTap = () => {
    sessionStorage.setItem(tapped, '1')
    requestAnimationFrame(frame)
  }
  addEventListener('pointerdown', onTap, { capture: true, once: true })
}

const covers = (page) => [
  [
    'agreement',
    page.getByRole('dialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '同意并继续' }),
  ],
  ['coupons', page.getByRole('dialog', { name: '领取优惠券' }).getByRole('button', { name: '关闭' })],
  ['ad', page.getByRole('dialog', { name: '活动' }).getByRole('button', { name: '关闭' })],
]

async function closeCovers(page, closed) {
  for (const [name, button] of covers(page)) {
    if (!(await button.isVisible())) continue
    const done = await button.tap({ timeout: 1000 }).then(
      () => true,
      () => false,
    )
    if (done && !closed.includes(name)) closed.push(name)
  }
}

export async function firstTap(browser, origin) {
  const { context, page } = await slowPage(browser)
  await page.addInitScript(watchCategory, { selector: CATEGORY_CONTENT, tapped: TAPPED })
  const closed = []
  try {
    await page.goto(origin + '/', { waitUntil: 'commit', timeout: 120_000 })
    const navigatedAt = await page.evaluate(() => performance.timeOrigin)
    const tab = page.locator('.tabbar__item').filter({ hasText: TAB })
    const deadline = Date.now() + 60_000
    for (;;) {
      // undefined while a page opened by the tap is on its way
      const at = await page.evaluate(() => window.__benchCategory).catch(() => undefined)
      if (at !== undefined) return { ms: at - navigatedAt, closed }
      if (Date.now() > deadline) throw new Error(`the ${TAB} tab did not open its screen within 60 s`)
      await closeCovers(page, closed)
      // a tap that nothing answers yet (the page still on its way) is tried again
      if (!page.url().includes('/pages/sort/sort'))
        await tab
          .first()
          .tap({ timeout: 500 })
          .catch(() => {})
      else await page.waitForTimeout(50)
    }
  } finally {
    await context.close()
  }
}
