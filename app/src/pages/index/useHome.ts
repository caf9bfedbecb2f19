import { nextTick, reactive } from 'vue'
import { api as realApi, type Call } from '@/api'
import { settings } from '@/config'
import { hideLoading } from '@/platform/feedback'
import { hideTabBar, navigateTo, parseUrl, switchTab } from '@/platform/navigator'
import { findPage } from '@/pageTable'
import { getStorage, setStorage } from '@/platform/storage'
import { appConfig } from '@/store'
import { toast } from '@/utils/toast'
import type { Envelope } from '@/utils/request'
import { adUrl, categoryUrl, masterUrl, searchUrl, type AdEntry, type CategoryEntry } from './homeRules'

export interface Tab {
  id: number | string
  name: string
  remark?: string
}

export interface Coupon {
  id: number | string
  money?: string
  coupon_name?: string
  use_scene_desc?: string
  user_time_desc?: string
  condition_type_desc?: string
}

export interface PopupRecord {
  home_ad?: { image?: string; link?: string }
  coupon?: { is_show?: number | string; count?: number | string; lists?: Coupon[] }
}

export interface MasterEntry {
  id: number | string
  image?: string
  name?: string
  reservation_time?: string
  master_name?: string
  sp_name?: string
}

/** The paged list control as this screen drives it. */
export interface ListControl {
  endSuccess(pageLength: number, total?: number): void
  endError(): void
  reset(): void
}

export interface HomeServices {
  api: { getInit: Call; startAd: Call; index: Call; indexbottom: Call; questLq: Call }
  navigateTo: (url: string) => Promise<void>
  switchTab: (url: string) => Promise<void>
  hideTabBar: () => void
  hideLoading: () => void
  toast: (options: { title: string }) => void
  storage: { getStorage: (key: string) => any; setStorage: (key: string, value: unknown) => void }
  chooseLocation: (start: {
    latitude?: string
    longitude?: string
  }) => Promise<{ name: string; latitude: number; longitude: number }>
  defaultPlace: { name: string; latitude: string; longitude: string }
  /** Whether the first-run agreement pop-up is configured. */
  agreementRequired: () => boolean
}

export const homeServices = (): HomeServices => ({
  api: realApi,
  navigateTo,
  switchTab,
  hideTabBar,
  hideLoading,
  toast,
  storage: { getStorage, setStorage },
  // the map chooser and its device layer load on first use, outside the first download
  chooseLocation: (start) =>
    import('@/platform/device/location').then((device) => device.chooseLocation(start)),
  defaultPlace: settings.defaultPlace,
  agreementRequired: () => !!appConfig.app_agreement,
})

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
  })

  let list: ListControl | null = null
  // Only the answer to the latest load may end the list: a tab tap or a new place starts over.
  let loadTicket = 0

  const place = () => ({ longitude: state.longitude, latitude: state.latitude })
  // an advertisement may name a tab screen, which only a tab switch can open
  const go = (url: string | null | undefined) => {
    if (!url) return
    const open = findPage(parseUrl(url).route)?.isTabBar ? services.switchTab : services.navigateTo
    open(url).catch(ignore)
  }

  function appendColumns(columns: Tab[]): void {
    for (const column of columns) {
      if (!state.Tlist.some((tab) => tab.id === column.id)) state.Tlist.push(column)
    }
  }

  async function load(): Promise<void> {
    services.hideTabBar()
    if (services.agreementRequired() && !storage.getStorage(READ_PRIVACY_KEY) && !agreementDeclined)
      state.showAgreement = true
    try {
      const answer = await api.getInit()
      if (answer.code === 1) state.isShow = Number(answer.data?.hw_map) === 1
    } catch {
      // the location bar stays hidden
    }
  }

  async function show(): Promise<void> {
    const popups = checkStartupPopups()
    const visits = storage.getStorage('pageIndex')
    if (typeof visits === 'number') {
      storage.setStorage('pageIndex', visits + 1)
      await Promise.all([popups, refresh()])
      return
    }
    // the first show loads through the paged list
    storage.setStorage('pageIndex', 1)
    await popups
  }

  async function checkStartupPopups(): Promise<void> {
    let answer: Envelope<PopupRecord>
    try {
      answer = await api.startAd()
    } catch {
      return
    }
    if (answer.code !== 1) return
    state.Ad = answer.data ?? {}
    const checks = storage.getStorage('showAD')
    if (checks !== '') {
      storage.setStorage('showAD', Number(checks) + 1)
      return
    }
    state.showAd = true
    const coupon = state.Ad.coupon
    if (Number(coupon?.is_show) === 1 && storage.getStorage('user') && Number(coupon?.count ?? 0) !== 0)
      state.showCoupon = true
    storage.setStorage('showAD', 1)
  }

  async function refresh(): Promise<void> {
    try {
      const answer = await api.index(place())
      if (answer.code !== 1) return
      state.Detail = answer.data ?? {}
      appendColumns(state.Detail.master_column ?? [])
    } catch {
      // the shown data stays
    }
  }

  /** Called by the paged list with its page number. */
  async function loadPage(page: number): Promise<void> {
    const ticket = ++loadTicket
    const current = () => ticket === loadTicket
    if (!state.isInit) return firstLoad(current)
    let answer: Envelope<{ list?: MasterEntry[]; count?: number }>
    try {
      answer = await api.indexbottom({ ...place(), column_ids: state.Tid, page_no: page })
    } catch {
      if (current()) list?.endError()
      services.hideLoading()
      return
    }
    if (!current()) return
    if (answer.code !== 1) {
      // the client has shown the message; leave the list ready for a retry
      list?.endError()
      return
    }
    const rows = answer.data?.list ?? []
    if (page === 1) state.sflist = []
    state.sflist.push(...rows)
    list?.endSuccess(rows.length, answer.data?.count)
    services.hideLoading()
  }

  async function firstLoad(current: () => boolean): Promise<void> {
    let answer: Envelope
    try {
      answer = await api.index(place())
    } catch {
      if (current()) list?.endError()
      return
    }
    if (!current()) return
    if (answer.code !== 1) {
      list?.endError()
      return
    }
    state.Detail = answer.data ?? {}
    const columns: Tab[] = state.Detail.master_column ?? []
    if (!columns.length) {
      list?.endError()
      return
    }
    appendColumns(columns)
    state.Tid = columns[0].id
    state.isInit = true
    list?.reset()
  }

  function tapTab(index: number): void {
    const tab = state.Tlist[index]
    if (!tab) return
    state.Tid = tab.id
    state.Tindex = index
    list?.reset()
  }

  async function choosePlace(): Promise<void> {
    let chosen: Awaited<ReturnType<HomeServices['chooseLocation']>>
    try {
      chosen = await services.chooseLocation({ latitude: state.latitude, longitude: state.longitude })
    } catch {
      return
    }
    state.cityName = chosen.name
    state.latitude = String(chosen.latitude)
    state.longitude = String(chosen.longitude)
    storage.setStorage('postion', { city: chosen.name, latitude: state.latitude, longitude: state.longitude })
    await nextTick()
    list?.reset()
  }

  function search(): void {
    go(searchUrl(state.searchCont))
    state.searchCont = ''
  }

  async function receiveCoupons(): Promise<void> {
    const coupon = state.Ad.coupon
    const ids = (coupon?.lists ?? []).map((c) => c.id)
    let answer: Envelope
    try {
      answer = await api.questLq({ coupon_id: ids })
    } catch {
      return
    }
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
    agreementDeclined = true
    state.showAgreement = false
  }

  return {
    state,
    attachList: (control: ListControl | null) => (list = control),
    load,
    show,
    loadPage,
    refresh,
    tapTab,
    choosePlace,
    search,
    receiveCoupons,
    agree,
    decline,
    openAgreement: (kind: keyof typeof AGREEMENT_LINKS) => go(AGREEMENT_LINKS[kind]),
    openCategory: (entry: CategoryEntry) => go(categoryUrl(entry)),
    openAd: (ad: AdEntry) => go(adUrl(ad, place())),
    openPopupAd: () => go(state.Ad.home_ad?.link),
    openMaster: (master: MasterEntry) => go(masterUrl(master.id, place())),
    open: (url: string) => go(url),
    closeAd: () => (state.showAd = false),
    closeCoupon: () => (state.showCoupon = false),
  }
}

export type Home = ReturnType<typeof useHome>
