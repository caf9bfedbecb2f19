import { splitPrice } from '@/utils/price'
import type { CardButton, CardOrder } from './orderCard'
import './orderCard.css'

/**
 * The markup of OrderCard.vue as plain elements, for a list of hundreds: no component, props or
 * watchers per card, so that a card joining the screen costs its elements and nothing more. A
 * card is made in two parts, its number, state and services first, its total and buttons then,
 * so that a list may draw them in different frames. Texts go in as text, never as markup. A
 * button carries its key in `data-key`; the list that holds the cards listens for their clicks.
 */
export function orderCardElement(
  order: CardOrder,
  total: number | string,
  buttons: CardButton[],
): HTMLElement {
  const card = orderCardTop(order)
  finishOrderCard(card, order, total, buttons)
  return card
}

/** The card's number, state and services. */
export function orderCardTop(order: CardOrder): HTMLElement {
  return element('article', 'order-card', [
    element('header', 'order-card__head', [
      element('span', 'order-card__sn', [`订单编号：${order.order_sn}`]),
      element('span', 'order-card__state', [order.status_name]),
    ]),
    ...(order.order_service ?? []).map(serviceLine),
  ])
}

/** Adds the total and the buttons to a card made by orderCardTop. */
export function finishOrderCard(
  card: HTMLElement,
  order: CardOrder,
  total: number | string,
  buttons: CardButton[],
): void {
  const foot = element('footer', 'order-card__foot', [
    `共${total}项服务，`,
    ...(order.order_amount
      ? ['合计：', price('span', 'order-card__amount price-text', order.order_amount)]
      : []),
  ])
  if (buttons.length) card.append(foot, element('div', 'order-card__buttons', buttons.map(button)))
  else card.append(foot)
}

/** The parts a card is made in: orderCardTop, then finishOrderCard. */
export const ORDER_CARD_PARTS = 2

type Content = (Node | string | undefined | null)[]

function element(tag: string, className: string, content: Content = []): HTMLElement {
  const el = document.createElement(tag)
  if (className) el.className = className
  for (const part of content) if (part !== undefined && part !== null && part !== '') el.append(part)
  return el
}

function price(tag: string, className: string, text: string): HTMLElement {
  const { integer, fraction } = splitPrice(text)
  return element(tag, className, ['¥', element('b', '', [integer]), fraction && `.${fraction}`])
}

function serviceLine(line: NonNullable<CardOrder['order_service']>[number]): HTMLElement {
  const image = element('img', 'order-card__image') as HTMLImageElement
  image.alt = ''
  image.src = line.image || '/static/images/search_kong.png'
  return element('div', 'order-card__line', [
    image,
    element('div', 'order-card__name', [line.service_name]),
    element('div', 'order-card__item', [line.item_value]),
    line.service_price
      ? price('div', 'order-card__price price-text', line.service_price)
      : element('div', 'order-card__price'),
    element('div', 'order-card__num', [`x${line.service_num ?? ''}`]),
  ])
}

function button({ key, text, highlight }: CardButton): HTMLElement {
  const el = element('button', highlight ? 'order-card__btn order-card__btn--on' : 'order-card__btn', [text])
  el.setAttribute('type', 'button')
  el.dataset.key = key
  return el
}
