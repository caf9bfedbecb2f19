import { reactive } from 'vue'
import { api as realApi, type Api } from '@/api'
import { makePhoneCall, playVideo, previewImage, setClipboardData } from '@/platform/device'
import { navigateBack, navigateTo, type Query } from '@/platform/navigator'
import { answerOf } from '@/utils/answer'
import { ACTION_ROUTES, orderButtons, useOrderConfirm } from '@/components/orderActions'
import { takeOpened } from '@/components/orderCard'
import { countdownText, type OrderRecord } from '@/components/orderView'
import type { OrderChanges } from '@/utils/orderChanges'

export type { OrderRecord }

export const TICK_MS = 1000
const DELETE = 2
/** News after which the order is no longer the customer's to see: the screen leaves. */
const GONE = ['deleted', 'transferred_out']

export interface OrderDetailServices {
  api: Pick<Api, 'orderDetail' | 'orderCel' | 'orderDel' | 'orderGood' | 'afterDel'>
  navigator: { navigateTo: (url: string) => Promise<void>; navigateBack: (delta?: number) => Promise<void> }
  device: {
    makePhoneCall: (number: string) => void
    setClipboardData: (text: string) => Promise<void>
    previewImage: (options: { urls: string[]; current?: number | string }) => unknown
    playVideo: (url: string) => void
  }
}

export const orderDetailServices = (): OrderDetailServices => ({
  api: realApi,
  navigator: { navigateTo, navigateBack },
  device: { makePhoneCall, setClipboardData, previewImage, playVideo },
})

const ignore = () => {}

/**
 * Gives an empty list for a missing order or a video field that is no array, so the result can be
 * looped over directly.
 */
export const videosOf = (order: OrderRecord | null): string[] =>
  Array.isArray(order?.order_data?.video) ? order.order_data.video : []

/**
 * One order as it stands. It is asked afresh at every showing after the first, so buttons of
 * actions done on other screens go away, and at each news of it while it is shown; a deleted
 * order leaves the screen.
 */
export function useOrderDetail(services: OrderDetailServices = orderDetailServices()) {
  const { api, navigator, device } = services
  const state = reactive({
    DetailId: '' as string,
    Detail: null as OrderRecord | null,
    /** the service progress of an order under way, from its card, until the order itself comes */
    earlyStatus: null as number | null,
    Title: ' ',
    isSf: false,
    isSh: false,
    date: '',
    count: 5,
  })

  let timer: ReturnType<typeof setInterval> | undefined
  let shown = 0
  let closed = false
  let leaving = false
  /** the deadline whose passing has already asked for the closed order */
  let reloadedAt: number | undefined

  function leave(): void {
    if (leaving) return
    leaving = true
    navigator.navigateBack().catch(ignore)
  }

  const actions = useOrderConfirm(api, (action) => {
    if (action === DELETE) leave()
    else void fetch()
  })

  function stopCountdown(): void {
    clearInterval(timer)
    timer = undefined
  }

  function tick(deadline: number): void {
    const remaining = deadline * 1000 - Date.now()
    state.date = countdownText(remaining)
    if (remaining > 0) return
    stopCountdown()
    // the server closes the order; ask once what it has become
    if (reloadedAt === deadline) return
    reloadedAt = deadline
    void fetch()
  }

  function startCountdown(deadline: number): void {
    stopCountdown()
    if (!Number.isFinite(deadline)) return
    timer = setInterval(() => tick(deadline), TICK_MS)
    tick(deadline)
  }

  function apply(order: OrderRecord): void {
    state.Detail = order
    const { status } = order
    const serving = status >= 1 && status < 7
    state.isSf = serving
    state.isSh = status === 7 || status === 0
    state.Title = serving ? '订单进行中' : ' '
    if (Number(order.after_sale_status ?? 0) !== 0) {
      state.isSh = true
      state.isSf = false
    }
    if (status === 0) startCountdown(Number(order.cancelTime))
    else stopCountdown()
  }

  async function fetch(): Promise<void> {
    if (!state.DetailId || closed) return
    const answer = await answerOf(api.orderDetail({ order_id: state.DetailId }))
    if (closed || answer?.code !== 1 || !answer.data) return
    apply(answer.data)
  }

  function load(query: Query): void {
    state.DetailId = query.id ?? ''
    const card = takeOpened(state.DetailId)
    const status = Number(card?.status)
    if (card && status >= 1 && status <= 6 && !Number(card.after_sale_status ?? 0)) state.earlyStatus = status
    void fetch()
  }

  function show(): void {
    shown += 1
    if (shown > 1) void fetch()
  }

  function unload(): void {
    closed = true
    stopCountdown()
  }

  /** News of orders: this one's is drawn at once; one that is gone (deleted elsewhere, given away) leaves. */
  async function changed(changes: OrderChanges): Promise<void> {
    if (!state.DetailId || closed || leaving) return
    const mine = changes === 'resync' ? [] : changes.filter((c) => String(c.order_id) === state.DetailId)
    if (changes !== 'resync' && !mine.length) return
    if (mine.some((change) => GONE.includes(change.kind))) return leave()
    await fetch()
  }

  function tap(action: number): void {
    const order = state.Detail
    if (!order || actions.ask(order, action)) return
    if (action === 7) return actions.showReason(order)
    const route = ACTION_ROUTES[action]
    if (route) navigator.navigateTo(route + order.id).catch(ignore)
  }

  const buttons = () => (state.Detail ? orderButtons(state.Detail) : [])

  function callMaster(): void {
    const mobile = state.Detail?.master?.mobile
    if (mobile) device.makePhoneCall(mobile)
  }

  function copySn(): void {
    if (state.Detail?.order_sn) device.setClipboardData(state.Detail.order_sn).catch(ignore)
  }

  function previewPhoto(index: number): void {
    const urls = state.Detail?.order_data?.furniture_img ?? []
    if (urls.length) Promise.resolve(device.previewImage({ urls: [...urls], current: index })).catch(ignore)
  }

  function play(url: string): void {
    device.playVideo(url)
  }

  const back = () => navigator.navigateBack().catch(ignore)

  return {
    state,
    actions,
    load,
    show,
    unload,
    changed,
    tap,
    buttons,
    callMaster,
    copySn,
    previewPhoto,
    play,
    back,
  }
}
