/*
 * Tests the shopping cart through signed calls: adding, merging, paging, ticking, changing and
 * deleting lines. `add` wraps the one route most tests begin with, and the `cart_id` it returns
 * identifies the line in later calls. Each test starts on a new booking fixture, so the cart is
 * empty and counts can be exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeBooking, type Booking } from './fixture.ts'

let b: Booking
beforeEach(async () => {
  b = await makeBooking()
})
afterEach(() => b.close())

/**
 * In this route `cart_id` carries a service id in an array, while the answer's `cart_id` is the id
 * of the cart line. The defaults read `b` at call time, after `beforeEach` has filled it.
 */
const add = (item: number, num = 1, service = b.shop.cleaning.id, who = b.alice) =>
  b.call(who, 'POST', '/api/ServiceCart/add', { cart_id: [service], item_id: item, service_num: num })

describe('cart', () => {
  it('adds lines, merges the same item and lists them with the server price', async () => {
    const [two, four] = b.shop.cleaning.items
    const first = await add(two, 1)
    expect(first.code).toBe(1)
    // Adding the same item again returns the existing line and raises its number from 1 to 3,
    // instead of making a second line.
    expect((await add(two, 2)).data.cart_id).toBe(first.data.cart_id)
    await add(four, 1)

    const page = await b.call(b.alice, 'GET', '/api/ServiceCart/lists', {
      page_no: 1,
      isRecommend: '1',
      activityStatus: '0',
    })
    // The count is of lines, not of services: two lines here, though the quantities add up to 4.
    expect(page.data.count).toBe(2)
    // Newest comes first, so the older, merged line is at index 1. Its price stays that of one
    // unit, '88.00', and is not multiplied by the 3.
    expect(page.data.list[1]).toEqual({
      cart_id: first.data.cart_id,
      service_id: b.shop.cleaning.id,
      item_id: two,
      service_name: '日常保洁',
      spec_value_str: '2小时',
      image: 'http://localhost:80/static/catalogue/s.svg',
      price: '88.00',
      service_num: 3,
      selected: 0,
      num: 12,
    })
  })

  it('pages by ten, newest first', async () => {
    const { cleaning } = b.shop
    // The rows go straight into the table because `add` would merge the same item into one line.
    // `service_num` runs from 1 to 11 and serves as a label for insertion order; `create_time` is
    // equal in all rows, so it cannot decide the order.
    const rows = Array.from({ length: 11 }, (_, i) => ({
      user_id: b.alice.user.id,
      service_id: cleaning.id,
      item_id: cleaning.items[0],
      service_num: i + 1,
      selected: 0,
      create_time: 0,
    }))
    await b.db.insertInto('service_cart').values(rows).execute()
    const first = await b.call(b.alice, 'GET', '/api/ServiceCart/lists', { page_no: 1 })
    const second = await b.call(b.alice, 'GET', '/api/ServiceCart/lists', { page_no: 2 })
    expect(first.data.count).toBe(11)
    expect(first.data.list.map((row: any) => row.service_num)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2])
    // Eleven lines at ten a page leave the oldest alone on page 2.
    expect(second.data.list.map((row: any) => row.service_num)).toEqual([1])
  })

  it('ticks by a list or a bare id, changes quantities and deletes', async () => {
    const a = (await add(b.shop.cleaning.items[0])).data.cart_id
    const c = (await add(b.shop.aircon.items[0], 1, b.shop.aircon.id)).data.cart_id
    expect(
      (await b.call(b.alice, 'POST', '/api/ServiceCart/selected', { cart_id: [a], selected: 1 })).code,
    ).toBe(1)
    // Here the id is sent bare, not in an array, and must be accepted just the same.
    expect(
      (await b.call(b.alice, 'POST', '/api/ServiceCart/selected', { cart_id: c, selected: 1 })).code,
    ).toBe(1)
    expect(
      (await b.call(b.alice, 'POST', '/api/ServiceCart/change', { cart_id: a, service_num: 5 })).code,
    ).toBe(1)
    // Zero is refused and does not delete the line; the list below still shows the 5 set before.
    expect(
      (await b.call(b.alice, 'POST', '/api/ServiceCart/change', { cart_id: a, service_num: 0 })).msg,
    ).toBe('服务数量不能小于1')

    let list = (await b.call(b.alice, 'GET', '/api/ServiceCart/lists', { page_no: 1 })).data.list
    expect(list.map((row: any) => [row.cart_id, row.selected, row.service_num])).toEqual([
      [c, 1, 1],
      [a, 1, 5],
    ])

    const del = await b.call(b.alice, 'POST', '/api/ServiceCart/del', { cart_id: [a, c] })
    expect(del).toMatchObject({ code: 1, msg: '删除成功' })
    list = (await b.call(b.alice, 'GET', '/api/ServiceCart/lists', { page_no: 1 })).data.list
    expect(list).toEqual([])
  })

  it('refuses an item of another service and quantities below 1', async () => {
    // Both ids exist, but the item belongs to the other service, so the pair has to be checked and
    // not merely each id.
    expect((await add(b.shop.aircon.items[0], 1, b.shop.cleaning.id)).msg).toBe('所选服务不存在或已下架')
    expect((await add(b.shop.cleaning.items[0], 0)).msg).toBe('服务数量不能小于1')
  })

  it('keeps every user to their own lines', async () => {
    const line = (await add(b.shop.cleaning.items[0])).data.cart_id
    // `as const` keeps each entry a pair of path and body, so destructuring gives both their exact
    // types.
    for (const [path, body] of [
      ['/api/ServiceCart/selected', { cart_id: [line], selected: 1 }],
      ['/api/ServiceCart/change', { cart_id: line, service_num: 9 }],
      ['/api/ServiceCart/del', { cart_id: [line] }],
    ] as const) {
      expect(await b.call(b.bob, 'POST', path, body)).toMatchObject({ code: 0, msg: '购物车商品不存在' })
    }
    expect((await b.call(b.bob, 'GET', '/api/ServiceCart/lists', { page_no: 1 })).data.count).toBe(0)
    // Alice's line keeps its tick, its quantity and its existence, so none of bob's three refused
    // calls changed it.
    const mine = (await b.call(b.alice, 'GET', '/api/ServiceCart/lists', { page_no: 1 })).data.list
    expect(mine).toMatchObject([{ cart_id: line, selected: 0, service_num: 1 }])
  })

  it('needs a login', async () => {
    // This goes around `b.call`, which acts for a given user, to send a request without a
    // signature. The 401 is read from the JSON body, not from the HTTP status.
    const reply = await b.app.inject({ method: 'GET', url: '/api/ServiceCart/lists?page_no=1' })
    expect(reply.json().code).toBe(401)
  })
})
