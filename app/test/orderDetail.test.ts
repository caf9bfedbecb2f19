/*
 * Checks the order detail screen, the helpers that turn a record into rows and progress steps, and
 * the price difference screen. `opened` sets a record as the server's answer, then runs `load` and
 * `show`; after that a test acts through calls such as `tap`, `confirm` or another `show`, and
 * often counts the calls to `orderDetail` to see when the record is asked for again. The clock is
 * faked, since the count-down and the delayed return after a refusal depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useOrderDetail, type OrderDetailServices } from '@/pagesSub/orderDetail/useOrderDetail'
import { countdownText, infoRows, progressOf, statusRows } from '@/components/orderView'
import { usePayCha, type PayChaServices } from '@/pagesSub/orderDetail/usePayCha'
import type { AnswerOf } from '@/api'
import type { OrderRecord } from '@kelvora/contract'
import { fakeApi, later, ok, refused } from './orders.support'
import { orderData, orderRecord } from './support/records'

const NOW = new Date('2026-12-24T08:00:00Z').getTime()

const record = (fields: Partial<OrderRecord> = {}) => orderRecord({ order_service: [], ...fields })

function make() {
  const api = fakeApi({
    orderDetail: ok(record()),
    orderCel: ok([]),
    orderDel: ok([]),
    orderGood: ok([]),
    afterDel: ok([]),
  })
  const services = {
    api,
    navigator: { navigateTo: vi.fn(async () => {}), navigateBack: vi.fn(async () => {}) },
    device: {
      makePhoneCall: vi.fn(),
      setClipboardData: vi.fn(async () => {}),
      previewImage: vi.fn(),
      playVideo: vi.fn(),
    },
  }
  const screen = useOrderDetail(services satisfies OrderDetailServices)
  return { screen, api, services }
}

/**
 * The answer must be set before `show`. Advancing by 0 ms lets pending promises settle without
 * moving the clock, so the record is in `state` on return and `orderDetail` has been called once.
 */
async function opened(answer: Partial<OrderRecord>) {
  const made = make()
  made.api.orderDetail.mockResolvedValue(ok(record(answer)))
  made.screen.load({ id: '7' })
  made.screen.show()
  await vi.advanceTimersByTimeAsync(0)
  return made
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('the payment count-down', () => {
  // This `countdownText` takes the milliseconds left, not a deadline. Partial seconds are cut off,
  // so 999 ms reads "00:00", and minutes run on past the hour: 3725 s is 62 minutes and 5 seconds.
  it.each([
    [90_500, '01:30'],
    [3_725_000, '62:05'],
    [999, '00:00'],
    [-3000, '00:00'],
  ])('%i ms left reads %s', (left, text) => {
    expect(countdownText(left)).toBe(text)
  })

  it('ticks every second, keeps going with under a second left and asks once when time is up', async () => {
    // The half second matters: after 90 s the text reads "00:00" with 500 ms still left, and
    // asking then would be too early. One tick later, at 91 s, the time is up and the record is
    // asked for.
    const { screen, api } = await opened({ status: 0, cancelTime: (NOW + 90_500) / 1000 })
    expect(statusRows(screen.state.Detail!, screen.state.date)[0].line).toBe('剩 01 分 30 秒自动关闭')
    await vi.advanceTimersByTimeAsync(90_000)
    expect(screen.state.date).toBe('00:00')
    expect(api.orderDetail).toHaveBeenCalledTimes(1)
    // the server has not closed it yet: still awaiting payment with the same passed deadline
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.orderDetail).toHaveBeenCalledTimes(2)
    // The second answer carries the same passed deadline; if that started the count-down again,
    // the screen would keep asking the server.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.orderDetail).toHaveBeenCalledTimes(2)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops when the screen closes', async () => {
    const { screen } = await opened({ status: 0, cancelTime: (NOW + 600_000) / 1000 })
    expect(vi.getTimerCount()).toBe(1)
    screen.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows 00 while the text is empty', () => {
    expect(statusRows({ status: 0 }, '')[0].line).toBe('剩 00 分 00 秒自动关闭')
  })
})

describe('what the top of the screen shows', () => {
  // An after-sales state other than 0 wins over the order state: status 6 alone gives `isSf`, but
  // with `after_sale_status` 2 it gives `isSh`. In these rows exactly one of the two flags is
  // true.
  it.each([
    [{ status: 0 }, ' ', false, true, ['等待用户付款']],
    [{ status: 3 }, '订单进行中', true, false, []],
    [{ status: 6 }, '订单进行中', true, false, []],
    [{ status: 7 }, ' ', false, true, ['服务关闭']],
    [{ status: 2, after_sale_status: 1 }, '订单进行中', false, true, ['售后进行中']],
    [{ status: 6, after_sale_status: 2 }, '订单进行中', false, true, ['售后成功啦']],
    [{ status: 4, after_sale_status: 3 }, '订单进行中', false, true, ['售后失败']],
  ])('%o: title "%s", master %s, header %s', async (answer, Title, isSf, isSh, titles) => {
    const { screen } = await opened(answer)
    expect(screen.state).toMatchObject({ Title, isSf, isSh })
    expect(statusRows(screen.state.Detail!, screen.state.date).map((r) => r.title)).toEqual(titles)
  })

  // Status 3 lights the first three of seven elements and 6 lights them all, while the closed
  // state 7 lights none, so a higher number does not simply mean more progress.
  it.each([
    [1, [false, false, false, false, false, false, false]],
    [3, [true, true, true, false, false, false, false]],
    [6, [true, true, true, true, true, true, true]],
    [7, [false, false, false, false, false, false, false]],
  ])('state %i lights the progress elements %j', (status, active) => {
    expect(progressOf(status).map((step) => step.active)).toEqual(active)
    expect(progressOf(3)[2].image).toBe('/static/images/orderDetail_ksfw2.png')
  })

  it('a revoked after-sales request brings the progress bar back on the next showing', async () => {
    const { screen, api } = await opened({ status: 3, after_sale_status: 1 })
    api.orderDetail.mockResolvedValue(ok(record({ status: 3, after_sale_status: 0 })))
    screen.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.state).toMatchObject({ isSf: true, isSh: false })
  })
})

// `as_audit_time` is set in each row, yet state 1 must not show it; the empty `cancel_time` yields
// no row.
it.each([
  [2, ['申请售后时间', '售后通过时间']],
  [3, ['申请售后时间', '售后驳回时间']],
  [1, ['申请售后时间']],
])('after-sales state %i shows the audit time under its own label', (after_sale_status, labels) => {
  const rows = infoRows({
    as_create_time: 'a',
    as_audit_time: 'b',
    cancel_time: '',
    after_sale_status,
  })
  expect(rows.map((r) => r.label)).toEqual(labels)
})

describe('actions on the detail', () => {
  it('a confirmed completion reloads the record; a refused one does not', async () => {
    const { screen, api } = await opened({ status: 4, finish_btn: 1 })
    expect(screen.buttons().map((b) => b.text)).toEqual(['确认完成'])
    // Only this one reply is a refusal; the next falls back to the default `ok`. `tap` chooses the
    // action and `confirm` sends it. The count of 1 below is the call made on opening, so the
    // refusal has caused no reload.
    api.orderGood.mockResolvedValueOnce(refused())
    screen.tap(4)
    await screen.actions.confirm()
    expect(api.orderDetail).toHaveBeenCalledTimes(1)
    screen.tap(4)
    await screen.actions.confirm()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.orderDetail).toHaveBeenCalledTimes(2)
  })

  it('a deleted order goes back one screen instead of asking for itself again', async () => {
    const { screen, api, services } = await opened({ status: 7, del_btn: 1 })
    screen.tap(2)
    await screen.actions.confirm()
    expect(api.orderDel).toHaveBeenCalledWith({ id: 7 })
    expect(services.navigator.navigateBack).toHaveBeenCalledTimes(1)
    expect(api.orderDetail).toHaveBeenCalledTimes(1)
  })

  it('asks afresh at each later showing, not at the first', async () => {
    const { screen, api } = await opened({ status: 5, evaluate_btn: 1 })
    expect(api.orderDetail).toHaveBeenCalledWith({ order_id: '7' })
    api.orderDetail.mockResolvedValue(ok(record({ status: 6 })))
    screen.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.orderDetail).toHaveBeenCalledTimes(2)
    expect(screen.buttons()).toEqual([])
  })

  it('previews the home photos at the tapped one', async () => {
    const { screen, services } = await opened({
      order_data: orderData({ furniture_img: ['/a.png', '/b.png'] }),
    })
    screen.previewPhoto(1)
    expect(services.device.previewImage).toHaveBeenCalledWith({ urls: ['/a.png', '/b.png'], current: 1 })
  })
})

describe('the price difference', () => {
  function makeCha() {
    const api = fakeApi({
      orderCha: ok({ id: 91, service: [], order_amount: '30.00', explain: '加装', lines: [], refuse_btn: 1 }),
      markupRefuse: ok([]),
    })
    const services = {
      api,
      navigator: { navigateTo: vi.fn(async () => {}), navigateBack: vi.fn(async () => {}) },
      toast: vi.fn(),
    }
    return { screen: usePayCha(services satisfies PayChaServices), api, services }
  }

  it("pays the difference's own id as a MarkupOrder", async () => {
    const { screen, api, services } = makeCha()
    // The id 7 given here names the order, while the reply brings the difference's own id 91;
    // `pay` and `refuse` must use the latter.
    await screen.load({ id: '7' })
    expect(api.orderCha).toHaveBeenCalledWith({ order_id: '7' })
    screen.pay()
    expect(services.navigator.navigateTo).toHaveBeenCalledWith(
      '/pagesSub/search/nowPay?order_id=91&type=MarkupOrder',
    )
  })

  it('a refusal goes out once and goes back 800 ms after its toast', async () => {
    const { screen, api, services } = makeCha()
    await screen.load({ id: '7' })
    const reply = later<AnswerOf<'markupRefuse'>>()
    api.markupRefuse.mockReturnValueOnce(reply.promise)
    const first = screen.refuse()
    // The second refusal is made while the first reply is still held back by `later`, so it must
    // be dropped and not sent afterwards.
    void screen.refuse()
    reply.resolve(ok([]))
    await first
    expect(api.markupRefuse).toHaveBeenCalledTimes(1)
    expect(api.markupRefuse).toHaveBeenCalledWith({ id: 91 })
    await vi.advanceTimersByTimeAsync(799)
    expect(services.navigator.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(services.navigator.navigateBack).toHaveBeenCalledTimes(1)
  })
})
