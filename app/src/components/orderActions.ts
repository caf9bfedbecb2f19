// What an order card and the order detail share: the buttons an order's flags allow, the
// confirmation each guarded action asks for, and the screens the others open.
import { reactive } from 'vue'
import type { Api } from '@/api'
import { answerOf } from '@/utils/answer'

export type OrderFlag =
  | 'cancel_btn'
  | 'del_btn'
  | 'pay_btn'
  | 'sales_btn'
  | 'mark_btn'
  | 'finish_btn'
  | 'evaluate_btn'
  | 'revoke_sales_btn'
  | 'sales_error_reason_btn'

export type OrderFlags = Partial<Record<OrderFlag, number | string>>

export interface OrderButton {
  flag: OrderFlag
  text: string
  /** the action number; 0 for payment, which has none */
  action: number
  highlight: boolean
}

export const ORDER_BUTTONS: OrderButton[] = [
  { flag: 'cancel_btn', text: '取消订单', action: 1, highlight: false },
  { flag: 'del_btn', text: '删除订单', action: 2, highlight: false },
  { flag: 'pay_btn', text: '立即付款', action: 0, highlight: true },
  { flag: 'sales_btn', text: '申请售后', action: 3, highlight: false },
  { flag: 'mark_btn', text: '支付差价', action: 8, highlight: true },
  { flag: 'finish_btn', text: '确认完成', action: 4, highlight: true },
  { flag: 'evaluate_btn', text: '评价', action: 5, highlight: true },
  { flag: 'revoke_sales_btn', text: '撤销申请', action: 6, highlight: true },
  { flag: 'sales_error_reason_btn', text: '查看原因', action: 7, highlight: true },
]

const isOn = (value: unknown) => value === 1 || value === '1'

/** Only a flag of 1 shows its button. */
export const orderButtons = (order: OrderFlags): OrderButton[] =>
  ORDER_BUTTONS.filter((button) => isOn(order[button.flag]))

export type ConfirmOperation = 'orderCel' | 'orderDel' | 'orderGood' | 'afterDel'

export interface Confirmation {
  content: string
  cancelText: string
  confirmText: string
  operation: ConfirmOperation
}

export const CONFIRMATIONS: Record<number, Confirmation> = {
  1: { content: '确定取消订单么', cancelText: '考虑一下', confirmText: '确认取消', operation: 'orderCel' },
  2: { content: '确定删除订单吗？', cancelText: '考虑一下', confirmText: '确定', operation: 'orderDel' },
  4: { content: '请确认订单是否完成？', cancelText: '取消', confirmText: '确认完成', operation: 'orderGood' },
  6: {
    content: '您将撤销本次申请，如果问题未解决， 您还可以再次发起。确定继续吗？',
    cancelText: '考虑一下',
    confirmText: '确定撤销',
    operation: 'afterDel',
  },
}

export const PAY_ROUTE = '/pagesSub/search/nowPay?order_id='

/** Screens opened by the actions without a confirmation, followed by the order's id. */
export const ACTION_ROUTES: Record<number, string> = {
  0: PAY_ROUTE,
  3: '/pagesSub/orderDetail/afterSales?id=',
  5: '/pagesSub/orderDetail/rate?id=',
  8: '/pagesSub/orderDetail/payCha?id=',
}

export interface ActionOrder {
  id: number | string
  audit_explain?: string
  /** what a cancellation gives back, shown under its question */
  cancel_rule?: string
}

/**
 * The confirmation and rejection-reason pop-ups of one screen. A confirmed action goes out once:
 * while its request is out, further confirmations are dropped.
 */
export function useOrderConfirm(
  api: Pick<Api, ConfirmOperation>,
  done: (action: number, id: number | string) => void,
) {
  const popup = reactive({
    showCancel: false,
    Cont: '',
    confirm_text: '',
    cancle_text: '',
    rule: '',
    nowId: '' as number | string,
    nowUse: 0,
    showReason: false,
    Bhyy: '',
    sending: false,
  })

  function ask(order: ActionOrder, action: number): boolean {
    const confirmation = CONFIRMATIONS[action]
    if (!confirmation) return false
    Object.assign(popup, {
      Cont: confirmation.content,
      confirm_text: confirmation.confirmText,
      cancle_text: confirmation.cancelText,
      rule: action === 1 ? (order.cancel_rule ?? '') : '',
      nowId: order.id,
      nowUse: action,
      showCancel: true,
    })
    return true
  }

  function showReason(order: ActionOrder): void {
    popup.Bhyy = order.audit_explain ?? ''
    popup.showReason = true
  }

  async function confirm(): Promise<void> {
    popup.showCancel = false
    const confirmation = CONFIRMATIONS[popup.nowUse]
    if (!confirmation || popup.sending) return
    const { nowId, nowUse } = popup
    popup.sending = true
    try {
      const answer = await answerOf(api[confirmation.operation]({ id: nowId }))
      if (answer?.code === 1) done(nowUse, nowId)
    } finally {
      popup.sending = false
    }
  }

  return { popup, ask, showReason, confirm }
}

export type OrderConfirm = ReturnType<typeof useOrderConfirm>
