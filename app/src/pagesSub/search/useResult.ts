import { navigateBack, redirectTo, switchTab } from '@/platform/navigator'
import { timeFormat } from '@/utils/timeFormat'

export const ORDER_TAB = '/pages/order/order'
export const MY_CARDS = '/pagesSub/mine/my_card'
export const HOME_TAB = '/pages/index/index'

export type ResultAction = 'orders' | 'home' | 'back'

export interface ResultView {
  headline: string
  lines: string[]
  buttons: { text: string; action: ResultAction }[]
}

export interface ResultQuery {
  type?: string
  end_time?: string
  order_type?: string
  money?: string
  /** the server's time of the payment, "yyyy-mm-dd hh:MM:ss" */
  pay_time?: string
}

/**
 * Headline, lines and buttons of the result screen for what was paid, stamped with the server's
 * time of the payment (the phone's clock may be set to another zone), or with `now` from a server
 * that does not tell it.
 */
export function resultView(query: ResultQuery, now: Date): ResultView {
  const dateTime = query.pay_time || timeFormat(now, 'yyyy-mm-dd hh:MM:ss')
  const date = dateTime.slice(0, 10)
  switch (query.order_type) {
    case 'CardOrder':
      return {
        headline: '购买成功',
        lines: [`购买时间 ${date}`, `到期时间 ${query.end_time ?? ''}`],
        buttons: [
          { text: '立即使用', action: 'orders' },
          { text: '返回首页', action: 'home' },
        ],
      }
    case 'RechargeOrder':
      return {
        headline: '支付成功',
        lines: [`充值金额 ¥${query.money ?? ''}`, `充值时间 ${dateTime}`],
        buttons: [{ text: '返回', action: 'back' }],
      }
    default:
      return {
        headline: '支付成功',
        lines: [`支付方式 ${query.type ?? ''}`, `支付时间 ${dateTime}`],
        buttons: [
          { text: '查看订单', action: 'orders' },
          { text: '返回首页', action: 'home' },
        ],
      }
  }
}

export interface ResultNavigator {
  redirectTo: (url: string) => Promise<void>
  switchTab: (url: string) => Promise<void>
  navigateBack: (delta?: number) => Promise<void>
}

export function runResultAction(
  action: ResultAction,
  query: ResultQuery,
  nav: ResultNavigator = { redirectTo, switchTab, navigateBack },
): Promise<void> {
  // A failed navigation is swallowed, so callers get a promise that does not reject.
  const done = (p: Promise<void>) => p.catch(() => {})
  if (action === 'home') return done(nav.switchTab(HOME_TAB))
  if (action === 'back') return done(nav.navigateBack(1))
  // The 'orders' action serves two screens: a filled end_time, which resultUrl adds only for a
  // card purchase, leads to the cards, and without it the order tab opens.
  return done(query.end_time ? nav.redirectTo(MY_CARDS) : nav.switchTab(ORDER_TAB))
}
