/*
 * Exercises the four screens around orders that await a reservation: the list, the reservation
 * form, the transfer to another user and the order detail. Each group has a make() that builds
 * fake services, passes them to the screen's composable and returns both, so a test can act on the
 * screen and then look at the requests, the routes and the store. The screens hand data on through
 * the query of a route, which the tests take apart again with parseUrl. The clock is faked for the
 * whole file, because the form and the transfer go back after a delay that a test has to move by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/platform/navigator/url'
import { useWaitPre, type WaitPreServices } from '@/pagesSub/waitPre/useWaitPre'
import { useNowPre, type NowPreServices } from '@/pagesSub/waitPre/useNowPre'
import { usePendOrder, type PendOrderServices } from '@/pagesSub/waitPre/usePendOrder'
import { useWaitDetail, type WaitDetailServices } from '@/pagesSub/waitPre/useWaitDetail'
import { linesText, waitingButtons } from '@/pagesSub/waitPre/waitingOrders'
import { fakeApi, fakeList, fakeStore, later, ok, refused, toasts } from './orders.support'
import type { AnswerOf } from '@/api'
import type { WaitCard } from '@kelvora/contract'
import { address, orderRecord, serviceLine, settlement, waitCard } from './support/records'
import { fakeUploader } from './uploads.support'

/**
 * The coordinates are what the search for a near provider is expected to send.
 */
const home = address({ telephone: '138', whole_address: '文三路8号', latitude: 30.2, longitude: 120.1 })
/**
 * An order with two service lines, the second with a quantity of 3, so that a quantity lost or
 * mixed up on the way to the settlement shows. The flags override any field, the id included.
 */
const waiting = (flags: Partial<WaitCard> = {}) =>
  waitCard({
    id: 5,
    order_sn: 'SN5',
    order_service: [serviceLine(1), serviceLine(2, { service_num: 3 })],
    ...flags,
  })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the list of orders awaiting reservation', () => {
  function make(store: Record<string, unknown> = {}) {
    const storage = fakeStore(store)
    const api = fakeApi({
      sengList: ok({ list: [waiting()], count: 1 }, { count: 1 }),
      orderCel: ok([]),
      orderDel: ok([]),
      orderGood: ok([]),
      afterDel: ok([]),
    })
    const services = { api, navigateTo: vi.fn(async (_url: string) => {}), storage }
    const list = fakeList()
    const screen = useWaitPre(services satisfies WaitPreServices)
    // The screen reports the end of a page and its reloads to this list, so it is attached before
    // the test acts.
    screen.attachList(list)
    return { screen, api, list, store: storage.store, services }
  }

  // The counter lives in the store under pageWait. At 1 the list component loads by itself and a
  // reset would ask twice; from 2 on the screen has to reload. Unloading removes the key, so the
  // next opening starts at 1 again.
  it('counts its showings: the first leaves the load to the list, later ones reload; closing forgets', () => {
    const { screen, list, store } = make()
    screen.show()
    expect(store.pageWait).toBe(1)
    expect(list.reset).not.toHaveBeenCalled()
    screen.show()
    expect(store.pageWait).toBe(2)
    expect(list.reset).toHaveBeenCalledTimes(1)
    screen.unload()
    expect(store).not.toHaveProperty('pageWait')
  })

  it('follows the news of the orders by asking the pages shown again, and drops that for a newer list', async () => {
    const { screen, api } = make()
    // No page has been loaded yet, so there is nothing to refresh and no request goes out.
    await screen.changed()
    expect(api.sengList).not.toHaveBeenCalled()
    api.sengList.mockResolvedValueOnce(
      ok({ list: [waiting({ id: 1 }), waiting({ id: 2 })], count: 3 }, { count: 3 }),
    )
    await screen.loadPage(1)
    api.sengList.mockResolvedValueOnce(ok({ list: [waiting({ id: 3 })], count: 3 }, { count: 3 }))
    await screen.loadPage(2)
    // Order 1 has gone and the others have moved up: order 3 is now on page 1, while page 2 still
    // answers with it too. The merged list must show it once, hence 2 and 3.
    api.sengList.mockImplementation(async (fields) =>
      fields?.page_no === 1
        ? ok({ list: [waiting({ id: 2 }), waiting({ id: 3 })], count: 3 }, { count: 3 })
        : ok({ list: [waiting({ id: 3 })], count: 3 }, { count: 3 }),
    )
    await screen.changed()
    expect(api.sengList.mock.calls.slice(-2).map(([f]) => f?.page_no)).toEqual([1, 2])
    expect(screen.state.lists.map((o) => o.id)).toEqual([2, 3])

    const slow = later<AnswerOf<'sengList'>>()
    // The answers are queued in the order of the calls: the held one goes to changed(), the next
    // to loadPage(1). The newer list arrives first, and the late empty answer must not wipe it
    // out.
    api.sengList.mockReturnValueOnce(slow.promise)
    const changing = screen.changed()
    api.sengList.mockResolvedValueOnce(ok({ list: [waiting({ id: 9 })], count: 1 }, { count: 1 }))
    await screen.loadPage(1)
    slow.resolve(ok({ list: [], count: 0 }, { count: 0 }))
    await changing
    expect(screen.state.lists.map((o) => o.id)).toEqual([9])
  })

  it('sends the tab index as text with the keyword', async () => {
    const { screen, api, list } = make()
    screen.chooseTab(2)
    screen.state.searchCont = '空调'
    await screen.loadPage(1)
    expect(api.sengList).toHaveBeenCalledWith({ page_no: 1, status: '2', keyword: '空调' })
    expect(list.endSuccess).toHaveBeenCalledWith(1, 1)
    // A refused answer has to reach the list as an error, or it would go on waiting for the page.
    api.sengList.mockResolvedValueOnce(refused())
    await screen.loadPage(1)
    expect(list.endError).toHaveBeenCalled()
  })

  // The number 0 and the text '0' both hide a button. reservation_btn is missing here and its
  // button still shows, so a missing flag counts as visible.
  it('only a flag of 0 hides a button', () => {
    expect(waitingButtons({ cancel_btn: 0, del_btn: '0', transfer_btn: 1 }).map((b) => b.text)).toEqual([
      '转增',
      '立即预约',
    ])
  })

  it('reserving opens the reservation with one settlement line per service line', () => {
    const { screen, services } = make()
    screen.tap(waiting(), 'reservation')
    // The route is taken apart before comparing, so the test does not depend on how the query is
    // escaped.
    const { route, query } = parseUrl(services.navigateTo.mock.calls[0][0])
    expect(route).toBe('/pagesSub/waitPre/nowPre')
    expect(query.id).toBe('5')
    // service_num becomes num, giving 1 for the first line and 3 for the second.
    expect(JSON.parse(query.service)).toEqual([
      { service_id: 1, item_id: 10, num: 1 },
      { service_id: 2, item_id: 20, num: 3 },
    ])
    screen.tap(waiting(), 'transfer')
    expect(services.navigateTo).toHaveBeenLastCalledWith('/pagesSub/waitPre/pendOrder?id=5')
  })

  it('a card opens the detail with its id, its buttons and its lines', () => {
    const { screen, services } = make()
    screen.open(waiting({ cancel_btn: 1, del_btn: 0, transfer_btn: 1, reservation_btn: 1 }))
    const { route, query } = parseUrl(services.navigateTo.mock.calls[0][0])
    expect(route).toBe('/pagesSub/waitPre/detail')
    expect(query.id).toBe('5')
    // The flags travel as JSON text because a query carries text; the numbers come back as numbers
    // after parsing.
    expect(JSON.parse(query.flags)).toEqual({
      cancel_btn: 1,
      del_btn: 0,
      transfer_btn: 1,
      reservation_btn: 1,
    })
    expect(query.service).toBe(linesText(waiting().order_service))
  })

  it('a confirmed cancel goes out once and reloads the list', async () => {
    const { screen, api, list } = make()
    // The tap just opens the question; the request waits for confirm().
    screen.tap(waiting(), 'cancel')
    expect(screen.actions.popup).toMatchObject({ Cont: '确定取消订单么', confirm_text: '确认取消' })
    // Both calls start before the answer is there, like a double tap, and the second has to be
    // dropped.
    await Promise.all([screen.actions.confirm(), screen.actions.confirm()])
    expect(api.orderCel).toHaveBeenCalledTimes(1)
    expect(api.orderCel).toHaveBeenCalledWith({ id: 5 })
    expect(list.reset).toHaveBeenCalledTimes(1)
  })
})

describe('the reservation', () => {
  // Everything is set for a successful reservation: a settlement with an address, a provider
  // nearby and an upload function that stores at once. A test takes away what it wants to see
  // missing.
  function make(store: Record<string, unknown> = {}) {
    const storage = fakeStore(store)
    const api = fakeApi({
      confirmOrder: ok(
        settlement({
          address: home,
          service: [
            {
              service_id: 1,
              item_id: 10,
              item_image: '/i.png',
              name: '保洁',
              item_value: '2小时',
              price: '88.00',
              num: 1,
            },
          ],
        }),
      ),
      nearFws: ok({ id: 3, name: '城西服务站', distance: '850m' }),
      sengRea: ok([]),
    })
    const services = {
      api,
      storage,
      navigator: { navigateTo: vi.fn(async (_url: string) => {}), navigateBack: vi.fn(async () => {}) },
      feedback: {
        showLoading: vi.fn(),
        hideLoading: vi.fn(),
        showActionSheet: vi.fn(async () => ({ tapIndex: 0 })),
      },
      device: { chooseImage: vi.fn(async () => ({ files: [] })), previewImage: vi.fn() },
      upload: fakeUploader().start,
      toast: vi.fn(),
    }
    return { screen: useNowPre(services satisfies NowPreServices), api, services, store: storage.store }
  }
  // Kept as text, since the form is expected to pass the service lines of its query to the
  // settlement unchanged.
  const LINES = '[{"service_id":1,"item_id":10,"num":1}]'

  it('prices the order itself and finds the provider near its address', async () => {
    const { screen, api } = make()
    await screen.load({ service: LINES, id: '5' })
    // Lets the provider search finish, which starts from the address in the settlement and may
    // outlast load().
    await vi.advanceTimersByTimeAsync(0)
    expect(api.confirmOrder).toHaveBeenCalledWith({
      address_id: '0',
      service: LINES,
      reservation_type: 1,
      order_id: '5',
    })
    expect(api.nearFws).toHaveBeenCalledWith({ longitude: 120.1, latitude: 30.2 })
    expect(screen.providerText()).toBe('最近850m · 城西服务站')
  })

  // The address picker leaves its choice in the store. Before the settlement has arrived, show()
  // must leave it there, as there is nothing to put it into; afterwards it is taken over and
  // removed, so it applies once.
  it('takes a chosen address only once the settlement is there', async () => {
    const { screen, api, store } = make({ address: address({ id: 9 }) })
    screen.show()
    expect(store).toHaveProperty('address')
    await screen.load({ service: LINES, id: '5' })
    screen.show()
    expect(screen.state.Detail?.address?.id).toBe(9)
    expect(store).not.toHaveProperty('address')
    // One search for the address of the settlement and one for the chosen address, since the
    // nearest provider depends on the place.
    expect(api.nearFws).toHaveBeenCalledTimes(2)
  })

  // The checks run in the order address, time, photos, and stop at the first thing missing. Each
  // row fills in one more: the second has an address and no time, the third has both and no
  // photos.
  it.each([
    [{ address: null }, false, false, '请输入地址'],
    [{}, false, false, '选择上门时间'],
    [{}, true, false, '请上传家具照片'],
  ])('with %o, time %s, photos %s it says "%s"', async (settled, timed, photos, text) => {
    const { screen, api, services } = make()
    // The case is spread last, so that address: null wins over the default address.
    api.confirmOrder.mockResolvedValueOnce(ok(settlement({ address: home, service: [], ...settled })))
    await screen.load({ service: LINES, id: '5' })
    if (timed)
      screen.pickTime({
        year: '2027',
        month: '01',
        day: '02',
        hour: '09',
        minute: '30',
        timestamp: 1798882200,
      } as never)
    if (photos) screen.uploads.pictures.Images.push('/p.png')
    await screen.reserve()
    expect(toasts(services.toast)).toEqual([text])
    expect(api.sengRea).not.toHaveBeenCalled()
  })

  it('reserves once without a provider when none was found, then goes back after 800 ms', async () => {
    const { screen, api, services } = make()
    // An answer without a provider is a normal outcome: the reservation still goes out, with sp_id
    // undefined.
    api.nearFws.mockResolvedValue(ok(null))
    await screen.load({ service: LINES, id: '5' })
    await vi.advanceTimersByTimeAsync(0)
    screen.pickTime({
      year: '2027',
      month: '01',
      day: '02',
      hour: '09',
      minute: '30',
      timestamp: 1798882200,
    } as never)
    // The text shown is put together from the picked parts, while the request below sends the
    // timestamp.
    expect(screen.state.Time).toBe('2027-01-02 09:30')
    screen.uploads.pictures.Images.push('/p.png')
    // The reply is held back to keep the first reservation under way while the second is tried.
    // The second must return without waiting for that reply, or this test would hang.
    const reply = later<AnswerOf<'sengRea'>>()
    api.sengRea.mockReturnValueOnce(reply.promise)
    const first = screen.reserve()
    await screen.reserve()
    reply.resolve(ok([]))
    await first
    expect(api.sengRea).toHaveBeenCalledTimes(1)
    expect(api.sengRea).toHaveBeenCalledWith({
      address_id: 7,
      sp_id: undefined,
      reservation_time: 1798882200,
      furniture_img: ['/p.png'],
      remark: '',
      order_id: '5',
    })
    expect(services.toast).toHaveBeenCalledWith({ title: '预约成功', icon: 'success' })
    // The success message stays up for 800 ms before the screen closes, and this moves the clock
    // just that far.
    await vi.advanceTimersByTimeAsync(800)
    expect(services.navigator.navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('the transfer', () => {
  function make() {
    const api = fakeApi({ orderAfter: ok([serviceLine(1)]), sendZz: ok([]) })
    const services = { api, navigator: { navigateBack: vi.fn(async () => {}) }, toast: vi.fn() }
    return { screen: usePendOrder(services satisfies PendOrderServices), api, services }
  }

  // Apart from the empty input, the cases break one rule each: 11 digits that start with 12, then
  // 10 digits, then 12 digits. No request may go out for any of them.
  it.each([
    ['', '请输入转增用户手机号'],
    ['12812345678', '手机号格式不正确'],
    ['1381234567', '手机号格式不正确'],
    ['138123456789', '手机号格式不正确'],
  ])('"%s" is refused with "%s"', async (mobile, text) => {
    const { screen, api, services } = make()
    screen.state.mobile = mobile
    await screen.submit()
    expect(toasts(services.toast)).toEqual([text])
    expect(api.sendZz).not.toHaveBeenCalled()
  })

  it('sends a good number once; a refusal other than code 0 shows its message', async () => {
    const { screen, api, services } = make()
    await screen.load({ id: '5' })
    expect(screen.state.Detail).toEqual([serviceLine(1)])
    screen.state.mobile = '13912345678'
    // This refusal applies to the first submit alone. It also shows that a failed attempt leaves
    // the form usable, as the next one goes through.
    api.sendZz.mockResolvedValueOnce(refused('该用户未注册', 2))
    await screen.submit()
    expect(toasts(services.toast)).toEqual(['该用户未注册'])
    // Two submits at once make one request; with the refused one before, that gives the two calls
    // counted below.
    await Promise.all([screen.submit(), screen.submit()])
    expect(api.sendZz).toHaveBeenCalledTimes(2)
    expect(api.sendZz).toHaveBeenLastCalledWith({ order_id: '5', mobile: '13912345678' })
    await vi.advanceTimersByTimeAsync(800)
    expect(services.navigator.navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('the waiting order detail', () => {
  function make() {
    const api = fakeApi({
      orderDetail: ok(orderRecord({ id: 5, order_sn: 'SN5', status: 1, order_service: [] })),
      orderCel: ok([]),
      orderDel: ok([]),
      orderGood: ok([]),
      afterDel: ok([]),
    })
    const services = {
      api,
      navigator: { navigateTo: vi.fn(async (_url: string) => {}), navigateBack: vi.fn(async () => {}) },
      setClipboardData: vi.fn(async () => {}),
    }
    return { screen: useWaitDetail(services satisfies WaitDetailServices), api, services }
  }
  // The same three texts that a card in the list puts into the route when it is opened.
  const query = {
    id: '5',
    flags: '{"cancel_btn":1,"del_btn":0,"transfer_btn":1,"reservation_btn":1}',
    service: '[{"service_id":1,"item_id":10,"num":2}]',
  }

  it("shows the order with its card's buttons and leaves once it is cancelled", async () => {
    const { screen, api, services } = make()
    screen.load(query)
    // load() takes the query and show() follows it, in the order a page runs them; the clock step
    // after them lets the answer arrive.
    screen.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.orderDetail).toHaveBeenCalledWith({ order_id: '5' })
    // del_btn is 0 in the query, so the button for deleting is left out.
    expect(screen.buttons().map((b) => b.text)).toEqual(['取消订单', '转增', '立即预约'])
    screen.tap('reservation')
    expect(parseUrl(services.navigator.navigateTo.mock.calls[0][0]).query.service).toBe(
      '[{"service_id":1,"item_id":10,"num":2}]',
    )
    screen.tap('cancel')
    await screen.actions.confirm()
    expect(api.orderCel).toHaveBeenCalledWith({ id: 5 })
    // No time is moved here: unlike the form, this screen goes back as soon as the cancel has
    // succeeded.
    expect(services.navigator.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('drops the buttons once the order shown again has been booked', async () => {
    const { screen, api } = make()
    screen.load(query)
    screen.show()
    await vi.advanceTimersByTimeAsync(0)
    // The status stays at 1 and the flags of the query still allow the buttons, so it is the
    // reservation time that takes them away.
    api.orderDetail.mockResolvedValue(
      ok(orderRecord({ id: 5, order_sn: 'SN5', status: 1, reservation_time: '2027-01-02 09:30' })),
    )
    // Coming back to the screen asks for the order again, which is how a booking made in the
    // meantime is noticed.
    screen.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.buttons()).toEqual([])
  })
})
