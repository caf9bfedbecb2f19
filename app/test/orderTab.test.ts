/*
 * Exercises the order tab's logic against a fake api, store and list. Choosing or showing a tab
 * sets the filter and may ask the list to reset; `loadPage` fetches with that filter and reports
 * back through `endSuccess` or `endError`; `changed` looks up single orders and patches the loaded
 * cards. The fake list does not load by itself, so tests call `loadPage` where they need rows, and
 * the order of queued replies must match the order of the calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { useOrderTab, type OrderTabServices } from '@/pages/order/useOrderTab'
import type { AnswerOf } from '@/api'
import type { ConfirmOperation } from '@/components/orderActions'
import type { OrderCard } from '@kelvora/contract'
import { fakeApi, fakeList, fakeStore, later, ok, refused } from './orders.support'
import { orderCard } from './support/records'

const card = (id: number, fields: Partial<OrderCard> = {}) =>
  orderCard({ id, order_sn: `SN${id}`, status_name: '待付款', order_service: [], ...fields })

/**
 * The list has to be attached before the tab is used, since resets and page results go through it.
 * `store` is the raw object behind the storage, so tests can see keys being added and removed.
 */
function make(store: Record<string, unknown> = {}) {
  const storage = fakeStore({ user: { id: 1 }, ...store })
  const api = fakeApi({
    orderList: ok({ list: [card(1)], count: 1, dyy_count: 2 }, { count: 1 }),
    orderCel: ok([]),
    orderDel: ok([]),
    orderGood: ok([]),
    afterDel: ok([]),
  })
  const services = {
    api,
    showModal: vi.fn(async () => ({ confirm: false, cancel: true })),
    navigateTo: vi.fn(async () => {}),
    storage,
  }
  const list = fakeList()
  const tab = useOrderTab(services satisfies OrderTabServices)
  tab.attachList(list)
  return { tab, api, list, store: storage.store, services }
}

describe('which tab the list shows', () => {
  // A tab's index is its status plus one, with 'all' at 0: type 8 selects tab 9. The pending type
  // must survive the first showing, which also leaves the list alone; the second showing applies
  // it again over the tab chosen in between, then removes it from the store.
  it.each([
    [0, 1, 0],
    ['all', 0, 'all'],
    [8, 9, 8],
    [4, 5, 4],
  ] as const)(
    'a pending type %s selects tab %i at load and again at the second showing',
    (type, tabIdt, status) => {
      const { tab, list, store } = make({ orderType: type })
      tab.load()
      tab.show()
      expect(tab.state).toMatchObject({ tabIdt, status })
      expect(list.reset).not.toHaveBeenCalled()
      expect(store.orderType).toBe(type)
      tab.chooseTab(3)
      tab.show()
      expect(tab.state).toMatchObject({ tabIdt, status })
      expect(store).not.toHaveProperty('orderType')
      expect(list.reset).toHaveBeenCalled()
    },
  )

  // Index 5 stands for status 4, by the same shift of one. The two resets are one for the chosen
  // tab and one for the second showing, and `pageOrder` is 2 after two showings.
  it('coming back without a pending type returns to 全部 and reloads; the counter only grows', () => {
    const { tab, list, store } = make()
    tab.load()
    tab.show()
    tab.chooseTab(5)
    expect(tab.state.status).toBe(4)
    tab.show()
    expect(tab.state).toMatchObject({ tabIdt: 0, status: 'all' })
    expect(list.reset).toHaveBeenCalledTimes(2)
    expect(store.pageOrder).toBe(2)
  })
})

describe('loading a page', () => {
  it('sends the filter and keyword, appends later pages and ends with the envelope count', async () => {
    const { tab, api, list } = make()
    tab.chooseTab(1)
    tab.state.searchCont = '保洁'
    await tab.loadPage(1)
    // an order placed meanwhile pushed card 1 down onto page 2: it is not shown twice
    api.orderList.mockResolvedValueOnce(
      ok({ list: [card(1), card(2)], count: 3, dyy_count: 2 }, { count: 3 }),
    )
    await tab.loadPage(2)
    expect(api.orderList).toHaveBeenLastCalledWith({ page_no: 2, status: 0, keyword: '保洁' })
    expect(tab.state.lists.map((o) => o.id)).toEqual([1, 2])
    expect(list.endSuccess).toHaveBeenLastCalledWith(2, 3)
  })

  // The badge starts at 5 so that keeping it can be told from clearing it: -1 leaves the old
  // number, while 0 is a real count and hides the badge.
  it.each([
    [-1, 5],
    [0, 0],
    [3, 3],
  ])('dyy_count %s leaves the badge at %s', async (count, badge) => {
    const { tab, api } = make()
    tab.state.dyy_count = 5
    api.orderList.mockResolvedValueOnce(ok({ list: [], count: 0, dyy_count: count }, { count: 0 }))
    await tab.loadPage(1)
    expect(tab.state.dyy_count).toBe(badge)
    expect(tab.badgeShown()).toBe(badge !== 0)
  })

  // The failed request comes first because it needs a loaded card to prove that the list is kept;
  // the refusal then empties that same list.
  it('a refusal empties the list, a failed request keeps it; both end with an error', async () => {
    const { tab, api, list } = make()
    await tab.loadPage(1)
    api.orderList.mockRejectedValueOnce(new Error('offline'))
    await tab.loadPage(1)
    expect(tab.state.lists).toHaveLength(1)
    api.orderList.mockResolvedValueOnce(refused())
    await tab.loadPage(1)
    expect(tab.state.lists).toEqual([])
    expect(list.endError).toHaveBeenCalledTimes(2)
  })

  // The held reply belongs to the first tab and carries card 9. It is released after the second
  // tab has loaded card 1, so without the check the late answer would overwrite the newer list.
  it('a reply for a tab left meanwhile is dropped', async () => {
    const { tab, api } = make()
    const slow = later<AnswerOf<'orderList'>>()
    api.orderList.mockReturnValueOnce(slow.promise)
    const first = tab.loadPage(1)
    tab.chooseTab(2)
    await tab.loadPage(1)
    slow.resolve(ok({ list: [card(9)], count: 1, dyy_count: 0 }))
    await first
    expect(tab.state.lists.map((o) => o.id)).toEqual([1])
  })
})

describe('following the news of the orders', () => {
  const dated = (id: number, day: number, fields: Partial<OrderCard> = {}) =>
    card(id, { create_time: `2024-01-0${day} 10:00:00`, ...fields })

  /** A tab showing cards of days 3 and 1 (of `total`), to which each order's lookup answers `fresh`. */
  async function shown(fresh: Record<number, OrderCard[]>, total = 2) {
    const made = make()
    const [three, one] = [dated(3, 3), dated(1, 1)]
    made.api.orderList.mockResolvedValueOnce(
      ok({ list: [three, one], count: total, dyy_count: 0 }, { count: total }),
    )
    await made.tab.loadPage(1)
    // Replaces the page answer only after page 1 is loaded, so later calls are lookups keyed by
    // `order_id`. An id absent from `fresh` gets an empty list, which means the order no longer
    // belongs on this tab. The count of 4 differs from the page's 0 to show that lookups update
    // the badge too.
    made.api.orderList.mockImplementation(async (fields) =>
      ok({ list: fresh[Number(fields?.order_id)] ?? [], count: 0, dyy_count: 4 }),
    )
    return { ...made, three, one }
  }

  const change = (...ids: number[]) => ids.map((order_id) => ({ order_id, kind: 'accepted' as const }))

  // Order 1 is named twice but looked up once: the 2 calls are the page load and a single lookup.
  // The lookup carries the tab's current filter, so the server decides whether the card still
  // fits.
  it("asks for each changed order's card as the tab shows it, and puts it in its place", async () => {
    const { tab, api, three, one } = await shown({ 1: [dated(1, 1, { status_name: '待服务' })] })
    tab.chooseTab(3)
    tab.state.searchCont = '空调'
    await tab.changed(change(1, 1))
    expect(api.orderList).toHaveBeenCalledTimes(2)
    expect(api.orderList).toHaveBeenLastCalledWith({ page_no: 1, status: 2, keyword: '空调', order_id: 1 })
    expect(tab.state.lists.map((o) => o.status_name)).toEqual(['待付款', '待服务'])
    // the card that did not change is the same one, so the list draws it no more
    expect(tab.state.lists[0]).toBe(three)
    expect(tab.state.lists[1]).not.toBe(one)
    expect(tab.state.dyy_count).toBe(4)
  })

  const older = (id: number) => card(id, { create_time: '2023-12-01 10:00:00' })

  // Columns after the id are the lookup's answer, the server's total, the ids expected and the
  // count expected. With a total of 2 both cards are loaded, so an older order can go at the end
  // and the count becomes 3. With a total of 5, three orders are not loaded yet and the older one
  // may belong among them, so neither list nor count changes.
  it.each([
    ['a card that left the tab goes', 1, [], 2, [3], 1],
    ['a new order above the others comes on top', 5, [dated(5, 5)], 2, [5, 3, 1], 3],
    ['one between them joins in its place', 2, [dated(2, 2)], 2, [3, 2, 1], 3],
    ['one below a complete list joins at its end', 8, [older(8)], 2, [3, 1, 8], 3],
    ['one below the pages loaded waits for its page', 9, [older(9)], 5, [3, 1], 5],
  ])('%s', async (_case, id, fresh, total, after, count) => {
    const { tab } = await shown({ [id]: fresh }, total)
    await tab.changed(change(id))
    expect(tab.state.lists.map((o) => o.id)).toEqual(after)
    expect(tab.state.count).toBe(count)
  })

  // The lookup is asked first and takes the held reply, which would remove card 1. By the time it
  // answers, `loadPage(1)` has put a newer list in place, so card 1 must stay.
  it('drops what it worked out once the tab asked for its whole list again', async () => {
    const { tab, api } = await shown({ 1: [] })
    const slow = later<AnswerOf<'orderList'>>()
    api.orderList.mockReturnValueOnce(slow.promise)
    const changing = tab.changed(change(1))
    api.orderList.mockResolvedValueOnce(
      ok({ list: [dated(1, 1), dated(7, 1)], count: 2, dyy_count: 0 }, { count: 2 }),
    )
    await tab.loadPage(1)
    slow.resolve(ok({ list: [], count: 0, dyy_count: 0 }))
    await changing
    expect(tab.state.lists.map((o) => o.id)).toEqual([1, 7])
  })

  it('asks the whole list afresh when told it missed too much, or when its last card goes', async () => {
    const { tab, list } = await shown({})
    await tab.changed('resync')
    expect(list.reset).toHaveBeenCalledTimes(1)
    await tab.changed(change(3))
    await tab.changed(change(1))
    expect(list.reset).toHaveBeenCalledTimes(2)
  })
})

describe('card buttons', () => {
  // A 2 does not count as set, and the order of the result does not follow the order of the fields
  // given.
  it('shows only flags of 1, in the fixed order', () => {
    const { tab } = make()
    const order = card(1, { evaluate_btn: 1, cancel_btn: 1, del_btn: 2, pay_btn: 1, mark_btn: 0 })
    expect(tab.buttonsOf(order).map((b) => b.text)).toEqual(['取消订单', '立即付款', '评价'])
    expect(tab.buttonsOf(card(2))).toEqual([])
  })

  it.each([
    [0, '/pagesSub/search/nowPay?order_id=7'],
    [3, '/pagesSub/orderDetail/afterSales?id=7'],
    [5, '/pagesSub/orderDetail/rate?id=7'],
    [8, '/pagesSub/orderDetail/payCha?id=7'],
  ])('action %i opens %s', (action, url) => {
    const { tab, services } = make()
    tab.tap(card(7), action)
    expect(services.navigateTo).toHaveBeenCalledWith(url)
  })

  it.each<[number, string, string, string, ConfirmOperation]>([
    [1, '确定取消订单么', '考虑一下', '确认取消', 'orderCel'],
    [2, '确定删除订单吗？', '考虑一下', '确定', 'orderDel'],
    [4, '请确认订单是否完成？', '取消', '确认完成', 'orderGood'],
    [
      6,
      '您将撤销本次申请，如果问题未解决， 您还可以再次发起。确定继续吗？',
      '考虑一下',
      '确定撤销',
      'afterDel',
    ],
  ])('action %i asks "%s" and sends once on confirm', async (action, Cont, cancle_text, confirm_text, op) => {
    const { tab, api, list } = make()
    const reply = later<AnswerOf<ConfirmOperation>>()
    api[op].mockReturnValueOnce(reply.promise)
    tab.tap(card(7, { cancel_rule: '退回余额' }), action)
    expect(tab.actions.popup).toMatchObject({ showCancel: true, Cont, cancle_text, confirm_text, nowId: 7 })
    expect(tab.actions.popup.rule).toBe(action === 1 ? '退回余额' : '')
    // Not awaited, so the reply is still pending while the same action is tapped and confirmed
    // again. The pop-up closes before the answer comes, the second confirm sends nothing, and the
    // list is reset once.
    const sent = tab.actions.confirm()
    expect(tab.actions.popup.showCancel).toBe(false)
    tab.tap(card(7), action)
    await tab.actions.confirm()
    reply.resolve(ok([]))
    await sent
    expect(api[op]).toHaveBeenCalledTimes(1)
    expect(api[op]).toHaveBeenCalledWith({ id: 7 })
    expect(list.reset).toHaveBeenCalledTimes(1)
  })

  // Action 7 sends nothing: it opens the reason pop-up with the card's own text.
  it('a refused action closes the pop-up and leaves the list; 查看原因 shows audit_explain', async () => {
    const { tab, api, list } = make()
    api.orderDel.mockResolvedValueOnce(refused())
    tab.tap(card(7), 2)
    await tab.actions.confirm()
    expect(list.reset).not.toHaveBeenCalled()
    tab.tap(card(7, { audit_explain: '照片不清晰' }), 7)
    expect(tab.actions.popup).toMatchObject({ showReason: true, Bhyy: '照片不清晰', showCancel: false })
  })
})
