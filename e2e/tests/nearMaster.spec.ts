// Nearby masters as a customer finds them: from the home screen, as a list and on the map, down to a
// master's detail and reviews.
import { test, expect, type Page, type Request } from '../support/test.ts'
import { screenOf } from '../support/bookingForm.ts'
import { closeStartupPopups, skipAgreement } from '../support/home.ts'

const NEAR = '/pagesSub/nearMaster/nearMaster'
const DETAIL = '/pagesSub/nearMaster/masterDetail'
const REVIEWS = '/pagesSub/nearMaster/allRate'
/**
 * The made-up city cannot be mistaken for the default one, so a button showing it proves that the
 * stored place was used. The coordinates are looked for again in requests and in the detail's
 * address.
 */
const STORED = { city: '测试城', latitude: 30.274085, longitude: 120.15507 }

interface Row {
  id: number
  name: string
  master_name: string
  distance: string
}

/** The masterList requests of the screen (the home screen's list goes by column). */
function masterRequests(page: Page): URLSearchParams[] {
  // The array is handed out while the listener goes on filling it, so tests can read its length
  // and last entry at a later point. Call this before the page is opened, or the first request is
  // missed.
  const sent: URLSearchParams[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    if (url.pathname === '/api/Master/list' && !url.searchParams.has('column_ids'))
      sent.push(url.searchParams)
  })
  return sent
}

/**
 * Resolves with the rows of the next list answer that arrives after the call. Take the promise
 * before the action that triggers the request and await it afterwards.
 */
const nextRows = (page: Page) =>
  page
    .waitForResponse((r) => r.url().includes('/api/Master/list') && !r.url().includes('column_ids'))
    .then(async (r) => (await r.json()).data.list as Row[])

async function storePlace(page: Page) {
  // An init script runs before the page's own scripts on each load, so the place is already there
  // when the app starts. It runs inside the browser and cannot see this file's constants, hence
  // STORED is passed as an argument.
  await page.addInitScript((place) => localStorage.setItem('kelvora:postion', JSON.stringify(place)), STORED)
}

/** A device position that arrives only when the journey hands it over. */
async function lateLocation(page: Page) {
  await page.addInitScript(() => {
    // Callbacks asking for a position are parked here until giveLocation is called. splice(0)
    // empties the array as it answers, so one callback is not answered twice.
    const waiting: PositionCallback[] = []
    Object.assign(window, {
      giveLocation: (latitude: number, longitude: number) =>
        waiting.splice(0).forEach((done) => done({ coords: { latitude, longitude } } as GeolocationPosition)),
    })
    // geolocation is a read-only property inherited from the prototype, which a plain assignment
    // would not replace; defining it on navigator itself hides the real one.
    Object.defineProperty(navigator, 'geolocation', {
      value: { getCurrentPosition: (done: PositionCallback) => waiting.push(done) },
    })
  })
}

/** A device that refuses its position at once. */
async function refusedLocation(page: Page) {
  await page.addInitScript(() => {
    const refused = { code: 1, message: 'denied', PERMISSION_DENIED: 1 } as GeolocationPositionError
    Object.defineProperty(navigator, 'geolocation', {
      value: { getCurrentPosition: (_done: PositionCallback, fail: PositionErrorCallback) => fail(refused) },
    })
  })
}

/**
 * The wait for the rows starts before the click that requests them. An async function unwraps a
 * promise it returns, so a single await of this call already gives the rows, and the extra awaits
 * in the tests change nothing.
 */
async function openFromHome(page: Page) {
  await page.goto('/')
  await closeStartupPopups(page)
  const rows = nextRows(page)
  await page.getByRole('button', { name: /附近师傅/ }).click()
  await expect(screenOf(page, NEAR)).toBeVisible()
  return rows
}

const rowButton = (page: Page, row: Row) =>
  screenOf(page, NEAR).getByRole('button', { name: new RegExp(`^${row.name}，${row.master_name}，`) })

test.beforeEach(async ({ page }) => skipAgreement(page))

test('with a stored place: distances, tabs, search, then a detail and all its reviews', async ({ page }) => {
  await storePlace(page)
  const sent = masterRequests(page)
  const rows = await openFromHome(page)
  const screen = screenOf(page, NEAR)
  expect(sent[0].get('latitude')).toBe(String(STORED.latitude))
  await expect(screen.getByRole('button', { name: /当前位置：测试城/ })).toBeVisible()
  const first = (await rows)[0]
  await expect(rowButton(page, first)).toContainText(first.distance)
  const distances = new Set((await rows).map((row) => row.distance))
  expect(distances.size).toBeGreaterThan(1)
  await expect(screen.getByRole('button', { name: '列表', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )

  const tabs = screen.getByRole('tab')
  await expect(tabs.first()).toHaveText('全部')
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
  const tabRows = nextRows(page)
  await tabs.nth(1).click()
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
  await tabRows
  expect(sent.at(-1)?.get('cate_id')).not.toBe('0')

  await tabs.first().click()
  const searchBox = screen.getByRole('searchbox', { name: '关键词搜索服务' })
  await searchBox.fill(first.name)
  const found = nextRows(page)
  await searchBox.press('Enter')
  expect((await found).map((row) => row.name)).toContain(first.name)
  expect(sent.at(-1)?.get('keyword')).toBe(first.name)

  await rowButton(page, first).click()
  const detail = screenOf(page, DETAIL)
  await expect(detail.getByRole('heading', { name: first.name })).toBeVisible()
  await expect(page).toHaveURL(
    new RegExp(`id=${first.id}&longitude=${STORED.longitude}&latitude=${STORED.latitude}`),
  )
  await expect(detail.getByText(first.distance)).toBeVisible()
  await expect(detail.getByText('师傅简介')).toBeVisible()
  await expect(detail.getByRole('heading', { name: /^技师评价\(\d+\)$/ })).toBeVisible()
  await detail.getByRole('button', { name: '查看全部' }).click()
  const reviews = screenOf(page, REVIEWS)
  const nav = reviews.getByRole('tablist', { name: '评价分类' })
  await expect(nav.getByRole('tab', { name: /^全部\(\d+\)$/ })).toHaveAttribute('aria-selected', 'true')
  await expect(reviews.getByText(/^服务项目：/).first()).toBeVisible()
})

test('without a stored place: the default city, then a late device location reloads once', async ({
  page,
}) => {
  await lateLocation(page)
  const sent = masterRequests(page)
  const rows = await openFromHome(page)
  await rows
  const screen = screenOf(page, NEAR)
  await expect(screen.getByRole('button', { name: /当前位置：杭州市/ })).toBeVisible()
  // One request before a position is known: the list loads for the default city without waiting
  // for the device.
  expect(sent).toHaveLength(1)
  const reloaded = nextRows(page)
  // The function given to evaluate runs in the page, where lateLocation has put giveLocation on
  // window; the cast merely tells TypeScript about it.
  await page.evaluate(() =>
    (window as unknown as { giveLocation: (a: number, b: number) => void }).giveLocation(30.3, 120.2),
  )
  await reloaded
  expect(sent).toHaveLength(2)
  // GCJ-02 moves a point in China by a few hundred metres
  expect(Math.abs(Number(sent[1].get('latitude')) - 30.3)).toBeLessThan(0.01)
  expect(sent[1].get('latitude')).not.toBe(sent[0].get('latitude'))
  await expect(screen.getByRole('button', { name: /当前位置：杭州市/ })).toBeVisible()
})

test('opening asks for page 1 once, also when the device refuses its location', async ({ page }) => {
  await refusedLocation(page)
  const sent = masterRequests(page)
  await await openFromHome(page)
  const tab = screenOf(page, NEAR).getByRole('tab').nth(1)
  const tabRows = nextRows(page)
  await tab.click()
  await tabRows
  // a second page 1 sent with the first would stand between them
  expect(sent.map((query) => [query.get('page_no'), query.get('cate_id')])).toEqual([
    ['1', '0'],
    ['1', sent[1].get('cate_id')],
  ])
  expect(sent[1].get('cate_id')).not.toBe('0')
})

test('a place chosen on the map reloads from it and keeps the city', async ({ page }) => {
  await storePlace(page)
  const sent = masterRequests(page)
  await await openFromHome(page)
  const screen = screenOf(page, NEAR)
  // Opening the chooser triggers this search, so the wait is set up before the click. The first
  // place of the answer is taken to be the first one in the list, which is clicked below.
  const places = page.waitForResponse((r) => r.url().includes('/api/Demo/placeSearch'))
  await screen.getByRole('button', { name: /当前位置/ }).click()
  const { data } = await (await places).json()
  const [chosen] = (data.list ?? data) as { latitude: number; longitude: number }[]
  const chooser = page.locator('.kv-choose-location')
  await chooser.locator('.kv-choose-location__place').first().click()
  const reloaded = nextRows(page)
  await chooser.getByRole('button', { name: '确定' }).click()
  await reloaded
  // Five digits allow a difference of 0.000005 degrees, about half a metre of latitude.
  expect(Number(sent.at(-1)?.get('latitude'))).toBeCloseTo(Number(chosen.latitude), 5)
  expect(Number(sent.at(-1)?.get('longitude'))).toBeCloseTo(Number(chosen.longitude), 5)
  await expect(screen.getByRole('button', { name: /当前位置：测试城/ })).toBeVisible()
})

test('the map: clusters split by Enter, a marker opened by Space, back to the list', async ({ page }) => {
  await storePlace(page)
  const sent = masterRequests(page)
  const rows = await await openFromHome(page)
  const screen = screenOf(page, NEAR)
  await screen.getByRole('button', { name: '地图', exact: true }).click()
  await expect(screen.getByRole('button', { name: '地图', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  const map = screen.getByRole('region', { name: '附近师傅地图' })
  await expect(map).toBeVisible()

  const clusters = map.getByRole('button', { name: /^\d+位师傅/ })
  const markers = map.getByRole('button', { name: /星/ })
  await expect(clusters.first()).toBeVisible()
  // The number of single markers before the split. Enter on a cluster must change it, and the
  // later check keeps retrying while the map redraws.
  const alone = await markers.count()
  // The visible text of a cluster is the bare number, while its accessible name goes on with
  // "位师傅". A cluster of one would be no cluster, hence more than 1.
  const inCluster = Number(await clusters.first().textContent())
  expect(inCluster).toBeGreaterThan(1)
  await clusters.first().focus()
  await page.keyboard.press('Enter')
  await expect(markers).not.toHaveCount(alone)

  const marker = markers.first()
  const label = (await marker.textContent()) ?? ''
  // The comma belongs to the comparison: without it a master called "A1" would also match a label
  // that begins with "A10，".
  const row = rows.find((r) => label.startsWith(`${r.name}，`))!
  expect(row).toBeTruthy()
  await marker.focus()
  await page.keyboard.press(' ')
  await expect(screenOf(page, DETAIL).getByRole('heading', { name: row.name })).toBeVisible()
  await page.goBack()

  // Counted after coming back from the detail, so that the difference of one belongs to the switch
  // to the list alone, which must start again at page 1.
  const before = sent.length
  const again = nextRows(page)
  await screen.getByRole('button', { name: '列表', exact: true }).click()
  await again
  expect(sent.length).toBe(before + 1)
  expect(sent.at(-1)?.get('page_no')).toBe('1')
  await expect(rowButton(page, rows[0])).toBeVisible()
})

// the map takes the focus on its first press: that press is the one a customer makes
for (const what of ['cluster', 'marker'] as const) {
  test(`on the map the first tap on a ${what} is not lost`, async ({ page }) => {
    await storePlace(page)
    const rows = await await openFromHome(page)
    const screen = screenOf(page, NEAR)
    await screen.getByRole('button', { name: '地图', exact: true }).click()
    const map = screen.getByRole('region', { name: '附近师傅地图' })
    const clusters = map.getByRole('button', { name: /^\d+位师傅/ })
    const markers = map.getByRole('button', { name: /星/ })
    await expect(clusters.first()).toBeVisible()
    if (what === 'cluster') {
      const alone = await markers.count()
      await clusters.first().tap()
      await expect(markers).not.toHaveCount(alone)
      return
    }
    const marker = markers.last()
    const label = (await marker.textContent()) ?? ''
    const row = rows.find((r) => label.startsWith(`${r.name}，`))!
    await marker.tap()
    await expect(screenOf(page, DETAIL).getByRole('heading', { name: row.name })).toBeVisible()
  })
}
