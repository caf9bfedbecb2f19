import { markRaw, reactive, toRaw } from 'vue'
import { api as realApi, type Api, type AnswerOf } from '@/api'
import { showModal } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigator'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import type { ListControl } from '@/utils/listControl'
import { changedOrders, type OrderChanges } from '@/utils/orderChanges'
import { placeCard, unseen } from '@/utils/placeCard'
import type { OrderCard } from '@kelvora/contract'
import { cachedButtons, rememberOpened } from '@/components/orderCard'
import { ACTION_ROUTES, orderButtons, useOrderConfirm } from '@/components/orderActions'

export type { OrderCard }

export const LOGIN_ROUTE = '/pages/login/login'
export const DETAIL_ROUTE = '/pagesSub/orderDetail/orderDetail?id='
export const WAITING_ROUTE = '/pagesSub/waitPre/waitPre'

/**
 * Ids run from 1 to 12 in the order of the titles, but tabs are chosen by index, from 0. The order
 * matters, because the filter sent to the server is derived from the index.
 */
export const ORDER_TABS = [
  '全部',
  '待付款',
  '待接单',
  '待服务',
  '进行中',
  '待验收',
  '待评价',
  '已完成',
  '已取消',
  '售后中',
  '售后成功',
  '售后失败',
].map((title, index) => ({ id: index + 1, title }))

/**
 * A number is the tab's index less one: 待付款 at index 1 is filter 0.
 */
export type OrderFilter = 'all' | number

/** Whether card `a` stands above `b`: the newer order, of two made in one second the later id. */
const newer = (a: OrderCard, b: OrderCard) =>
  a.create_time > b.create_time || (a.create_time === b.create_time && a.id > b.id)

export interface OrderTabServices {
  api: Pick<Api, 'orderList' | 'orderCel' | 'orderDel' | 'orderGood' | 'afterDel'>
  showModal: typeof showModal
  navigateTo: (url: string) => Promise<void>
  storage: {
    getStorage: (key: string) => any
    setStorage: (key: string, value: unknown) => void
    removeStorage: (key: string) => void
  }
}

export const orderTabServices = (): OrderTabServices => ({
  api: realApi,
  showModal,
  navigateTo,
  storage: { getStorage, setStorage, removeStorage },
})

/** The filter of a stored order type, or null when it holds none we know. */
export function filterOf(stored: unknown): OrderFilter | null {
  if (stored === 'all') return 'all'
  // Number would turn empty text and null into 0 and so choose 待付款; they have to be caught first.
  if (stored === '' || stored === null || stored === undefined) return null
  const value = Number(stored)
  // "3" becomes 3, which is tab 4, 进行中. The highest filter is 10 for the twelve tabs, so 11, -1
  // and 1.5 give null.
  return Number.isInteger(value) && value >= 0 && value < ORDER_TABS.length - 1 ? value : null
}

/**
 * This and filterOfTab undo each other; change them together.
 */
export const tabOf = (filter: OrderFilter): number => (filter === 'all' ? 0 : filter + 1)
export const filterOfTab = (index: number): OrderFilter => (index === 0 ? 'all' : index - 1)

/** -1 (number or text) means the badge keeps its value. */
const keepsBadge = (count: unknown) => count === -1 || count === '-1'

const ignore = () => {}

export function useOrderTab(services: OrderTabServices = orderTabServices()) {
  const { api, storage } = services
  const state = reactive({
    tabs: ORDER_TABS,
    tabIdt: 0,
    status: 'all' as OrderFilter,
    searchCont: '',
    lists: [] as OrderCard[],
    /** orders of the list in all, as the server counts them; -1 until known */
    count: -1,
    dyy_count: '' as number | string,
  })

  let list: ListControl | null = null
  let loadSeq = 0
  /** goes up with every load of page 1: a change worked out for the list before it is dropped */
  let generation = 0
  const loggedIn = () => !!storage.getStorage('user')
  const actions = useOrderConfirm(api, () => list?.reset())

  function attachList(control: ListControl | null): void {
    list = control
  }

  function select(filter: OrderFilter): void {
    state.status = filter
    state.tabIdt = tabOf(filter)
  }

  function load(): void {
    const pending = filterOf(storage.getStorage('orderType'))
    if (pending !== null) select(pending)
  }

  function askLogin(): void {
    services
      .showModal({ title: '提示', content: '请先登录' })
      .then(({ confirm }) => {
        if (confirm) services.navigateTo(LOGIN_ROUTE).catch(ignore)
      })
      .catch(ignore)
  }

  function show(): void {
    const shown = (Number(storage.getStorage('pageOrder')) || 0) + 1
    storage.setStorage('pageOrder', shown)
    if (!loggedIn()) {
      state.lists = []
      askLogin()
    }
    // the paged list makes the first load by itself
    if (shown === 1) return
    select(filterOf(storage.getStorage('orderType')) ?? 'all')
    storage.removeStorage('orderType')
    list?.reset()
  }

  function chooseTab(index: number): void {
    state.tabIdt = index
    state.status = filterOfTab(index)
    list?.reset()
  }

  const search = () => list?.reset()

  async function loadPage(page: number): Promise<void> {
    const seq = ++loadSeq
    if (page === 1) generation++
    if (!loggedIn()) {
      state.lists = []
      list?.endSuccess(0, 0)
      return
    }
    let answer: AnswerOf<'orderList'>
    try {
      answer = await api.orderList({ page_no: page, status: state.status, keyword: state.searchCont })
    } catch {
      if (seq === loadSeq) list?.endError()
      return
    }
    // a later tab or search has asked again; this reply is for a list no longer shown
    if (seq !== loadSeq) return
    if (answer.code !== 1) {
      state.lists = []
      return list?.endError()
    }
    const rows: OrderCard[] = Array.isArray(answer.data?.list) ? answer.data.list : []
    // replaced whole, never changed in place: its cards need no reactive copies
    state.lists = markRaw(page === 1 ? rows : [...toRaw(state.lists), ...unseen(toRaw(state.lists), rows)])
    if (!keepsBadge(answer.data?.dyy_count)) state.dyy_count = answer.data?.dyy_count ?? ''
    const total = Number((answer as { count?: number }).count ?? answer.data?.count ?? 0)
    state.count = Number.isFinite(total) ? Math.max(total, state.lists.length) : -1
    list?.endSuccess(rows.length, total)
  }

  /** The card of the order as the list, filtered as it is, shows it: null when it holds it no more. */
  async function freshCard(id: number): Promise<OrderCard | null | undefined> {
    let answer: AnswerOf<'orderList'>
    try {
      answer = await api.orderList({
        page_no: 1,
        status: state.status,
        keyword: state.searchCont,
        order_id: id,
      })
    } catch {
      return undefined
    }
    if (answer.code !== 1 || !Array.isArray(answer.data?.list)) return undefined
    if (!keepsBadge(answer.data.dyy_count)) state.dyy_count = answer.data.dyy_count ?? state.dyy_count
    return answer.data.list.find((card) => card.id === id) ?? null
  }

  /**
   * Brings the changed orders' cards up to date where the list stands, each from the list's own
   * filter: a changed card in its place, one that left the tab taken out, a new one where it sorts.
   */
  async function changed(changes: OrderChanges): Promise<void> {
    if (!loggedIn()) return
    if (changes === 'resync') return list?.reset()
    const before = generation
    const ids = changedOrders(changes)
    const cards = await Promise.all(ids.map(freshCard))
    // a new tab, search or reload has asked for the whole list meanwhile
    if (before !== generation) return
    let rows: readonly OrderCard[] = toRaw(state.lists)
    let grew = 0
    ids.forEach((id, index) => {
      const card = cards[index]
      if (card === undefined) return
      const complete = state.count >= 0 && state.count <= rows.length
      const placed = placeCard(rows, id, card, { above: newer, complete })
      rows = placed.rows
      grew += placed.grew
    })
    if (rows === toRaw(state.lists)) return
    // the paged list shows its own empty state: the first card, or the last one going, asks it afresh
    if (!rows.length || !state.lists.length) return list?.reset()
    state.lists = markRaw(rows as OrderCard[])
    if (state.count >= 0) state.count = Math.max(0, state.count + grew)
  }

  function open(order: OrderCard): void {
    rememberOpened(order)
    services.navigateTo(DETAIL_ROUTE + order.id).catch(ignore)
  }
  const openWaiting = () => services.navigateTo(WAITING_ROUTE).catch(ignore)

  function tap(order: OrderCard, key: string | number): void {
    const action = Number(key)
    if (actions.ask(order, action)) return
    if (action === 7) return actions.showReason(order)
    const route = ACTION_ROUTES[action]
    if (route) services.navigateTo(route + order.id).catch(ignore)
  }

  const buttonsOf = cachedButtons((order: OrderCard) =>
    orderButtons(order).map((button) => ({ ...button, key: String(button.action) })),
  )

  const badgeShown = () => state.dyy_count !== 0 && state.dyy_count !== '0' && state.dyy_count !== ''

  return {
    state,
    actions,
    attachList,
    load,
    show,
    chooseTab,
    search,
    loadPage,
    changed,
    open,
    openWaiting,
    tap,
    buttonsOf,
    badgeShown,
  }
}
