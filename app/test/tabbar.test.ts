/*
 * Mounts the bottom bar with navigation and toasts replaced by watched fakes, and checks what it
 * draws and where a tap leads. Four entries switch tabs at once; the reservation first looks for a
 * stored user and otherwise sends the visitor to the login after a delay. Storage, fakes and
 * timers are reset before each test, so every one begins logged out with no calls recorded.
 */
import { describe, it, expect, vi, beforeAll, beforeEach, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { setStorage, clearStorage } from '@/platform/storage'
import { markFirstScreenPainted } from '@/firstScreen'

import { shown as feedback, navigation as nav, resetPlatform } from './support/platform'

// Vitest lifts these calls above the imports, so the factories load the support module themselves
// instead of using the names imported above. Both routes give the same module, hence the same
// spies.
vi.mock('@/platform/navigator', async () => (await import('./support/platform')).navigatorMock())
// The original module is spread first, so only the toast and the modal are replaced and its other
// exports still work.
vi.mock('@/platform/feedback', async (original) => ({
  ...(await original<object>()),
  ...(await import('./support/platform')).shown,
}))

import Tabbar from '@/components/Tabbar.vue'

/**
 * Labels and routes share their order: index 2 is the reservation in both.
 */
const labels = ['首页', '分类', '预约', '订单', '我的']
const routes = [
  '/pages/index/index',
  '/pages/sort/sort',
  '/pages/reservation/reservation',
  '/pages/order/order',
  '/pages/user/user',
]

// the bar's pictures are fetched once the first screen is painted
beforeAll(markFirstScreenPainted)
beforeEach(() => {
  clearStorage()
  resetPlatform()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

const entriesOf = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.tabbar__item')
/**
 * Matches the whole label; one that no entry carries makes the test throw here instead of passing
 * without a tap.
 */
const tapLabel = (wrapper: ReturnType<typeof mount>, label: string) =>
  entriesOf(wrapper)
    .find((b) => b.text() === label)!
    .trigger('click')

describe('Tabbar', () => {
  it('draws five entries and marks the current one with its own icon', () => {
    const wrapper = mount(Tabbar, { props: { current: 4 } })
    expect(entriesOf(wrapper).map((b) => b.text())).toEqual(labels)
    // links to their tabs, which a tap opens before the app has started; the reservation, which
    // asks for a login first, is a button
    expect(entriesOf(wrapper).map((b) => b.attributes('href') ?? b.element.tagName)).toEqual([
      ...routes.slice(0, 2),
      'BUTTON',
      ...routes.slice(3),
    ])
    const current = wrapper.find('[aria-current="page"]')
    expect(current.text()).toBe('我的')
    expect(current.find('img').attributes('src')).toBe('/static/images/tab_mine_s.png')
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))[0]).toBe('/static/images/tab_home.png')
    expect(wrapper.find('.tabbar__badge').exists()).toBe(false)
  })

  it('puts a placeholder into the flow unless told not to', () => {
    expect(mount(Tabbar).find('.tabbar-placeholder').exists()).toBe(true)
    expect(
      mount(Tabbar, { props: { current: 1, isShowBottom: false } })
        .find('.tabbar-placeholder')
        .exists(),
    ).toBe(false)
  })

  it('logged out, refuses the reservation tab with a toast and opens login 600 ms later', async () => {
    const wrapper = mount(Tabbar)
    await tapLabel(wrapper, '预约')
    expect(feedback.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: '请先登录', icon: 'none' }),
    )
    expect(nav.switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(599)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/login/login')

    await tapLabel(wrapper, '预约')
    vi.advanceTimersByTime(300)
    // The second tap comes 300 ms into the 600 ms wait. The count of two below is one opening from
    // the first part of the test and one for both of these taps together.
    await tapLabel(wrapper, '预约') // a second tap before the first has opened the login
    vi.advanceTimersByTime(1000)
    expect(nav.navigateTo).toHaveBeenCalledTimes(2)

    // The bar stays mounted, so this also shows that the login is looked up at the tap and not
    // just once at mounting.
    setStorage('user', { id: 1, mobile: '13800138000' })
    await tapLabel(wrapper, '预约')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/reservation/reservation')
  })

  // Position 2 is left out, being the one that needs a login.
  it.each([0, 1, 3, 4])('logged out, position %i switches at once', async (position) => {
    const wrapper = mount(Tabbar, { props: { current: 0 } })
    // Built by hand so that the event can be examined afterwards; it must be cancelable, or
    // `defaultPrevented` would stay false whatever the handler does.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    entriesOf(wrapper)[position]!.element.dispatchEvent(tap)
    expect(nav.switchTab).toHaveBeenCalledWith(routes[position])
    // the app switches the tab itself instead of loading the link's page
    expect(tap.defaultPrevented).toBe(true)
    expect(feedback.showToast).not.toHaveBeenCalled()
  })
})
