// A first-time customer on the slow phone: opens "/", closes whatever covers the screen (the
// agreement, then the start-up pop-ups) as soon as it shows, and taps 分类 until its screen
// answers. The time runs from the navigation to the first frame with the category screen's own
// content on top.
import { slowPage } from './browser.mjs'

const TAB = '分类'
const CATEGORY_CONTENT = '.kv-page[data-route="/pages/sort/sort"] .cat__menu-item'

// In the page: from the first tap on, checks each frame whether the category menu is drawn and
// is what a finger at its middle would hit (no pop-up over it).
function watchCategory(selector) {
  const onTop = () => {
    const item = document.querySelector(selector)
    const box = item?.getBoundingClientRect()
    if (!box?.width || !box.height) return false
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
    return Boolean(hit && item.closest('.cat')?.contains(hit))
  }
  const frame = () => {
    if (onTop()) window.__benchCategory = performance.now()
    else requestAnimationFrame(frame)
  }
  addEventListener('pointerdown', () => requestAnimationFrame(frame), { capture: true, once: true })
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
  await page.addInitScript(watchCategory, CATEGORY_CONTENT)
  const closed = []
  try {
    await page.goto(origin + '/', { waitUntil: 'commit', timeout: 120_000 })
    const tab = page.locator('.tabbar__item').filter({ hasText: TAB })
    const deadline = Date.now() + 60_000
    for (;;) {
      const ms = await page.evaluate(() => window.__benchCategory)
      if (ms !== undefined) return { ms, closed }
      if (Date.now() > deadline) throw new Error(`the ${TAB} tab did not open its screen within 60 s`)
      await closeCovers(page, closed)
      // a tap on the drawing that comes with the page, before the app runs, does nothing: tap again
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
