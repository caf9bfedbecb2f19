/*
 * Tests the order list through the API: whose orders it shows, in what order, under which filters,
 * and how it pages and counts. Orders are submitted as a client would, and states that are awkward
 * to reach that way are then set directly in the database. Each test gets its own booking world,
 * so the counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { lines, makeBooking, type Booking } from './fixture.ts'

let b: Booking
beforeEach(async () => {
  b = await makeBooking()
})
afterEach(() => b.close())

/**
 * Submits an order with only its lines and answers its id. The service is derived from the item:
 * the first air conditioner item belongs to that service, and any other is taken as a cleaning
 * item.
 */
async function order(who = b.alice, item = b.shop.cleaning.items[0], num = 1): Promise<number> {
  const service = lines([item === b.shop.aircon.items[0] ? b.shop.aircon.id : b.shop.cleaning.id, item, num])
  // The random remark makes each settlement different. Submitting the same one again answers the
  // existing unpaid order, so without it the thirteen orders of the paging test would be one.
  const reply = await b.call(who, 'POST', '/api/Order/submit_order', {
    reservation_type: 2,
    service,
    remark: `单${Math.random()}`,
  })
  if (reply.code !== 1) throw new Error(reply.msg)
  return reply.data.order_id
}

const list = (query: Record<string, unknown> = {}, who = b.alice) =>
  b.call(who, 'GET', '/api/Order/list', { page_no: 1, status: 'all', ...query })

describe('the order list', () => {
  it('lists only the own, undeleted orders, newest first, with state text, amount and lines', async () => {
    // Two of the 160.00 item, which is where the amount of 320.00 below comes from.
    const first = await order(b.alice, b.shop.cleaning.items[1], 2)
    const second = await order(b.alice, b.shop.aircon.items[0])
    // Bob's order must not show up in Alice's list or count.
    await order(b.bob)
    const reply = await list()
    expect(reply.code).toBe(1)
    expect(reply.data.count).toBe(2)
    expect(reply.data.list.map((o: any) => o.id)).toEqual([second, first])
    expect(reply.data.list[1]).toMatchObject({
      status: 0,
      status_name: '待付款',
      order_amount: '320.00',
      total_num: 2,
      order_service: [
        { service_name: '日常保洁', item_value: '4小时', service_price: '160.00', service_num: 2 },
      ],
    })
    expect(reply.data.list[1].order_sn).toMatch(/^\d{20}$/)
    expect(reply.data.list[1].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    for (const action of ['cancel', 'del'])
      expect((await b.call(b.alice, 'POST', `/api/Order/${action}`, { id: second })).code).toBe(1)
    expect((await list()).data.list.map((o: any) => o.id)).toEqual([first])
  })

  it('filters by state and by a word of the order number or a service name', async () => {
    const paid = await order()
    const open = await order(b.alice, b.shop.aircon.items[0])
    // A paid order without a visit time counts as awaiting reservation and is left out of the
    // list, so the time is set along with the status.
    await b.db
      .updateTable('orders')
      .set({ status: 1, reservation_time: 2_000_000_000 })
      .where('id', '=', paid)
      .execute()
    const ids = async (query: Record<string, unknown>) => (await list(query)).data.list.map((o: any) => o.id)
    expect(await ids({ status: 1 })).toEqual([paid])
    expect(await ids({ status: 0 })).toEqual([open])
    expect(await ids({ keyword: '空调' })).toEqual([open])
    const sn = (await list()).data.list.find((o: any) => o.id === paid).order_sn
    expect(await ids({ keyword: sn })).toEqual([paid])
    // The percent sign has to match as a plain character, not as a wildcard, and neither order
    // contains one.
    expect(await ids({ keyword: '100%' })).toEqual([])
    // A state that is not known is refused, not treated as an empty result.
    expect((await list({ status: 'done' })).code).toBe(0)
  })

  it('shows an unpaid order past its deadline as cancelled, in the counts of the tabs too', async () => {
    const late = await order()
    // Moves the deadline to 1970 but leaves the stored status at 0, so the cancelled state seen
    // below follows from the deadline.
    await b.db.updateTable('orders').set({ cancel_time: 1 }).where('id', '=', late).execute()
    expect((await list({ status: 0 })).data).toMatchObject({ count: 0, list: [] })
    expect((await list({ status: 7 })).data).toMatchObject({
      count: 1,
      list: [{ id: late, status: 7, status_name: '已取消' }],
    })
  })

  it('pages by ten, newest first, leaving out the orders awaiting reservation but counting them', async () => {
    const ids: number[] = []
    for (let i = 0; i < 13; i++) ids.push(await order())
    // The two oldest become paid without a visit time, which leaves 11 of the 13 to list: ten on
    // page 1, one on page 2 and none on page 3.
    await b.db.updateTable('orders').set({ status: 1 }).where('id', 'in', ids.slice(0, 2)).execute()
    const listed = ids.slice(2).reverse()
    for (const [page, shown] of [
      [1, listed.slice(0, 10)],
      [2, listed.slice(10)],
      [3, []],
    ] as const) {
      const reply = await list({ page_no: page })
      expect(reply.data.list.map((o: any) => o.id)).toEqual(shown)
      // Both counts cover all pages, so they stay 11 and 2 even on the empty third page.
      expect([reply.data.count, reply.data.dyy_count]).toEqual([11, 2])
    }
  })
})
