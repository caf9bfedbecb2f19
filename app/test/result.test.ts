/*
 * Checks the two halves of the payment result page: resultView, which turns the query and a clock
 * time into a headline, text lines and button labels, and runResultAction, which turns a button's
 * action into a navigator call. The first table feeds in queries by order type and compares what
 * would be shown. The second passes mocked navigator methods and checks which one was called and
 * with what.
 */
import { describe, expect, it, vi } from 'vitest'
import { resultView, runResultAction } from '@/pagesSub/search/useResult'

/**
 * Months count from 0, so 5 is June. The date is built in local time, like the 09:05:07 the rows
 * expect, and its one-digit parts show that month, day, hour, minute and second are padded with
 * zeros.
 */
const AT = new Date(2024, 5, 1, 9, 5, 7)

describe('the payment result', () => {
  it.each([
    [
      { type: '微信支付', order_type: 'Order' },
      '支付成功',
      ['支付方式 微信支付', '支付时间 2024-06-01 09:05:07'],
      ['查看订单', '返回首页'],
    ],
    [
      { type: '余额支付', order_type: 'MarkupOrder' },
      '支付成功',
      ['支付方式 余额支付', '支付时间 2024-06-01 09:05:07'],
      ['查看订单', '返回首页'],
    ],
    [
      { type: '余额支付', order_type: 'CardOrder', end_time: '2025-06-01' },
      '购买成功',
      ['购买时间 2024-06-01', '到期时间 2025-06-01'],
      ['立即使用', '返回首页'],
    ],
    [
      { type: '微信支付', order_type: 'RechargeOrder', money: '200.00' },
      '支付成功',
      ['充值金额 ¥200.00', '充值时间 2024-06-01 09:05:07'],
      ['返回'],
    ],
    // the server's time of the payment wins over the phone's clock
    [
      { type: '余额支付', order_type: 'Order', pay_time: '2024-06-02 01:05:07' },
      '支付成功',
      ['支付方式 余额支付', '支付时间 2024-06-02 01:05:07'],
      ['查看订单', '返回首页'],
    ],
    [
      { type: '余额支付', order_type: 'CardOrder', end_time: '2025-06-02', pay_time: '2024-06-02 01:05:07' },
      '购买成功',
      ['购买时间 2024-06-02', '到期时间 2025-06-02'],
      ['立即使用', '返回首页'],
    ],
  ])('%j shows %s', (query, headline, lines, buttons) => {
    const view = resultView(query, AT)
    expect(view.headline).toBe(headline)
    expect(view.lines).toEqual(lines)
    expect(view.buttons.map((b) => b.text)).toEqual(buttons)
  })

  it.each([
    ['orders', {}, 'switchTab', '/pages/order/order'],
    ['orders', { end_time: '2025-06-01' }, 'redirectTo', '/pagesSub/mine/my_card'],
    ['home', {}, 'switchTab', '/pages/index/index'],
    ['back', {}, 'navigateBack', 1],
  ] as const)('%s with %j: %s %s', async (action, query, how, where) => {
    const nav = {
      redirectTo: vi.fn(async () => {}),
      switchTab: vi.fn(async () => {}),
      navigateBack: vi.fn(async () => {}),
    }
    await runResultAction(action, query, nav)
    expect(nav[how]).toHaveBeenCalledExactlyOnceWith(where)
  })
})
