import { computed, reactive } from 'vue'
import { api as realApi, type Call } from '@/api'
import { navigateTo } from '@/platform/navigator'
import { removeStorage, setStorage } from '@/platform/storage'
import { toast, type ToastOptions } from '@/utils/toast'
import type { Envelope } from '@/utils/request'
import type { ListControl } from '@/utils/listControl'

export const CONFIRM_ROUTE = '/pagesSub/search/confirm_order'
export const CHOOSE_FIRST = '请先选择服务'
export const SERVICE_NUM_TOO_LOW = '服务数量不能小于1'
export const ITEM_NUM_TOO_LOW = '商品数不能小于1'

export interface CartRow {
  cart_id: number
  service_id: number
  item_id: number
  service_name: string
  spec_value_str: string
  image: string
  price: string | number
  /** a number, or the text in the box while the customer types */
  service_num: number | string
  selected: number
  num?: number
}

export interface CartItem {
  id: number
  name: string
  price?: string | number
  image?: string
}

export interface CartServices {
  api: {
    shopCar: Call
    shopCarCheck: Call
    shopCarNum: Call
    shopCarDel: Call
    shopCarChange: Call
    shopCarAdd: Call
  }
  navigator: { navigateTo: (url: string) => Promise<void> }
  toast: (options: ToastOptions) => void
  storage: { setStorage: (key: string, value: unknown) => void; removeStorage: (key: string) => void }
}

export const cartServices = (): CartServices => ({
  api: realApi,
  navigator: { navigateTo },
  toast,
  storage: { setStorage, removeStorage },
})

const ignore = () => {}

/** Sum of quantity × price over the ticked lines, in cents so that 0.1 + 0.2 stays 0.3. */
export function cartTotal(rows: CartRow[], ticked: number[]): number {
  let cents = 0
  for (const id of ticked) {
    const row = rows.find((entry) => entry.cart_id === id)
    if (row) cents += Math.round(Number(row.price) * 100) * (Number(row.service_num) || 0)
  }
  return cents / 100
}

export const totalText = (total: number) => (total === 0 ? '0.00' : String(total))

/** The settlement lines of the rows the server holds ticked, in list order. */
export function settlementLines(rows: CartRow[]) {
  return rows
    .filter((row) => Number(row.selected) === 1)
    .map((row) => ({ service_id: row.service_id, item_id: row.item_id, num: Number(row.service_num) }))
}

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

  const allTicked = computed(() => state.lists.length > 0 && state.checkItem.length === state.lists.length)
  const total = computed(() => totalText(state.totalPrice))

  let list: ListControl | null = null
  let loadSeq = 0
  let deleting = false

  function attachList(control: ListControl | null): void {
    list = control
  }

  function recompute(): void {
    state.totalPrice = cartTotal(state.lists, state.checkItem)
  }

  const isTicked = (row: CartRow) => state.checkItem.includes(row.cart_id)

  async function pageLoad(page: number): Promise<void> {
    const seq = ++loadSeq
    let answer: Envelope
    try {
      answer = await api.shopCar({ page_no: page, isRecommend: '1', activityStatus: '0' })
    } catch {
      if (seq === loadSeq) list?.endError()
      return
    }
    if (seq !== loadSeq) return
    if (answer.code !== 1) return list?.endError()
    const rows: CartRow[] = Array.isArray(answer.data?.list) ? answer.data.list : []
    if (page === 1) state.lists = rows
    else state.lists.push(...rows)
    for (const row of rows)
      if (Number(row.selected) === 1 && !isTicked(row)) state.checkItem.push(row.cart_id)
    state.loaded = true
    recompute()
    list?.endSuccess(rows.length, answer.data?.count)
  }

  function sendTick(row: CartRow, selected: 0 | 1, cartId: number | number[]): void {
    api
      .shopCarCheck({ cart_id: cartId, selected })
      .then((answer) => {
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
        if (isTicked(row)) continue
        state.checkItem.push(row.cart_id)
        sendTick(row, 1, row.cart_id)
      }
    }
    recompute()
  }

  function sendNum(row: CartRow): void {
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
    row.service_num = (Number(row.service_num) || 0) + 1
    sendNum(row)
  }

  /** The quantity box lost focus with what was typed. */
  function numTyped(row: CartRow): void {
    const num = Number(row.service_num) || 0
    if (num <= 0) {
      services.toast({ title: ITEM_NUM_TOO_LOW })
      row.service_num = 1
      recompute()
      return
    }
    row.service_num = Math.floor(num)
    sendNum(row)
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
    const ids = [...state.checkItem]
    if (!ids.length) return services.toast({ title: CHOOSE_FIRST })
    // a second tap before the answer would delete the same lines again and toast twice
    if (deleting) return
    deleting = true
    let answer: Envelope
    try {
      answer = await api.shopCarDel({ cart_id: ids })
    } catch {
      return
    } finally {
      deleting = false
    }
    if (answer.code !== 1) return
    services.toast({ title: answer.msg })
    state.lists = state.lists.filter((row) => !ids.includes(row.cart_id))
    state.checkItem = state.checkItem.filter((id) => !ids.includes(id))
    recompute()
  }

  // Item pop-up. The server cannot change the item of a line, so a new item replaces the line:
  // the new item goes into the cart and the old line is deleted.
  async function openChange(row: CartRow): Promise<void> {
    let answer: Envelope
    try {
      answer = await api.shopCarChange({ id: row.service_id })
    } catch {
      return
    }
    if (answer.code !== 1) return
    const items: CartItem[] = Array.isArray(answer.data) ? answer.data : (answer.data?.list ?? [])
    state.changeRow = row
    state.specItem = items
    chooseItem(
      Math.max(
        0,
        items.findIndex((item) => item.id === row.item_id),
      ),
    )
    state.changeNum = Number(row.service_num) || 1
    state.showChange = true
  }

  function chooseItem(index: number): void {
    const item = state.specItem[index]
    if (!item) return
    state.checkId = index
    state.checkValue = item
  }

  function changeNumTyped(): void {
    const num = Number(state.changeNum) || 0
    if (num <= 0) {
      services.toast({ title: ITEM_NUM_TOO_LOW })
      state.changeNum = 1
    } else state.changeNum = Math.floor(num)
  }

  function closeChange(): void {
    state.showChange = false
  }

  async function confirmChange(): Promise<void> {
    const row = state.changeRow
    const item = state.checkValue
    if (!row || !item || state.changing) return
    const num = Number(state.changeNum) || 0
    if (num < 1) return services.toast({ title: ITEM_NUM_TOO_LOW })
    state.changing = true
    try {
      if (item.id === row.item_id) {
        if (num !== Number(row.service_num)) {
          row.service_num = num
          sendNum(row)
        }
        state.showChange = false
        return
      }
      const added = await api.shopCarAdd({ cart_id: [row.service_id], item_id: item.id, service_num: num })
      if (added.code !== 1) return
      const newId = Number(added.data?.cart_id)
      // a ticked line stays ticked under its new item
      if (isTicked(row) && newId) await api.shopCarCheck({ cart_id: [newId], selected: 1 }).catch(ignore)
      const removed = await api.shopCarDel({ cart_id: [row.cart_id] }).catch(() => null)
      if (removed?.code === 1) state.checkItem = state.checkItem.filter((id) => id !== row.cart_id)
      state.showChange = false
      list?.reset()
    } catch {
      // transport failure: the pop-up stays open for another try
    } finally {
      state.changing = false
    }
  }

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
    openChange,
    chooseItem,
    changeNumTyped,
    closeChange,
    confirmChange,
    unload,
  }
}

export type Cart = ReturnType<typeof useCart>
