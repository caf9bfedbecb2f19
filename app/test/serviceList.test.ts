/*
 * Runs the service list model without a screen, from the query through tabs, pages and the item
 * pop-up to the confirmed choice. setup gives it fake services and a fake list control; load leads
 * to the control's reset, which asks for page 1 through pageLoad, and the control records how each
 * page ended. The tests then act on the model and compare its state, the requests, the navigation
 * and the stored values. Each call of setup builds its own model, mocks and records, so one test
 * can compare several models side by side.
 */
import { describe, expect, it, vi } from 'vitest'
import { stripEmpty } from '@/utils/request'
import type { AnswerOf } from '@/api'
import type { ServiceRow } from '@kelvora/contract'
import { useServiceList, NO_ITEMS, type ServiceListServices } from '@/pagesSub/search/useServiceList'
import { fakeApi, later, offContract, ok, refused } from './support/answers'
import { serviceItem, serviceRow, settlement } from './support/records'

/**
 * A zero timer fires only after the pending promise callbacks have run. The fakes answer at once,
 * so one flush covers a whole chain of tabs, reset and first page.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The children become the tabs after a leading "全部", so tab indexes are one ahead of the child
 * indexes: id 34 is child 1 but tab 2.
 */
const TABS: AnswerOf<'twoSort'>['data'] = [
  {
    id: 12,
    name: '保洁清洗',
    children: [
      { id: 31, title: '日常保洁' },
      { id: 34, title: '家电清洗' },
      { id: 35, title: '深度保洁' },
    ],
  },
]
/**
 * The given fields are spread last and win over the defaults.
 */
const row = (id: number, fields: Partial<ServiceRow> = {}) =>
  serviceRow(id, { image: '', time_name: '约2小时', min_price: '59.90', num: 7, ...fields })
/**
 * Item ids encode service and position: service 4 has the items 41, 42 and 43. An expected id
 * therefore shows both that the right service was asked and that the right item was picked.
 */
const items = (serviceId: number) => [
  serviceItem(serviceId * 10 + 1, { service_id: serviceId, name: '挂机', image: '/a.png', price: '89.00' }),
  serviceItem(serviceId * 10 + 2, { service_id: serviceId, name: '柜机', image: '/b.png', price: '139.00' }),
  serviceItem(serviceId * 10 + 3, {
    service_id: serviceId,
    name: '中央空调',
    image: '/c.png',
    price: '69.00',
  }),
]

/** The model with fake services, and a list control that asks for page 1 on reset as the real one does. */
function setup(store: Record<string, unknown> = {}) {
  // The count defaults to the number of rows, so a single page makes up the whole result.
  const page = (list: ServiceRow[], count = list.length) => ok({ list, count })
  const api = fakeApi({
    twoSort: ok(TABS),
    serviceList: page([row(1), row(2)]),
    useService: page([row(3)]),
    shopCarChange: ok([]),
    confirmOrder: ok(settlement({ total_amount: '89.00' })),
  })
  // Answers by the id asked for, in place of the empty list given above, so pop-ups of different
  // services get different items.
  api.shopCarChange.mockImplementation(async ({ id }) => ok(items(Number(id))))
  const services = {
    api,
    navigator: { navigateTo: vi.fn(async () => {}), navigateBack: vi.fn(async () => {}) },
    feedback: { toast: vi.fn(), hideLoading: vi.fn() },
    storage: {
      getStorage: vi.fn((key: string) => (key in store ? store[key] : '')),
      setStorage: vi.fn((key: string, value: unknown) => void (store[key] = value)),
    },
  }
  // satisfies checks the fakes against the services the model needs but keeps their mock types, so
  // tests can still call mockResolvedValueOnce and read mock.calls.
  const model = useServiceList(services satisfies ServiceListServices)
  // ended keeps the order of successes and errors in one list, which separate call counts could
  // not show. reset does not hand back the promise of pageLoad, so whoever triggers it has to
  // flush before looking at the result.
  const list = {
    ended: [] as (['success', number, number | undefined] | ['error'])[],
    endSuccess: vi.fn((n: number, total?: number) => void list.ended.push(['success', n, total])),
    endError: vi.fn(() => void list.ended.push(['error'])),
    reset: vi.fn(() => void model.pageLoad(1)),
    scrollToTop: vi.fn(),
  }
  // Attached before any load, because the first page is asked for through this control's reset.
  model.attachList(list)
  const open = async (query: Record<string, string>) => {
    model.load(query)
    await flush()
  }
  /** The fields of every list request, as the HTTP client sends them (empty ones dropped). */
  const sent = (name: 'serviceList' | 'useService') =>
    services.api[name].mock.calls.map(([fields]) => stripEmpty(fields))
  return { model, state: model.state, services, list, open, sent, store }
}

describe('service list: modes', () => {
  // The same query field goes out under different names: cart_id becomes card_id in "card" and
  // ch_id in "mycard". A twoId of "0" means the whole category and is not sent, while "34" goes
  // out as second_cate_id.
  it.each([
    [
      'search with a keyword',
      { type: 'search', cont: '空调' },
      'useService',
      { page_no: 1, keyword: '空调' },
    ],
    ['search with an empty keyword', { type: 'search', cont: '' }, 'useService', { page_no: 1 }],
    [
      'sort from home with twoId 0',
      { type: 'sort', oneId: '12', twoId: '0' },
      'serviceList',
      { page_no: 1, first_cate_id: '12' },
    ],
    [
      'sort from the browser with twoId 34',
      { type: 'sort', oneId: '12', twoId: '34', oneName: '保洁清洗' },
      'serviceList',
      { page_no: 1, first_cate_id: '12', second_cate_id: '34' },
    ],
    [
      'order from the picker',
      { type: 'order', oneId: '12' },
      'serviceList',
      { page_no: 1, first_cate_id: '12' },
    ],
    ['card', { type: 'card', cart_id: '5' }, 'useService', { page_no: 1, card_id: '5' }],
    ['mycard', { type: 'mycard', cart_id: '9' }, 'useService', { page_no: 1, ch_id: '9' }],
    [
      'an unknown type, as search',
      { type: 'nonsense', cont: '锁' },
      'useService',
      { page_no: 1, keyword: '锁' },
    ],
  ] as const)(
    '%s asks for page 1 with the right operation and fields',
    async (_case, query, operation, fields) => {
      const t = setup()
      await t.open(query)
      // The operation not meant for this type must stay untouched, so a model that asked both
      // would fail.
      const other = operation === 'useService' ? 'serviceList' : 'useService'
      expect(t.sent(operation)).toEqual([fields])
      expect(t.services.api[other]).not.toHaveBeenCalled()
      // Only the types with tabs ask twoSort, once and with the first category; for the others the
      // list of calls is empty.
      const withTabs = query.type === 'sort' || query.type === 'order'
      expect(t.services.api.twoSort.mock.calls).toEqual(withTabs ? [[{ id: '12' }]] : [])
      // The serviceList fake has two rows and the useService fake one, so the reported numbers
      // also tell which answer reached the list.
      expect(t.list.ended).toEqual([
        ['success', operation === 'useService' ? 1 : 2, operation === 'useService' ? 1 : 2],
      ])
    },
  )

  it.each(['order', 'sort'])(
    '"%s" without a category (the picker\'s keyword search) lists by keyword, with no tabs step',
    async (type) => {
      const t = setup()
      // the server refuses twoSort without an id
      t.services.api.twoSort.mockResolvedValue(refused('参数错误：id'))
      await t.open({ type, cont: '空调' })
      expect(t.services.api.twoSort).not.toHaveBeenCalled()
      expect(t.sent('serviceList')).toEqual([{ page_no: 1, keyword: '空调' }])
      expect(t.list.ended).toEqual([['success', 2, 2]])
      // The type alone does not bring up the tabs; without a category there is nothing to divide.
      expect(t.model.showsTabs()).toBe(false)
    },
  )

  it('"order" writes an empty "service" list only when none is stored', async () => {
    const fresh = setup()
    await fresh.open({ type: 'order', oneId: '12' })
    // The fake storage answers '' for a missing key, and that has to count as none stored.
    expect(fresh.store.service).toEqual([])

    const held = [{ item_id: 1, service_id: 2, num: 1 }]
    const kept = setup({ service: held })
    await kept.open({ type: 'order', oneId: '12' })
    // toBe compares identity: the held array itself must remain, not an equal copy, and the next
    // check rules out any write.
    expect(kept.store.service).toBe(held)
    expect(kept.services.storage.setStorage).not.toHaveBeenCalled()

    // The empty list belongs to "order" alone; "sort" must leave the store without the key.
    const other = setup()
    await other.open({ type: 'sort', oneId: '12' })
    expect(other.store).toEqual({})
  })

  it('the keyword of the box is sent from page 1 after confirming, also in card modes', async () => {
    const t = setup()
    await t.open({ type: 'card', cart_id: '5' })
    // The spaces around the keyword are there to be trimmed: ' 冰箱 ' has to go out as '冰箱', next to
    // the card id of the query.
    t.state.boxText = ' 冰箱 '
    expect(t.sent('useService')).toHaveLength(1) // typing alone asks nothing
    t.model.search()
    await flush()
    expect(t.sent('useService')[1]).toEqual({ page_no: 1, card_id: '5', keyword: '冰箱' })
  })
})

describe('service list: tabs', () => {
  it('twoId 0 selects "全部" and sends no second_cate_id; coming back to "全部" sends 0', async () => {
    const t = setup()
    await t.open({ type: 'sort', oneId: '12', twoId: '0' })
    expect(t.state.tabs.map((tab) => tab.title)).toEqual(['全部', '日常保洁', '家电清洗', '深度保洁'])
    expect(t.state.tabIdt).toBe(0)
    t.model.changeTab(2)
    await flush()
    t.model.changeTab(0)
    await flush()
    // On entry no second category is chosen, so the field is missing. Tab 2 sends its id 34, and
    // going back sends the number 0, which stripEmpty lets through.
    expect(t.sent('serviceList').map((fields) => fields?.second_cate_id)).toEqual([undefined, 34, 0])
    expect(t.state.tabIdt).toBe(0)
    expect(t.services.api.twoSort).toHaveBeenCalledTimes(1) // tabs once per screen
  })

  it('twoId 34 selects its tab before the first page is asked for', async () => {
    const t = setup()
    // -1 is no tab index, so the check also fails if the fake was never called. The tab is read
    // inside the request because a look at the state afterwards could not prove the order.
    let tabAtRequest = -1
    t.services.api.serviceList.mockImplementationOnce(async () => {
      tabAtRequest = t.state.tabIdt
      return ok({ list: [], count: 0 })
    })
    await t.open({ type: 'order', oneId: '12', twoId: '34' })
    expect(tabAtRequest).toBe(2)
    expect(t.sent('serviceList')).toEqual([{ page_no: 1, first_cate_id: '12', second_cate_id: '34' }])
  })

  // Id 999 matches none of 31, 34 and 35. It must not go out as second_cate_id either, or the rows
  // would disagree with the selected "全部".
  it('a twoId no tab has falls back to "全部" for the whole category', async () => {
    const t = setup()
    await t.open({ type: 'sort', oneId: '12', twoId: '999' })
    expect(t.state.tabIdt).toBe(0)
    expect(t.sent('serviceList')).toEqual([{ page_no: 1, first_cate_id: '12' }])
  })

  it.each([
    ['a transport failure', () => Promise.reject(new Error('offline'))],
    ['an answer without elements', async () => ok([])],
  ])(
    'after %s of twoSort the list ends with an error, and a retry goes straight to the rows',
    async (_case, answer) => {
      const t = setup()
      // Only the first answer is bad. A second call of twoSort would succeed, so the count of one
      // below shows that the retry really skips the tabs.
      t.services.api.twoSort.mockImplementationOnce(answer)
      await t.open({ type: 'sort', oneId: '12' })
      expect(t.list.ended).toEqual([['error']])
      expect(t.services.api.serviceList).not.toHaveBeenCalled()
      await t.model.pageLoad(1)
      expect(t.services.api.twoSort).toHaveBeenCalledTimes(1)
      expect(t.sent('serviceList')).toEqual([{ page_no: 1, first_cate_id: '12' }])
      // Only "全部" is left, so the screen still works for the whole category without its children.
      expect(t.state.tabs).toHaveLength(1)
    },
  )
})

describe('service list: pages', () => {
  it('rows are replaced when page 1 arrives and appended for later pages; failures keep them', async () => {
    // The five answers are used in call order: the opening page, page 2, two failing loads of page
    // 1 and a last good one.
    const t = setup()
    t.services.api.useService
      .mockResolvedValueOnce(ok({ list: [row(1), row(2)], count: 3 }))
      .mockResolvedValueOnce(ok({ list: [row(3)], count: 3 }))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(refused('系统繁忙'))
      .mockResolvedValueOnce(ok({ list: [row(9)], count: 1 }))
    await t.open({ type: 'search', cont: '清洗' })
    await t.model.pageLoad(2)
    expect(t.state.lists.map((r) => r.id)).toEqual([1, 2, 3])
    await t.model.pageLoad(1) // transport failure
    await t.model.pageLoad(1) // code 0
    // Asking for page 1 must not empty the rows beforehand; they change only once a good answer is
    // there, so a failed refresh leaves 1, 2, 3 on the screen.
    expect(t.state.lists.map((r) => r.id)).toEqual([1, 2, 3])
    expect(t.services.feedback.hideLoading).toHaveBeenCalledTimes(1)
    await t.model.pageLoad(1)
    expect(t.state.lists.map((r) => r.id)).toEqual([9])
    // Each success passes on the rows of that page and the server's total: page 2 brings 1 row of
    // 3. Both kinds of failure end as an error, so the control is never left waiting.
    expect(t.list.ended).toEqual([
      ['success', 2, 3],
      ['success', 1, 3],
      ['error'],
      ['error'],
      ['success', 1, 1],
    ])
  })

  it('a reply to a load that a tab change replaced is dropped', async () => {
    const t = setup()
    await t.open({ type: 'sort', oneId: '12' })
    // later gives a promise that the test settles itself, so the older request can be answered
    // after the newer one.
    const slow = later<AnswerOf<'serviceList'>>()
    t.services.api.serviceList
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce(ok({ list: [row(34)], count: 1 }))
    // The two tab changes follow each other without a flush, so both requests are under way: the
    // first holds the slow promise, the second gets row 34.
    t.model.changeTab(1) // slow answer for "日常保洁"
    t.model.changeTab(2)
    await flush()
    slow.resolve(ok({ list: [row(31)], count: 1 }))
    await flush()
    expect(t.state.lists.map((r) => r.id)).toEqual([34])
    // slice(1) skips the ending of the opening load. The late reply must not only leave the rows
    // alone but also report nothing, or the control would count a page of a tab no longer shown.
    expect(t.list.ended.slice(1)).toEqual([['success', 1, 1]])
  })

  it('a row opens the detail except in "order"', async () => {
    const t = setup()
    await t.open({ type: 'mycard', cart_id: '9' })
    t.model.openRow(row(3))
    expect(t.services.navigator.navigateTo).toHaveBeenCalledWith('/pagesSub/search/detail?id=3')

    const order = setup()
    await order.open({ type: 'order', oneId: '12' })
    order.model.openRow(row(3))
    expect(order.services.navigator.navigateTo).not.toHaveBeenCalled()
  })
})

describe('service list: item pop-up', () => {
  it('opens on the first item of each service and keeps the quantity between pop-ups', async () => {
    const t = setup()
    await t.open({ type: 'order', oneId: '12' })
    // goodNum starts as the string '1' and is set to a number further down; the model has to take
    // both.
    await t.model.openItems(row(1, { name: '空调清洗', num: 40 }))
    expect(t.services.api.shopCarChange).toHaveBeenCalledWith({ id: 1 })
    expect(t.state).toMatchObject({
      ShowChange: true,
      checkId: 0,
      CheckName: '空调清洗',
      ServiceNum: 40,
      goodNum: '1',
    })
    // Index 2 is the third item, 1 * 10 + 3 = 13.
    t.model.chooseItem(2)
    t.state.goodNum = 3
    expect(t.state.Item).toMatchObject({ id: 13 })
    t.state.ShowChange = false

    // The choice starts again at index 0, item 2 * 10 + 1 = 21, while the quantity 3 carries over
    // from the first pop-up.
    await t.model.openItems(row(2, { name: '油烟机清洗', num: 8 }))
    expect(t.state).toMatchObject({
      ShowChange: true,
      checkId: 0,
      Item: { id: 21 },
      CheckName: '油烟机清洗',
      goodNum: 3,
    })
  })

  // offContract lets the test pass an answer its type forbids: data is an empty string where a
  // list is expected, and the model must treat it like an empty list.
  it.each([
    ['an empty list', ok([])],
    ['empty data', offContract(ok(''))],
  ])('a service whose items are %s shows the toast instead', async (_case, answer) => {
    const t = setup()
    await t.open({ type: 'order', oneId: '12' })
    t.services.api.shopCarChange.mockResolvedValueOnce(answer)
    await t.model.openItems(row(5))
    expect(t.services.feedback.toast).toHaveBeenCalledWith({ title: NO_ITEMS })
    expect(t.state.ShowChange).toBe(false)
  })

  it('"order" stores exactly one choice record under "service" and goes back two screens', async () => {
    // An earlier choice is stored so that the test can tell replacing from appending: the record
    // of item 99 has to be gone afterwards.
    const t = setup({ service: [{ item_id: 99, service_id: 98, num: 1 }] })
    await t.open({ type: 'order', oneId: '12' })
    await t.model.openItems(row(4, { name: '冰箱清洗' }))
    t.model.chooseItem(1)
    t.state.goodNum = 2
    await t.model.confirm()
    // Index 1 of service 4 is item 42. name holds the service's name and item_value the item's,
    // and the price stays the string the server gave.
    expect(t.store.service).toEqual([
      {
        item_image: '/b.png',
        name: '冰箱清洗',
        num: 2,
        item_value: '柜机',
        price: '139.00',
        item_id: 42,
        service_id: 4,
      },
    ])
    // The argument is the number of screens to leave; "order" only hands the choice over through
    // the store and asks for no settlement.
    expect(t.services.navigator.navigateBack).toHaveBeenCalledWith(2)
    expect(t.services.api.confirmOrder).not.toHaveBeenCalled()
    expect(t.state.ShowChange).toBe(false)
  })

  it('"mycard" checks the settlement and opens the confirmation with the same lines unescaped', async () => {
    const t = setup()
    await t.open({ type: 'mycard', cart_id: '9' })
    await t.model.openItems(row(3))
    t.state.goodNum = 2
    await t.model.confirm()
    // Written out by hand so that the key order and the missing spaces are fixed too: first item
    // of service 3, 3 * 10 + 1 = 31, twice. The request and the address must carry this same text.
    const service = '[{"service_id":3,"item_id":31,"num":2}]'
    expect(t.services.api.confirmOrder).toHaveBeenCalledWith({
      address_id: 0,
      service,
      coupon_id: [],
      reservation_type: 1,
    })
    expect(t.services.navigator.navigateTo).toHaveBeenCalledWith(
      `/pagesSub/search/confirm_order?service=${service}`,
    )
    expect(t.state.ShowChange).toBe(false)
  })

  it.each([
    ['a refused settlement', () => Promise.resolve(refused('服务已下架'))],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
  ])('"mycard" keeps the pop-up open after %s', async (_case, answer) => {
    const t = setup()
    await t.open({ type: 'mycard', cart_id: '9' })
    await t.model.openItems(row(3))
    // Set after the pop-up has opened, so that only the settlement fails.
    t.services.api.confirmOrder.mockImplementationOnce(answer)
    await t.model.confirm()
    expect(t.state.ShowChange).toBe(true)
    // busy has to be released after a failure as well, or the customer could not confirm again in
    // the pop-up that stayed open.
    expect(t.state.busy).toBe(false)
    expect(t.services.navigator.navigateTo).not.toHaveBeenCalled()
  })

  it('a quantity below 1 is refused with a toast before anything is stored or sent', async () => {
    const t = setup()
    await t.open({ type: 'order', oneId: '12' })
    await t.model.openItems(row(3))
    // 0 is a typed number and '' an emptied field; both count as below 1, and each try brings its
    // own toast.
    for (const typed of [0, '']) {
      t.state.goodNum = typed
      await t.model.confirm()
    }
    expect(t.services.feedback.toast).toHaveBeenCalledTimes(2)
    expect(t.services.feedback.toast).toHaveBeenLastCalledWith({ title: '最小需选一次' })
    // The empty list is the one "order" wrote on load, so an unchanged [] means that confirm
    // stored nothing.
    expect(t.store.service).toEqual([])
    expect(t.services.navigator.navigateBack).not.toHaveBeenCalled()
  })
})
