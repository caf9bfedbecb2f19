// An order bought without a visit: its buttons, and the settlement lines its reservation prices.
import type { WaitCard } from '@kelvora/contract'
import type { HeaderRow } from '@/components/orderView'

export type WaitingOrder = WaitCard

type WaitingFlag = 'cancel_btn' | 'del_btn' | 'transfer_btn' | 'reservation_btn'

/** The buttons' flags: a card's, or those the detail screen was handed in its address (text, maybe). */
export type WaitingFlags = { [Flag in WaitingFlag]?: WaitCard[Flag] | string }

/** What a reservation is priced by. */
export type WaitingLine = Pick<WaitCard['order_service'][number], 'service_id' | 'item_id' | 'service_num'>

/** What a waiting order's buttons act on: a card of the list, or the order of the detail screen. */
export type WaitingTarget = Pick<WaitCard, 'id'> & { order_service?: WaitingLine[]; cancel_rule?: string }

export type WaitingAction = 'cancel' | 'del' | 'transfer' | 'reservation'

/**
 * filter keeps this order, so it is also the order of the buttons.
 */
const BUTTONS: { flag: keyof WaitingFlags; key: WaitingAction; text: string; highlight: boolean }[] = [
  { flag: 'cancel_btn', key: 'cancel', text: '取消订单', highlight: false },
  { flag: 'del_btn', key: 'del', text: '删除订单', highlight: false },
  { flag: 'transfer_btn', key: 'transfer', text: '转增', highlight: true },
  { flag: 'reservation_btn', key: 'reservation', text: '立即预约', highlight: true },
]

/**
 * Both spellings of zero count, but a missing flag does not. With cancel_btn 0, del_btn '0' and
 * the other two absent, the transfer and reservation buttons remain.
 */
const isOff = (value: unknown) => value === 0 || value === '0'

/** Here only a flag of 0 hides its button. */
export const waitingButtons = (flags: WaitingFlags) => BUTTONS.filter((button) => !isOff(flags[button.flag]))

/**
 * The zeros belong to the actions openWaiting handles by navigating, so only 1 and 2 are passed on
 * to the confirmation.
 */
export const ACTION_NUMBERS: Record<WaitingAction, number> = {
  cancel: 1,
  del: 2,
  transfer: 0,
  reservation: 0,
}

/**
 * Shortens service_num to num, the name useWaitDetail reads back; an order without lines gives
 * '[]'.
 */
export const linesText = (lines: WaitingLine[] = []): string =>
  JSON.stringify(
    lines.map((line) => ({ service_id: line.service_id, item_id: line.item_id, num: line.service_num })),
  )

/**
 * JSON.stringify leaves out undefined flags, so a flag missing here is still missing after parsing
 * and its button still shows.
 */
export const flagsText = (order: WaitingFlags): string =>
  JSON.stringify({
    cancel_btn: order.cancel_btn,
    del_btn: order.del_btn,
    transfer_btn: order.transfer_btn,
    reservation_btn: order.reservation_btn,
  })

export const RESERVE_ROUTE = '/pagesSub/waitPre/nowPre'
export const TRANSFER_ROUTE = '/pagesSub/waitPre/pendOrder'
export const WAITING_DETAIL_ROUTE = '/pagesSub/waitPre/detail'

/** The top of the detail of an order awaiting its reservation. */
export const WAITING_STATUS: HeaderRow = {
  image: '/static/images/oederDetail_dfk.png',
  title: '等待用户预约',
  line: '请您尽快预约订单...',
}
