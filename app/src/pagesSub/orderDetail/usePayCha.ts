import { reactive } from 'vue'
import { api as realApi, type Api, type ReplyOf } from '@/api'
import { navigateBack, navigateTo, type Query } from '@/platform/navigator'
import { answerOf, dataOf } from '@/utils/answer'
import { screenTimers } from '@/utils/screenTimers'
import { toast } from '@/utils/toast'
import { PAY_ROUTE } from '@/components/orderActions'

export const BACK_AFTER_MS = 800

/** The difference; its `id` is its own order, which is what is paid. */
export type Difference = ReplyOf<'orderCha'>

export interface PayChaServices {
  api: Pick<Api, 'orderCha' | 'markupRefuse'>
  navigator: { navigateTo: (url: string) => Promise<void>; navigateBack: (delta?: number) => Promise<void> }
  toast: typeof toast
}

export const payChaServices = (): PayChaServices => ({
  api: realApi,
  navigator: { navigateTo, navigateBack },
  toast,
})

const ignore = () => {}

/** The difference a master asked for an order: pay it, or refuse it and go on at the agreed price. */
export function usePayCha(services: PayChaServices = payChaServices()) {
  const { api, navigator } = services
  const timers = screenTimers()
  const state = reactive({
    id: '',
    record: null as Difference | null,
    showRefuse: false,
    refusing: false,
  })

  async function load(query: Query): Promise<void> {
    state.id = query.id ?? ''
    if (!state.id) return
    const data = await dataOf(api.orderCha({ order_id: state.id }))
    if (data) state.record = { ...data, service: Array.isArray(data.service) ? data.service : [] }
  }

  function pay(): void {
    if (!state.record) return
    navigator.navigateTo(`${PAY_ROUTE}${state.record.id}&type=MarkupOrder`).catch(ignore)
  }

  const canRefuse = () => state.record?.refuse_btn === 1

  async function refuse(): Promise<void> {
    state.showRefuse = false
    if (!state.record || state.refusing) return
    state.refusing = true
    const answer = await answerOf(api.markupRefuse({ id: state.record.id }))
    if (answer?.code !== 1) {
      state.refusing = false
      return
    }
    // the guard stays up: the screen is on its way back
    services.toast({ title: '已拒绝补差', icon: 'success' })
    timers.later(() => navigator.navigateBack().catch(ignore), BACK_AFTER_MS)
  }

  return { state, load, pay, canRefuse, refuse, unload: timers.close }
}
