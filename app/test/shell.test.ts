/*
 * Covers what the screens rest on: the local store, the shared user state and configuration, the
 * start-up and the page table. The start-up tests launch the app with a real navigator and browser
 * history but two tiny pages. start() and stop() act as one run of the app; calling them again on
 * the same localStorage plays a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'

/**
 * vi.mock is moved above the imports, so the values its factory uses are created with vi.hoisted
 * to exist in time.
 */
const notices = vi.hoisted(() => [] as [string, string][])
/**
 * An object, so the mock and the tests share one counter. It is not reset between tests, which is
 * why they compare with an earlier reading.
 */
const noticeClosings = vi.hoisted(() => ({ count: 0 }))
vi.mock('@/platform/device/permission', () => ({
  registerPermissionNotice: (kind: string, text: string) => notices.push([kind, text]),
  closePermissionNotices: () => noticeClosings.count++,
}))

import { clearStorage, getStorage, onStorageChange, removeStorage, setStorage } from '@/platform/storage'
import { appConfig, currentUser, logout } from '@/store'
import { settings } from '@/config'
import {
  Navigator,
  createBrowserHistory,
  onShow,
  type HistoryPort,
  type PageEntry,
} from '@/platform/navigator'
import { pageTable } from '@/pageTable'
import { loadPage } from '@/pageLoaders'
import { launch, perRunKeys, type Launched } from '@/startup'

beforeEach(() => {
  localStorage.clear()
  // Emptied in place because the mock keeps pushing to this same array.
  notices.length = 0
})

describe('local store', () => {
  it.each([
    ['text', '杭州市'],
    ['number', 3],
    ['zero', 0],
    ['record', { city: '杭州市', latitude: '30.27', longitude: '120.15' }],
    ['list', [{ service_id: 1, item_id: 2, num: 1 }]],
    ['null', null],
  ])('keeps a %s as it was written', (_kind, value) => {
    setStorage('k', value)
    // 0 and null must come back as themselves and not as the empty text that marks an absent key.
    expect(getStorage('k')).toEqual(value)
  })

  it('reads an absent key as the empty text and clears only its own keys', () => {
    expect(getStorage('nothing')).toBe('')
    // Written past the wrapper, as a foreign script would do, so clearStorage() has to tell its
    // own keys from others.
    localStorage.setItem('someone-else', 'keep')
    setStorage('user', { id: 1 })
    setStorage('postion', { city: '杭州市' })
    clearStorage()
    expect([getStorage('user'), getStorage('postion')]).toEqual(['', ''])
    expect(localStorage.getItem('someone-else')).toBe('keep')
  })

  it('tells listeners about writes and removals', () => {
    const seen: string[] = []
    const stop = onStorageChange((key, value) => seen.push(`${key}=${JSON.stringify(value)}`))
    setStorage('a', 1)
    removeStorage('a')
    stop()
    setStorage('b', 2)
    // A removal is reported as the empty text, the same value a later read gives. The write to "b"
    // comes after stop() and must not appear.
    expect(seen).toEqual(['a=1', 'a=""'])
  })
})

describe('shared state', () => {
  it('follows the stored user and forgets it at logout', () => {
    setStorage('user', { id: 7, mobile: '13800138000' })
    setStorage('token', 'abc')
    setStorage('postion', { city: '杭州市' })
    expect(currentUser.value?.id).toBe(7)
    logout()
    expect(currentUser.value).toBeNull()
    expect([getStorage('user'), getStorage('token')]).toEqual(['', ''])
    // logout() removes the user and the token but keeps the chosen place, whereas the settings
    // screen's log-out clears the whole store.
    expect(getStorage('postion')).toEqual({ city: '杭州市' })
  })

  it('offers the configured app configuration, read-only', () => {
    expect(appConfig).toEqual(settings.appConfig)
    // Vue warns about a write to a readonly object and ignores it, so the warning is silenced
    // here.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    ;(appConfig as { app_agreement: boolean }).app_agreement = !settings.appConfig.app_agreement
    expect(appConfig.app_agreement).toBe(settings.appConfig.app_agreement)
  })
})

describe('start-up', () => {
  // Held outside the tests so that afterEach can shut the app down even when a test fails halfway.
  let running: (Launched & { history: HistoryPort }) | null = null

  // The home page counts its shows in "pageIndex", as the real home screen does.
  const countingPage = defineComponent({
    setup() {
      onShow(() => setStorage('pageIndex', Number(getStorage('pageIndex') || 0) + 1))
      return () => h('div', 'page')
    },
  })

  const plainPage = defineComponent({ setup: () => () => h('div', 'other') })

  // Every run gets a new host, history and navigator, while localStorage and the window carry
  // over, as they do on a page reload. The flush lets the first page load and show.
  async function start() {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const history = createBrowserHistory(window)
    const load = async (entry: PageEntry) => (entry.route === '/pages/index/index' ? countingPage : plainPage)
    const navigator = new Navigator({ table: pageTable, load, history })
    running = { ...(await launch(host, navigator)), history }
    await flushPromises()
    return running
  }

  // Disposing of the history matters because the next run creates another one on the same window.
  // A repeated call does nothing, as `running` is null by then.
  function stop() {
    running?.app.unmount()
    running?.history.dispose()
    running = null
  }
  afterEach(stop)

  it('registers the nine permission notices', async () => {
    await start()
    expect(notices.map(([kind]) => kind)).toEqual([
      'image',
      'video',
      'saveImage',
      'location',
      'chooseLocation',
      'phoneCall',
      'record',
      'locationUpdate',
      'scanCode',
    ])
    expect(notices[0][1]).toBe('为了修改个人头像和发布信息图片视频等, 我们需要申请您设备的相机和存储权限')
    // "location" and "chooseLocation", at indexes 3 and 4, share one text.
    expect(notices[3][1]).toBe(notices[4][1])
  })

  it('closes the permission notices whenever the top screen changes', async () => {
    // The tests share one window, so the address an earlier one left behind is set back to the
    // root before launch.
    window.history.replaceState(null, '', '/')
    const { navigator } = await start()
    const before = noticeClosings.count
    await navigator.navigateTo('/pagesSub/setting/setting')
    await flushPromises()
    expect(noticeClosings.count).toBe(before + 1)
    await navigator.navigateBack()
    await flushPromises()
    expect(noticeClosings.count).toBe(before + 2)
  })

  it('a restart forgets the per-run keys and keeps the login and the chosen place', async () => {
    window.history.replaceState(null, '', '/')
    const { navigator } = await start()
    expect(navigator.currentPages().map((page) => page.route)).toEqual(['/pages/index/index'])
    for (const key of perRunKeys) setStorage(key, 3)
    setStorage('user', { id: 1, mobile: '13800138000' })
    setStorage('postion', { city: '宁波市' })
    await navigator.navigateTo('/pagesSub/search/detail')
    await navigator.navigateBack()
    await flushPromises()
    // The loop set pageIndex to 3, and coming back to the home page counts one more show, which
    // makes 4.
    expect(getStorage('pageIndex')).toBe(4)

    stop()
    await start()
    // The per-run keys must be cleared before the first page shows. The count then starts from
    // nothing and gives 1; with the old value kept it would be 5.
    expect(getStorage('pageIndex')).toBe(1)
    for (const key of perRunKeys.filter((key) => key !== 'pageIndex')) expect(getStorage(key)).toBe('')
    expect(getStorage('user')).toEqual({ id: 1, mobile: '13800138000' })
    expect(getStorage('postion')).toEqual({ city: '宁波市' })
  })
})

describe('page files', () => {
  // the first import compiles every screen, which takes several seconds on a busy machine
  it('every route of the page table has a screen to load', { timeout: 30_000 }, async () => {
    const missing: string[] = []
    // Failures are collected and not thrown, so one run names every route that lacks a screen.
    for (const entry of pageTable) await loadPage(entry).catch(() => missing.push(entry.route))
    expect(missing).toEqual([])
    // The tab numbers must run from 0 to 4 in table order, without gaps or repeats.
    expect(pageTable.filter((entry) => entry.isTabBar).map((entry) => entry.tab)).toEqual([0, 1, 2, 3, 4])
  })
})
