// Each address a customer can open from a link, drawn as the server draws it and then taken over
// by the app as the browser takes it over: for a first visit, a returning visitor and a logged-in
// customer, the app's first drawing must come out the same as the server's (Vue reports any
// difference), keep the server's elements, and not ask again for what the page carries.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Answerer } from '@kelvora/contract'
import { renderPage } from '@/entry-server'
import { launch, type Launched } from '@/startup'
import { markStarted } from '@/platform/render/phase'
import { clearStorage, setStorage, useStorageBackend } from '@/platform/storage'
import { takeOver } from '@/takeOver'
import { pageTable } from '@/pageTable'
import { startServer, type TestServer } from './support/server'

let server: TestServer
let launched: Launched | null = null

beforeAll(async () => {
  server = await startServer({}, { catalogue: true })
})
afterAll(() => server.close())
afterEach(() => {
  launched?.app.unmount()
  launched = null
  vi.restoreAllMocks()
})

// the page's requests through the server's own routes, for nobody in particular
const overHttp: Answerer = async ({ method, path, body }) => {
  const response = await fetch(server.origin + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  })
  if (!response.ok) throw new Error(`HTTP ${response.status}`)
  return response.json()
}

type Visitor = 'first visit' | 'returning visitor' | 'logged-in customer'

async function phoneOf(visitor: Visitor): Promise<void> {
  clearStorage()
  if (visitor === 'first visit') return
  setStorage('has_read_privacy', 1)
  setStorage('postion', { city: '西湖区', latitude: '30.25', longitude: '120.14' })
  // a per-run key the last run left
  setStorage('pageIndex', 4)
  if (visitor === 'logged-in customer') setStorage('user', await server.login())
}

/** The page as the server sends it: the drawing, and what it was drawn from. */
async function serverPage(url: string) {
  const warn = vi.spyOn(console, 'warn')
  const page = await renderPage(url, overHttp)
  // a hook its first load cannot run: the page would be drawn without what it opens
  expect(warn.mock.calls.map(String).filter((text) => /registered after/.test(text))).toEqual([])
  warn.mockRestore()
  useStorageBackend(undefined)
  ;(globalThis as { happyDOM?: { setURL(url: string): void } }).happyDOM?.setURL(server.origin + url)
  history.replaceState(null, '', url)
  delete document.documentElement.dataset.app
  const carried = JSON.stringify({ answers: page.answers, drawnAt: page.url, route: page.route })
  document.body.innerHTML = `<div id="app">${page.html}</div><script type="application/json" id="kv-boot">${carried}</script>`
  return page
}

/** Starts the app on the page as the browser does; what Vue said of the takeover. */
async function startOnPage() {
  const drawn = [...document.querySelectorAll('#app *')]
  const warnings: string[] = []
  const note = (...args: unknown[]) => warnings.push(args.map(String).join(' '))
  vi.spyOn(console, 'warn').mockImplementation(note)
  vi.spyOn(console, 'error').mockImplementation(note)
  const { drawnAt, tapped } = takeOver()
  launched = await launch('#app', undefined, drawnAt)
  const kept = () => drawn.filter((el) => el.isConnected).length
  const keptAtStart = kept()
  // as the browser goes on: the phone's own state applies, and whatever was still drawing ends
  markStarted()
  await flushPromises()
  return { mismatches: warnings.filter((text) => /hydrat|mismatch/i.test(text)), tapped, keptAtStart }
}

/** Draws `url` as the server does, then starts the app on that page as the browser does. */
async function drawAndTakeOver(url: string, visitor: Visitor) {
  const page = await serverPage(url)
  await phoneOf(visitor)
  const drawn = document.querySelectorAll('#app *').length

  server.seen.length = 0
  const { mismatches, keptAtStart } = await startOnPage()
  // A logged-in customer's own asks once the app runs (their cart on the home) are signed, and
  // may still be on their way when the next address is drawn: only anonymous ones could repeat
  // what the page carries.
  const asked = server.seen.filter((r) => !r.headers.authorization).map((r) => r.url)
  return { page, mismatches, kept: keptAtStart, drawn, asked }
}

const VISITORS: Visitor[] = ['first visit', 'returning visitor', 'logged-in customer']

// every address a link can open, with what the server draws there from its answers (or, for a
// page drawn without any, of its own)
const PAGES: [url: string, content: string][] = [
  ['/', 'home-grid__name'],
  ['/pages/index/index?from=share', 'home-grid__name'],
  ['/pages/sort/sort', 'cat__menu-item'],
  ['/pages/login/login', 'login__btn--wechat'],
  ['/pages/webview/webview?url=https%3A%2F%2Fexample.com%2Fa', 'kv-webview'],
  ['/pages/xieYi/xieYi?type=user', 'agreement'],
  ['/pagesSub/mine/common_problem', 'problems__list'],
  ['/pagesSub/mine/questFeed', 'quest-feed__type--on'],
  ['/pagesSub/nearMaster/nearMaster', 'master__name'],
  ['/pagesSub/nearMaster/masterDetail?id=1&longitude=120.15507&latitude=30.274085', 'master-detail__name'],
  ['/pagesSub/nearMaster/allRate?id=1', 'review__name'],
  ['/pagesSub/preferential/preferential', 'shop__card-title'],
  ['/pagesSub/preferential/detail?id=1', 'card'],
  ['/pagesSub/search/allRate?id=1', 'review__comment'],
  ['/pagesSub/search/changeType', 'cat__menu-item'],
  ['/pagesSub/search/confirm_order2', 'booking'],
  ['/pagesSub/search/detail?id=1', 'detail__name'],
  ['/pagesSub/search/detail?id=99999', 'gone__title'],
  ['/no/such/page', 'gone__title'],
  ['/pages/notFound/notFound', 'gone__title'],
  ['/pagesSub/search/search?cont=保洁&type=search', 'services__row'],
  ['/pagesSub/search/search?type=sort&oneId=1&twoId=0', 'services__row'],
  ['/pagesSub/search/search?type=card&cart_id=1', 'services__row'],
  // a customer's own screens: their frame, filled in once the app runs
  ...pageTable.filter((page) => page.login).map((page): [string, string] => [page.route, 'page-frame']),
]

it('every screen of the page table is among the pages drawn on both sides', () => {
  const drawn = new Set(PAGES.map(([url]) => url.split('?')[0]))
  expect(pageTable.map((page) => page.route).filter((route) => !drawn.has(route))).toEqual([])
})

describe.each(VISITORS)('a page drawn by the server and taken over (%s)', (visitor) => {
  it.each(PAGES)('%s comes out the same on both sides', async (url, content) => {
    const { page, mismatches, kept, drawn, asked } = await drawAndTakeOver(url, visitor)
    expect(page.html).toContain(content)
    expect(mismatches).toEqual([])
    // every element the server drew is still the one on screen
    expect(kept).toBe(drawn)
    // what the page carries is not asked for again
    for (const [key] of page.answers) expect(asked).not.toContain(key.replace(/^GET /, ''))
  })
})

describe('a tab tapped before the app runs', () => {
  it('shows the page the home page carries for it at once, and the app takes over and stays there', async () => {
    await serverPage('/')
    await phoneOf('first visit')
    await import('@/beforeStart')
    const section = (route: string) => document.querySelector(`section.kv-page[data-route="${route}"]`)!
    const shown = (route: string) => !/hidden/.test(section(route).getAttribute('style') ?? '')
    const category = section('/pages/sort/sort')
    expect([shown('/pages/index/index'), shown('/pages/sort/sort')]).toEqual([true, false])

    const tab = section('/pages/index/index').querySelector<HTMLAnchorElement>(
      'a.tabbar__item[href="/pages/sort/sort"]',
    )!
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    tab.dispatchEvent(tap)
    expect(tap.defaultPrevented).toBe(true)
    expect([shown('/pages/index/index'), shown('/pages/sort/sort')]).toEqual([false, true])
    expect(location.pathname).toBe('/pages/sort/sort')

    const { mismatches, tapped } = await startOnPage()
    expect(mismatches).toEqual([])
    expect(tapped).toBe('/pages/sort/sort')
    await launched!.navigator.switchTab(tapped!)
    await flushPromises()
    expect(launched!.navigator.top.value?.route).toBe('/pages/sort/sort')
    expect([shown('/pages/index/index'), shown('/pages/sort/sort')]).toEqual([false, true])
    // the drawn category page itself, taken over
    expect(section('/pages/sort/sort')).toBe(category)
    expect(location.pathname).toBe('/pages/sort/sort')
  })
})
