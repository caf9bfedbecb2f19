/*
 * Backs the form that hands an order over to another user. load takes the order's id from the
 * route query and fetches its service lines for display; submit checks the mobile number and sends
 * it with that same id, so load has to come first. After a success the screen goes back on a
 * delay, which unload cancels.
 */
import { reactive } from 'vue'
import { api as realApi, type Api } from '@/api'
import { navigateBack, type Query } from '@/platform/navigator'
import { answerOf, dataOf } from '@/utils/answer'
import { isMobile } from '@/utils/mobile'
import { screenTimers } from '@/utils/screenTimers'
import { toast } from '@/utils/toast'
import type { OrderServiceLine } from '@/components/OrderLine.vue'

export const BACK_AFTER_MS = 800

export interface PendOrderServices {
  api: Pick<Api, 'orderAfter' | 'sendZz'>
  navigator: { navigateBack: (delta?: number) => Promise<void> }
  toast: typeof toast
}

export const pendOrderServices = (): PendOrderServices => ({
  api: realApi,
  navigator: { navigateBack },
  toast,
})

/** Gives an order bought without a visit to another user, named by mobile number. */
export function usePendOrder(services: PendOrderServices = pendOrderServices()) {
  const { api } = services
  const timers = screenTimers()
  const state = reactive({ DetailId: '', Detail: [] as OrderServiceLine[], mobile: '', submitting: false })

  async function load(query: Query): Promise<void> {
    state.DetailId = query.id ?? ''
    // Without an id no request is made and the list of lines stays empty.
    if (!state.DetailId) return
    const lines = await dataOf(api.orderAfter({ id: state.DetailId }))
    if (Array.isArray(lines)) state.Detail = lines
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    // The trimmed number is what gets checked and sent, so blanks around it do no harm;
    // state.mobile keeps the text as typed.
    const mobile = state.mobile.trim()
    if (!mobile) return services.toast({ title: '请输入转增用户手机号' })
    if (!isMobile(mobile)) return services.toast({ title: '手机号格式不正确' })
    state.submitting = true
    const answer = await answerOf(api.sendZz({ order_id: state.DetailId, mobile }))
    if (answer?.code !== 1) {
      // Released only on failure, to allow another try. After a success it stays set, so a tap
      // during the 800 ms before going back cannot send the transfer twice.
      state.submitting = false
      // a refusal with code 0 has been shown by the HTTP client already
      if (answer && answer.code !== 0 && answer.msg) services.toast({ title: answer.msg })
      return
    }
    services.toast({ title: '转增成功', icon: 'success' })
    timers.later(() => services.navigator.navigateBack().catch(() => {}), BACK_AFTER_MS)
  }

  return { state, load, submit, unload: timers.close }
}
