/*
 * Holds the home screen's state and the actions its template calls, with requests, storage and
 * navigation reached through the services passed in. The paged list's work goes to useMasterList,
 * which shares the same reactive state and gets the current place and the tab appender from here.
 * load decides on the agreement and the location bar. show counts visits in storage: the first
 * leaves the data to the paged list, later ones refresh it, and both look for start-up pop-ups.
 * Failed requests are swallowed, leaving the state as it was.
 */
import type { AnswerOf } from '@/api'
import { nextTick, reactive } from 'vue'
import { findPage } from '@/pageTable'
import { parseUrl } from '@/platform/navigator'
import { afterStart, inFirstRender } from '@/platform/render/phase'
import { useMasterList } from './homeMasterList'
import { startupCheck } from './homePopups'
import { adUrl, categoryUrl, masterUrl, newColumns, searchUrl, type AdEntry } from './homeRules'
import { homeServices, type HomeServices, type MasterEntry, type PopupRecord, type Tab } from './homeServices'

export * from './homeServices'

export const FEATURED_TAB: Tab = { id: 1, name: '精选', remark: '推荐服务' }
export const READ_PRIVACY_KEY = 'has_read_privacy'
export const AGREEMENT_LINKS = {
  user: '/pages/xieYi/xieYi?type=user',
  privacy: '/pages/xieYi/xieYi?type=privacy',
} as const

// Turning the agreement down closes it for this run only; it asks again at the next start.
let agreementDeclined = false

/** Forgets a declined agreement, as a new run of the app does. */
export function resetAgreementForRun(): void {
  agreementDeclined = false
}

const ignore = () => {}

export function useHome(services: HomeServices = homeServices()) {
  const { api, storage } = services
  const state = reactive({
    isShow: false,
    cityName: services.defaultPlace.name,
    latitude: services.defaultPlace.latitude,
    longitude: services.defaultPlace.longitude,
    Detail: {} as Record<string, any>,
    Ad: {} as PopupRecord,
    Tlist: [{ ...FEATURED_TAB }] as Tab[],
    Tid: 0 as number | string,
    Tindex: 0,
    sflist: [] as MasterEntry[],
    isInit: false,
    showAd: false,
    showCoupon: false,
    showAgreement: false,
    searchCont: '',
    /** the cart count is this customer's (the first drawing's is nobody's in particular) */
    cartShown: !inFirstRender(),
  })

  // Read from the state at call time, so requests and links made after choosePlace carry the new
  // coordinates.
  const place = () => ({ longitude: state.longitude, latitude: state.latitude })
  // an advertisement may name a tab screen, which only a tab switch can open
  const go = (url: string | null | undefined) => {
    // Callers pass links straight from server data, so an absent or empty one simply does nothing.
    if (!url) return
    const open = findPage(parseUrl(url).route)?.isTabBar ? services.switchTab : services.navigateTo
    open(url).catch(ignore)
  }

  // The columns come again with every refresh, so they are checked against the tabs already there
  // before being added behind them.
  const appendColumns = (columns: Tab[]) => state.Tlist.push(...newColumns(state.Tlist, columns))
  const masters = useMasterList(state, services, { place, appendColumns })

  async function load(): Promise<void> {
    services.hideTabBar()
    // agree stores the key, which keeps later runs from asking; decline sets only the module
    // variable, so that answer is lost with the run.
    if (services.agreementRequired() && !storage.getStorage(READ_PRIVACY_KEY) && !agreementDeclined)
      state.showAgreement = true
    try {
      const answer = await api.getInit()
      // Number lets 1 and '1' both show the bar; missing data becomes NaN and keeps it hidden.
      if (answer.code === 1) state.isShow = Number(answer.data?.hw_map) === 1
    } catch {
      // the location bar stays hidden
    }
  }

  async function show(): Promise<void> {
    // Begun before the visit counter is read and awaited only below, so the pop-up check runs
    // beside the refresh instead of delaying it. During the first render it is put off until the
    // app has started.
    const popups = inFirstRender() ? Promise.resolve(afterStart(startedHere)) : checkStartupPopups()
    const visits = storage.getStorage('pageIndex')
    // No number stored means a first show: it writes 1 and skips refresh. The next show finds 1,
    // stores 2 and refreshes.
    if (typeof visits === 'number') {
      storage.setStorage('pageIndex', visits + 1)
      await Promise.all([popups, refresh()])
      return
    }
    // the first show loads through the paged list
    storage.setStorage('pageIndex', 1)
    await popups
  }

  /**
   * The first show was drawn for nobody in particular: on the phone, the pop-ups are this run's
   * and this customer's, and a logged-in customer's cart is counted for them.
   */
  function startedHere(): void {
    void checkStartupPopups()
    // Without a user there is no count to wait for. With one, the count appears once refresh has
    // ended, and even if its request failed, as refresh catches that itself.
    if (!storage.getStorage('user')) state.cartShown = true
    else void refresh().finally(() => (state.cartShown = true))
  }

  async function checkStartupPopups(): Promise<void> {
    let answer: AnswerOf<'startAd'>
    try {
      answer = await api.startAd()
    } catch {
      return
    }
    if (answer.code !== 1) return
    state.Ad = answer.data ?? {}
    // The decision rests on the new record, the value kept from earlier checks and whether a user
    // is logged in. Either outcome writes showAD again for the next check: the returned checks
    // when nothing opens, 1 when the pop-up does.
    const check = startupCheck(state.Ad, storage.getStorage('showAD'), !!storage.getStorage('user'))
    if (!check.open) {
      storage.setStorage('showAD', check.checks)
      return
    }
    state.showAd = true
    if (check.coupon) state.showCoupon = true
    storage.setStorage('showAD', 1)
  }

  async function refresh(): Promise<void> {
    try {
      const answer = await api.index(place())
      if (answer.code !== 1) return
      // Replaced whole, so nothing of the previous answer remains; an answer without data leaves
      // an empty object and adds no tabs.
      state.Detail = answer.data ?? {}
      appendColumns(state.Detail.master_column ?? [])
    } catch {
      // the shown data stays
    }
  }

  async function choosePlace(): Promise<void> {
    let chosen: Awaited<ReturnType<HomeServices['chooseLocation']>>
    try {
      // A rejected choice ends here, before anything is changed, so the old place and its list
      // stay.
      chosen = await services.chooseLocation({ latitude: state.latitude, longitude: state.longitude })
    } catch {
      return
    }
    state.cityName = chosen.name
    state.latitude = String(chosen.latitude)
    state.longitude = String(chosen.longitude)
    storage.setStorage('postion', { city: chosen.name, latitude: state.latitude, longitude: state.longitude })
    // Lets Vue bring the screen up to date with the new place before the list starts over.
    await nextTick()
    masters.reset()
  }

  function search(): void {
    go(searchUrl(state.searchCont))
    // Cleared only after the URL has been built from it; the other way round the search would lose
    // its text.
    state.searchCont = ''
  }

  async function receiveCoupons(): Promise<void> {
    // Taken before the request, so the record marked as done afterwards is the one whose coupons
    // were sent.
    const coupon = state.Ad.coupon
    const ids = (coupon?.lists ?? []).map((c) => c.id)
    let answer: AnswerOf<'questLq'>
    try {
      answer = await api.questLq({ coupon_id: ids })
    } catch {
      return
    }
    // Any other code leaves the pop-up open and is_show unchanged.
    if (answer.code !== 1) return
    services.toast({ title: answer.msg })
    if (coupon) coupon.is_show = 0
    state.showCoupon = false
  }

  function agree(): void {
    storage.setStorage(READ_PRIVACY_KEY, 1)
    state.showAgreement = false
  }

  function decline(): void {
    // Kept outside the state, so it also holds when the screen is created anew within the same
    // run.
    agreementDeclined = true
    state.showAgreement = false
  }

  return {
    state,
    attachList: masters.attach,
    load,
    show,
    loadPage: masters.loadPage,
    refresh,
    tapTab: masters.tapTab,
    choosePlace,
    search,
    receiveCoupons,
    agree,
    decline,
    openAgreement: (kind: keyof typeof AGREEMENT_LINKS) => go(AGREEMENT_LINKS[kind]),
    openCategory: (entry: Parameters<typeof categoryUrl>[0]) => go(categoryUrl(entry)),
    openAd: (ad: AdEntry) => go(adUrl(ad, place())),
    // Until the pop-up record has arrived Ad is empty, the link is undefined and go ignores the
    // tap.
    openPopupAd: () => go(state.Ad.home_ad?.link),
    openMaster: (master: Pick<MasterEntry, 'id'>) => go(masterUrl(master.id, place())),
    open: (url: string) => go(url),
    closeAd: () => (state.showAd = false),
    closeCoupon: () => (state.showCoupon = false),
  }
}

export type Home = ReturnType<typeof useHome>
