import type { OrderServiceLine } from './OrderLine.vue'

export interface CardButton {
  key: string
  text: string
  highlight: boolean
}

export interface CardOrder {
  order_sn: string
  status_name: string
  order_amount?: string
  order_service?: OrderServiceLine[]
}

/** One list of buttons per order record, so a card's props stay the same between redraws. */
export function cachedButtons<O extends object>(
  build: (order: O) => CardButton[],
): (order: O) => CardButton[] {
  const cache = new WeakMap<O, CardButton[]>()
  return (order) => {
    let buttons = cache.get(order)
    if (!buttons) cache.set(order, (buttons = build(order)))
    return buttons
  }
}
