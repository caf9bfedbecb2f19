/*
 * Drives a Navigator built on the app's page table and the test window's own history, with
 * PageStack mounted, so results are read from the stack, the DOM and the address bar together.
 * Each screen is a probe that writes its lifecycle calls into one shared log, and tests empty that
 * log before the step they examine. open() creates the history port, the navigator and the wrapper
 * and keeps them in module variables, which reload() and the teardown then dispose of. A test has
 * to await settle() after navigating before it reads rendered pages or lifecycle entries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageStack from '@/platform/navigator/PageStack.vue'
import NavLink from '@/platform/navigator/NavLink.vue'
import {
  Navigator,
  createBrowserHistory,
  onHide,
  onLoad,
  onPageScroll,
  onReachBottom,
  onShow,
  onUnload,
  parseUrl,
  buildUrl,
  type HistoryPort,
  type PageEntry,
} from '@/platform/navigator'
import { pageTable } from '@/pageTable'

const HOME = '/pages/index/index'
const SORT = '/pages/sort/sort'
const ORDER = '/pages/order/order'
const USER = '/pages/user/user'
const DETAIL = '/pagesSub/search/detail'
const CART = '/pagesSub/shopCar/shopCar'
const LOGIN = '/pages/login/login'
const NOT_FOUND = '/pages/notFound/notFound'

/**
 * Tests replace this array instead of emptying it. The probes look the variable up when a hook
 * fires, so pages opened earlier write to the new array as well.
 */
let log: string[] = []
const short = (route: string) => route.split('/').pop()!

// A page that records its lifecycle and holds a counter, so kept-alive state can be seen.
function probe(entry: PageEntry) {
  return defineComponent({
    setup() {
      const name = short(entry.route)
      // Belongs to one component instance: a page that was kept alive still shows its old count,
      // while a page built again starts at 0.
      const taps = ref(0)
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onPageScroll(({ scrollTop }) => log.push(`${name} scroll ${scrollTop}`))
      onReachBottom(() => log.push(`${name} bottom`))
      return () => [
        h('button', { class: 'probe', onClick: () => taps.value++ }, `${name}:${taps.value}`),
        h(NavLink, { to: `${DETAIL}?id=9`, class: 'to-detail' }, () => '详情'),
        h(NavLink, { to: ORDER, class: 'to-order' }, () => '订单'),
      ]
    },
  })
}

/**
 * This name hides the global of the same name, so the tests write window.history when they mean
 * the browser's own object.
 */
let history: HistoryPort
let nav: Navigator
let wrapper: VueWrapper

/**
 * Passing null leaves the address and history entry as they are, which reload() depends on. Any
 * other start replaces the current entry and sets its state to null, so nothing stored there by an
 * earlier test is picked up, and no entry is added.
 */
async function open(startUrl: string | null = '/', notFound?: string) {
  if (startUrl !== null) window.history.replaceState(null, '', startUrl)
  history = createBrowserHistory(window)
  nav = new Navigator({ table: pageTable, load: async (entry) => probe(entry), history, notFound })
  // Attached to the document because isVisible() gives reliable answers only for attached
  // elements.
  wrapper = mount(PageStack, { props: { navigator: nav }, attachTo: document.body })
  await nav.start()
  await settle()
}

/** A reload: a fresh app reads the address and history entry the browser kept. */
async function reload() {
  // Tears the app down without navigating, so the browser's entry stays for open(null) to read.
  // The old port is disposed before its successor is created, so the two never share the window.
  wrapper.unmount()
  history.dispose()
  await open(null)
}

/**
 * Pending promises go first, since they may change state; the extra tick then lets Vue render that
 * change.
 */
async function settle() {
  await flushPromises()
  await nextTick()
}

const routes = () => nav.stack.map((page) => page.route)
/**
 * Decoded so that expectations can be written with plain Chinese and spaces. decodeURI leaves
 * escapes of reserved characters, such as %26, as they are.
 */
const here = () => decodeURI(location.pathname + location.search)
/**
 * Pages lower in the stack stay in the DOM but hidden, so counting .kv-page elements alone would
 * not show which screen is in front.
 */
const visible = () => wrapper.findAll('.kv-page').filter((page) => page.isVisible())

beforeEach(() => {
  log = []
})
afterEach(() => {
  wrapper?.unmount()
  history?.dispose()
})

describe('navigation kinds', () => {
  it('opens the entry screen and runs load, show, hide, show again on back, unload', async () => {
    await open()
    expect(routes()).toEqual([HOME])
    expect(here()).toBe(HOME)

    await nav.navigateTo(`${DETAIL}?id=3&name=上门 保洁`)
    await settle()
    expect(here()).toBe(`${DETAIL}?id=3&name=上门 保洁`)
    await nav.navigateBack()
    await settle()

    // The covered screen hides before the new one loads. Going back unloads the top screen without
    // a hide first, and the screen below gets a show but no second load.
    expect(log).toEqual([
      'index load {}',
      'index show',
      'index hide',
      'detail load {"id":"3","name":"上门 保洁"}',
      'detail show',
      'detail unload',
      'index show',
    ])
    expect(here()).toBe(HOME)
    expect(visible()).toHaveLength(1)
  })

  it('a link opens its screen, switching tabs for tab routes', async () => {
    await open()
    // Scoped by route because every probe renders the same links and covered pages remain in the
    // document.
    const link = wrapper.find('[data-route="/pages/index/index"] .to-detail')
    expect(link.attributes('href')).toBe(`${DETAIL}?id=9`)
    await link.trigger('click')
    await settle()
    expect(nav.currentPages()).toEqual([
      { route: HOME, query: {} },
      { route: DETAIL, query: { id: '9' } },
    ])
    await wrapper.find('[data-route="/pagesSub/search/detail"] .to-order').trigger('click')
    await settle()
    expect(routes()).toEqual([ORDER])
  })

  it('takes a relative address from the current screen', async () => {
    await open(DETAIL)
    // Resolved against /pagesSub/search/detail, this gives /pagesSub/search/confirm_order. The
    // next address climbs two levels from there to reach /pages/login/login.
    await nav.navigateTo('./confirm_order?service=[{"service_id":1}]')
    await nav.navigateTo('../../pages/login/login')
    expect(routes()).toEqual([DETAIL, '/pagesSub/search/confirm_order', LOGIN])
    expect(nav.stack[1].query).toEqual({ service: '[{"service_id":1}]' })
  })

  it('runs navigations one after the other', async () => {
    await open()
    // Started without awaiting each one. Run in order, the stack grows to HOME, DETAIL, CART,
    // drops CART, then gains LOGIN; a back that overtook the others would leave a different stack.
    const calls = [nav.navigateTo(DETAIL), nav.navigateTo(CART), nav.navigateBack(), nav.navigateTo(LOGIN)]
    await Promise.all(calls)
    expect(routes()).toEqual([HOME, DETAIL, LOGIN])
    expect(here()).toBe(LOGIN)
  })

  it('a double tap opens a screen once, while the same screen after a back opens again', async () => {
    await open()
    await Promise.all([nav.navigateTo(`${DETAIL}?id=1`), nav.navigateTo(`${DETAIL}?id=1`)])
    expect(routes()).toEqual([HOME, DETAIL])
    // The second CART equals the first, but a back lies between them, so it must not count as a
    // double tap. If it were dropped, the stack would end at DETAIL.
    await Promise.all([nav.navigateTo(CART), nav.navigateBack(), nav.navigateTo(CART)])
    expect(routes()).toEqual([HOME, DETAIL, CART])
  })

  it('redirectTo replaces the top screen; navigateBack(n) stops at the bottom', async () => {
    await open()
    await nav.navigateTo(DETAIL)
    // Taken after DETAIL has its own entry, so an unchanged length shows that the redirect reused
    // that entry.
    const length = window.history.length
    await nav.redirectTo(`${CART}?from=detail`)
    await settle()
    expect(routes()).toEqual([HOME, CART])
    expect(window.history.length).toBe(length)
    expect(log).toContain('detail unload')

    await nav.navigateTo(LOGIN)
    // Only two screens lie below LOGIN, so a count of 9 is cut down to 2.
    await nav.navigateBack(9)
    await settle()
    expect(routes()).toEqual([HOME])
    expect(here()).toBe(HOME)
  })

  // Besides unknown routes, the cases cover the wrong kind of call: SORT and USER are tab routes,
  // which navigateTo and redirectTo refuse, and DETAIL is not one, so switchTab refuses it. Back
  // is refused when the entry screen is the only one.
  it.each([
    ['navigateTo', '/pages/nope/nope'],
    ['navigateTo', SORT],
    ['redirectTo', USER],
    ['redirectTo', '/pagesSub/nope'],
    ['switchTab', DETAIL],
    ['switchTab', '/pages/unknown/unknown'],
    ['reLaunch', '/nowhere'],
    ['navigateBack', undefined],
  ] as const)('%s(%s) rejects and changes nothing', async (kind, url) => {
    await open()
    // Drops the entry screen's own load and show, so that any later entry would come from the
    // refused call.
    log = []
    const call = kind === 'navigateBack' ? nav.navigateBack() : nav[kind](url!)
    await expect(call).rejects.toThrow()
    await settle()
    expect(routes()).toEqual([HOME])
    expect(here()).toBe(HOME)
    expect(log).toEqual([])
  })

  it('switchTab keeps tab pages alive and closes the non-tab pages', async () => {
    await open()
    await nav.switchTab(ORDER)
    await settle()
    await wrapper.find('[data-route="/pages/order/order"] .probe').trigger('click')
    await nav.navigateTo(DETAIL)
    await nav.navigateTo(CART)
    await settle()
    log = []

    await nav.switchTab(USER)
    await settle()
    expect(routes()).toEqual([USER])
    // Closed from the top down. ORDER adds no hide here because it was already hidden when DETAIL
    // covered it.
    expect(log).toEqual(['shopCar unload', 'detail unload', 'user load {}', 'user show'])

    log = []
    // The query is dropped for a tab: the address ends as plain ORDER. The kept page is shown
    // without a load, and its counter still reads 1.
    await nav.switchTab(`${ORDER}?ignored=1`)
    await settle()
    expect(log).toEqual(['user hide', 'order show'])
    expect(wrapper.find('[data-route="/pages/order/order"] .probe').text()).toBe('order:1')
    // in the order they were opened, each where it was
    expect(wrapper.findAll('.kv-page').map((p) => p.attributes('data-route'))).toEqual([HOME, ORDER, USER])
    expect(here()).toBe(ORDER)
  })

  it('reLaunch closes every screen, tab pages too', async () => {
    await open()
    await nav.switchTab(SORT)
    await nav.navigateTo(DETAIL)
    await settle()
    log = []
    await nav.reLaunch(`${LOGIN}?back=1`)
    await settle()
    // HOME left the stack at switchTab but was still alive, so it is unloaded too, after the
    // later-opened tab.
    expect(log).toEqual([
      'detail unload',
      'sort unload',
      'index unload',
      'login load {"back":"1"}',
      'login show',
    ])
    expect(wrapper.findAll('.kv-page')).toHaveLength(1)
  })

  // With nothing below, no arrow is drawn, yet a back by code replaces the screen with HOME
  // instead of rejecting.
  it('going back from a screen opened straight from its address lands at the entry screen', async () => {
    await open(`${DETAIL}?id=7`)
    expect(routes()).toEqual([DETAIL])
    expect(wrapper.find('.kv-titlebar-back').exists()).toBe(false)
    await nav.navigateBack()
    await settle()
    expect(routes()).toEqual([HOME])
    expect(here()).toBe(HOME)
  })
})

describe('browser history', () => {
  it('the back button goes back one screen', async () => {
    await open()
    await nav.navigateTo(`${DETAIL}?id=1`)
    await nav.navigateTo(CART)
    await settle()
    window.history.back()
    await settle()
    expect(routes()).toEqual([HOME, DETAIL])
    expect(here()).toBe(`${DETAIL}?id=1`)
    expect(log.slice(-2)).toEqual(['shopCar unload', 'detail show'])
  })

  // An address that names no page opens HOME and loses its query, so x=1 does not reach the
  // screen.
  it.each([
    [
      `${DETAIL}?service=[{"service_id":1,"item_id":2,"num":1}]&name=深度 清洁`,
      [DETAIL],
      { service: '[{"service_id":1,"item_id":2,"num":1}]', name: '深度 清洁' },
    ],
    ['/pages/order/order', [ORDER], {}],
    ['/no/such/page?x=1', [HOME], {}],
    ['/', [HOME], {}],
  ])('a reload at %s relaunches there', async (url, stack, query) => {
    await open(url)
    expect(routes()).toEqual(stack)
    expect(nav.stack[0].query).toEqual(query)
    expect(location.pathname).toBe(stack[0])
  })

  // With a notFound route given, the unknown address stays in the address bar instead of being
  // rewritten to a known page; the bare root still becomes HOME.
  it.each([
    ['/no/such/page?x=1', NOT_FOUND, '/no/such/page?x=1'],
    ['/', HOME, HOME],
    [`${DETAIL}?id=4`, DETAIL, `${DETAIL}?id=4`],
  ])('with a screen for addresses that name none, %s opens %s at %s', async (url, route, address) => {
    await open(url, NOT_FOUND)
    expect(routes()).toEqual([route])
    expect(here()).toBe(address)
    // calls by code still fail on a route that is not in the table
    await expect(nav.navigateTo('/no/such/page')).rejects.toThrow()
    expect(routes()).toEqual([route])
  })

  it('after a reload, back reopens the screen that was below', async () => {
    await open()
    await nav.navigateTo(`${DETAIL}?id=5`)
    await reload()
    expect(routes()).toEqual([DETAIL])
    log = []
    window.history.back()
    await settle()
    expect(routes()).toEqual([HOME])
    // The reload rebuilt only DETAIL, so HOME has no live instance to show again and must load
    // from its history entry.
    expect(log).toEqual(['detail unload', 'index load {}', 'index show'])
  })

  it('the query survives the round trip through the address bar', async () => {
    // Each value holds characters that would break or change an unescaped query: %, &, #, + and =.
    // Reloading makes the navigator read them from the address, not from memory.
    const query = {
      service: '[{"service_id":1,"item_id":2,"num":1}]',
      note: '100% 满意 & 再来#1',
      q: 'a+b=c',
    }
    await open()
    await nav.navigateTo(buildUrl(CART, query))
    await settle()
    await reload()
    expect(nav.stack[0].query).toEqual(query)
  })
})

describe('route query', () => {
  // Badly escaped input is kept, not rejected: a bare % stays, and the cut-off sequence %E4%B8
  // stays as written. A piece without = is joined to the value before it, so title=A&B gives
  // "A&B", but at the start it becomes a key with an empty value. Only the first = splits a pair.
  it.each([
    [
      '/pagesSub/search/confirm_order?service=[{"service_id":1,"item_id":2,"num":1}]',
      { service: '[{"service_id":1,"item_id":2,"num":1}]' },
    ],
    ['/x?name=上门 保洁&city=杭州市', { name: '上门 保洁', city: '杭州市' }],
    ['/x?name=%E4%B8%8A%E9%97%A8%20%E4%BF%9D%E6%B4%81', { name: '上门 保洁' }],
    ['/x?tip=满100%返 %E7%BA%A2', { tip: '满100%返 红' }],
    ['/x?bad=%E4%B8', { bad: '%E4%B8' }],
    ['/x?title=A&B&id=2', { title: 'A&B', id: '2' }],
    ['/x?expr=a=b&empty=', { expr: 'a=b', empty: '' }],
    ['/x?flag&q=1', { flag: '', q: '1' }],
    ['/x?', {}],
  ])('%s', (url, query) => {
    expect(parseUrl(url).query).toEqual(query)
  })
})

describe('page frame', () => {
  it('shows the window title and a back arrow only when a screen is below', async () => {
    await open()
    await nav.switchTab(SORT)
    await settle()
    const sortPage = () => wrapper.find('[data-route="/pages/sort/sort"]')
    expect(sortPage().find('.kv-titlebar-title').text()).toBe('分类')
    expect(sortPage().find('.kv-titlebar-back').exists()).toBe(false)
    expect(document.title).toBe('分类')

    await nav.navigateTo(DETAIL)
    await settle()
    nav.setTitle('深度保洁')
    await settle()
    const detail = wrapper.find('[data-route="/pagesSub/search/detail"]')
    expect(detail.find('.kv-titlebar-title').text()).toBe('深度保洁')
    expect(document.title).toBe('深度保洁')
    await detail.find('.kv-titlebar-back').trigger('click')
    await settle()
    expect(routes()).toEqual([SORT])
    // HOME is still in the DOM after the tab switch, and its page draws no title bar at all.
    expect(wrapper.find('[data-route="/pages/index/index"] .kv-titlebar').exists()).toBe(false)
  })

  it('keeps each page its scroll position and reports scrolling and the end of the page', async () => {
    await open()
    const body = wrapper.find('[data-route="/pages/index/index"] .kv-page-body').element as HTMLElement
    // The test DOM computes no layout, so the sizes are set by hand: the largest scrollTop is 2000
    // - 600 = 1400.
    Object.defineProperty(body, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 600, configurable: true })
    log = []
    // At 1360 only 40 pixels remain, which reports the end; 1380 is still near it and reports
    // nothing more. Scrolling up to 900 arms it again, so 1400 reports a second time.
    for (const top of [500, 1360, 1380, 900, 1400]) {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    expect(log).toEqual([
      'index scroll 500',
      'index scroll 1360',
      'index bottom',
      'index scroll 1380',
      'index scroll 900',
      'index scroll 1400',
      'index bottom',
    ])
    await nav.navigateTo(DETAIL)
    await settle()
    // Wipes the position while the page is covered, so the 1400 read afterwards must have been
    // restored by the navigator.
    body.scrollTop = 0
    await nav.navigateBack()
    await settle()
    expect(body.scrollTop).toBe(1400)
  })
})
