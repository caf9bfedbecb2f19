/*
 * Tests submitting an order: what gets stored, when a repeated submit answers the order already
 * made, what happens to the cart and the coupon, and which bodies are refused with which message.
 * Most tests take the valid body from `booking`, change a field or two and send it with `submit`,
 * then compare the reply or the rows in the database. The last group calls `submitOrder` directly
 * to control the digits of the order number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addAddress, giveCoupon, lines, makeBooking, storedFile, type Booking } from './fixture.ts'
import { submitOrder } from '../../src/domain/booking/submit.ts'

let b: Booking
let address: number
let photo: string
// The address and the photo belong to Alice, who is also the default sender in `submit`; a photo
// of another user would be refused.
beforeEach(async () => {
  b = await makeBooking()
  address = await addAddress(b, b.alice)
  photo = await storedFile(b.db, b.alice.user.id, 'img')
})
afterEach(() => b.close())

/**
 * Read at each call, in seconds, so the visit time lies in the future whenever the test runs.
 */
const tomorrow = () => Math.floor(Date.now() / 1000) + 86400

/**
 * A complete order with a visit time that is accepted as it stands. `extra` is spread last and
 * therefore wins, and an undefined value there blanks a field.
 */
function booking(extra: Record<string, unknown> = {}) {
  return {
    reservation_type: 1,
    address_id: address,
    sp_id: b.shop.provider,
    service: lines([b.shop.cleaning.id, b.shop.cleaning.items[1], 1]),
    reservation_time: tomorrow(),
    furniture_img: [photo],
    remark: '有宠物',
    ...extra,
  }
}

const submit = (body: Record<string, unknown>, who = b.alice) =>
  b.call(who, 'POST', '/api/Order/submit_order', body)

describe('submitting an order', () => {
  it('creates an unpaid order with the server prices, address snapshot and deadline, and uses the coupon', async () => {
    const coupon = await giveCoupon(b.db, b.alice.user.id, b.shop.coupon)
    const video = await storedFile(b.db, b.alice.user.id, 'video')
    // Taken before the submit, so the server's clock can only read the same or later and the lower
    // bound on the deadline below holds.
    const before = Math.floor(Date.now() / 1000)
    const reply = await submit(booking({ coupon_id: [coupon], video: [video] }))
    expect(reply.code).toBe(1)
    const order = await b.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', reply.data.order_id)
      .executeTakeFirstOrThrow()
    // The amounts come from the seeded prices, as the body carries none: 16000 for the item, less
    // 2000 for the coupon, leaves 14000 to pay. The address is copied into the order as text, with
    // a space between its two parts.
    expect(order).toMatchObject({
      user_id: b.alice.user.id,
      status: 0,
      reservation_type: 1,
      contact: '王女士',
      whole_address: '杭州市西湖区文三路 8号3幢201',
      sp_id: b.shop.provider,
      goods_cents: 16000,
      coupon_cents: 2000,
      pay_cents: 14000,
      remark: '有宠物',
    })
    // The unpaid order stays open for at least 30 minutes, which is 1800 seconds.
    expect(order.cancel_time - before).toBeGreaterThanOrEqual(30 * 60)
    // Only the path of an upload is stored, without the scheme and host that the client sent.
    expect(JSON.parse(order.furniture_img)).toEqual([new URL(photo).pathname])
    expect(JSON.parse(order.video)).toEqual([new URL(video).pathname])
    const items = await b.db.selectFrom('order_items').selectAll().where('order_id', '=', order.id).execute()
    expect(items).toMatchObject([
      { service_name: '日常保洁', item_name: '4小时', price_cents: 16000, num: 1, total_cents: 16000 },
    ])
    const used = await b.db
      .selectFrom('user_coupons')
      .select('status')
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow()
    expect(used.status).toBe(1)

    // The same coupon cannot go into a second, different order.
    const again = await submit(booking({ coupon_id: [coupon], remark: '第二单' }))
    expect(again).toMatchObject({ code: 0, msg: '优惠券已使用' })
  })

  it('answers the same order for a repeated submit of the same settlement', async () => {
    const coupon = await giveCoupon(b.db, b.alice.user.id, b.shop.coupon)
    const body = booking({ coupon_id: [coupon] })
    // Two submits race each other and a third comes after both. All must answer the one order,
    // although the first has already used up the coupon that the others name too.
    const [first, second] = await Promise.all([submit(body), submit(body)])
    const third = await submit(body)
    expect(first.code).toBe(1)
    expect(second.data.order_id).toBe(first.data.order_id)
    expect(third.data.order_id).toBe(first.data.order_id)
    // Counts the orders of all users, which works because each test starts with none. `Number`
    // evens out whether the count arrives as a number or as text.
    const { count } = await b.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow()
    expect(Number(count)).toBe(1)
    // A different settlement is a new order.
    expect((await submit(booking({ remark: '另一单' }))).data.order_id).not.toBe(first.data.order_id)
  })

  it('makes a new order when the same settlement comes again after the first was paid', async () => {
    // Without a `where` this gives every user 500.00, more than the 160.00 the order costs.
    await b.db.updateTable('users').set({ balance_cents: 50000 }).execute()
    const body = booking()
    const first = (await submit(body)).data.order_id
    const paid = await b.call(b.alice, 'POST', '/api/Pay/unifiedpay', {
      from: 'Order',
      order_id: first,
      pay_way: 3,
    })
    expect(paid.code).toBe(1)
    const again = await submit(body)
    expect(again.code).toBe(1)
    // A paid order no longer stands for its settlement, so the same body makes a second one.
    expect(again.data.order_id).not.toBe(first)
    // The new order must also be open for payment, not merely have another id.
    const offer = await b.call(b.alice, 'GET', '/api/Pay/getPayWay', {
      from: 'Order',
      order_id: again.data.order_id,
    })
    expect(offer.code).toBe(1)
  })

  it('books later with only the lines', async () => {
    // An order of type 2 needs no address, provider, visit time or photo. Three times 5000 gives
    // the 15000 below.
    const reply = await submit({
      reservation_type: 2,
      service: lines([b.shop.aircon.id, b.shop.aircon.items[0], 3]),
    })
    expect(reply.code).toBe(1)
    const order = await b.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', reply.data.order_id)
      .executeTakeFirstOrThrow()
    expect(order).toMatchObject({
      reservation_type: 2,
      reservation_time: null,
      goods_cents: 15000,
      pay_cents: 15000,
      furniture_img: '[]',
    })
  })

  it('takes the ordered items out of the cart, ticked or not, and leaves other items', async () => {
    const { cleaning } = b.shop
    // This is the item that `booking()` orders, so its row has to be gone after the submit.
    await b.call(b.alice, 'POST', '/api/ServiceCart/add', {
      cart_id: [cleaning.id],
      item_id: cleaning.items[1],
      service_num: 1,
    })
    const kept = (
      await b.call(b.alice, 'POST', '/api/ServiceCart/add', {
        cart_id: [cleaning.id],
        item_id: cleaning.items[0],
        service_num: 1,
      })
    ).data.cart_id
    // Ticks the row that must stay. It shows that the submit clears the cart by the items ordered
    // and not by the ticks.
    await b.db.updateTable('service_cart').set({ selected: 1 }).where('id', '=', kept).execute()
    expect((await submit(booking())).code).toBe(1)
    const left = await b.call(b.alice, 'GET', '/api/ServiceCart/lists', { page_no: 1 })
    expect(left).toMatchObject({ data: { count: 1 } })
    expect(left.data.list.map((row: any) => row.cart_id)).toEqual([kept])
  })

  // This table is built while the tests are being collected, before `beforeEach` has stored any
  // file. It therefore holds the words PHOTO and VIDEO, which the test body replaces with real
  // upload addresses.
  it.each([
    ['no address', { address_id: undefined }, '请选择地址'],
    ['no visit time', { reservation_time: undefined }, '请选择上门时间'],
    ['a visit time in the past', { reservation_time: 1_000_000 }, '上门时间须晚于当前时间'],
    ['no photo', { furniture_img: [] }, '请上传家具照片'],
    [
      'a photo from elsewhere',
      { furniture_img: ['https://elsewhere.example/uploads/img/0123456789abcdef0123456789abcdef.png'] },
      '家居照片无效，请重新上传',
    ],
    [
      'a made-up upload address',
      { furniture_img: ['http://localhost/uploads/img/0123456789abcdef0123456789abcdef.png'] },
      '家居照片无效，请重新上传',
    ],
    ['a video as a photo', { furniture_img: ['VIDEO'] }, '家居照片无效，请重新上传'],
    ['a photo address that is no address', { furniture_img: ['http://'] }, '家居照片无效，请重新上传'],
    ['a video address that is no address', { video: ['https://[x'] }, '家居视频无效，请重新上传'],
    ['two videos', { video: ['a', 'b'] }, '家居视频最多1个'],
    ['21 photos', { furniture_img: Array(21).fill('PHOTO') }, '家居照片最多20张'],
    ['a long remark', { remark: '很'.repeat(201) }, '备注不能超过200个字'],
    ['an unknown provider', { sp_id: 999 }, '服务商不存在'],
    ['no lines', { service: '[]' }, '请选择服务'],
  ])('refuses %s', async (_case, change, msg) => {
    const video = await storedFile(b.db, b.alice.user.id, 'video')
    // Goes into arrays, so a list of 21 PHOTO entries becomes 21 times Alice's photo address.
    // Other values pass through unchanged.
    const swap = (value: unknown): unknown =>
      Array.isArray(value) ? value.map(swap) : value === 'PHOTO' ? photo : value === 'VIDEO' ? video : value
    // Fields set to undefined are removed from the body altogether, which is how the cases without
    // an address or a visit time are sent.
    const body = Object.fromEntries(
      Object.entries(booking(change))
        .map(([k, v]) => [k, swap(v)])
        .filter(([, v]) => v !== undefined),
    )
    expect(await submit(body)).toMatchObject({ code: 0, msg })
  })

  it('refuses a photo that another user uploaded', async () => {
    // The upload exists and is an image, so its owner is the one thing that can make it invalid
    // for Alice.
    const bobs = await storedFile(b.db, b.bob.user.id, 'img')
    expect(await submit(booking({ furniture_img: [bobs] }))).toMatchObject({
      code: 0,
      msg: '家居照片无效，请重新上传',
    })
  })
})

describe('order numbers', () => {
  // Puts the real clock back even if the test fails, so that later tests do not run in the faked
  // time.
  afterEach(() => vi.useRealTimers())

  it('draws again when two orders of one second draw the same digits, failing neither', async () => {
    // Only `Date` is faked. Timers keep running, so asynchronous work that waits on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-06-03T02:00:00Z')) // 10:00 in China
    // The first order takes one 42. The second draws 42 twice more, clashes both times, and then
    // gets through with 7.
    const draws = [42, 42, 42, 7]
    const draw = () => draws.shift()!
    // Called without HTTP in between, so the lists are given explicitly, even though they are
    // empty.
    const later = (num: number) => ({
      reservation_type: 2,
      service: lines([b.shop.cleaning.id, b.shop.cleaning.items[0], num]),
      coupon_id: [],
      furniture_img: [],
      video: [],
    })
    const first = await submitOrder(b.ctx, b.alice.user.id, later(1), draw)
    const second = await submitOrder(b.ctx, b.bob.user.id, later(2), draw)
    const numbers = await b.db
      .selectFrom('orders')
      .select(['id', 'sn'])
      .where('id', 'in', [first, second])
      .orderBy('id')
      .execute()
    // A number is 14 digits of local time followed by the draw padded to six: 20240603100000 and
    // 000042, then the same second with 000007.
    expect(numbers).toEqual([
      { id: first, sn: '20240603100000000042' },
      { id: second, sn: '20240603100000000007' },
    ])
    // All four draws were used, so the second order did try again after each clash.
    expect(draws).toEqual([])
  })
})
