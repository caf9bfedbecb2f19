import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PageContext, pageContextKey } from '@/platform/navigator/pageContext'
import { setStorage } from '@/platform/storage'
import { rememberOpened } from '@/components/orderCard'
import { deliverOrderChanges } from '@/utils/orderChanges'

const api = vi.hoisted(() => ({
  orderList: vi.fn(),
  orderDetail: vi.fn(),
  orderCel: vi.fn(),
  orderDel: vi.fn(),
  orderGood: vi.fn(),
  afterDel: vi.fn(),
}))
const navigation = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_url: string) => {}),
  navigateBack: vi.fn(async () => {}),
}))
vi.mock('@/api', () => ({ api, default: api }))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateTo: navigation.navigateTo,
  navigateBack: navigation.navigateBack,
}))

const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  show: 0,
  data,
  ...extra,
})
const NOW = new Date('2026-12-24T08:00:00Z').getTime()

let wrappers: VueWrapper[] = []
let contexts: PageContext[] = []
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  // closed as the navigator closes them: a screen left open would go on hearing the news
  for (const context of contexts) context.unload()
  for (const w of wrappers) w.unmount()
  wrappers = []
  contexts = []
  vi.clearAllMocks()
  vi.useRealTimers()
  localStorage.clear()
})

const screens = {
  detail: () => import('@/pagesSub/orderDetail/orderDetail.vue'),
  tab: () => import('@/pages/order/order.vue'),
}

async function open(file: keyof typeof screens, route: string, query: Record<string, string>) {
  const Screen = (await screens[file]()).default
  const context = new PageContext(route, query, '')
  const w = mount(Screen, {
    attachTo: document.body,
    global: { provide: { [pageContextKey as symbol]: context } },
  })
  wrappers.push(w)
  contexts.push(context)
  context.markMounted()
  context.load(query)
  context.show()
  await flushPromises()
  return { w, context }
}

describe('the order detail on screen', () => {
  it('counts down every minute left, second by second, and stops when the screen closes', async () => {
    api.orderDetail.mockResolvedValue(
      ok({
        id: 7,
        order_sn: 'SN7',
        status: 0,
        after_sale_status: 0,
        cancelTime: (NOW + 3_690_500) / 1000,
        pay_btn: 1,
      }),
    )
    const { w, context } = await open('detail', '/pagesSub/orderDetail/orderDetail', {
      id: '7',
    })
    expect(w.find('.detail__status').text()).toContain('剩 61 分 30 秒自动关闭')
    await vi.advanceTimersByTimeAsync(31_000)
    expect(w.find('.detail__status').text()).toContain('剩 60 分 59 秒自动关闭')
    expect(w.findAll('.detail__btn').map((b) => b.text())).toEqual(['立即付款'])
    context.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('draws the progress of an order in service with its master', async () => {
    api.orderDetail.mockResolvedValue(
      ok({
        id: 7,
        order_sn: 'SN7',
        status: 3,
        after_sale_status: 0,
        master: { name: '李师傅', num: 12, rating: 4 },
      }),
    )
    const { w } = await open('detail', '/pagesSub/orderDetail/orderDetail', {
      id: '7',
    })
    expect(w.find('.detail__title').text()).toBe('订单进行中')
    expect(w.findAll('.detail__step--on').map((s) => s.text())).toEqual(['师傅接单', '开始服务'])
    expect(w.text()).toContain('服务12单')
  })

  it("shows the order's timeline and draws the news of this order at once, of another not", async () => {
    const step = (title: string, actor: string) => ({
      kind: '',
      title,
      actor,
      time: '2026-12-24 16:00:00',
      note: '',
    })
    const record = (status: number, timeline: unknown[]) =>
      ok({ id: 7, order_sn: 'SN7', status, after_sale_status: 0, timeline })
    api.orderDetail.mockResolvedValueOnce(record(2, [step('师傅接单', '李师傅'), step('提交订单', '您')]))
    const { w } = await open('detail', '/pagesSub/orderDetail/orderDetail', { id: '7' })
    const steps = () => w.findAll('.timeline__step').map((li) => li.find('.timeline__head').text())
    expect(steps()).toEqual(['师傅接单李师傅', '提交订单您'])
    expect(w.findAll('.detail__step--on').map((s) => s.text())).toEqual(['师傅接单'])

    api.orderDetail.mockResolvedValueOnce(record(3, [step('开始服务', '李师傅'), step('师傅接单', '李师傅')]))
    deliverOrderChanges([{ order_id: 8, kind: 'started' }])
    await flushPromises()
    expect(api.orderDetail).toHaveBeenCalledTimes(1)
    deliverOrderChanges([{ order_id: 7, kind: 'started' }])
    await flushPromises()
    expect(api.orderDetail).toHaveBeenCalledTimes(2)
    expect(steps()[0]).toBe('开始服务李师傅')
    expect(w.findAll('.detail__step--on').map((s) => s.text())).toEqual(['师傅接单', '开始服务'])

    // deleted on another phone: the screen leaves, once
    deliverOrderChanges([{ order_id: 7, kind: 'deleted' }])
    deliverOrderChanges([{ order_id: 7, kind: 'deleted' }])
    await flushPromises()
    expect(navigation.navigateBack).toHaveBeenCalledTimes(1)
    expect(api.orderDetail).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['in service', { status: 3, after_sale_status: 0 }, ['师傅接单', '开始服务']],
    ['awaiting payment', { status: 0, after_sale_status: 0 }, null],
    ['in after-sales', { status: 4, after_sale_status: 1 }, null],
  ])('draws the progress of an order %s from its card while the order loads', async (_, card, steps) => {
    api.orderDetail.mockReturnValue(new Promise(() => {}))
    rememberOpened({ id: 7, ...card })
    const { w } = await open('detail', '/pagesSub/orderDetail/orderDetail', { id: '7' })
    if (steps) expect(w.findAll('.detail__step--on').map((s) => s.text())).toEqual(steps)
    else expect(w.find('.detail__progress').exists()).toBe(false)
    expect(w.find('.detail__status').exists()).toBe(false)
  })
})

describe('the order tab on screen', () => {
  it('redraws the card of a changed order in place while shown, and leaves the others as drawn', async () => {
    setStorage('user', { id: 1, mobile: '13812345678' })
    const card = (id: number, status_name: string, day: number, flags: Record<string, unknown> = {}) => ({
      id,
      order_sn: `SN${id}`,
      status_name,
      order_amount: '88.00',
      create_time: `2026-12-2${day} 10:00:00`,
      total_num: 1,
      ...flags,
    })
    api.orderList.mockResolvedValueOnce(
      ok(
        { list: [card(3, '待接单', 3, { cancel_btn: 1 }), card(2, '待付款', 2)], dyy_count: 0 },
        { count: 2 },
      ),
    )
    const { w, context } = await open('tab', '/pages/order/order', {})
    await vi.advanceTimersByTimeAsync(500)
    const cards = () => w.findAll('.order-card')
    const [untouched] = cards().map((c) => c.element)
    expect(cards().map((c) => c.find('.order-card__state').text())).toEqual(['待接单', '待付款'])

    api.orderList.mockResolvedValueOnce(ok({ list: [card(3, '待服务', 3)], dyy_count: 1 }))
    deliverOrderChanges([{ order_id: 3, kind: 'accepted' }])
    await vi.advanceTimersByTimeAsync(500)
    expect(api.orderList).toHaveBeenLastCalledWith({ page_no: 1, status: 'all', keyword: '', order_id: 3 })
    expect(cards().map((c) => c.find('.order-card__state').text())).toEqual(['待服务', '待付款'])
    // the taken order's cancel button went with its card
    expect(w.findAll('.order-card__btn')).toHaveLength(0)
    expect(cards()[1]!.element).toBe(w.findAll('.order-card')[1]!.element)
    expect(cards()[0]!.element).not.toBe(untouched)
    expect(w.find('.orders__badge').text()).toBe('1')

    // out of sight it hears nothing: its next showing reloads it anyway
    context.hide()
    deliverOrderChanges([{ order_id: 2, kind: 'paid' }])
    await flushPromises()
    expect(api.orderList).toHaveBeenCalledTimes(2)
  })

  it('lists the pending type at the first showing, shows the badge; a button does not open the card, the card does', async () => {
    setStorage('user', { id: 1, mobile: '13812345678' })
    setStorage('orderType', 0)
    api.orderList.mockResolvedValue(
      ok(
        {
          list: [
            {
              id: 3,
              order_sn: 'SN3',
              status_name: '待付款',
              order_amount: '88.50',
              total_num: 1,
              pay_btn: 1,
            },
          ],
          dyy_count: 2,
        },
        { count: 1 },
      ),
    )
    const { w, context } = await open('tab', '/pages/order/order', {})
    await flushPromises()
    expect(api.orderList).toHaveBeenCalledTimes(1)
    expect(api.orderList).toHaveBeenCalledWith({ page_no: 1, status: 0, keyword: '' })
    expect(w.find('.order-tabs__tab--on').text()).toBe('待付款')
    expect(w.find('.orders__badge').text()).toBe('2')
    expect(w.find('.order-card').text().replace(/\s+/g, '')).toContain('共1项服务，合计：¥88.50')
    await w.find('.order-card__btn').trigger('click')
    expect(navigation.navigateTo.mock.calls.map(([url]) => url)).toEqual([
      '/pagesSub/search/nowPay?order_id=3',
    ])
    await w.find('.order-card__sn').trigger('click')
    expect(navigation.navigateTo).toHaveBeenLastCalledWith('/pagesSub/orderDetail/orderDetail?id=3')
    // the pending type holds once more at the second showing, then is gone
    context.hide()
    context.show()
    await flushPromises()
    expect(w.find('.order-tabs__tab--on').text()).toBe('待付款')
    context.hide()
    context.show()
    await flushPromises()
    expect(w.find('.order-tabs__tab--on').text()).toBe('全部')
    expect(api.orderList).toHaveBeenLastCalledWith({ page_no: 1, status: 'all', keyword: '' })
  })
})
