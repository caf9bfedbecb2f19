import { reactive } from 'vue'
import { api as realApi } from '@/api'
import { showModal } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigator'
import { getStorage } from '@/platform/storage'
import type { Envelope } from '@/utils/request'
import type { ListControl } from '@/utils/listControl'

export const LOGIN_ROUTE = '/pages/login/login'

export interface OrderCard {
  id: number
  order_sn: string
  status: number
  status_name: string
  order_amount: string
  create_time: string
  total_num?: number
  order_service?: {
    image: string
    service_name: string
    item_value: string
    service_price: string
    service_num: number
  }[]
}

export interface OrderTabServices {
  api: { orderList: (fields?: Record<string, unknown>) => Promise<Envelope> }
  showModal: typeof showModal
  navigateTo: (url: string) => Promise<void>
  loggedIn: () => boolean
}

export const orderTabServices = (): OrderTabServices => ({
  api: realApi,
  showModal,
  navigateTo,
  loggedIn: () => !!getStorage('user'),
})

export function useOrderTab(services: OrderTabServices = orderTabServices()) {
  const state = reactive({ lists: [] as OrderCard[], status: 'all' as string | number, shown: 0 })

  function askLogin(): void {
    services
      .showModal({ title: '提示', content: '请先登录' })
      .then(({ confirm }) => {
        if (confirm) services.navigateTo(LOGIN_ROUTE).catch(() => {})
      })
      .catch(() => {})
  }

  async function loadPage(page: number, list: ListControl | null): Promise<void> {
    if (!services.loggedIn()) {
      state.lists = []
      list?.endSuccess(0, 0)
      return
    }
    try {
      const answer = await services.api.orderList({ page_no: page, status: state.status })
      if (answer.code !== 1) return list?.endError()
      const rows: OrderCard[] = Array.isArray(answer.data?.list) ? answer.data.list : []
      state.lists = page === 1 ? rows : [...state.lists, ...rows]
      list?.endSuccess(rows.length, Number(answer.data?.count ?? (answer as { count?: number }).count ?? 0))
    } catch {
      list?.endError()
    }
  }

  /** Each showing asks afresh: an order paid elsewhere shows its new state. */
  function show(list: ListControl | null): void {
    state.shown += 1
    if (!services.loggedIn()) {
      state.lists = []
      askLogin()
    }
    if (state.shown > 1) list?.reset()
  }

  return { state, loadPage, show }
}
