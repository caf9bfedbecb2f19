/*
 * Checks how the app behaves as the network goes and returns: what requests do, which screens may
 * still open, and when the notice appears. Tests drive the state through the window's `offline`
 * and `online` events, which `followNetwork` is set up to follow, and observe it through toasts,
 * the page stack and rendered markup. The network state outlives a single test, so it is put back
 * to online after each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp, defineComponent, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { flushPromises, mount } from '@vue/test-utils'
import { shown, resetPlatform } from './support/platform'

// Vitest lifts this call above the imports, so the modules under test already receive the mocked
// feedback functions. The factory imports the support module itself because the top-level `shown`
// cannot be relied on that early.
vi.mock('@/platform/feedback', async (original) => ({
  ...(await original<object>()),
  ...(await import('./support/platform')).shown,
}))

import { get, post } from '@/utils/request'
import { KEPT_NOTICE, OFFLINE_TOAST, mayOpen, refreshWhenBack } from '@/utils/offline'
import { followNetwork, showingKept } from '@/platform/network'
import { beginFirstRender, markStarted } from '@/platform/render/phase'
import { KEPT_HEADER } from '@/serviceWorker/protocol'
import { Navigator, onHide, onShow, type PageEntry } from '@/platform/navigator'
import PageStack from '@/platform/navigator/PageStack.vue'
import OfflineNotice from '@/components/OfflineNotice.vue'
import { pageTable } from '@/pageTable'

const HOME = '/pages/index/index'
const SORT = '/pages/sort/sort'
const ORDER = '/pages/order/order'
const DETAIL = '/pagesSub/search/detail'

const goOffline = () => window.dispatchEvent(new Event('offline'))
const goOnline = () => window.dispatchEvent(new Event('online'))
const toasted = () => shown.showToast.mock.calls.map(([options]) => (options as { title: string }).title)

/**
 * Makes a new `Response` for each call, since a body can be read only once.
 */
const answering = (headers: Record<string, string> = {}) =>
  vi.fn(
    async () =>
      new Response(JSON.stringify({ code: 1, msg: '', show: 0, data: {} }), {
        headers: { 'content-type': 'application/json', ...headers },
      }),
  )

beforeAll(() => followNetwork(window))
beforeEach(() => resetPlatform())
afterEach(() => {
  goOnline()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('requests without a network', () => {
  it('a change is refused at once with a toast, and nothing is sent', async () => {
    const fetch = answering()
    vi.stubGlobal('fetch', fetch)
    goOffline()
    await expect(post('/api/Order/submit_order', { id: 1 })).rejects.toThrow()
    expect(fetch).not.toHaveBeenCalled()
    expect(toasted()).toEqual([OFFLINE_TOAST])
  })

  it('a read still asks, for the worker may have kept its answer; a failed one says the network is gone', async () => {
    // `fetch` rejects with a `TypeError` when the network fails, which is imitated here. Only a
    // read gets this far; the change in the test above is stopped before `fetch`.
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    vi.stubGlobal('fetch', fetch)
    goOffline()
    await expect(get('/api/Order/list', { page_no: 1 })).rejects.toThrow()
    expect(fetch).toHaveBeenCalledOnce()
    expect(toasted()).toEqual([OFFLINE_TOAST])
  })

  it('an answer the worker kept tells the screens that what they show may be old, until a fresh one comes', async () => {
    vi.stubGlobal('fetch', answering({ [KEPT_HEADER]: '1' }))
    expect(await get('/api/Index/index')).toMatchObject({ code: 1 })
    // The flag follows the header of the latest answer, not the network events: none is fired in
    // this test.
    expect(showingKept.value).toBe(true)
    expect(shown.showToast).not.toHaveBeenCalled()
    vi.stubGlobal('fetch', answering())
    await get('/api/Index/index')
    expect(showingKept.value).toBe(false)
  })
})

describe('screens without a network', () => {
  const log: string[] = []
  const probe = (entry: PageEntry) =>
    defineComponent({
      setup() {
        const name = entry.route.split('/').pop()
        onShow(() => log.push(`${name} show`))
        onHide(() => log.push(`${name} hide`))
        return () => h('p', name)
      },
    })

  // Starts a real `Navigator` at the home address, with the logging pages of `probe` as its
  // screens and `mayOpen` as its gate. The log is emptied once the first page is up, so a test
  // sees only the shows and hides it caused itself.
  async function openApp() {
    window.history.replaceState(null, '', HOME)
    const navigator = new Navigator({ table: pageTable, load: async (entry) => probe(entry), admit: mayOpen })
    const wrapper = mount(PageStack, { props: { navigator }, attachTo: document.body })
    await navigator.start()
    await flushPromises()
    log.length = 0
    return { navigator, unmount: () => wrapper.unmount() }
  }

  it.each([
    ['a tab that needs the network', (n: Navigator) => n.switchTab(ORDER)],
    ['a screen that needs the network', (n: Navigator) => n.navigateTo(`${DETAIL}?id=3`)],
    ['a relaunch at such a screen', (n: Navigator) => n.reLaunch(ORDER)],
  ])('%s is refused at once with a toast, and the screen stays', async (_what, open) => {
    const { navigator, unmount } = await openApp()
    goOffline()
    await expect(open(navigator)).rejects.toThrow(/refused/)
    expect(toasted()).toEqual([OFFLINE_TOAST])
    expect(navigator.currentPages().map((page) => page.route)).toEqual([HOME])
    // Refusing only after the current page had been hidden would leave a `hide` entry here.
    expect(log).toEqual([])
    unmount()
  })

  it('the screens drawn from kept answers open as usual, and all open again once back', async () => {
    const { navigator, unmount } = await openApp()
    goOffline()
    await navigator.switchTab(SORT)
    expect(navigator.currentPages().map((page) => page.route)).toEqual([SORT])
    goOnline()
    await navigator.switchTab(ORDER)
    expect(navigator.currentPages().map((page) => page.route)).toEqual([ORDER])
    expect(shown.showToast).not.toHaveBeenCalled()
    unmount()
  })

  it('coming back shows the top screen again, so that it asks afresh; once per return', async () => {
    const { navigator, unmount } = await openApp()
    const stop = refreshWhenBack(navigator)
    // An `online` event without an outage before it must not refresh, and going offline must not
    // either; only the return further down yields one pair of hide and show.
    goOnline()
    goOffline()
    await flushPromises()
    expect(log).toEqual([])
    goOnline()
    await flushPromises()
    expect(log).toEqual(['index hide', 'index show'])
    stop()
    unmount()
  })
})

describe('the notice that the network is gone', () => {
  it('shows while there is none, and goes when it is back', async () => {
    const wrapper = mount(OfflineNotice)
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    goOffline()
    await flushPromises()
    expect(wrapper.get('[role="status"]').text()).toBe(KEPT_NOTICE)
    goOnline()
    await flushPromises()
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('waits for the start: a drawn page has none, and taking it over offline finds what was drawn', async () => {
    goOffline()
    beginFirstRender()
    // `<!--v-if-->` is what Vue renders for a false `v-if`: during the first render the notice
    // stays out even though the network is already gone.
    const html = await renderToString(createSSRApp(OfflineNotice))
    expect(html).toBe('<!--v-if-->')

    const container = document.createElement('div')
    container.innerHTML = html
    const said: string[] = []
    const note = (...args: unknown[]) => void said.push(args.map(String).join(' '))
    // Vue reports hydration mismatches through the console, so both channels are collected and
    // searched. The markup must also stay unchanged until `markStarted`, after which the notice
    // appears without a further network event.
    vi.spyOn(console, 'warn').mockImplementation(note)
    vi.spyOn(console, 'error').mockImplementation(note)
    const app = createSSRApp(OfflineNotice)
    app.mount(container)
    await flushPromises()
    expect(said.filter((text) => /hydrat|mismatch/i.test(text))).toEqual([])
    expect(container.innerHTML).toBe(html)

    markStarted()
    await flushPromises()
    expect(container.querySelector('[role="status"]')?.textContent).toBe(KEPT_NOTICE)
    app.unmount()
  })
})
