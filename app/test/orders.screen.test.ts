import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PageContext, pageContextKey } from '@/platform/navigator/pageContext'
import type { Api } from '@/api'
import { ok } from './support/answers'
import { orderCard, orderRecord, serviceLine } from './support/records'
import { setStorage } from '@/platform/storage'
import { rememberOpened } from '@/components/orderCard'

const api = vi.hoisted(() => ({
  orderList: vi.fn<Api['orderList']>(),
  orderDetail: vi.fn<Api['orderDetail']>(),
  orderCel: vi.fn<Api['orderCel']>(),
  orderDel: vi.fn<Api['orderDel']>(),
  orderGood: vi.fn<Api['orderGood']>(),
  afterDel: vi.fn<Api['afterDel']>(),
}))
const navigation = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => {}) }))
vi.mock('@/api', () => ({ api, default: api }))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateTo: navigation.navigateTo,
}))

const NOW = new Date('2026-12-24T08:00:00Z').getTime()

let wrappers: VueWrapper[] = []
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  vi.clearAllMocks()
  vi.useRealTimers()
  localStorage.clear()
})

const screens = {
  detail: () => import('@/pagesSub/orderDetail/orderDetail.vue'),
  waiting: () => import('@/pagesSub/waitPre/detail.vue'),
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
  context.markMounted()
  context.load(query)
  context.show()
  await flushPromises()
  return { w, context }
}

describe('the order detail on screen', () => {
  it('counts down every minute left, second by second, and stops when the screen closes', async () => {
    api.orderDetail.mockResolvedValue(
      ok(
        orderRecord({
          id: 7,
          order_sn: 'SN7',
          status: 0,
          after_sale_status: 0,
          order_service: [],
          cancelTime: (NOW + 3_690_500) / 1000,
          pay_btn: 1,
        }),
      ),
    )
    const { w, context } = await open('detail', '/pagesSub/orderDetail/orderDetail', {
      id: '7',
    })
    expect(w.find('.order-status').text()).toContain('剩 61 分 30 秒自动关闭')
    await vi.advanceTimersByTimeAsync(31_000)
    expect(w.find('.order-status').text()).toContain('剩 60 分 59 秒自动关闭')
    expect(w.findAll('.order-detail__btn').map((b) => b.text())).toEqual(['立即付款'])
    context.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('draws the progress of an order in service with its master', async () => {
    api.orderDetail.mockResolvedValue(
      ok(
        orderRecord({
          id: 7,
          order_sn: 'SN7',
          status: 3,
          after_sale_status: 0,
          order_service: [],
          master: { image: '', name: '李师傅', num: 12, rating: 4, mobile: '' },
        }),
      ),
    )
    const { w } = await open('detail', '/pagesSub/orderDetail/orderDetail', {
      id: '7',
    })
    expect(w.find('.order-detail__title').text()).toBe('订单进行中')
    expect(w.findAll('.detail__step--on').map((s) => s.text())).toEqual(['师傅接单', '开始服务'])
    expect(w.text()).toContain('服务12单')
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
    expect(w.find('.order-status').exists()).toBe(false)
  })
})

describe.each([
  ['detail', '/pagesSub/orderDetail/orderDetail', { id: '7' }, '服务关闭', '删除订单'],
  [
    'waiting',
    '/pagesSub/waitPre/detail',
    { id: '7', flags: '{"cancel_btn":1,"del_btn":0,"transfer_btn":0,"reservation_btn":0}', service: '[]' },
    '等待用户预约',
    '取消订单',
  ],
] as const)('the %s screen, from the shared parts', (file, route, query, status, button) => {
  it('draws the state, the lines at what they came to, the amounts, the order number and its button', async () => {
    api.orderDetail.mockResolvedValue(
      ok(
        orderRecord({
          id: 7,
          order_sn: 'SN7',
          status: file === 'detail' ? 7 : 1,
          order_service: [{ ...serviceLine(1), total_pay_price: '176.00' }],
          total_amount: '176.00',
          discount_amount: '20.00',
          order_amount: '156.00',
          is_continuous: 1,
          del_btn: 1,
        }),
      ),
    )
    const { w } = await open(file, route, query)
    expect(w.find('.order-status').text()).toContain(status)
    expect(w.find('.order-services').text().replace(/\s+/g, '')).toContain('服务1规格1')
    expect(w.find('.order-services').text()).toContain('176.00')
    expect(w.find('.order-amounts').text().replace(/\s+/g, '')).toBe(
      '服务总价￥176.00优惠券-￥20.00实付款￥156.00',
    )
    expect(w.find('.order-info').text()).toContain('SN7')
    expect(w.findAll('.order-detail__btn').map((b) => b.text())).toEqual([button])
    await w.find('.order-detail__btn').trigger('click')
    expect(document.querySelector('[role="dialog"]')?.textContent).toMatch(/确定(删除|取消)订单/)
  })
})

describe('the order tab on screen', () => {
  it('lists the pending type at the first showing, shows the badge; a button does not open the card, the card does', async () => {
    setStorage('user', { id: 1, mobile: '13812345678' })
    setStorage('orderType', 0)
    api.orderList.mockResolvedValue(
      ok(
        {
          list: [
            orderCard({
              id: 3,
              order_sn: 'SN3',
              status: 0,
              status_name: '待付款',
              order_amount: '88.50',
              total_num: 1,
              order_service: [],
              pay_btn: 1,
            }),
          ],
          count: 1,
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
