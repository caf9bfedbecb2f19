/*
 * Backs the tabbed, searchable list of waiting orders, and supplies the button navigation that the
 * detail screen shares. Tabs, searches, repeat shows and the confirm callback reset the attached
 * list control, which does nothing until attachList has supplied one. Pages arrive through
 * loadPage, which reports the newest load's outcome back to that control. Two counters guard
 * against late answers: loadSeq for page loads and generation for the in-place refresh in changed.
 */
import { reactive } from 'vue'
import { api as realApi, type Api, type AnswerOf } from '@/api'
import { buildUrl, navigateTo } from '@/platform/navigator'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import type { ListControl } from '@/utils/listControl'
import { unseen } from '@/utils/placeCard'
import { useOrderConfirm } from '@/components/orderActions'
import { cachedButtons } from '@/components/orderCard'
import {
  ACTION_NUMBERS,
  RESERVE_ROUTE,
  TRANSFER_ROUTE,
  WAITING_DETAIL_ROUTE,
  flagsText,
  linesText,
  waitingButtons,
  type WaitingAction,
  type WaitingOrder,
  type WaitingTarget,
} from './waitingOrders'

/**
 * The ids run from 1 to 3, while chooseTab works with the position from 0: the third tab has id 3
 * but sends status '2'.
 */
export const WAITING_TABS = ['全部', '已转入', '已转赠'].map((title, index) => ({ id: index + 1, title }))

export interface WaitPreServices {
  api: Pick<Api, 'sengList' | 'orderCel' | 'orderDel' | 'orderGood' | 'afterDel'>
  navigateTo: (url: string) => Promise<void>
  storage: {
    getStorage: (key: string) => any
    setStorage: (key: string, value: unknown) => void
    removeStorage: (key: string) => void
  }
}

export const waitPreServices = (): WaitPreServices => ({
  api: realApi,
  navigateTo,
  storage: { getStorage, setStorage, removeStorage },
})

const ignore = () => {}

/** Opens what a waiting order's button leads to; false for the buttons that ask first. */
export function openWaiting(
  navigate: (url: string) => Promise<void>,
  order: WaitingTarget,
  key: WaitingAction,
) {
  if (key === 'transfer') navigate(buildUrl(TRANSFER_ROUTE, { id: String(order.id) })).catch(ignore)
  else if (key === 'reservation')
    navigate(
      buildUrl(RESERVE_ROUTE, { service: linesText(order.order_service), id: String(order.id) }),
    ).catch(ignore)
  else return false
  // True even if the navigation later fails, so callers don't go on to ask a question.
  return true
}

export function useWaitPre(services: WaitPreServices = waitPreServices()) {
  const { api, storage } = services
  const state = reactive({
    tabs: WAITING_TABS,
    tabIdt: 0,
    status: '0',
    searchCont: '',
    lists: [] as WaitingOrder[],
    /** a page has been answered: the empty picture waits for it */
    loaded: false,
  })

  let list: ListControl | null = null
  let loadSeq = 0
  /** pages shown since page 1 was last asked for, and how often it was */
  let pages = 0
  let generation = 0
  const actions = useOrderConfirm(api, () => list?.reset())

  function attachList(control: ListControl | null): void {
    list = control
  }

  function show(): void {
    const shown = storage.getStorage('pageWait')
    // The count stays in storage until unload removes it, so a reopened list starts as a first
    // show: absent becomes 1 without a reset, then 2 with one.
    if (typeof shown !== 'number') {
      // the paged list makes the first load by itself
      storage.setStorage('pageWait', 1)
      return
    }
    storage.setStorage('pageWait', shown + 1)
    list?.reset()
  }

  const unload = () => storage.removeStorage('pageWait')

  function chooseTab(index: number): void {
    state.tabIdt = index
    state.status = String(index)
    list?.reset()
  }

  const search = () => list?.reset()

  async function loadPage(page: number): Promise<void> {
    const seq = ++loadSeq
    if (page === 1) generation++
    let answer: AnswerOf<'sengList'>
    try {
      answer = await api.sengList({ page_no: page, status: state.status, keyword: state.searchCont })
    } catch {
      if (seq === loadSeq) list?.endError()
      return
    }
    // A newer load has started, so this answer may belong to another tab or keyword; it leaves the
    // cards and the list control alone.
    if (seq !== loadSeq) return
    if (answer.code !== 1) return list?.endError()
    const rows: WaitingOrder[] = Array.isArray(answer.data?.list) ? answer.data.list : []
    state.lists = page === 1 ? rows : [...state.lists, ...unseen(state.lists, rows)]
    state.loaded = true
    pages = page
    const total = (answer as { count?: number }).count ?? answer.data?.count
    // The control is told how many rows the server answered, before unseen filters them; a missing
    // total counts as 0.
    list?.endSuccess(rows.length, Number(total ?? 0))
  }

  // Null marks a failed page, so changed can tell it from an empty one, which is an empty array.
  const pageOf = (page: number) =>
    api
      .sengList({ page_no: page, status: state.status, keyword: state.searchCont })
      .then((answer) => (answer.code === 1 && Array.isArray(answer.data?.list) ? answer.data.list : null))
      .catch(() => null)

  /**
   * News of the orders: the pages shown are asked again and replace the cards in place, since
   * which of them this list holds (given, received, booked) only the server knows.
   */
  async function changed(): Promise<void> {
    if (!state.loaded || !pages) return
    const before = generation
    const answers: (WaitingOrder[] | null)[] = await Promise.all(
      Array.from({ length: pages }, (_, i) => pageOf(i + 1)),
    )
    // A page 1 load begun meanwhile makes these answers stale, and one failed page would leave a
    // gap, so either way the current cards stay. With three pages shown, 1 to 3 must all succeed.
    if (before !== generation || answers.some((rows) => rows === null)) return
    state.lists = answers.reduce<WaitingOrder[]>((all, rows) => [...all, ...unseen(all, rows!)], [])
  }

  function tap(order: WaitingOrder, key: string): void {
    const action = key as WaitingAction
    if (!openWaiting(services.navigateTo, order, action)) actions.ask(order, ACTION_NUMBERS[action] ?? 0)
  }

  function open(order: WaitingOrder): void {
    // The detail screen takes its flags and lines from this address. JSON drops an undefined flag,
    // and waitingButtons still shows that button there.
    const query = { id: String(order.id), flags: flagsText(order), service: linesText(order.order_service) }
    services.navigateTo(buildUrl(WAITING_DETAIL_ROUTE, query)).catch(ignore)
  }

  const buttonsOf = cachedButtons((order: WaitingOrder) => waitingButtons(order))

  return {
    state,
    actions,
    attachList,
    show,
    unload,
    chooseTab,
    search,
    loadPage,
    changed,
    tap,
    open,
    buttonsOf,
  }
}
