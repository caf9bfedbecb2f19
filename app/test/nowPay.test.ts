/*
 * Checks the logic of the payment screen from `useNowPay`, together with the helpers for its
 * amount, count-down and result address. A test builds a screen through `fake`, loads an offer
 * through the mocked `payType`, then pays or leaves, and reads the outcome from `screen.state` and
 * the recorded service calls. The reply to `Pay`, not the selected way, decides whether the server
 * has settled the payment or the device must be asked. The count-down and the delayed opening of
 * the result both run on timers, so the clock is faked and moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  countdownText,
  resultUrl,
  splitAmount,
  useNowPay,
  type NowPayServices,
  type PayOffer,
} from '@/pagesSub/search/useNowPay'
import { fakeApi, ok, refused } from './support/answers'
const NOW = new Date('2024-06-01T10:00:00+08:00').getTime()
/**
 * Deadlines are Unix seconds while `NOW` is in milliseconds: `NOW / 1000` is 1717207200, so
 * `inSeconds(307)` is 1717207507.
 */
const inSeconds = (s: number) => NOW / 1000 + s

const ways = [
  { pay_way: 1, name: '微信支付', image: '/wx.svg' },
  { pay_way: 3, name: '余额支付', image: '/b.svg', extra: '¥500.00' },
  { pay_way: 4, name: '保洁10次卡', image: '/c.svg', extra: '剩余10次', ch_id: 71 },
  { pay_way: 4, name: '保洁5次卡', image: '/c.svg', extra: '剩余5次', ch_id: 72 },
]

const wx = {
  prepayid: 'wx-prepay-1',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1717207200',
  sign: 'S1GN',
}

/**
 * `offer` is spread last, so a test replaces only the fields it cares about. The default `Pay`
 * reply says way 3 although the first way on offer is 1, so a plain `load` and `pay` already
 * covers a reply that differs from the selection.
 */
function fake(offer: Partial<PayOffer> = {}) {
  const services = {
    api: fakeApi({
      payType: ok({ order_amount: '1280.50', cancel_time: inSeconds(307), pay_way: ways, ...offer }),
      Pay: ok({ pay_way: 3, pay_way_name: '余额支付', pay_time: '', result: {} }),
    }),
    navigator: {
      redirectTo: vi.fn(async () => {}),
      switchTab: vi.fn(async () => {}),
      navigateBack: vi.fn(async () => {}),
    },
    payment: {
      getProviders: vi.fn(async () => ['wxpay']),
      requestPayment: vi.fn(async () => {}),
      kuaishouPay: vi.fn(async () => {}),
    },
    toast: vi.fn(),
    wechat: () => ({ appId: 'wx0123456789abcdef', merchantId: '1650012345' }),
    // Reads the clock at each call, so it follows the faked time; a value taken once would stand
    // still.
    now: () => Date.now(),
  }
  return { services, screen: useNowPay(services satisfies NowPayServices) }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('loading the offer', () => {
  it('asks with from "Order" when no type is given, selects the first way and splits the amount', async () => {
    const { services, screen } = fake()
    await screen.load({ order_id: '501' })
    expect(services.api.payType).toHaveBeenCalledWith({ from: 'Order', order_id: '501' })
    expect(screen.state.payWay).toBe(1)
    expect(splitAmount(screen.state.offer?.order_amount)).toEqual({ integer: '1280', fraction: '50' })
    expect(splitAmount('')).toBeNull()
  })

  it('marks only the tapped one of several cards and sends its ch_id', async () => {
    const { services, screen } = fake()
    await screen.load({ order_id: '501' })
    // `choose` takes a position in the list, not a `pay_way`. Positions 2 and 3 share `pay_way` 4,
    // so only the position, and later the `ch_id`, tells the two cards apart; position 3 is the
    // one with `ch_id` 72.
    screen.choose(3)
    // `isChosen` is handed to `map` bare, so it must work without `this` and ignore the extra
    // arguments that `map` passes.
    expect([0, 1, 2, 3].map(screen.isChosen)).toEqual([false, false, false, true])
    await screen.pay()
    expect(services.api.Pay).toHaveBeenCalledWith({ order_id: '501', pay_way: 4, from: 'Order', ch_id: 72 })
    screen.choose(1)
    expect([0, 1, 2, 3].map(screen.isChosen)).toEqual([false, true, false, false])
  })
})

describe('the count-down', () => {
  // 3723 s is 1 hour, 2 minutes and 3 seconds, hence "1:02:03". The hour appears only from 3600 s
  // on, is not padded and does not wrap at a day, so 26 hours stay "26". Time already past is held
  // at zero.
  it.each([
    [307, '05:07'],
    [59, '00:59'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [26 * 3600 + 5, '26:00:05'],
    [0, '00:00'],
    [-30, '00:00'],
  ])('%i s ahead reads %s', (ahead, text) => {
    expect(countdownText(inSeconds(ahead), NOW)).toBe(text)
  })

  it('ticks every second, shows the line until the end, then reads "00:00" and stops', async () => {
    const { screen } = fake({ cancel_time: inSeconds(3) })
    await screen.load({ order_id: '501' })
    expect(screen.state.countdown).toBe('00:03')
    expect(screen.showsCountdown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.countdown).toBe('00:02')
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.state.countdown).toBe('00:00')
    expect(screen.showsCountdown()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stays shown across whole minutes and hours while time is left', async () => {
    // One second takes this to exactly 3600 s, where minutes and seconds are both zero though an
    // hour is left; the next crosses to "59:59" and drops the hour field.
    const { screen } = fake({ cancel_time: inSeconds(3601) })
    await screen.load({ order_id: '501' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.countdown).toBe('1:00:00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.countdown).toBe('59:59')
    expect(screen.showsCountdown()).toBe(true)
  })

  // An expired deadline must not start a timer. It does not block `pay` either: the request still
  // goes out.
  it('a passed deadline reads "00:00" at once and never ticks; the customer can still pay', async () => {
    const { services, screen } = fake({ cancel_time: inSeconds(-5) })
    await screen.load({ order_id: '501' })
    expect(screen.state.countdown).toBe('00:00')
    expect(vi.getTimerCount()).toBe(0)
    await screen.pay()
    expect(services.api.Pay).toHaveBeenCalled()
  })

  it('is never shown for a price difference', async () => {
    // The default deadline is 307 s ahead, so it is the type and not a lack of time that hides the
    // line.
    const { services, screen } = fake()
    await screen.load({ order_id: '9', type: 'MarkupOrder' })
    expect(services.api.payType).toHaveBeenCalledWith({ from: 'MarkupOrder', order_id: '9' })
    expect(screen.showsCountdown()).toBe(false)
  })
})

describe('paying', () => {
  it('follows the reply: pay way 3 after selecting 1 is settled by the server', async () => {
    const { services, screen } = fake()
    await screen.load({ order_id: '501' })
    expect(screen.state.payWay).toBe(1)
    await screen.pay()
    expect(services.api.Pay).toHaveBeenCalledWith({ order_id: '501', pay_way: 1, from: 'Order' })
    expect(services.payment.requestPayment).not.toHaveBeenCalled()
    expect(services.toast).toHaveBeenCalledWith({ title: '支付成功', icon: 'success' })
    // Stopping at 999 ms and then adding 1 ms pins the delay before the result opens to exactly
    // one second.
    await vi.advanceTimersByTimeAsync(999)
    expect(services.navigator.redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(services.navigator.redirectTo).toHaveBeenCalledWith(
      '/pagesSub/search/result?type=余额支付&order_type=Order',
    )
  })

  it('after a success further taps send nothing, and a screen closed meanwhile opens no result', async () => {
    const { services, screen } = fake()
    await screen.load({ order_id: '501' })
    await screen.pay()
    // This call is made after the first has finished, so a guard that lasts only while a request
    // is out would not be enough.
    await screen.pay()
    expect(services.api.Pay).toHaveBeenCalledTimes(1)
    screen.dispose()
    await vi.advanceTimersByTimeAsync(2000)
    expect(services.navigator.redirectTo).not.toHaveBeenCalled()
  })

  it('a screen closed while the offer or the payment was on its way starts no count-down and opens no result', async () => {
    const { services, screen } = fake()
    // Not awaited, so the screen closes before `load` has gone on with its reply. `load` therefore
    // has to notice the closing afterwards, or it would start a timer that nothing stops.
    const loading = screen.load({ order_id: '501' })
    screen.dispose()
    await loading
    expect(vi.getTimerCount()).toBe(0)

    const other = fake()
    await other.screen.load({ order_id: '501' })
    const paying = other.screen.pay()
    // Here the closing falls while `Pay` is out. The payment has still gone through, so the
    // success toast is shown, but a closed screen must not navigate.
    other.screen.dispose()
    await paying
    await vi.advanceTimersByTimeAsync(2000)
    expect(other.services.toast).toHaveBeenCalledWith({ title: '支付成功', icon: 'success' })
    expect(other.services.navigator.redirectTo).not.toHaveBeenCalled()
    expect(services.navigator.redirectTo).not.toHaveBeenCalled()
  })

  it('pays a WeChat reply on the device with the app id and merchant id of the settings', async () => {
    const { services, screen } = fake()
    services.api.Pay.mockResolvedValue(
      ok({ pay_way: 1, pay_way_name: '微信支付', pay_time: '', result: { wx_pay: wx } }),
    )
    await screen.load({ order_id: '501' })
    await screen.pay()
    expect(services.payment.requestPayment).toHaveBeenCalledWith({
      provider: 'wxpay',
      appid: 'wx0123456789abcdef',
      partnerid: '1650012345',
      ...wx,
      amount: '1280.50',
    })
    await vi.advanceTimersByTimeAsync(1000)
    expect(services.navigator.redirectTo).toHaveBeenCalledWith(
      '/pagesSub/search/result?type=微信支付&order_type=Order',
    )
  })

  // Each row gives the `pay_way` of the reply, a setup that makes the device side fail, and the
  // complete list of toast titles expected. A missing provider yields no toast from the screen,
  // while a rejected payment call yields one.
  it.each([
    [
      'the customer cancels WeChat Pay',
      1,
      (s: ReturnType<typeof fake>['services']) =>
        s.payment.requestPayment.mockRejectedValue(new Error('cancel')),
      ['支付失败'],
    ],
    [
      'WeChat Pay is not on the device',
      1,
      (s: ReturnType<typeof fake>['services']) => s.payment.getProviders.mockResolvedValue([]),
      [],
    ],
    [
      'the Kuaishou host refuses',
      6,
      (s: ReturnType<typeof fake>['services']) =>
        s.payment.kuaishouPay.mockRejectedValue(new Error('no host')),
      ['支付失败'],
    ],
  ])('%s: the screen stays', async (_case, payWay, arrange, shown) => {
    const { services, screen } = fake()
    arrange(services)
    // The reply carries data for both device payments, so `pay_way` alone has to select the
    // branch.
    services.api.Pay.mockResolvedValue(
      ok({
        pay_way: payWay,
        pay_way_name: 'x',
        pay_time: '',
        result: { wx_pay: wx, kuaishou_pay: { order_info: { order_no: 'K1', order_info_token: 'T1' } } },
      }),
    )
    await screen.load({ order_id: '501' })
    await screen.pay()
    await vi.advanceTimersByTimeAsync(2000)
    expect(services.toast.mock.calls.map(([o]) => o.title)).toEqual(shown)
    expect(services.navigator.redirectTo).not.toHaveBeenCalled()
  })

  it('hands the Kuaishou host its order info', async () => {
    const { services, screen } = fake()
    services.api.Pay.mockResolvedValue(
      ok({
        pay_way: 6,
        pay_way_name: '快手支付',
        pay_time: '',
        result: { kuaishou_pay: { order_info: { order_no: 'K1', order_info_token: 'T1' } } },
      }),
    )
    await screen.load({ order_id: '501', type: 'RechargeOrder' })
    await screen.pay()
    expect(services.payment.kuaishouPay).toHaveBeenCalledWith({
      serviceId: '1',
      orderInfo: { order_no: 'K1', order_info_token: 'T1' },
    })
    await vi.advanceTimersByTimeAsync(1000)
    expect(services.navigator.redirectTo).toHaveBeenCalledWith(
      '/pagesSub/search/result?type=快手支付&money=1280.50&order_type=RechargeOrder',
    )
  })

  it('a refused Pay leaves the screen as it is (the HTTP client has shown the message)', async () => {
    const { services, screen } = fake()
    // A refusal resolves instead of rejecting, so `pay` must look at the reply and cannot rely on
    // a `catch`.
    services.api.Pay.mockResolvedValue(refused('订单已支付'))
    await screen.load({ order_id: '501' })
    await screen.pay()
    await vi.advanceTimersByTimeAsync(2000)
    expect(services.toast).not.toHaveBeenCalled()
    expect(services.navigator.redirectTo).not.toHaveBeenCalled()
  })

  // The reply carries `expire_time` in every row and the offer an amount, so the rows also show
  // what is left out: `end_time` is added for `CardOrder` alone, and `money` only for a
  // `RechargeOrder` paid on the device.
  it.each([
    ['CardOrder', false, '/pagesSub/search/result?type=余额支付&end_time=2025-06-01&order_type=CardOrder'],
    ['CardOrder', true, '/pagesSub/search/result?type=余额支付&end_time=2025-06-01&order_type=CardOrder'],
    ['RechargeOrder', false, '/pagesSub/search/result?type=余额支付&order_type=RechargeOrder'],
    ['RechargeOrder', true, '/pagesSub/search/result?type=余额支付&money=99.00&order_type=RechargeOrder'],
    ['Order', true, '/pagesSub/search/result?type=余额支付&order_type=Order'],
    ['MarkupOrder', false, '/pagesSub/search/result?type=余额支付&order_type=MarkupOrder'],
  ])('the result of a %s paid on the device: %s → %s', (from, onDevice, url) => {
    const reply = {
      pay_way: 3,
      pay_way_name: '余额支付',
      pay_time: '',
      result: { expire_time: '2025-06-01' },
    }
    expect(resultUrl(from, reply, { order_amount: '99.00', cancel_time: 0, pay_way: [] }, onDevice)).toBe(url)
  })

  // The time is appended last and as it came, space included; with an empty `pay_time` the
  // parameter is left out, as in the rows above. A `null` offer is accepted here.
  it("hands the server's time of the payment on to the result", () => {
    const reply = { pay_way: 3, pay_way_name: '余额支付', pay_time: '2024-06-02 01:05:07', result: {} }
    expect(resultUrl('Order', reply, null, false)).toBe(
      '/pagesSub/search/result?type=余额支付&order_type=Order&pay_time=2024-06-02 01:05:07',
    )
  })
})

describe('leaving without paying', () => {
  // `as const` keeps the method names literal, so that `navigator[how]` type-checks. An empty
  // return mode goes back one screen, while "Index" switches to the home tab.
  it.each([
    ['', 'navigateBack', 1],
    ['Index', 'switchTab', '/pages/index/index'],
  ] as const)('an order (return mode %j) asks first; "确定" goes %s', async (orderType, how, where) => {
    const { services, screen } = fake()
    await screen.load({ order_id: '501', order_type: orderType })
    screen.back()
    expect(screen.state.showAbandon).toBe(true)
    screen.keepPaying()
    expect(screen.state.showAbandon).toBe(false)
    expect(services.navigator.navigateBack).not.toHaveBeenCalled()
    screen.back()
    screen.abandon()
    expect(screen.state.showAbandon).toBe(false)
    expect(services.navigator[how]).toHaveBeenCalledWith(where)
  })

  it.each(['MarkupOrder', 'CardOrder', 'RechargeOrder'])(
    '%s goes back two screens without asking',
    async (type) => {
      const { services, screen } = fake()
      await screen.load({ order_id: '9', type })
      screen.back()
      expect(screen.state.showAbandon).toBe(false)
      expect(services.navigator.navigateBack).toHaveBeenCalledWith(2)
    },
  )
})
