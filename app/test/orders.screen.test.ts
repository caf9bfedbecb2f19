import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PageContext, pageContextKey } from '@/platform/navigator/pageContext'
import type { Api } from '@/api'
import { later, ok } from './support/answers'
import { orderCard, orderRecord, serviceLine } from './support/records'
import type { OrderCard } from '@kelvora/contract'
import { setStorage } from '@/platform/storage'
import { rememberOpened } from '@/components/orderCard'
import { deliverOrderChanges } from '@/utils/orderChanges'

const api = vi.hoisted(() => ({
  orderList: vi.fn<Api['orderList']>(),
  orderDetail: vi.fn<Api['orderDetail']>(),
  orderCel: vi.fn<Api['orderCel']>(),
  orderDel: vi.fn<Api['orderDel']>(),
  orderGood: vi.fn<Api['orderGood']>(),
  afterDel: vi.fn<Api['afterDel']>(),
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
  document.body.innerHTML = ''
})

const screens = {
  detail: () => import('@/pagesSub/orderDetail/orderDetail.vue'),
  waiting: () => import('@/pagesSub/waitPre/detail.vue'),
  tab: () => import('@/pages/order/order.vue'),
}

// The test's document lays nothing out: the page's scroll box has a phone's height, and a card
// of the order tab the height of one with a service line and buttons.
const CARD_PX = 211
Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
  configurable: true,
  get(this: HTMLElement) {
    return this.classList.contains('order-feed__row') ? CARD_PX : 0
  },
})

function pageBox(): HTMLElement {
  const box = document.createElement('div')
  Object.defineProperty(box, 'clientHeight', { value: SCREEN_PX })
  Object.defineProperty(box, 'clientWidth', { value: 375 })
  document.body.append(box)
  return box
}
const SCREEN_PX = 800

async function open(file: keyof typeof screens, route: string, query: Record<string, string>) {
  const Screen = (await screens[file]()).default
  const context = new PageContext(route, query, '')
  const box = pageBox()
  context.scrollElement.value = box
  const w = mount(Screen, {
    attachTo: box,
    global: { provide: { [pageContextKey as symbol]: context } },
  })
  wrappers.push(w)
  contexts.push(context)
  context.markMounted()
  context.load(query)
  context.show()
  await flushPromises()
  return { w, context, box }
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

  it("shows the order's timeline and draws the news of this order at once, of another not", async () => {
    const step = (title: string, actor: string) => ({
      kind: '',
      title,
      actor,
      time: '2026-12-24 16:00:00',
      note: '',
    })
    const record = (status: number, timeline: ReturnType<typeof step>[]) =>
      ok(orderRecord({ id: 7, order_sn: 'SN7', status, after_sale_status: 0, timeline }))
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
  it('redraws the card of a changed order in place while shown', async () => {
    setStorage('user', { id: 1, mobile: '13812345678' })
    const card = (id: number, status_name: string, day: number, fields: Partial<OrderCard> = {}) =>
      orderCard({
        id,
        order_sn: `SN${id}`,
        status_name,
        create_time: `2026-12-2${day} 10:00:00`,
        order_service: [],
        ...fields,
      })
    api.orderList.mockResolvedValueOnce(
      ok(
        { list: [card(3, '待接单', 3, { cancel_btn: 1 }), card(2, '待付款', 2)], count: 2, dyy_count: 0 },
        { count: 2 },
      ),
    )
    const { w, context } = await open('tab', '/pages/order/order', {})
    await vi.advanceTimersByTimeAsync(500)
    const cards = () => w.findAll('.order-card')
    const before = cards().map((c) => c.element)
    expect(cards().map((c) => c.find('.order-card__state').text())).toEqual(['待接单', '待付款'])

    api.orderList.mockResolvedValueOnce(ok({ list: [card(3, '待服务', 3)], count: 1, dyy_count: 1 }))
    deliverOrderChanges([{ order_id: 3, kind: 'accepted' }])
    await vi.advanceTimersByTimeAsync(500)
    expect(api.orderList).toHaveBeenLastCalledWith({ page_no: 1, status: 'all', keyword: '', order_id: 3 })
    expect(cards().map((c) => c.find('.order-card__state').text())).toEqual(['待服务', '待付款'])
    // the taken order's cancel button went with its card
    expect(w.findAll('.order-card__btn')).toHaveLength(0)
    // the cards stay where they are, patched, rather than made anew
    expect(cards().every((c, i) => c.element === before[i])).toBe(true)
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

describe('the order tab of a long history', () => {
  const PAGE = 10
  const order = (id: number) => orderCard({ id, order_sn: `SN${id}`, status_name: '已完成', del_btn: 1 })

  /** `total` orders, ten a page; the page numbers in `held` answer when the test says. */
  function history(total: number, held: Record<number, Promise<void>> = {}) {
    api.orderList.mockImplementation(async (fields) => {
      const page = Number(fields?.page_no)
      await held[page]
      const from = (page - 1) * PAGE
      const list = Array.from({ length: Math.max(0, Math.min(PAGE, total - from)) }, (_, i) =>
        order(from + i + 1),
      )
      return ok({ list, count: total, dyy_count: 0 }, { count: total })
    })
  }
  const places = (w: VueWrapper) => w.findAll('.order-card').map((c) => Number(c.attributes('aria-posinset')))
  async function scrollTo(box: HTMLElement, top: number) {
    box.scrollTop = top
    box.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(200)
  }

  beforeEach(() => setStorage('user', { id: 1, mobile: '13812345678' }))

  it('draws only the cards near the screen, each with its place in the whole list', async () => {
    history(30)
    const { w, box } = await open('tab', '/pages/order/order', {})
    await vi.advanceTimersByTimeAsync(200)
    expect(api.orderList).toHaveBeenCalledTimes(3)
    const first = places(w)
    expect(first[0]).toBe(1)
    expect(first.length).toBeLessThan(10)
    expect(w.findAll('.order-card').every((c) => c.attributes('aria-setsize') === '30')).toBe(true)
    expect(w.find('[role="feed"]').attributes('aria-label')).toBe('订单列表')

    await scrollTo(box, 30 * CARD_PX - SCREEN_PX)
    const last = places(w)
    expect(last.at(-1)).toBe(30)
    expect(last).toEqual(Array.from({ length: last.length }, (_, i) => 31 - last.length + i))
    expect(last.length).toBeLessThan(10)
    // each card drawn shows the order of its place
    expect(w.findAll('.order-card__sn').map((sn) => sn.text())).toEqual(last.map((n) => `订单编号：SN${n}`))
  })

  it('tells the end of the list no sooner than the last cards on screen are drawn', async () => {
    const third = later<void>()
    history(30, { 3: third.promise })
    const { w, box } = await open('tab', '/pages/order/order', {})
    await vi.advanceTimersByTimeAsync(200)
    await scrollTo(box, 20 * CARD_PX - SCREEN_PX)
    const seen: number[][] = []
    new MutationObserver(() => {
      if (w.find('.paged-list__footer').text() === '没有更多了~') seen.push(places(w))
    }).observe(box, { childList: true, subtree: true, characterData: true })
    third.resolve()
    await vi.advanceTimersByTimeAsync(200)
    expect(seen.length).toBeGreaterThan(0)
    expect(Math.max(...seen[0])).toBeGreaterThan(20)
  })

  it('makes the cards of a new list anew: a focused button never acts on another order', async () => {
    history(30)
    const { w } = await open('tab', '/pages/order/order', {})
    await vi.advanceTimersByTimeAsync(200)
    const button = w.find('.order-card__btn').element as HTMLButtonElement
    button.focus()
    api.orderList.mockResolvedValue(
      ok({ list: [order(101), order(102)], count: 2, dyy_count: 0 }, { count: 2 }),
    )
    await w.findAll('.order-tabs__tab').at(7)!.trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    expect(w.findAll('.order-card__sn').map((sn) => sn.text())).toEqual([
      '订单编号：SN101',
      '订单编号：SN102',
    ])
    expect(button.isConnected).toBe(false)
  })

  it('is no feed while it has no card', async () => {
    history(0)
    const { w } = await open('tab', '/pages/order/order', {})
    await vi.advanceTimersByTimeAsync(200)
    expect(w.find('[role="feed"]').exists()).toBe(false)
    expect(w.text()).toContain('空空如也')
  })
})
