/*
 * Backs the detail screen of one waiting order. The address supplies the order's id, service lines
 * and button flags, while the order itself is fetched. load must set the id first, because without
 * one nothing is fetched. Buttons need both the flags and a fetched order, and a tap either
 * navigates through openWaiting or hands a numbered question to the confirm actions.
 */
import { reactive } from 'vue'
import { api as realApi, type Api } from '@/api'
import { setClipboardData } from '@/platform/device'
import { navigateBack, navigateTo, type Query } from '@/platform/navigator'
import { answerOf } from '@/utils/answer'
import { useOrderConfirm } from '@/components/orderActions'
import type { OrderRecord } from '@/components/orderView'
import { openWaiting } from './useWaitPre'
import {
  ACTION_NUMBERS,
  waitingButtons,
  type WaitingAction,
  type WaitingFlags,
  type WaitingTarget,
} from './waitingOrders'

export interface WaitDetailServices {
  api: Pick<Api, 'orderDetail' | 'orderCel' | 'orderDel' | 'orderGood' | 'afterDel'>
  navigator: { navigateTo: (url: string) => Promise<void>; navigateBack: (delta?: number) => Promise<void> }
  setClipboardData: (text: string) => Promise<void>
}

export const waitDetailServices = (): WaitDetailServices => ({
  api: realApi,
  navigator: { navigateTo, navigateBack },
  setClipboardData,
})

const ignore = () => {}

/**
 * Text that is missing or not JSON gives null, and so does a JSON null, number or string; null
 * flags mean no buttons.
 */
function parseFlags(text: string | undefined): WaitingFlags | null {
  try {
    const flags = JSON.parse(text ?? '')
    return flags && typeof flags === 'object' ? flags : null
  } catch {
    return null
  }
}

function parseLines(text: string): { service_id: number; item_id: number; num: number }[] {
  try {
    const lines = JSON.parse(text)
    return Array.isArray(lines) ? lines : []
  } catch {
    return []
  }
}

/**
 * One order awaiting its reservation, with the buttons its card had. Once the order is booked or
 * closed, or is no longer the customer's to see, the buttons go.
 */
export function useWaitDetail(services: WaitDetailServices = waitDetailServices()) {
  const { api, navigator } = services
  const state = reactive({
    id: '',
    service: '',
    flags: null as WaitingFlags | null,
    Detail: null as OrderRecord | null,
  })
  // Counts show calls: the first fetches nothing because load does, and later ones refresh.
  let shown = 0

  const actions = useOrderConfirm(api, () => navigator.navigateBack().catch(ignore))

  async function fetch(): Promise<void> {
    if (!state.id) return
    const answer = await answerOf(api.orderDetail({ order_id: state.id }))
    const order = answer?.code === 1 ? answer.data : null
    if (order) state.Detail = order
    // With an order in hand its own fields decide. Without one, a failure during the first showing
    // keeps the buttons, whereas one after a return to the screen drops them.
    const booked = order ? !!order.reservation_time || order.status === 7 : shown > 1
    if (booked) state.flags = null
  }

  function load(query: Query): void {
    state.id = query.id ?? ''
    state.service = query.service ?? '[]'
    state.flags = parseFlags(query.flags)
    void fetch()
  }

  function show(): void {
    shown += 1
    if (shown > 1) void fetch()
  }

  const buttons = () => (state.flags && state.Detail ? waitingButtons(state.flags) : [])

  // Undoes linesText, which writes service_num as num: a line with num 2 gets service_num 2 back
  // and can be serialised again for the reservation.
  function asOrder(): WaitingTarget {
    const lines = parseLines(state.service)
    return {
      id: Number(state.id),
      cancel_rule: state.Detail?.cancel_rule,
      order_service: lines.map((line) => ({ ...line, service_num: line.num })),
    }
  }

  function tap(key: WaitingAction): void {
    const order = asOrder()
    // transfer and reservation navigate; cancel asks with 1 and del with 2.
    if (!openWaiting(navigator.navigateTo, order, key)) actions.ask(order, ACTION_NUMBERS[key])
  }

  function copySn(): void {
    if (state.Detail?.order_sn) services.setClipboardData(state.Detail.order_sn).catch(ignore)
  }

  const back = () => navigator.navigateBack().catch(ignore)

  return { state, actions, load, show, buttons, tap, copySn, back }
}
