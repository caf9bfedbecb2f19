/*
 * Checks the home screen's start-up pop-ups in two stages. The first runs the plain rules: whether
 * a start opens them, which one is on top, and what hides them. The second mounts the pop-up
 * component on the real home model with fake services and clicks through it. Closing the coupon
 * pop-up reveals the advertisement, so the order of steps matters there.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import HomeStartupPopups from '@/pages/index/HomeStartupPopups.vue'
import { popupOnScreen, popupsShown, startupCheck } from '@/pages/index/homePopups'
import { useHome, type HomeServices } from '@/pages/index/useHome'

import type { PopFrame } from '@kelvora/contract'
import { fakeApi, ok } from './support/answers'
import { homeData, offeredCoupon, popFrame } from './support/records'

/**
 * Two coupons are on offer unless a test overrides fields of the coupon part.
 */
const record = (coupon: Partial<PopFrame['coupon']> = {}) =>
  popFrame({ count: 2, lists: [offeredCoupon(11), offeredCoupon(12)], ...coupon })

describe('start-up pop-up rules', () => {
  // `checks` is the value stored under "showAD". With nothing stored the pop-ups open; with a
  // number they stay closed and the number goes up by one, 1 giving 2. 0 counts as stored, so it
  // must not be mistaken for empty. The coupon part also needs a login, `is_show` and a count
  // above zero.
  it.each([
    { checks: '', loggedIn: true, coupon: {}, result: { open: true, coupon: true } },
    { checks: '', loggedIn: false, coupon: {}, result: { open: true, coupon: false } },
    { checks: '', loggedIn: true, coupon: { is_show: 0 }, result: { open: true, coupon: false } },
    { checks: '', loggedIn: true, coupon: { count: 0 }, result: { open: true, coupon: false } },
    { checks: 1, loggedIn: true, coupon: {}, result: { open: false, checks: 2 } },
    { checks: 0, loggedIn: false, coupon: {}, result: { open: false, checks: 1 } },
  ])(
    '"showAD" $checks, logged in $loggedIn, coupon $coupon → $result',
    ({ checks, loggedIn, coupon, result }) => {
      expect(startupCheck(record(coupon), checks, loggedIn)).toEqual(result)
    },
  )

  // Both may be open at once, but only one is on screen, and the coupon wins.
  it.each([
    [true, true, 'coupon'],
    [true, false, 'ad'],
    [false, true, 'coupon'],
    [false, false, null],
  ])('ad open %s, coupon open %s → %s on screen', (showAd, showCoupon, onScreen) => {
    expect(popupOnScreen({ showAd, showCoupon })).toBe(onScreen)
  })

  const all = { showAgreement: true, showAd: true, showCoupon: true }
  // Nothing shows before the first paint, and an open agreement holds back the other two even
  // after it.
  it.each([
    [all, false, { agreement: false, ad: false, coupon: false }],
    [all, true, { agreement: true, ad: false, coupon: false }],
    [{ ...all, showAgreement: false }, false, { agreement: false, ad: false, coupon: false }],
    [{ ...all, showAgreement: false }, true, { agreement: false, ad: true, coupon: true }],
    [
      { showAgreement: false, showAd: true, showCoupon: false },
      true,
      { agreement: false, ad: true, coupon: false },
    ],
  ])('open %o, first screen painted %s → shown %o', (wanted, painted, shown) => {
    expect(popupsShown(wanted, painted)).toEqual(shown)
  })
})

describe('start-up pop-ups on screen', () => {
  let wrapper: VueWrapper | null = null

  // the screen fetches its pop-ups on first use; here they are at hand before the clock stops
  beforeAll(async () => {
    await Promise.all([import('@/pages/index/HomeAdPopup.vue'), import('@/pages/index/HomeCouponPopup.vue')])
  })

  beforeEach(() => {
    clearStorage()
    // Only timeouts and intervals are faked. Promises run as usual, which lets `settle` alternate
    // between flushing them and moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  })
  // Unmounting comes before the real clock returns, so timers of the mounted pop-ups are cleared
  // on the same fake clock that created them.
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    vi.useRealTimers()
  })

  /** The home model with its pop-ups, as the home screen wires them. */
  async function mountHome() {
    const services = {
      api: fakeApi({
        getInit: ok({ hw_map: 1, ios_test_login: 1 }),
        startAd: ok(record()),
        index: ok(homeData()),
        indexbottom: ok({ list: [], count: 0 }),
        questLq: ok([], { msg: '领取成功' }),
      }),
      navigateTo: vi.fn(() => Promise.resolve()),
      switchTab: vi.fn(() => Promise.resolve()),
      hideTabBar: vi.fn(),
      hideLoading: vi.fn(),
      toast: vi.fn(),
      storage: { getStorage, setStorage },
      chooseLocation: vi.fn(() => Promise.reject(new Error('cancel'))),
      defaultPlace: { name: '杭州市', latitude: '30.27', longitude: '120.15' },
      // A required agreement would keep both pop-ups hidden, so it is switched off here.
      agreementRequired: () => false,
    } satisfies HomeServices
    const home = useHome(services)
    // The state is read inside the render function, so each change of the model redraws the
    // pop-ups.
    const Harness = defineComponent(
      () => () =>
        h(HomeStartupPopups, {
          record: home.state.Ad,
          showAd: home.state.showAd,
          showCoupon: home.state.showCoupon,
          onOpenAd: home.openPopupAd,
          onCloseAd: home.closeAd,
          onReceive: home.receiveCoupons,
          onCloseCoupon: home.closeCoupon,
        }),
    )
    wrapper = mount(Harness)
    await settle()
    return { home, services }
  }

  // async pop-up chunks load, then Vant's 300 ms transition runs
  async function settle() {
    // The order matters: the first flush lets the pop-up render and start its transition, the
    // clock then finishes it, and the last flush applies what the end of the transition changed.
    await flushPromises()
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
  }

  const dialog = (name: string) => wrapper!.find(`[role="dialog"][aria-label="${name}"]`)
  // a closed Vant pop-up stays in the page with display: none
  const visibleDialogs = () =>
    wrapper!
      .findAll('[role="dialog"]')
      .filter((found) => !/display:\s*none/.test(found.attributes('style') ?? ''))
      .map((found) => found.attributes('aria-label'))
  const closeMarks = (name: string) => dialog(name).findAll('button[aria-label="关闭"]')

  it('shows the coupon pop-up first and the advertisement once it is closed, one close mark each', async () => {
    // A stored user counts as logged in. Without one the coupon pop-up would not open.
    setStorage('user', { id: 7 })
    const { home } = await mountHome()
    await home.show()
    await settle()
    // Both flags are true from the start, although only the coupon pop-up is visible. The
    // advertisement is waiting behind it and is not opened later.
    expect([home.state.showAd, home.state.showCoupon]).toEqual([true, true])
    expect(visibleDialogs()).toEqual(['领取优惠券'])
    expect(closeMarks('领取优惠券')).toHaveLength(1)

    await closeMarks('领取优惠券')[0].trigger('click')
    await settle()
    expect(visibleDialogs()).toEqual(['活动'])
    expect(closeMarks('活动')).toHaveLength(1)

    await closeMarks('活动')[0].trigger('click')
    await settle()
    expect(visibleDialogs()).toEqual([])
  })

  it('receiving the coupons closes their pop-up and brings up the advertisement', async () => {
    setStorage('user', { id: 7 })
    const { home, services } = await mountHome()
    await home.show()
    await settle()
    // Receiving goes through `questLq`, whose message becomes the toast, and then closes the
    // pop-up without a click on its close mark.
    await wrapper!.find('.coupon-box__receive').trigger('click')
    await settle()
    expect(services.toast).toHaveBeenCalledWith({ title: '领取成功' })
    expect(visibleDialogs()).toEqual(['活动'])
  })

  it('a guest sees the advertisement alone, at once', async () => {
    // Storage is cleared before each test, so nobody is logged in here.
    const { home } = await mountHome()
    await home.show()
    await settle()
    expect(visibleDialogs()).toEqual(['活动'])
    // The dialog must be absent altogether, not just hidden, which `visibleDialogs` alone could
    // not tell apart.
    expect(dialog('领取优惠券').exists()).toBe(false)
  })
})
