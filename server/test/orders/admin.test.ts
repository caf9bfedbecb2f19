/*
 * Checks the token-guarded admin routes over HTTP, then the simulated master that moves orders
 * along. The first group builds a bare app for each test, because token handling depends on the
 * settings it starts with. The second works on real orders from the fixture, seeds a master where
 * orders must be accepted, and reads states straight from the orders table, so a tick is judged by
 * what it stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeTestApp, type TestApp } from '../helpers.ts'
import { giveCoupon } from '../booking/fixture.ts'
import { advance, makeOrders, seedMasters, type Orders } from './fixture.ts'

describe('the admin interface', () => {
  // Kept outside the tests so that afterEach closes the app even when an assertion throws; it
  // stays undefined if building the app failed.
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })
  const post = (app: TestApp, url: string, headers: Record<string, string> = {}, payload: object = {}) =>
    app.app.inject({ method: 'POST', url, headers, payload })

  // The 404, unlike the 403 a wrong token gets below, shows that the route does not exist rather
  // than being guarded.
  it.each([
    { settings: { adminToken: '' }, name: 'without a token' },
    { settings: { mode: 'production' as const, adminToken: '' }, name: 'in production without a token' },
  ])('is absent $name', async ({ settings }) => {
    t = await makeTestApp(settings)
    const reply = await post(t, '/api/Admin/order/tick', { 'x-admin-token': '' })
    expect(reply.statusCode).toBe(404)
  })

  it('refuses a wrong token, knows only its actions, checks bodies and stays out of the API document', async () => {
    t = await makeTestApp({ adminToken: 'secret-token' })
    const good = { 'x-admin-token': 'secret-token' }
    // No header, a token of the right length with its last letter changed, and a bare prefix: a
    // check of length or of the beginning alone would let one of these through.
    for (const headers of [{}, { 'x-admin-token': 'secret-tokex' }, { 'x-admin-token': 'secret' }] as Record<
      string,
      string
    >[]) {
      const reply = await post(t, '/api/Admin/order/tick', headers)
      expect(reply.statusCode).toBe(403)
      expect(reply.json()).toMatchObject({ code: 0 })
    }
    expect((await post(t, '/api/Admin/order/tick', good)).json()).toMatchObject({
      code: 1,
      data: { moved: 0 },
    })
    // toString is inherited by plain objects, so looking actions up by bare key would find a
    // function there instead of answering 404.
    for (const url of ['/api/Admin/order/nothing', '/api/Admin/none/tick', '/api/Admin/order/toString'])
      expect((await post(t, url, good)).statusCode, url).toBe(404)
    // 'x' fails the body check; 99 is well formed and fails only at the lookup, hence the two
    // messages.
    expect((await post(t, '/api/Admin/order/accept', good, { order_id: 'x' })).json().msg).toBe('参数错误')
    expect((await post(t, '/api/Admin/order/accept', good, { order_id: 99 })).json().msg).toBe('订单不存在')
    const doc = (await t.app.inject({ url: '/api/openapi.json' })).json()
    expect(Object.keys(doc.paths).filter((p) => p.includes('Admin'))).toEqual([])
  })
})

describe('the demo master simulation', () => {
  let o: Orders
  afterEach(() => o.close())

  it('moves each reserved paid order one step per tick, waits on differences and approves after-sales', async () => {
    o = await makeOrders()
    await seedMasters(o)
    const plain = await o.paidOrder() // id 1
    const waiting = await o.paidOrder({ later: true }) // id 2: awaits reservation
    const marked = await o.paidOrder() // id 3: asks a difference on the way
    const unpaid = await o.unpaidOrder()
    const inCheck = await o.paidOrder()
    // Already submitted (state 4), this order has no master step left, so the tick can touch only
    // its after-sales request.
    await advance(o, inCheck, 4)
    await o.call(o.alice, 'POST', '/api/AfterSale/add', {
      order_id: inCheck,
      reason_id: 1,
      refund_remark: '没修好',
      refund_image: [await o.photo()],
    })
    const tick = async () => (await o.admin('tick')).data.moved
    const states = async () =>
      Promise.all([plain, waiting, marked, unpaid].map(async (id) => (await o.row(id)).status))

    expect(await tick()).toBe(3) // two accepted, one after-sales approved
    expect((await o.row(inCheck)).after_sale_status).toBe(2)
    expect(
      (await o.call(o.alice, 'GET', '/api/Order/getOrderDetail', { order_id: plain })).data.master,
    ).toBeDefined()
    // Setting out leaves the state at 2 and changes only the shown name, so the name is what gets
    // checked.
    await tick() // set out
    expect(
      (await o.call(o.alice, 'GET', '/api/Order/getOrderDetail', { order_id: plain })).data.status_name,
    ).toBe('师傅已出发')
    await tick() // started
    // Accept took the two booked orders from 1 to 2, setting out kept them there, starting made
    // them 3. The order awaiting reservation stays at 1 and the unpaid one at 0.
    expect(await states()).toEqual([3, 1, 3, 0])
    await tick() // one submitted, the other asks a difference
    expect(await states()).toEqual([4, 1, 3, 0])
    expect((await o.call(o.alice, 'GET', '/api/MarkupOrder/details', { order_id: marked })).code).toBe(1)
    // Nothing can move: one order waits for the customer's confirmation, the other for an answer
    // to its difference.
    expect(await tick()).toBe(0)
    const markup = (await o.call(o.alice, 'GET', '/api/MarkupOrder/details', { order_id: marked })).data
    await o.call(o.alice, 'POST', '/api/MarkupOrder/refuse', { id: markup.id })
    // The refusal frees the marked order, which is submitted without a second difference being
    // asked.
    expect(await tick()).toBe(1)
    expect(await states()).toEqual([4, 1, 4, 0])
    expect(await tick()).toBe(0)
  })

  it('lets the payment deadline pass now: the unpaid order closes and its coupon comes back', async () => {
    o = await makeOrders()
    const couponId = await giveCoupon(o.db, o.alice.user.id, o.shop.coupon)
    const id = await o.unpaidOrder({ couponId })
    expect(await o.admin('expire', { order_id: id })).toMatchObject({ code: 1, data: { status: 7 } })
    // The first call already closed the order, so there is no open payment left to expire; the
    // paid order below is refused too.
    expect((await o.admin('expire', { order_id: id })).code).toBe(0)
    const coupon = await o.db
      .selectFrom('user_coupons')
      .select('status')
      .where('id', '=', couponId)
      .executeTakeFirstOrThrow()
    expect(coupon.status).toBe(0)
    const paid = await o.paidOrder()
    expect((await o.admin('expire', { order_id: paid })).code).toBe(0)
  })

  it('runs on its timer in the server, moves an order a full period after its last change, stops with the app', async () => {
    // Only intervals and the date are faked, so other timers that awaited work may use keep
    // running. This must precede makeOrders, or the server would start its interval on the real
    // clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    try {
      o = await makeOrders({ simulationMs: 15000 })
      await seedMasters(o)
      await vi.advanceTimersByTimeAsync(7000)
      const id = await o.paidOrder()
      await vi.advanceTimersByTimeAsync(8000)
      expect((await o.row(id)).status).toBe(1) // ticked, but paid only 8 s before
      await vi.advanceTimersByTimeAsync(14999)
      expect((await o.row(id)).status).toBe(1)
      // This completes 30 s: the second tick finds the order 23 s old, past the 15 s period, where
      // the first found it 8 s old.
      await vi.advanceTimersByTimeAsync(1)
      // The tick's database work may outlast the timer advance, so the state is polled.
      await vi.waitFor(async () => expect((await o.row(id)).status).toBe(2))
      await o.app.close()
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})
