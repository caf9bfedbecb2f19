// The order tab of a customer with a long history, on a slow phone: the longest main-thread task
// while scrolling through every page, and a tap on a card to the first frame of its detail.
import { devices } from '@playwright/test'
import { SLOW_PHONE } from './browser.mjs'
import { seedOrderHistory } from './orders.mjs'

const PHONE = devices['Pixel 7']
const CARD = '.order-card'
const DETAIL_FIRST = '.detail__status, .detail__progress'

function randomMobile() {
  return `15${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`
}

async function smsCode(page, mobile) {
  for (let i = 0; i < 100; i++) {
    const answer = await page.request.get(`/api/Demo/sms/outbox?mobile=${mobile}`)
    const code = ((await answer.json())?.data?.text ?? '').match(/验证码是(\d+)/)?.[1]
    if (code) return code
    await page.waitForTimeout(100)
  }
  throw new Error(`no SMS code reached ${mobile}`)
}

// as a customer does: a new WeChat identity, then a fresh number bound with the code sent to it
async function login(page, mobile) {
  await page.goto('/pages/login/login')
  await page.getByText('已阅读并同意').click()
  await page.getByRole('button', { name: '微信登录' }).click()
  await page
    .getByRole('dialog', { name: '模拟微信授权' })
    .getByRole('button', { name: /使用新的微信身份/ })
    .click()
  await page.waitForURL(/\/pages\/login\/bind_mobile/)
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(page, mobile))
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await page.waitForURL(/\/pages\/index\/index/)
}

function watchLongTasks() {
  window.__benchTasks = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__benchTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
}

const longestSince = (page, since) =>
  page.evaluate(
    (t) => Math.max(0, ...window.__benchTasks.filter((x) => x.start >= t).map((x) => x.duration)),
    since,
  )

const END_TEXT = '没有更多了~'

// The cards drawn so far: a list that keeps only the cards near the screen gives each its place
// in the whole list (aria-posinset); the furthest place is the count.
function cardsDrawn(card) {
  const cards = document.querySelectorAll(card)
  let furthest = 0
  for (const el of cards) furthest = Math.max(furthest, Number(el.getAttribute('aria-posinset')) || 0)
  return furthest || cards.length
}
const countCards = (page) => page.evaluate((card) => window.__benchCardsDrawn(card), CARD)

// Wheels down, as a user scrolls, until the list says it has no more, noting the longest task
// of each page so that a cost growing with the rows shows.
async function scrollToEnd(page) {
  const perPage = []
  await page.evaluate(`window.__benchCardsDrawn = ${cardsDrawn}`)
  let cards = await countCards(page)
  for (;;) {
    const from = await page.evaluate(() => performance.now())
    await page.mouse.move(200, 400)
    await page.mouse.wheel(0, 20_000)
    await page.waitForFunction(
      ([card, shown, end]) =>
        window.__benchCardsDrawn(card) > shown ||
        document.querySelector('.paged-list__footer')?.textContent?.trim() === end,
      [CARD, cards, END_TEXT],
      { timeout: 30_000, polling: 'raf' },
    )
    const now = await countCards(page)
    if (now === cards) return { cards, perPage }
    // the frame after the page's cards: their drawing counts to this page
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))))
    perPage.push({ cards: now, longestMs: await longestSince(page, from) })
    cards = now
  }
}

// The tap's time as the page saw it, and the frame after the detail's status first appeared.
async function tapToDetail(page) {
  await page.evaluate((selector) => {
    window.__benchTap = undefined
    window.__benchDetail = undefined
    addEventListener('pointerdown', (e) => (window.__benchTap ??= e.timeStamp), { capture: true, once: true })
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return
      observer.disconnect()
      requestAnimationFrame(() => (window.__benchDetail = performance.now()))
    })
    observer.observe(document, { childList: true, subtree: true })
  }, DETAIL_FIRST)
  const card = page.locator(CARD).last()
  await card.tap()
  await page.waitForFunction(() => window.__benchDetail !== undefined, null, { timeout: 30_000 })
  return page.evaluate(() => window.__benchDetail - window.__benchTap)
}

export async function measureOrderTab(browser, server, orderCount = 1000) {
  const context = await browser.newContext({ ...PHONE, baseURL: server.origin })
  const page = await context.newPage()
  try {
    const mobile = randomMobile()
    await login(page, mobile)
    await seedOrderHistory(server.database, mobile, orderCount)
    let pages = 0
    page.on('request', (request) => {
      if (/\/api\/Order\/list(\?|$)/.test(request.url())) pages++
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown })
    await page.addInitScript(watchLongTasks)
    await page.goto('/pages/order/order')
    await page.locator(CARD).first().waitFor({ timeout: 60_000 })
    const scrollFrom = await page.evaluate(() => performance.now())
    const firstLoadLongestMs = await longestSince(page, 0)
    const { cards, perPage } = await scrollToEnd(page)
    const scrollLongestMs = await longestSince(page, scrollFrom)
    const longTasks = await page.evaluate(
      (t) => window.__benchTasks.filter((x) => x.start >= t).length,
      scrollFrom,
    )
    const tapMs = await tapToDetail(page)
    return {
      orders: orderCount,
      cards,
      pages,
      scrollLongestMs,
      longTasks,
      firstLoadLongestMs,
      tapMs,
      perPage,
    }
  } finally {
    await context.close()
  }
}
