/*
 * Holds the state of the cart screen and turns its taps into requests. Rows arrive through
 * pageLoad, which merges them and their ticks into the state and reports to the list control given
 * to attachList. Taps then change the ticks, quantities and rows, and the total is recomputed from
 * them. Two records of a tick exist side by side: checkItem holds the cart_ids ticked on screen
 * and feeds the total, while a row's selected follows the server and feeds the settlement lines.
 * The item pop-up works on the same state through useItemChange.
 */
import type { AnswerOf } from '@/api'
import { computed, reactive } from 'vue'
import type { ListControl } from '@/utils/listControl'
import { cartTotal, settlementLines, tickedAfterPage, totalText, typedNum, withPage } from './cartRules'
import { cartServices, type CartItem, type CartRow, type CartServices } from './cartServices'
import { ITEM_NUM_TOO_LOW, useItemChange } from './useItemChange'

export * from './cartServices'
export { cartTotal, settlementLines, totalText } from './cartRules'

export const CONFIRM_ROUTE = '/pagesSub/search/confirm_order'
export const CHOOSE_FIRST = '请先选择服务'
export const SERVICE_NUM_TOO_LOW = '服务数量不能小于1'
export { ITEM_NUM_TOO_LOW } from './useItemChange'

const ignore = () => {}

export function useCart(services: CartServices = cartServices()) {
  const { api, navigator, storage } = services
  const state = reactive({
    lists: [] as CartRow[],
    checkItem: [] as number[],
    totalPrice: 0,
    status: 'shop' as 'shop' | 'edit',
    /** a page has been answered (the empty state waits for it) */
    loaded: false,
    // item pop-up
    showChange: false,
    changeRow: null as CartRow | null,
    specItem: [] as CartItem[],
    checkId: 0,
    checkValue: null as CartItem | null,
    changeNum: 1 as number | string,
    changing: false,
  })

  // An empty list does not count as all ticked, so toggleAll then takes the ticking branch, which
  // finds no rows to go through.
  const allTicked = computed(() => state.lists.length > 0 && state.checkItem.length === state.lists.length)
  const total = computed(() => totalText(state.totalPrice))

  let list: ListControl | null = null
  // Number of the latest pageLoad. An answer or failure that carries an older number is dropped,
  // so a slow request cannot overwrite the rows of a newer one.
  let loadSeq = 0
  let deleting = false

  function attachList(control: ListControl | null): void {
    list = control
  }

  function recompute(): void {
    // totalPrice is stored, not computed, so this has to run after a change of rows, ticks or
    // quantities. Two ticked lines, 2 × 19.9 and 1 × 5, give 3980 + 500 = 4480 cents, hence 44.8.
    // A ticked id without a row in the list adds nothing.
    state.totalPrice = cartTotal(state.lists, state.checkItem)
  }

  const isTicked = (row: CartRow) => state.checkItem.includes(row.cart_id)

  async function pageLoad(page: number): Promise<void> {
    const seq = ++loadSeq
    let answer: AnswerOf<'shopCar'>
    try {
      answer = await api.shopCar({ page_no: page, isRecommend: '1', activityStatus: '0' })
    } catch {
      if (seq === loadSeq) list?.endError()
      return
    }
    if (seq !== loadSeq) return
    // A refused page leaves the rows, the ticks and loaded untouched; only the list control hears
    // of it.
    if (answer.code !== 1) return list?.endError()
    const rows: CartRow[] = Array.isArray(answer.data?.list) ? answer.data.list : []
    // Page 1 replaces the rows and later pages are appended. Ticks are only added to: ids already
    // ticked stay, and rows the server holds ticked join them once.
    state.lists = withPage(state.lists, page, rows)
    state.checkItem = tickedAfterPage(state.checkItem, rows)
    state.loaded = true
    recompute()
    // The control gets the length of this page, not of the whole list, together with the server's
    // count.
    list?.endSuccess(rows.length, answer.data?.count)
  }

  function sendTick(row: CartRow, selected: 0 | 1, cartId: number | number[]): void {
    api
      .shopCarCheck({ cart_id: cartId, selected })
      .then((answer) => {
        // The caller has already changed checkItem. selected moves only on code 1, so it records
        // the tick the server has accepted.
        if (answer.code === 1) row.selected = selected
      })
      .catch(ignore)
  }

  function toggle(row: CartRow): void {
    if (isTicked(row)) {
      state.checkItem = state.checkItem.filter((id) => id !== row.cart_id)
      sendTick(row, 0, [row.cart_id])
    } else {
      state.checkItem.push(row.cart_id)
      sendTick(row, 1, [row.cart_id])
    }
    recompute()
  }

  function toggleAll(): void {
    if (allTicked.value) {
      state.checkItem = []
      for (const row of state.lists) sendTick(row, 0, row.cart_id)
    } else {
      for (const row of state.lists) {
        // Skipping ticked rows keeps their ids from entering checkItem twice and saves a request
        // for each of them.
        if (isTicked(row)) continue
        state.checkItem.push(row.cart_id)
        sendTick(row, 1, row.cart_id)
      }
    }
    recompute()
  }

  function sendNum(row: CartRow): void {
    // service_num may still be text from the quantity box, hence the conversion. The total does
    // not wait for the answer, and a failed request leaves the quantity on screen.
    api.shopCarNum({ cart_id: row.cart_id, service_num: Number(row.service_num) }).catch(ignore)
    recompute()
  }

  function minus(row: CartRow): void {
    const num = Number(row.service_num)
    if (num <= 1) return services.toast({ title: SERVICE_NUM_TOO_LOW })
    row.service_num = num - 1
    sendNum(row)
  }

  function plus(row: CartRow): void {
    // Text is converted before adding, so "2" becomes 3 and not "21". Unreadable text counts as 0
    // and becomes 1.
    row.service_num = (Number(row.service_num) || 0) + 1
    sendNum(row)
  }

  /** The quantity box lost focus with what was typed. */
  function numTyped(row: CartRow): void {
    // A typed "2.7" becomes 2 and is sent. "0" or "abc" becomes 1 with a toast, and then only the
    // total is recomputed, without a request.
    const { num, refused } = typedNum(row.service_num)
    row.service_num = num
    if (!refused) return sendNum(row)
    services.toast({ title: ITEM_NUM_TOO_LOW })
    recompute()
  }

  function settle(): void {
    if (!state.checkItem.length) return services.toast({ title: CHOOSE_FIRST })
    const lines = settlementLines(state.lists)
    storage.setStorage('count', 1)
    navigator.navigateTo(`${CONFIRM_ROUTE}?service=${JSON.stringify(lines)}`).catch(ignore)
  }

  function toggleMode(): void {
    state.status = state.status === 'shop' ? 'edit' : 'shop'
  }

  async function remove(): Promise<void> {
    // The copy fixes which lines this deletion covers. A line ticked while the request runs is not
    // in it, so it keeps its row and its tick below.
    const ids = [...state.checkItem]
    if (!ids.length) return services.toast({ title: CHOOSE_FIRST })
    // a second tap before the answer would delete the same lines again and toast twice
    if (deleting) return
    deleting = true
    let answer: AnswerOf<'shopCarDel'>
    try {
      answer = await api.shopCarDel({ cart_id: ids })
    } catch {
      return
    } finally {
      // Runs for the early return in catch as well, so a failed deletion can be tried again.
      deleting = false
    }
    if (answer.code !== 1) return
    services.toast({ title: answer.msg })
    state.lists = state.lists.filter((row) => !ids.includes(row.cart_id))
    state.checkItem = state.checkItem.filter((id) => !ids.includes(id))
    recompute()
  }

  const itemChange = useItemChange(state, services, {
    isTicked,
    sendNum,
    // list is looked up when the reload happens, not here, because attachList can only be called
    // after useCart has returned.
    reload: () => list?.reset(),
  })

  function unload(): void {
    storage.removeStorage('pageCar')
    storage.removeStorage('count')
  }

  return {
    state,
    allTicked,
    total,
    isTicked,
    attachList,
    pageLoad,
    toggle,
    toggleAll,
    minus,
    plus,
    numTyped,
    settle,
    toggleMode,
    remove,
    ...itemChange,
    unload,
  }
}

export type Cart = ReturnType<typeof useCart>
