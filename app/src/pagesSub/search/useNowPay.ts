/*
 * Runs a payment screen: it loads what is owed and the ways to pay, counts down to the deadline,
 * submits the chosen way and moves on to the result screen. `load` has to come first, since it
 * fills in the order id, the entry type and the offer that the rest works from. `pay` sends the
 * chosen way to the server; a reply with way 1 or 6 continues with a payment on the device, while
 * any other counts as paid at once. Both paths end in `succeeded`, which blocks further taps and
 * schedules the redirect. `dispose` must run when the screen closes, because the interval and the
 * pending redirect would otherwise go on.
 */
import { reactive } from 'vue'
import { api as realApi, type Api, type FieldsOf, type ReplyOf, type AnswerOf } from '@/api'
import { settings } from '@/config'
import { navigateBack, redirectTo, switchTab } from '@/platform/navigator'
import {
  getProviders,
  kuaishouPay,
  requestPayment,
  type KuaishouPayOptions,
  type RequestPaymentOptions,
} from '@/platform/payment'
import { screenTimers } from '@/utils/screenTimers'
import { toast } from '@/utils/toast'

export const RESULT_ROUTE = '/pagesSub/search/result'
export const HOME_ROUTE = '/pages/index/index'
export const TICK_MS = 1000
export const RESULT_DELAY_MS = 1000
export const ENDED = '00:00'

export type EntryType = 'Order' | 'MarkupOrder' | 'CardOrder' | 'RechargeOrder'

export type PayOffer = ReplyOf<'payType'>
export type PayReply = ReplyOf<'Pay'>

export interface NowPayServices {
  api: Pick<Api, 'payType' | 'Pay'>
  navigator: {
    redirectTo: (url: string) => Promise<void>
    switchTab: (url: string) => Promise<void>
    navigateBack: (delta?: number) => Promise<void>
  }
  payment: {
    getProviders: () => Promise<string[]>
    requestPayment: (options: RequestPaymentOptions) => Promise<void>
    kuaishouPay: (options: KuaishouPayOptions) => Promise<void>
  }
  toast: typeof toast
  wechat: () => { appId: string; merchantId: string }
  now: () => number
}

export const nowPayServices = (): NowPayServices => ({
  api: realApi,
  navigator: { redirectTo, switchTab, navigateBack },
  payment: { getProviders, requestPayment, kuaishouPay },
  toast,
  // Settings and clock are wrapped in functions, so they are read at the moment of use and not
  // when this object is built.
  wechat: () => settings.wechat,
  now: () => Date.now(),
})

const pad = (n: number) => String(n).padStart(2, '0')

/** Time left until the deadline (Unix seconds): "mm:ss", "h:mm:ss" from an hour on, "00:00" once past. */
export function countdownText(cancelTime: number, now: number): string {
  // The deadline is in seconds and `now` in milliseconds: 1000 against 996500 leaves 3500 ms,
  // shown as "00:03". In the last second before the deadline the text is already "00:00", which
  // `tick` takes as the end.
  const remaining = cancelTime * 1000 - now
  if (remaining <= 0) return ENDED
  const total = Math.floor(remaining / 1000)
  const hours = Math.floor(total / 3600)
  // 3725 seconds give 1 hour, 62 % 60 = 2 minutes and 5 seconds, so "1:02:05"; the hours are not
  // padded.
  const clock = `${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`
  return hours > 0 ? `${hours}:${clock}` : clock
}

/** "1280.50" → { integer: "1280", fraction: "50" }. */
export function splitAmount(amount: string | undefined): { integer: string; fraction: string } | null {
  if (!amount) return null
  // An amount without a decimal point, such as "1280", has no second part and gets "00".
  const [integer, fraction = '00'] = String(amount).split('.')
  return { integer, fraction }
}

/** Where the result screen is opened after a payment of this entry type went through. */
export function resultUrl(from: string, reply: PayReply, offer: PayOffer | null, onDevice: boolean): string {
  let url = `${RESULT_ROUTE}?type=${reply.pay_way_name}`
  // `runResultAction` opens the card list whenever `end_time` is non-empty and the order tab
  // otherwise, so this field goes only with card orders.
  if (from === 'CardOrder') url += `&end_time=${reply.result?.expire_time ?? ''}`
  else if (from === 'RechargeOrder' && onDevice) url += `&money=${offer?.order_amount ?? ''}`
  url += `&order_type=${from}`
  return reply.pay_time ? `${url}&pay_time=${reply.pay_time}` : url
}

export function useNowPay(services: NowPayServices = nowPayServices()) {
  const state = reactive({
    order_id: '',
    from: 'Order' as string,
    order_type: '',
    offer: null as PayOffer | null,
    payWay: 0,
    ch_id: 0,
    /** the entry tapped; only it shows the mark among several cards of code 4 */
    checkedIndex: 0,
    countdown: ENDED,
    ended: false,
    showAbandon: false,
    paying: false,
  })
  let timer: ReturnType<typeof setInterval> | undefined
  const timers = screenTimers()
  // once paid, the screen is on its way to the result: a further tap would only be refused
  let paid = false

  function stopCountdown(): void {
    clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    if (!state.offer) return
    // Recomputed from the clock on each tick instead of counted down, so late or skipped ticks
    // cause no drift.
    state.countdown = countdownText(state.offer.cancel_time, services.now())
    if (state.countdown === ENDED) {
      state.ended = true
      stopCountdown()
    }
  }

  function startCountdown(): void {
    // A second `load` would otherwise leave the earlier interval running with its handle lost.
    stopCountdown()
    state.ended = false
    // Ticking at once shows the time without a second's wait, and sets `ended` for a deadline
    // already past, in which case no interval is started.
    tick()
    if (!state.ended) timer = setInterval(tick, TICK_MS)
  }

  async function load(query: Record<string, string>): Promise<void> {
    state.order_id = query.order_id ?? ''
    // An empty type falls back to 'Order' as well as a missing one, which `??` would let through.
    state.from = query.type || 'Order'
    state.order_type = query.order_type ?? ''
    let answer: AnswerOf<'payType'>
    try {
      answer = await services.api.payType({ from: state.from, order_id: state.order_id })
    } catch {
      return
    }
    if (answer.code !== 1 || !answer.data) return
    // `pay_way` is made an array here, so `isChosen` and `choose` can index it without checking.
    state.offer = { ...answer.data, pay_way: Array.isArray(answer.data.pay_way) ? answer.data.pay_way : [] }
    // Preselects the first way; with an empty list `payWay` stays as it was.
    choose(0)
    // the screen may have closed while the offer was on its way
    if (!timers.closed) startCountdown()
  }

  const showsCountdown = () => state.from !== 'MarkupOrder' && !!state.offer && !state.ended

  function isChosen(index: number): boolean {
    const entry = state.offer?.pay_way[index]
    if (!entry || entry.pay_way !== state.payWay) return false
    // With the codes 1, 4, 4 and the last one tapped, both cards match `payWay` 4 and only the
    // index tells them apart.
    return entry.pay_way !== 4 || index === state.checkedIndex
  }

  function choose(index: number): void {
    const entry = state.offer?.pay_way[index]
    if (!entry) return
    state.payWay = entry.pay_way
    state.checkedIndex = index
    // `ch_id` keeps the last card when another way is chosen afterwards; that does no harm, as
    // `pay` sends it only with code 4.
    if (entry.pay_way === 4) state.ch_id = entry.ch_id ?? 0
  }

  function succeeded(reply: PayReply, onDevice: boolean): void {
    // `pay` resets `paying` as soon as it finishes, so this flag is what holds off taps during the
    // delay before the redirect.
    paid = true
    services.toast({ title: '支付成功', icon: 'success' })
    const url = resultUrl(state.from, reply, state.offer, onDevice)
    timers.later(() => services.navigator.redirectTo(url).catch(() => {}), RESULT_DELAY_MS)
  }

  async function payOnDevice(reply: PayReply): Promise<void> {
    try {
      if (reply.pay_way === 6) {
        const info = reply.result?.kuaishou_pay?.order_info
        await services.payment.kuaishouPay({
          serviceId: '1',
          orderInfo: { order_no: info?.order_no ?? '', order_info_token: info?.order_info_token ?? '' },
        })
      } else {
        const wx = reply.result?.wx_pay
        // Caught below, so missing parameters show the same toast as a failed payment.
        if (!wx) throw new Error('no payment parameters')
        const providers = await services.payment.getProviders()
        // without WeChat Pay on this device nothing can be paid here; the screen stays as it is
        if (!providers.includes('wxpay')) return
        const { appId, merchantId } = services.wechat()
        await services.payment.requestPayment({
          provider: 'wxpay',
          appid: appId,
          partnerid: merchantId,
          prepayid: wx.prepayid,
          package: wx.package,
          noncestr: wx.noncestr,
          timestamp: wx.timestamp,
          sign: wx.sign,
          amount: state.offer?.order_amount,
        })
      }
    } catch {
      services.toast({ title: '支付失败' })
      return
    }
    // Reached only when the payment call resolved; a failure returns earlier with `paid` still
    // false, so the user can try again.
    succeeded(reply, true)
  }

  async function pay(): Promise<void> {
    // a tap while the last one is still on its way would only be refused by the server
    if (state.paying || paid) return
    // Set before the first await, so a second tap already finds it.
    state.paying = true
    try {
      const fields: FieldsOf<'Pay'> = {
        order_id: state.order_id,
        pay_way: state.payWay,
        from: state.from,
      }
      if (state.payWay === 4 && state.ch_id) fields.ch_id = state.ch_id
      let answer: AnswerOf<'Pay'>
      try {
        answer = await services.api.Pay(fields)
      } catch {
        return
      }
      // code 0 was shown by the HTTP client already
      if (answer.code !== 1 || !answer.data) return
      const reply = answer.data
      // Awaited so that `paying` stays up for as long as the device payment is open.
      if (reply.pay_way === 1 || reply.pay_way === 6) await payOnDevice(reply)
      else succeeded(reply, false)
    } finally {
      state.paying = false
    }
  }

  function back(): void {
    // Only an 'Order' asks before leaving; other entry types go back two pages straight away.
    if (state.from === 'Order') state.showAbandon = true
    else services.navigator.navigateBack(2).catch(() => {})
  }

  function keepPaying(): void {
    state.showAbandon = false
  }

  function abandon(): void {
    state.showAbandon = false
    if (state.order_type === 'Index') services.navigator.switchTab(HOME_ROUTE).catch(() => {})
    else services.navigator.navigateBack(1).catch(() => {})
  }

  /** When the screen closes: neither the count-down nor a pending result outlives it. */
  function dispose(): void {
    stopCountdown()
    // Once the timers are closed, a `load` still waiting for its answer starts no countdown
    // either.
    timers.close()
  }

  return {
    state,
    load,
    showsCountdown,
    isChosen,
    choose,
    pay,
    back,
    keepPaying,
    abandon,
    stopCountdown,
    dispose,
  }
}
