/*
 * Drives a paged list of services in which the mode taken from the route decides the request,
 * whether category tabs are fetched and what confirming an item does. `load` turns the query into
 * state; `pageLoad` then fetches a page and reports the outcome to the list control handed in
 * through `attachList`. `search` and `changeTab` change a filter and reset that control, so its
 * paging starts over. The item pop-up is filled by `openItems`, and `confirm` either hands the
 * item back through storage or goes on to the order confirmation.
 */
import { reactive } from 'vue'
import { api as realApi, type Api, type AnswerOf, type FieldsOf, type ReplyOf } from '@/api'
import { hideLoading } from '@/platform/feedback'
import { navigateBack, navigateTo, type Query } from '@/platform/navigator'
import { getStorage, setStorage } from '@/platform/storage'
import { toast } from '@/utils/toast'
import type { ServiceItem, ServiceRow } from '@kelvora/contract'
import type { ListControl } from '@/utils/listControl'
import { DETAIL_ROUTE, CONFIRM_ROUTE, NO_ITEMS, TOO_FEW } from './serviceTexts'

export type ListMode = 'search' | 'sort' | 'card' | 'mycard' | 'order'
/**
 * The type does not exist at run time, so `load` checks the route's text against this list.
 */
const MODES: ListMode[] = ['search', 'sort', 'card', 'mycard', 'order']

export { DETAIL_ROUTE, CONFIRM_ROUTE, NO_ITEMS, TOO_FEW } from './serviceTexts'

export type { ServiceItem, ServiceRow }

/** "全部", then the level-two categories of the level-one one. */
export type Tab = ReplyOf<'twoSort'>[number]['children'][number]

export interface ServiceListServices {
  api: Pick<Api, 'twoSort' | 'serviceList' | 'useService' | 'shopCarChange' | 'confirmOrder'>
  navigator: { navigateTo: (url: string) => Promise<void>; navigateBack: (delta?: number) => Promise<void> }
  feedback: { toast: (options: { title: string }) => void; hideLoading: () => void }
  storage: { getStorage: (key: string) => any; setStorage: (key: string, value: unknown) => void }
}

export const serviceListServices = (): ServiceListServices => ({
  api: realApi,
  navigator: { navigateTo, navigateBack },
  feedback: { toast, hideLoading },
  storage: { getStorage, setStorage },
})

const ignore = () => {}

/** The operation and fields of one page of the list in `mode`. */
export function listRequest(
  mode: ListMode,
  state: { searchCont: string; oneId: string; twoId: string | number; cart_id: string },
  page: number,
): ['serviceList' | 'useService', FieldsOf<'serviceList'>] {
  const keyword = state.searchCont
  switch (mode) {
    case 'sort':
    case 'order':
      return [
        'serviceList',
        { page_no: page, first_cate_id: state.oneId, second_cate_id: state.twoId, keyword },
      ]
    // Both card modes keep their id in `cart_id`; the mode decides whether it is sent as `card_id`
    // or as `ch_id`.
    case 'card':
      return ['useService', { page_no: page, card_id: state.cart_id, keyword }]
    case 'mycard':
      return ['useService', { page_no: page, ch_id: state.cart_id, keyword }]
    default:
      return ['useService', { page_no: page, keyword }]
  }
}

/** Modes whose rows carry the "立即预约" button and the item pop-up. */
export const booksFromList = (mode: ListMode) => mode === 'order' || mode === 'mycard'
export const hasTabs = (mode: ListMode) => mode === 'sort' || mode === 'order'

export function useServiceList(services: ServiceListServices = serviceListServices()) {
  const { api, navigator, feedback, storage } = services
  const state = reactive({
    type: 'search' as ListMode,
    searchCont: '',
    /** the text in the search box; becomes `searchCont` when confirmed */
    boxText: '',
    oneId: '',
    twoId: '' as string | number,
    oneName: '',
    cart_id: '',
    tabs: [{ id: 0, title: '全部' }] as Tab[],
    tabIdt: 0,
    isInit: false,
    lists: [] as ServiceRow[],
    /** a page has been answered (the empty state waits for it) */
    loaded: false,
    /** the last load failed: the list offers its retry instead of waiting */
    failed: false,
    specItem: [] as ServiceItem[],
    Item: {} as ServiceItem | Record<string, never>,
    checkId: 0,
    CheckName: '',
    ServiceNum: '' as string | number,
    goodNum: '1' as string | number,
    ShowChange: false,
    busy: false,
  })

  let list: ListControl | null = null
  // Only the newest load may end the list: a reply to a load that a reset replaced is dropped.
  let loadSeq = 0
  // Kept so that overlapping first loads share one request; two would push the categories into
  // `tabs` twice.
  let tabsRequest: Promise<boolean> | null = null

  function attachList(control: ListControl | null): void {
    // With null the control is detached, and the `list?.` calls below do nothing.
    list = control
  }

  function endError(): void {
    state.failed = true
    list?.endError()
  }

  function load(query: Query): void {
    const type = query.type as ListMode
    state.type = MODES.includes(type) ? type : 'search'
    if (state.type === 'card' || state.type === 'mycard') {
      state.cart_id = query.cart_id ?? ''
      // Card modes have no tabs to fetch, so the first `pageLoad` can ask for rows directly.
      state.isInit = true
    }
    if (state.type === 'order' && storage.getStorage('service') === '') storage.setStorage('service', [])
    if (query.cont) {
      state.searchCont = query.cont
      state.boxText = query.cont
    }
    if (query.oneId) {
      state.oneId = query.oneId
      // "0" is the id of the "全部" tab, so it counts as no subcategory and `twoId` stays empty.
      if (query.twoId !== undefined && query.twoId !== '0') state.twoId = query.twoId
    }
    state.oneName = query.oneName ?? ''
    list?.reset()
  }

  // Resolves to false instead of rejecting when the categories cannot be had, so every caller
  // awaiting the shared promise can handle it the same way.
  async function fetchTabs(): Promise<boolean> {
    let answer: AnswerOf<'twoSort'> | null
    try {
      answer = await api.twoSort({ id: state.oneId })
    } catch {
      answer = null
    }
    // Set even after a failure, so a retry goes on to the list itself, with "全部" as the only tab.
    state.isInit = true
    const first = answer && Array.isArray(answer.data) ? answer.data[0] : undefined
    if (!first) return false
    state.tabs.push(...(first.children ?? []))
    // Compared as text because an id from the route is a string while a tab's may be a number.
    // With tabs 0, 5, 12 and `twoId` "12" the third is selected; an empty `twoId` looks for "0"
    // and finds the first.
    const wanted = String(state.twoId === '' ? 0 : state.twoId)
    const at = state.tabs.findIndex((tab) => String(tab.id) === wanted)
    state.tabIdt = Math.max(at, 0)
    // an id that none of the tabs has would filter the list to nothing under "全部"
    if (at < 0) state.twoId = ''
    return true
  }

  // Without a category (the type picker's keyword search) the list goes by keyword alone.
  const showsTabs = () => hasTabs(state.type) && state.oneId !== ''

  async function pageLoad(page: number): Promise<void> {
    // Taken by each call, including those that only prepare the list, so any newer call makes the
    // older ones stale.
    const seq = ++loadSeq
    state.failed = false
    // Without tabs the first call only marks the state ready and resets the list; rows are
    // requested by a later call, which finds `isInit` set.
    if (!state.isInit && !showsTabs()) {
      state.isInit = true
      list?.reset()
      return
    }
    if (!state.isInit) {
      tabsRequest ??= fetchTabs()
      const ok = await tabsRequest
      // A newer call awaits the same promise and does the reset itself, so a stale one must not
      // reset again.
      if (seq !== loadSeq) return
      if (ok) list?.reset()
      else endError()
      return
    }
    const [name, fields] = listRequest(state.type, state, page)
    let answer: AnswerOf<'serviceList'>
    try {
      answer = await api[name](fields)
    } catch {
      // A stale failure must not mark the newer load as failed or hide its loading indicator.
      if (seq !== loadSeq) return
      endError()
      feedback.hideLoading()
      return
    }
    if (seq !== loadSeq) return
    // the HTTP client has shown the message; the list stays retryable
    if (answer.code !== 1) return endError()
    const rows: ServiceRow[] = Array.isArray(answer.data?.list) ? answer.data.list : []
    // Old rows are dropped only once the first page has arrived, so they stay in place during a
    // reload and after a failed one.
    if (page === 1) state.lists = []
    state.lists.push(...rows)
    state.loaded = true
    list?.endSuccess(rows.length, answer.data?.count)
  }

  function search(): void {
    // Typing changes only `boxText`, so pages loaded meanwhile still use the last confirmed
    // keyword.
    state.searchCont = state.boxText.trim()
    list?.scrollToTop?.()
    list?.reset()
  }

  function changeTab(index: number): void {
    const tab = state.tabs[index]
    if (!tab) return
    state.tabIdt = index
    // "全部" sets the number 0 here, not the empty text `twoId` starts with; `fetchTabs` treats the
    // two alike.
    state.twoId = tab.id
    list?.scrollToTop?.()
    list?.reset()
  }

  function openRow(row: ServiceRow): void {
    // In this mode a row is picked through the item pop-up, so tapping it opens no detail.
    if (state.type === 'order') return
    navigator.navigateTo(`${DETAIL_ROUTE}?id=${row.id}`).catch(ignore)
  }

  async function openItems(row: ServiceRow): Promise<void> {
    let answer: AnswerOf<'shopCarChange'>
    try {
      answer = await api.shopCarChange({ id: row.id })
    } catch {
      return
    }
    if (answer.code !== 1) return
    const items: ServiceItem[] = Array.isArray(answer.data) ? answer.data : []
    if (!items.length) return feedback.toast({ title: NO_ITEMS })
    // Has to be set before `chooseItem(0)`, which looks the item up in this list.
    state.specItem = items
    chooseItem(0)
    state.ServiceNum = row.num ?? ''
    state.CheckName = row.name
    state.ShowChange = true
  }

  function chooseItem(index: number): void {
    const item = state.specItem[index]
    // An index outside the list keeps the previous choice.
    if (!item) return
    state.checkId = index
    state.Item = item
  }

  async function confirm(): Promise<void> {
    const item = state.Item as ServiceItem
    const num = Number(state.goodNum)
    // `Item` starts as an empty object, so a missing id means nothing has been chosen yet.
    if (!item.id || state.busy) return
    // Written as a negation so that NaN from non-numeric text is refused too.
    if (!(num >= 1)) return feedback.toast({ title: TOO_FEW })
    // Handing back needs no request, so it returns before `busy` is raised; of the remaining modes
    // only 'mycard' goes on to the server.
    if (state.type === 'order') return handBack(item, num)
    if (state.type !== 'mycard') return
    const service = JSON.stringify([{ service_id: item.service_id, item_id: item.id, num }])
    state.busy = true
    try {
      const answer = await api.confirmOrder({ address_id: 0, service, coupon_id: [], reservation_type: 1 })
      if (answer.code !== 1) return
      state.ShowChange = false
      navigator.navigateTo(`${CONFIRM_ROUTE}?service=${service}`).catch(ignore)
    } catch {
      // transport failure: the pop-up stays open for another try
    } finally {
      state.busy = false
    }
  }

  function handBack(item: ServiceItem, num: number): void {
    // Replaces whatever was stored with a list of exactly one line. `name` is the service's name,
    // remembered by `openItems`, while `item_value` carries the name of the chosen item.
    storage.setStorage('service', [
      {
        item_image: item.image ?? '',
        name: state.CheckName,
        num,
        item_value: item.name,
        price: item.price ?? '',
        item_id: item.id,
        service_id: item.service_id,
      },
    ])
    state.ShowChange = false
    navigator.navigateBack(2).catch(ignore)
  }

  return {
    state,
    showsTabs,
    attachList,
    load,
    pageLoad,
    search,
    changeTab,
    openRow,
    openItems,
    chooseItem,
    confirm,
  }
}
