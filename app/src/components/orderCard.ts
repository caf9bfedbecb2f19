import type { OrderCard } from '@kelvora/contract'

export interface CardButton {
  key: string
  text: string
  highlight: boolean
}

/** What a card shows of an order; the orders awaiting reservation have the same. */
export type CardOrder = Pick<OrderCard, 'order_sn' | 'status_name' | 'order_amount' | 'order_service'>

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

export type CardState = Pick<OrderCard, 'id'> & Partial<Pick<OrderCard, 'status' | 'after_sale_status'>>

let opened: CardState | null = null

/** The card a tap opens, so that the order's screen can draw its state before its own data comes. */
export function rememberOpened(card: CardState): void {
  opened = { id: card.id, status: card.status, after_sale_status: card.after_sale_status }
}

/** The state of the order `id` as its card last showed it; once. */
export function takeOpened(id: number | string): CardState | null {
  const card = opened && String(opened.id) === String(id) ? opened : null
  opened = null
  return card
}
