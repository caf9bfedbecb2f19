// The paged list control on the screens that use it, against the demo server's paged operations.
import { test, expect, type Locator, type Page } from '../support/test.ts'
import { adDialog, homeData, skipAgreement } from '../support/home.ts'

const SERVICES = '/pagesSub/search/search'
const HOME = '/pages/index/index'

const screen = (page: Page, route: string) => page.locator(`section.kv-page[data-route="${route}"]`)
const pullText = (where: Locator) => where.locator('.paged-list__pull-text')
const footer = (where: Locator) => where.locator('.paged-list__footer')

/**
 * Holds the answer of the first request for one page of `path` until released, so that the texts
 * shown while a load is under way can be seen; every other request goes through.
 */
async function holdPage(page: Page, path: string, pageNo: number) {
  let arrived!: () => void
  let release!: (outcome?: 'answer' | 'fail') => void
  const seen = new Promise<void>((resolve) => (arrived = resolve))
  const gate = new Promise<'answer' | 'fail'>(
    (resolve) => (release = (outcome = 'answer') => resolve(outcome)),
  )
  let held = false
  await page.route(`**${path}?*`, async (route) => {
    const asked = new URL(route.request().url()).searchParams.get('page_no')
    if (held || asked !== String(pageNo)) return route.continue()
    held = true
    arrived()
    // a failed transfer, as when the network drops
    if ((await gate) === 'fail') await route.abort('internetdisconnected')
    else await route.continue()
  })
  return { seen, release }
}

/** Drags a finger down from the top of `target` (CDP touch events, as a phone sends them). */
async function touchPull(page: Page, target: Locator) {
  const box = (await target.boundingBox())!
  const x = Math.round(box.x + box.width / 2)
  const top = Math.round(box.y + 20)
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: dy === undefined ? [] : [{ x, y: top + dy }] })
  await touch('touchStart', 0)
  let at = 0
  return {
    /** Moves the finger on to `dy` px below where it started, in small steps. */
    async to(dy: number) {
      for (; at < dy;) {
        at = Math.min(dy, at + 10)
        await touch('touchMove', at)
      }
    },
    async release() {
      await touch('touchEnd')
      await cdp.detach()
    },
  }
}

/** Starts noting every text the pull-down area of `where` shows; the returned function reads them. */
async function recordPullTexts(where: Locator) {
  await where.locator('.paged-list__pull').evaluate((area) => {
    const seen: string[] = []
    ;(area as any).__texts = seen
    new MutationObserver(() => {
      const text = area.textContent?.trim() ?? ''
      if (text && seen[seen.length - 1] !== text) seen.push(text)
    }).observe(area, { childList: true, subtree: true, characterData: true })
  })
  return () => where.locator('.paged-list__pull').evaluate((area) => [...(area as any).__texts] as string[])
}

async function scrollToBottom(where: Locator) {
  await where.locator('.kv-page-body').evaluate((box) => box.scrollTo(0, box.scrollHeight))
}

test.describe('paged list on the service list', () => {
  const openServices = async (page: Page, keyword: string) => {
    await page.goto(`${SERVICES}?type=search&cont=${keyword}`)
    return screen(page, SERVICES)
  }

  for (const { outcome, last } of [
    { outcome: 'answer', last: '加载成功' },
    { outcome: 'fail', last: '加载失败' },
  ] as const) {
    test(`pull-down past 80 px reloads page 1 and ends with "${last}" when the reload ${outcome === 'answer' ? 'is answered' : 'fails'}`, async ({
      page,
    }) => {
      const list = await openServices(page, '清洗')
      const rows = list.locator('.services__row')
      await expect(rows).toHaveCount(10)

      const reload = await holdPage(page, '/api/Service/lists', 1)
      const texts = await recordPullTexts(list)
      const finger = await touchPull(page, rows.first())
      await finger.to(40)
      await expect(pullText(list)).toHaveText('下拉刷新')
      await finger.to(70)
      await expect(pullText(list)).toHaveText('下拉刷新')
      await finger.to(130)
      await expect(pullText(list)).toHaveText('释放更新')
      await finger.release()

      await reload.seen
      await expect(pullText(list)).toHaveText('加载中 ...')
      await expect(rows).toHaveCount(10)
      reload.release(outcome)
      // the last text stands for 100 ms only; the area's own record shows it came before the area closed
      await expect(pullText(list)).toHaveCount(0)
      expect(await texts()).toEqual(['下拉刷新', '释放更新', '加载中 ...', last])
      await expect(list.locator('.paged-list__pull')).toHaveCSS('height', '0px')
      // the rows shown stay either way
      await expect(rows).toHaveCount(10)
      // a pull is not a tap on the row under the finger
      await expect(page).toHaveURL(/\/pagesSub\/search\/search\?/)
    })
  }

  test('a pull released before 80 px reloads nothing', async ({ page }) => {
    const list = await openServices(page, '清洗')
    await expect(list.locator('.services__row')).toHaveCount(10)
    let asked = 0
    page.on('request', (request) => {
      if (request.url().includes('/api/Service/lists')) asked++
    })
    const finger = await touchPull(page, list.locator('.services__row').first())
    await finger.to(60)
    await expect(pullText(list)).toHaveText('下拉刷新')
    await finger.release()
    await expect(pullText(list)).toHaveCount(0)
    await expect(list.locator('.paged-list__pull')).toHaveCSS('height', '0px')
    expect(asked).toBe(0)
  })

  test('load-more near the bottom: "加载中 ..." while page 2 loads, then all 12 rows and "没有更多了~"', async ({
    page,
  }) => {
    const list = await openServices(page, '清洗')
    const rows = list.locator('.services__row')
    await expect(rows).toHaveCount(10)
    await expect(footer(list)).toHaveCount(0)

    const more = await holdPage(page, '/api/Service/lists', 2)
    await scrollToBottom(list)
    await more.seen
    await expect(footer(list)).toHaveText('加载中 ...')
    more.release()
    await expect(rows).toHaveCount(12)
    await expect(footer(list)).toHaveText('没有更多了~')
  })

  test('a keyword without results shows the empty state, and a later search fills the list again', async ({
    page,
  }) => {
    const list = await openServices(page, '没有这种服务')
    await expect(list.getByText('没有搜索到相关内容~')).toBeVisible()
    await expect(
      list.locator('img[src="/static/images/search_kong.png"]').filter({ visible: true }),
    ).toHaveCount(1)
    await expect(list.locator('.services__row')).toHaveCount(0)
    // the control reached its own empty state ("空空如也"), which this screen keeps hidden behind its own
    await expect(list.locator('.paged-list__empty-text')).toHaveText('空空如也')
    await expect(list.locator('.paged-list')).toBeHidden()

    const box = list.getByRole('searchbox', { name: '关键词搜索服务' })
    await box.fill('保洁')
    await box.press('Enter')
    await expect(list.locator('.services__row')).toHaveCount(6)
    await expect(list.getByText('没有搜索到相关内容~')).toBeHidden()
    await expect(footer(list)).toHaveText('没有更多了~')
  })
})

test.describe('paged list on the home screen', () => {
  test('a master column loads the next page near the bottom until "没有更多了~"; another column starts from page 1', async ({
    page,
  }) => {
    await skipAgreement(page)
    await page.goto('/')
    await adDialog(page).getByRole('button', { name: '关闭' }).click()
    await expect(adDialog(page)).toBeHidden()
    const home = screen(page, HOME)
    const masters = home.locator('.home-master')
    const tabs = home.getByRole('tablist', { name: '推荐' }).getByRole('tab')

    // the first master column: 11 masters, ten to a page
    await tabs.nth(1).click()
    await expect(masters).toHaveCount(10)
    const more = await holdPage(page, '/api/Master/list', 2)
    await scrollToBottom(home)
    await more.seen
    await expect(footer(home)).toHaveText('加载中 ...')
    more.release()
    await expect(masters).toHaveCount(11)
    await expect(footer(home)).toHaveText('没有更多了~')

    // the second column has seven: one page, and the rows of the first column are gone
    const firstPage = page.waitForRequest(
      (request) =>
        request.url().includes('/api/Master/list') &&
        new URL(request.url()).searchParams.get('page_no') === '1',
    )
    await tabs.nth(2).click()
    const secondColumn = (await homeData(page)).master_column[1]
    expect(new URL((await firstPage).url()).searchParams.get('column_ids')).toBe(String(secondColumn.id))
    await expect(masters).toHaveCount(7)
    await expect(footer(home)).toHaveText('没有更多了~')
  })
})

test.describe('pull-down on the home screen', () => {
  // the whole screen lies inside the list, so a finger on the carousel pulls it while the featured tab hides the rows
  test('a pull from the top of the home screen reloads the master list from page 1', async ({ page }) => {
    await skipAgreement(page)
    await page.goto('/')
    await adDialog(page).getByRole('button', { name: '关闭' }).click()
    // while it fades out the pop-up still takes the touches
    await expect(adDialog(page)).toBeHidden()
    const home = screen(page, HOME)
    await expect(home.locator('.home-master')).toHaveCount(10)
    // the hidden master list says nothing under the featured services
    await expect(footer(home)).toHaveCount(0)
    const asked: string[] = []
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    const reload = page.waitForRequest(
      (request) =>
        request.url().includes('/api/Master/list') &&
        new URL(request.url()).searchParams.get('page_no') === '1',
    )
    const texts = await recordPullTexts(home)
    const finger = await touchPull(page, home.locator('.home__banner'))
    await finger.to(130)
    await expect(pullText(home)).toHaveText('释放更新')
    await finger.release()
    await reload
    await expect(pullText(home)).toHaveCount(0)
    expect(await texts()).toEqual(['下拉刷新', '释放更新', '加载中 ...', '加载成功'])
    await expect(home.locator('.home-master')).toHaveCount(10)
    // the home data came with the first load; a pull reloads only the masters
    expect(asked).not.toContain('/api/Index/index')
    await expect(page).toHaveURL(/\/pages\/index\/index/)
  })
})
