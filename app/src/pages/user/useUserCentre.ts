/*
 * Holds the state and actions of a user page: the account record, order and asset figures, contact
 * data, two popups and the fade of the navigation bar. Loading fetches the contact data, while
 * each showing displays the stored user at once and then refreshes user and counters in parallel.
 * The presence of a "user" record in storage is what counts as logged in, and it is read afresh
 * each time because a request can end the session. Order and asset entries pass a login check
 * first; grid entries do not.
 */
import { reactive } from 'vue'
import { api as realApi, type Api } from '@/api'
import { makePhoneCall, saveImageToPhotosAlbum } from '@/platform/device'
import { showActionSheet, showModal, showToast } from '@/platform/feedback'
import { hideTabBar, navigateTo, switchTab } from '@/platform/navigator'
import { getStorage, setStorage } from '@/platform/storage'
import { dataOf } from '@/utils/answer'
import { offerSaveImage } from '@/utils/saveImage'
import { storeFreshUser } from '@/store/user'
import type { PersonalCenter } from '@kelvora/contract'

export const LOGIN_ROUTE = '/pages/login/login'
export const ORDER_TAB = '/pages/order/order'

type OrderCounter = keyof PersonalCenter['order']

/** The figures of the page; none until the first answer. */
export type Counts = Partial<PersonalCenter>

/**
 * The type goes to openOrders and the counter to badge. The type is not the position in the row:
 * the third entry opens type 4 and shows the figure under "dys".
 */
export const orderShortcuts: { label: string; type: number; counter: OrderCounter; icon: string }[] = [
  { label: '待付款', type: 0, counter: 'dfk', icon: 'user_dfk.png' },
  { label: '待接单', type: 1, counter: 'djd', icon: 'user_djd.png' },
  { label: '待验收', type: 4, counter: 'dys', icon: 'user_dys.png' },
  { label: '待评价', type: 5, counter: 'dpj', icon: 'user_dpj.png' },
  { label: '售后', type: 8, counter: 'sh', icon: 'user_sh.png' },
]

export const assetEntries: { label: string; value: keyof Counts; route: string }[] = [
  { label: '钱包余额', value: 'account', route: '/pagesSub/my_money/my_money' },
  { label: '我的卡包', value: 'card_count', route: '/pagesSub/mine/my_card' },
  { label: '优惠券', value: 'coupon_count', route: '/pagesSub/mine/my_coupon' },
]

/**
 * Either a page to open or a popup to show; openGrid tells them apart by the presence of "route".
 */
export type GridAction = { route: string } | { popup: 'contact' | 'hotline' }

export const gridEntries: { label: string; icon: string; action: GridAction }[] = [
  { label: '申请师傅', icon: 'user_apply_master.png', action: { route: '/pagesSub/applySf/applySf' } },
  { label: '申请服务商', icon: 'user_apply_provider.png', action: { route: '/pagesSub/applyFws/applyFws' } },
  { label: '常见问题', icon: 'user_question.png', action: { route: '/pagesSub/mine/common_problem' } },
  { label: '联系客服', icon: 'user_kefu.png', action: { popup: 'contact' } },
  { label: '问题反馈', icon: 'user_feedback.png', action: { route: '/pagesSub/mine/questFeed' } },
  { label: '合作热线', icon: 'user_hotline.png', action: { popup: 'hotline' } },
  { label: '设 置', icon: 'user_setting.png', action: { route: '/pagesSub/setting/setting' } },
]

export interface UserCentreServices {
  api: Pick<Api, 'userInfo' | 'Count' | 'cooperate' | 'contact'>
  navigator: {
    navigateTo: (url: string) => Promise<void>
    switchTab: (url: string) => Promise<void>
    hideTabBar: () => void
  }
  feedback: {
    showModal: typeof showModal
    showActionSheet: typeof showActionSheet
    showToast: typeof showToast
  }
  device: { makePhoneCall: (number: string) => void; saveImageToPhotosAlbum: (url: string) => Promise<void> }
  storage: { getStorage: (key: string) => any; setStorage: (key: string, value: unknown) => void }
  windowWidth: () => number
}

export const userCentreServices = (): UserCentreServices => ({
  api: realApi,
  navigator: { navigateTo, switchTab, hideTabBar },
  feedback: { showModal, showActionSheet, showToast },
  device: { makePhoneCall, saveImageToPhotosAlbum },
  storage: { getStorage, setStorage },
  windowWidth: () => window.innerWidth,
})

const ignore = () => {}

export function useUserCentre(services: UserCentreServices = userCentreServices()) {
  const { api, navigator, feedback, storage } = services
  const state = reactive({
    user: {} as Record<string, any>,
    num: {} as Counts,
    mobile: {} as { hotline?: string; phone_kefu?: string },
    ContactUrl: '',
    navBg: 0,
    showHotline: false,
    showContact: false,
  })

  const loggedIn = () => !!storage.getStorage('user')

  function askLogin(): void {
    feedback
      .showModal({ title: '提示', content: '请先登录' })
      .then(({ confirm }) => {
        if (confirm) navigator.navigateTo(LOGIN_ROUTE).catch(ignore)
      })
      .catch(ignore)
  }

  async function load(): Promise<void> {
    navigator.hideTabBar()
    // Logged out, this request is skipped and null stands in for its answer, which leaves
    // state.mobile untouched. The contact request goes out either way.
    const cooperation = loggedIn() ? dataOf(api.cooperate()) : Promise.resolve(null)
    const contact = dataOf(api.contact())
    // Both requests are already under way here, so the wait lasts as long as the slower one.
    const [numbers, qr] = await Promise.all([cooperation, contact])
    if (numbers) state.mobile = numbers
    if (qr) state.ContactUrl = qr.qrcode ?? ''
  }

  // Logged out, the record and figures of the last account are emptied before the login prompt.
  // Logged in, the stored record fills the page until the fresh one arrives.
  async function show(): Promise<void> {
    const stored = storage.getStorage('user')
    if (!stored) {
      state.user = {}
      state.num = {}
      askLogin()
      return
    }
    state.user = stored
    const [user, counts] = await Promise.all([dataOf(api.userInfo()), dataOf(api.Count())])
    // a 401 on the way has logged the user out; do not bring the record back
    if (user && storage.getStorage('user')) state.user = storeFreshUser(user, storage)
    if (counts) state.num = counts
  }

  /** News of the orders: the counters follow at once, the rest waits for the next showing. */
  async function changed(): Promise<void> {
    if (!loggedIn()) return
    const counts = await dataOf<Counts>(api.Count())
    // Login is checked again after the wait: figures that arrive after a log-out must not
    // reappear.
    if (counts && loggedIn()) state.num = counts
  }

  // When logged out the action is dropped, not resumed: after logging in the customer has to tap
  // again.
  function guarded(go: () => void): void {
    if (!loggedIn()) return askLogin()
    go()
  }

  function openOrders(type: number | 'all'): void {
    guarded(() => {
      // The route of the tab carries no type, so the choice travels through storage and must be
      // written before the switch.
      storage.setStorage('orderType', type)
      navigator.switchTab(ORDER_TAB).catch(ignore)
    })
  }

  function openAsset(route: string): void {
    guarded(() => navigator.navigateTo(route).catch(ignore))
  }

  function openGrid(action: GridAction): void {
    if ('route' in action) navigator.navigateTo(action.route).catch(ignore)
    else if (action.popup === 'contact') state.showContact = true
    else state.showHotline = true
  }

  function call(number: string | undefined): void {
    // Both numbers are optional and absent until the cooperation answer comes; a tap before that
    // does nothing.
    if (number) services.device.makePhoneCall(number)
  }

  const offerSaveQrcode = () =>
    offerSaveImage(state.ContactUrl, {
      showActionSheet: feedback.showActionSheet,
      showToast: feedback.showToast,
      saveImageToPhotosAlbum: services.device.saveImageToPhotosAlbum,
    })

  function scrolled(scrollTop: number): void {
    // The length of 100 units on a screen 750 units wide, in pixels. On a 375 pixel window that is
    // 50, so a scroll of 25 gives navBg 0.5, anything from 50 up gives 1, and a negative scroll
    // gives 0.
    const hundredUnits = (100 * services.windowWidth()) / 750
    state.navBg = Math.min(1, Math.max(0, scrollTop / hundredUnits))
  }

  return {
    state,
    load,
    show,
    changed,
    openOrders,
    openAsset,
    openGrid,
    openLogin: () => navigator.navigateTo(LOGIN_ROUTE).catch(ignore),
    call,
    offerSaveQrcode,
    scrolled,
    // Before the first answer there is no order object, and the badge shows 0.
    badge: (counter: OrderCounter) => state.num.order?.[counter] || 0,
    // Only null or undefined becomes 0 here; an empty text passes through.
    assetValue: (key: keyof Counts) => (state.num[key] as string | number | undefined) ?? 0,
  }
}
