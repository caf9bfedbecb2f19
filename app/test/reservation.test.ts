/*
 * Drives the reservation screen's logic without drawing it: useReservation gets fake services over
 * a plain object as storage, and the tests call the screen's methods, then read the requests made,
 * the stored keys and the page and form state. Other screens hand over their results through the
 * stored `service` and `address` keys, so tests write those between showings. Showing comes before
 * most other steps because it settles, and the settlement brings the address an order needs.
 */
import { describe, expect, it } from 'vitest'
import {
  useReservation,
  type ReservationServices,
  type ServiceChoice,
} from '@/pages/reservation/useReservation'
import type { AnswerOf } from '@/api'
import { coupon, fakeServices, flush, home, later, ok, settlement, toasts } from './confirmOrder.support'

/**
 * Builds a new object on each call, so a quantity the screen changes in its own record cannot
 * alter the expected one.
 */
const choice = (num = 1): ServiceChoice => ({
  service_id: 1,
  item_id: 11,
  num,
  name: '日常保洁',
  item_value: '2小时',
  item_image: '/x.png',
  price: '88.00',
})
/**
 * The request carries the lines as JSON text with these three fields; name, price and image are
 * left out. The comparison is on the string, so the order of the fields matters too.
 */
const LINES = '[{"service_id":1,"item_id":11,"num":1}]'

function make(store: Record<string, unknown> = {}) {
  const fake = fakeServices(store)
  // `satisfies` checks the fakes against the real interface but keeps their mock types, so tests
  // can still read the recorded calls.
  const services = {
    ...fake.services,
    mapCenter: () => ({ latitude: '30.27', longitude: '120.15' }),
  } satisfies ReservationServices
  return { ...fake, screen: useReservation(services) }
}

describe('the map', () => {
  it('puts one marker per provider around the default centre', async () => {
    const { api, screen } = make()
    api.nearFwsList.mockResolvedValue(
      ok({ list: [{ id: 3, name: '城西服务站', latitude: 30.28, longitude: 120.12 }] }),
    )
    await screen.load()
    expect(api.nearFwsList).toHaveBeenCalledWith({ longitude: '120.15', latitude: '30.27' })
    expect(screen.page.markers).toMatchObject([
      { id: 3, latitude: 30.28, longitude: 120.12, iconPath: '/static/images/map_marker.png' },
    ])
  })
})

describe('each showing', () => {
  it('settles without service while none is held, then with the record the service list wrote', async () => {
    const { api, screen, store } = make()
    await screen.show()
    expect(api.confirmOrder).toHaveBeenLastCalledWith({
      address_id: '0',
      service: '',
      coupon_id: [],
      reservation_type: 1,
    })
    store.service = [choice()]
    await screen.show()
    expect(screen.page.services).toEqual([choice()])
    // Nobody chose an address here: 7 comes from the answer to the first settlement, which was
    // asked with '0'.
    expect(api.confirmOrder).toHaveBeenLastCalledWith({
      address_id: 7,
      service: LINES,
      coupon_id: [],
      reservation_type: 1,
    })
  })

  it('takes the chosen address before settling with its id', async () => {
    const { api, screen, store } = make()
    await screen.show()
    store.address = { ...home, id: 9 }
    await screen.show()
    // The key is a message for one showing: it is removed once taken, so a later showing does not
    // apply it again.
    expect(store).not.toHaveProperty('address')
    expect(api.confirmOrder).toHaveBeenLastCalledWith(expect.objectContaining({ address_id: 9 }))
  })

  it("after another account logs in, the last one's address, entries and coupons are gone", async () => {
    const { api, screen, store } = make({ user: { id: 1 }, service: [choice()] })
    await screen.show()
    Object.assign(screen.form, {
      remark: '钥匙在门卫',
      furniture_img: ['/p.png'],
      coupon_id: [5],
      couponMoney: '10',
      isAgree: true,
    })
    // The keys are deleted from the same object, because the fake services hold on to it; a new
    // object would go unnoticed.
    for (const key of Object.keys(store)) delete store[key] // logged out
    store.user = { id: 2 }
    // A refusal is used on purpose: a successful answer would put a new settlement in place, while
    // this one leaves null and so shows that the old account's was dropped.
    api.confirmOrder.mockResolvedValueOnce({ code: 0, msg: '优惠券不可用', show: 1, data: [] } as never)
    await screen.show()
    expect(api.confirmOrder).toHaveBeenLastCalledWith({
      address_id: '0',
      service: '',
      coupon_id: [],
      reservation_type: 1,
    })
    expect(screen.page.services).toEqual([])
    expect(screen.form).toMatchObject({
      settlement: null,
      remark: '',
      furniture_img: [],
      coupon_id: [],
      couponMoney: '',
      isAgree: false,
    })
  })
})

describe('the service lines', () => {
  // The quantity starts at 1, where minus only toasts; two pluses make 3, a minus makes 2, and a
  // typed 0 is raised to 1. The single settlement counted at the end is the one from show().
  it('minus and plus change the record and the stored key, never the settlement', async () => {
    const { api, screen, store, services } = make({ service: [choice()] })
    await screen.show()
    screen.minus(0)
    expect(toasts(services.toast)).toEqual(['输入数量不可小于1'])
    screen.plus(0)
    screen.plus(0)
    expect(store.service).toEqual([choice(3)])
    screen.minus(0)
    expect(store.service).toEqual([choice(2)])
    screen.typed(0, '0')
    expect(store.service).toEqual([choice(1)])
    expect(api.confirmOrder).toHaveBeenCalledTimes(1)
  })
})

describe('coupons', () => {
  it('need a service first', async () => {
    const { api, screen, services } = make()
    await screen.openCoupons()
    expect(toasts(services.toast)).toEqual(['请先选择服务'])
    expect(api.useCunpon).not.toHaveBeenCalled()
  })

  it('take each id once and settle with them', async () => {
    const { api, screen } = make({ service: [choice()] })
    await screen.show()
    await screen.openCoupons()
    expect(api.useCunpon).toHaveBeenCalledWith({ service: LINES })
    await screen.booking.chooseCoupon(coupon(41, '20.00'))
    // Picking the same coupon again neither adds a second 41 nor takes the first away.
    await screen.booking.chooseCoupon(coupon(41, '20.00'))
    expect(screen.form.coupon_id).toEqual([41])
    expect(api.confirmOrder).toHaveBeenLastCalledWith(expect.objectContaining({ coupon_id: [41] }))
  })
})

describe('submitting', () => {
  type Made = ReturnType<typeof make>
  // Each step meets one of the demands submit checks, so a test leaves a demand unmet by not
  // naming its step.
  const fill: Record<string, (s: Made) => void> = {
    service: (s) => void (s.screen.page.services = [choice()]),
    time: (s) =>
      s.screen.booking.pickTime({
        year: '2099',
        month: '06',
        day: '01',
        hour: '09',
        minute: '30',
        timestamp: 4084395000,
      }),
    photo: (s) => void s.screen.form.furniture_img.push('http://h/uploads/img/a.png'),
    consent: (s) => s.screen.booking.toggleAgree(),
  }

  // Each row lacks exactly one thing, so the single toast must name that one. The address has no
  // step of its own, as it comes with the settlement.
  it.each([
    [false, ['service', 'time', 'photo', 'consent'], '请选择地址'],
    [true, ['time', 'photo', 'consent'], '请选择服务'],
    [true, ['service', 'photo', 'consent'], '选择上门时间'],
    [true, ['service', 'time', 'consent'], '请上传家具照片'],
    [true, ['service', 'time', 'photo'], '请同意协议'],
  ])('with address %s and %j toasts %s', async (withAddress, given, text) => {
    const s = make()
    if (!withAddress) s.api.confirmOrder.mockResolvedValue(ok(settlement(undefined, null)))
    await s.screen.show()
    for (const step of given) fill[step](s)
    await s.screen.submit()
    expect(toasts(s.services.toast)).toEqual([text])
    expect(s.api.downOrder).not.toHaveBeenCalled()
  })

  it('creates the order once, removes "service", clears the form and opens the payment with return mode Index', async () => {
    const s = make({ service: [choice(2)] })
    await s.screen.show()
    await flush()
    for (const step of ['time', 'photo', 'consent']) fill[step](s)
    // The answer is held back so that the second submit runs while the first is still waiting;
    // resolving it earlier would not test a double tap.
    const reply = later<AnswerOf<'downOrder'>>()
    s.api.downOrder.mockReturnValueOnce(reply.promise)
    const first = s.screen.submit()
    await s.screen.submit()
    reply.resolve(ok({ order_id: 502 }))
    await first
    // The test enters neither address_id nor sp_id: both come from the settlement fetched by
    // show().
    expect(s.api.downOrder).toHaveBeenCalledExactlyOnceWith({
      address_id: 7,
      sp_id: 3,
      service: '[{"service_id":1,"item_id":11,"num":2}]',
      reservation_time: 4084395000,
      coupon_id: [],
      furniture_img: ['http://h/uploads/img/a.png'],
      video: [],
      remark: '',
      reservation_type: 1,
    })
    expect(s.store).not.toHaveProperty('service')
    expect(s.services.navigator.redirectTo).toHaveBeenCalledWith(
      '/pagesSub/search/nowPay?order_id=502&order_type=Index',
    )
    expect(s.screen.page.services).toEqual([])
    expect([
      s.screen.form.time,
      s.screen.form.furniture_img,
      s.screen.form.isAgree,
      s.screen.form.submitting,
    ]).toEqual(['', [], false, false])
  })

  it('a refused submit keeps the key and everything entered', async () => {
    const s = make({ service: [choice()] })
    await s.screen.show()
    for (const step of ['time', 'photo', 'consent']) fill[step](s)
    // A refusal resolves like a success, so the screen has to check the code before it clears
    // anything or leaves for the payment.
    s.api.downOrder.mockResolvedValue({ code: 0, msg: '服务已下架', show: 1, data: [] } as never)
    await s.screen.submit()
    expect(s.store.service).toEqual([choice()])
    expect(s.screen.form.furniture_img).toHaveLength(1)
    expect(s.services.navigator.redirectTo).not.toHaveBeenCalled()
  })
})
