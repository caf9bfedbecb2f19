import { reactive } from 'vue'
import { api as realApi, type Api } from '@/api'
import { navigateTo } from '@/platform/navigator'
import { toast } from '@/utils/toast'
import { timeFormat } from '@/utils/timeFormat'

export const WRONG_AMOUNT = '请输入正确的充值金额'
export const PAY_ROUTE = '/pagesSub/search/nowPay'

export interface RechargeServices {
  api: Pick<Api, 'userChongList' | 'userChong'>
  navigator: { navigateTo: (url: string) => Promise<void> }
  toast: (options: { title: string }) => void
}

export const rechargeServices = (): RechargeServices => ({ api: realApi, navigator: { navigateTo }, toast })

/** The recharge: quick amounts or a typed one; every passing tap makes a new recharge order. */
export function useRecharge(services: RechargeServices = rechargeServices()) {
  const { api, navigator } = services
  const state = reactive({
    amounts: [] as string[],
    selected: -1,
    amount: '',
    busy: false,
  })

  async function load(): Promise<void> {
    try {
      const answer = await api.userChongList()
      if (answer.code === 1 && Array.isArray(answer.data?.list)) state.amounts = answer.data.list
    } catch {
      // the HTTP client has said so; a typed amount still works
    }
  }

  function choose(index: number): void {
    state.selected = index
    state.amount = String(state.amounts[index])
  }

  function leaveField(): void {
    state.selected = -1
  }

  async function recharge(): Promise<void> {
    if (state.busy) return
    const typed = String(state.amount).trim()
    if (!typed || Number(typed) === 0) return services.toast({ title: WRONG_AMOUNT })
    const amount = state.selected >= 0 ? state.amounts[state.selected] : typed
    state.busy = true
    try {
      const answer = await api.userChong({ amount })
      if (answer.code !== 1) return
      await navigator
        .navigateTo(`${PAY_ROUTE}?type=RechargeOrder&order_id=${answer.data?.order_id}`)
        .catch(() => {})
    } catch {
      // the HTTP client has said so; the screen stays
    } finally {
      state.busy = false
    }
  }

  return { state, load, choose, leaveField, recharge }
}

/**
 * The wallet's result: a withdrawal (`type` 3) or a recharge, stamped with the server's time of it
 * (`create_time`), or with `now` when that was not told.
 */
export function walletResult(
  query: { type?: string; money?: string; create_time?: string },
  now = new Date(),
) {
  const withdrawal = query.type === '3'
  const time = query.create_time || timeFormat(now, 'yyyy-mm-dd hh:MM:ss')
  return {
    title: withdrawal ? '提现成功' : '充值成功',
    amountLine: `${withdrawal ? '提现金额' : '充值金额'}  ￥${query.money ?? ''}`,
    timeLine: `${withdrawal ? '提现时间' : '充值时间'}  ${time}`,
    withdrawal,
  }
}
