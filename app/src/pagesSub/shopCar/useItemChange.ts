/*
 * Drives the pop-up that changes the item and quantity of a cart line. openChange fetches the
 * items for the line's service and fills the state, chooseItem and changeNumTyped adjust the
 * choice, and confirmChange carries it out. If the item is unchanged, a new quantity goes through
 * the cart's own sendNum; otherwise adding, ticking, deleting and reloading follow in that order.
 * The state object belongs to the caller, so a change to checkItem here is a change to the cart's
 * ticks.
 */
import type { AnswerOf } from '@/api'
// The item pop-up of a cart line. The server cannot change the item of a line, so a new item
// replaces the line: the new item goes into the cart and the old line is deleted.
import { itemIndex, itemsOf, typedNum } from './cartRules'
import type { CartItem, CartRow, CartServices } from './cartServices'

export const ITEM_NUM_TOO_LOW = '商品数不能小于1'

interface ChangeState {
  showChange: boolean
  changeRow: CartRow | null
  specItem: CartItem[]
  /**
   * An index into specItem, not the id of an item; chooseItem sets it together with checkValue.
   */
  checkId: number
  checkValue: CartItem | null
  changeNum: number | string
  changing: boolean
  checkItem: number[]
}

interface CartHooks {
  isTicked: (row: CartRow) => boolean
  sendNum: (row: CartRow) => void
  reload: () => void
}

const ignore = () => {}

export function useItemChange(
  state: ChangeState,
  services: Pick<CartServices, 'api' | 'toast'>,
  cart: CartHooks,
) {
  const { api } = services
  const { isTicked, sendNum } = cart

  async function openChange(row: CartRow): Promise<void> {
    let answer: AnswerOf<'shopCarChange'>
    try {
      answer = await api.shopCarChange({ id: row.service_id })
    } catch {
      return
    }
    if (answer.code !== 1) return
    const items = itemsOf(answer.data)
    state.changeRow = row
    state.specItem = items
    // specItem must be filled before this call, because chooseItem looks the index up there. If
    // the line's item is not among the items, itemIndex gives 0 and the first one is chosen.
    chooseItem(itemIndex(items, row.item_id))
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
    const { num, refused } = typedNum(state.changeNum)
    if (refused) services.toast({ title: ITEM_NUM_TOO_LOW })
    state.changeNum = num
  }

  function closeChange(): void {
    state.showChange = false
  }

  async function confirmChange(): Promise<void> {
    const row = state.changeRow
    const item = state.checkValue
    // changing turns away a second tap, which would add the new item to the cart twice.
    if (!row || !item || state.changing) return
    const num = Number(state.changeNum) || 0
    if (num < 1) return services.toast({ title: ITEM_NUM_TOO_LOW })
    state.changing = true
    try {
      if (item.id === row.item_id) {
        // An untouched quantity closes the pop-up without a request.
        if (num !== Number(row.service_num)) {
          row.service_num = num
          sendNum(row)
        }
        state.showChange = false
        return
      }
      // Adding comes before deleting, so a refusal here leaves the old line intact and the pop-up
      // open. The field cart_id carries the service's id in this call.
      const added = await api.shopCarAdd({ cart_id: [row.service_id], item_id: item.id, service_num: num })
      if (added.code !== 1) return
      const newId = Number(added.data?.cart_id)
      // a ticked line stays ticked under its new item
      if (isTicked(row) && newId) await api.shopCarCheck({ cart_id: [newId], selected: 1 }).catch(ignore)
      // A failure becomes null instead of reaching the outer catch. The new line already exists by
      // now, so the pop-up has to close and the list reload; confirming again would add the item
      // once more.
      const removed = await api.shopCarDel({ cart_id: [row.cart_id] }).catch(() => null)
      if (removed?.code === 1) state.checkItem = state.checkItem.filter((id) => id !== row.cart_id)
      state.showChange = false
      cart.reload()
    } catch {
      // transport failure: the pop-up stays open for another try
    } finally {
      state.changing = false
    }
  }

  return { openChange, chooseItem, changeNumTyped, closeChange, confirmChange }
}
