/*
 * Tests the home screen, its start-up coupons and the master list and detail on one catalogue app
 * that all tests of the file share. Requests are injected into the app without a network port, and
 * results are compared with the replies or with rows read from the database. Because the data is
 * shared, rows changed by one test stay changed for those after it. Tests that need a clean
 * customer log in anew and work on that user's own coupons and cart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs } from '../helpers.ts'
import fastJson from 'fast-json-stringify'
import { now } from '../../src/domain/money.ts'
import { schemaOf } from '../../src/http/schemas.ts'
import { catalogueApp, idOf, q } from './fixture.ts'

let t: Awaited<ReturnType<typeof catalogueApp>>
beforeAll(async () => {
  t = await catalogueApp()
})
afterAll(() => t.close())

/**
 * Without headers the request goes out as a caller who is not logged in. The answer is the parsed
 * body, so a `code` checked by the tests is the one in the JSON, not the HTTP status.
 */
async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  return (await t.app.inject({ method: 'POST', url, payload: body as object, headers })).json()
}

describe('start-up coupons', () => {
  // Login headers are made for one path, so a user needs separate ones for the pop-up and for
  // receiving.
  const pop = '/api/Index/homePopFrame'
  const receive = '/api/Coupon/getCoupon'

  it('are received once: a second tap adds nothing and the pop-up no longer offers them', async () => {
    const user = await loginAs(t.ctx)
    const before = await t.get(pop, user.headers(pop))
    expect(before.data.coupon).toMatchObject({ is_show: 1, count: 3 })
    const ids = before.data.coupon.lists.map((c: { id: number }) => c.id)

    expect(await post(receive, { coupon_id: ids }, user.headers(receive))).toMatchObject({
      code: 1,
      msg: '领取成功',
    })
    // Repeating the tap is no error: it answers code 1 again, and the rows read next show that
    // nothing was added.
    expect((await post(receive, { coupon_id: ids }, user.headers(receive))).code).toBe(1)
    const held = await t.db
      .selectFrom('user_coupons')
      .select(['coupon_id', 'expire_time'])
      .where('user_id', '=', user.user.id)
      .execute()
    // Both sides are sorted because the order of the rows is not fixed. A coupon received twice
    // would make the held list longer than the offered one. The ids are copied first, as sort
    // changes its array in place.
    expect(held.map((h) => h.coupon_id).sort()).toEqual([...ids].sort())
    expect(held.every((h) => h.expire_time > now())).toBe(true)

    const after = await t.get(pop, user.headers(pop))
    // With nothing left to offer, the coupon block stays in the reply with zeros and an empty
    // list, and the advertisement beside it is still sent.
    expect(after.data.coupon).toEqual({ is_show: 0, count: 0, lists: [] })
    expect(after.data.home_ad.link).toBe('/pagesSub/preferential/preferential')
  })

  it('are received once also when two taps arrive together', async () => {
    const user = await loginAs(t.ctx)
    // Both requests are started before either is awaited, so they can overlap on the same user and
    // coupons.
    const replies = await Promise.all(
      [1, 2].map(() => post(receive, { coupon_id: [1, 2, 3] }, user.headers(receive))),
    )
    // Either tap may win, so the messages are sorted before comparing: exactly one reports the
    // receipt and the other says that the coupons are already held.
    expect(replies.map((r) => r.msg).sort()).toEqual([
      '优惠券已领取，请在【我的】-【优惠券】查看',
      '领取成功',
    ])
    const held = await t.db
      .selectFrom('user_coupons')
      .select('coupon_id')
      .where('user_id', '=', user.user.id)
      .orderBy('coupon_id')
      .execute()
    // Three rows, not six: the tap that lost the race wrote none.
    expect(held.map((h) => h.coupon_id)).toEqual([1, 2, 3])
  })

  it('hides only the coupons already received; one id alone is accepted', async () => {
    const user = await loginAs(t.ctx)
    // The id is sent as a bare number here, not in an array, and only that coupon disappears from
    // the offer.
    expect((await post(receive, { coupon_id: 2 }, user.headers(receive))).code).toBe(1)
    const { data } = await t.get(pop, user.headers(pop))
    expect(data.coupon.lists.map((c: { id: number }) => c.id)).toEqual([1, 3])
    expect(data.coupon.count).toBe(2)
  })

  it('refuses coupons that are not offered, and a caller without login', async () => {
    const user = await loginAs(t.ctx)
    // Coupon 1 is on offer and 4 is not. The request is refused as a whole, so the empty result
    // below also proves that coupon 1 was not given.
    expect(await post(receive, { coupon_id: [1, 4] }, user.headers(receive))).toMatchObject({ code: 0 })
    expect(
      await t.db.selectFrom('user_coupons').selectAll().where('user_id', '=', user.user.id).execute(),
    ).toEqual([])
    expect((await post(receive, { coupon_id: [1] })).code).toBe(401)
  })
})

describe('home data', () => {
  it('carries every block of the home screen', async () => {
    const { data } = await t.get('/api/Index/index')
    // This request carries no login, so there is no cart to count and the answer is 0.
    expect(data.cart_count).toBe(0)
    expect(data.menuList1).toHaveLength(10)
    expect(new Set(data.menuList1.map((m: { level: number }) => m.level))).toEqual(new Set([1, 2]))
    expect(data.menuList2.length).toBeGreaterThanOrEqual(6)
    expect(data.vicinity_master.length).toBeGreaterThan(0)
    expect(data.master_column.map((c: { id: number }) => c.id)).not.toContain(1)
    expect(data.service_card[0]).toMatchObject({
      title: expect.any(String),
      num: expect.any(Number),
      price: expect.stringMatching(/^\d+\.\d\d$/),
      min_price: expect.stringMatching(/^\d+\.\d\d$/),
    })
    for (const key of ['ad_carousel_bottom', 'ad_middle_left_side', 'ad_home_bottom'])
      expect(data[key].image).toMatch(/^http/)
    // Three of these places hold lists and `ad_carousel_bottom` a single advertisement, which is
    // why it is not spread. Together they must show each link type from 0 to 5 at least once, and
    // no other.
    const linkTypes = [
      ...data.ad_home_carousel,
      ...data.ad_middle_right_upper,
      ...data.ad_middle_right_lower,
      data.ad_carousel_bottom,
    ].map((a) => a.link_type)
    expect(new Set(linkTypes)).toEqual(new Set([0, 1, 2, 3, 4, 5]))
    const groups = data.recommend_service
    expect(groups.length).toBeGreaterThan(3)
    for (const group of groups) {
      expect(group).toMatchObject({
        id: expect.any(Number),
        pid: expect.any(Number),
        level: expect.any(Number),
        name: expect.any(String),
      })
      for (const s of group.list) expect(s.min_price).toMatch(/^\d+\.\d\d$/)
    }
  })

  it('advertisement links lead to real records', async () => {
    const { data } = await t.get('/api/Index/index')
    const ads = [...data.ad_home_carousel, ...data.ad_middle_right_upper, ...data.ad_middle_right_lower]
    // An advertisement of type 3 carries a service id, which must open a detail page.
    for (const ad of ads.filter((a) => a.link_type === 3))
      expect((await t.get(`/api/Service/details?id=${ad.param.id}`)).code).toBe(1)
    for (const ad of ads.filter((a) => a.link_type === 2)) {
      const tabs = await t.get(`/api/ServiceCate/getListByLevelOne?id=${ad.param.oneId}`)
      // Type 2 names two levels of category: `twoId` must be among the children found under
      // `oneId`, or the link would open a tab that is not there.
      expect(tabs.data[0].children.map((c: { id: number }) => c.id)).toContain(ad.param.twoId)
    }
  })

  /** Puts `lines` items of one service into the user's cart; answers their ids. */
  async function fillCart(userId: number, lines: number, service_num: number): Promise<number[]> {
    // All lines belong to one service, one row for each of its items. If the service has fewer
    // items than asked for, fewer lines are written, so callers should rely on the returned ids.
    const service_id = await idOf(t, 'services', '空调清洗')
    const items = await t.db
      .selectFrom('service_items')
      .select('id')
      .where('service_id', '=', service_id)
      .limit(lines)
      .execute()
    await t.db
      .insertInto('service_cart')
      .values(
        items.map((i) => ({
          user_id: userId,
          service_id,
          item_id: i.id,
          service_num,
          selected: 0,
          create_time: now(),
        })),
      )
      .execute()
    return items.map((i) => i.id)
  }

  it('counts the lines of the user cart', async () => {
    const user = await loginAs(t.ctx)
    // Two lines with a quantity of 2 each must count as 2, not 4: the badge counts lines, not
    // pieces.
    const items = await fillCart(user.user.id, 2, 2)
    const path = `/api/Index/index?${q({ latitude: 30.27, longitude: 120.15 })}`
    expect((await t.get(path, user.headers(path))).data.cart_count).toBe(2)
    // a kept count follows the cart at once
    await t.db.deleteFrom('service_cart').where('item_id', '=', items[0]!).execute()
    expect((await t.get(path, user.headers(path))).data.cart_count).toBe(1)
  })

  it('is written exactly as its reply schema writes it, for each caller and place', async () => {
    // Builds a serializer from the schema of the 200 reply, to have an independent text to compare
    // the response body with.
    const serialize = fastJson(schemaOf('index').response[200] as object)
    // the masters' addresses, written anew for each place, hold characters to escape
    for (const { id } of await t.db.selectFrom('masters').select('id').execute())
      await t.db
        .updateTable('masters')
        .set({ avatar: `static/catalogue/师傅 "${id}"\\.webp` })
        .where('id', '=', id)
        .execute()
    const user = await loginAs(t.ctx)
    await fillCart(user.user.id, 1, 1)
    const seen = new Set<string>()
    // Two places with two callers each make four requests, so anything kept from one of them would
    // show up in the answer to another.
    for (const [latitude, longitude] of [
      [30.27, 120.15],
      [39.9, 116.4],
    ])
      for (const caller of [null, user]) {
        const path = `/api/Index/index?${q({ latitude, longitude })}`
        const res = await t.app.inject({ method: 'GET', url: path, headers: caller?.headers(path) ?? {} })
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
        const answer = res.json()
        expect(answer.data.cart_count).toBe(caller ? 1 : 0)
        // what the serializer would write for the same answer, byte for byte
        expect(res.body).toBe(serialize(answer))
        seen.add(JSON.stringify(answer.data.vicinity_master))
      }
    // Four answers leave two different texts: the masters nearby depend on the place, and are the
    // same with and without a login.
    expect(seen.size).toBe(2)
    // The stored address holds quotes and one backslash. In JSON text each quote gets a backslash
    // and the backslash is doubled, so for id 5 the pattern looks for \"5\"\\.webp.
    expect([...seen].join()).toMatch(/师傅 \\"\d+\\"\\\\\.webp/)
  })
})

describe('master list', () => {
  const place = { latitude: 30.274085, longitude: 120.15507 }
  // Turns a shown distance into metres, whatever its unit: '1.5km' gives 1500 and '80m' gives 80,
  // since parseFloat stops at the unit.
  const km = (text: string) => (text.endsWith('km') ? parseFloat(text) * 1000 : parseFloat(text))

  it('answers masters of a column only, nearest first', async () => {
    const { data } = await t.get(`/api/Master/list?${q({ ...place, column_ids: 3, page_no: 1 })}`)
    const members = await t.db
      .selectFrom('master_column_members')
      .select('master_id')
      .where('column_id', '=', 3)
      .execute()
    // The count covers the whole column, not just the masters on this page.
    expect(data.count).toBe(members.length)
    expect(
      data.list
        .map((m: { id: number }) => m.id)
        .every((id: number) => members.some((x) => x.master_id === id)),
    ).toBe(true)
    const distances = data.list.map((m: { distance: string }) => km(m.distance))
    // The sorted copy must equal the list as it came, which proves nearest first; sorting the list
    // itself would compare it with itself.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances)
    expect(data.list[0]).toMatchObject({
      image: expect.stringMatching(/^http/),
      name: expect.any(String),
      reservation_time: expect.any(String),
      master_name: expect.any(String),
      sp_name: expect.any(String),
    })
  })

  it('orders by the place asked for and pages all masters without a column', async () => {
    const far = await t.db
      .selectFrom('masters')
      .select(['id', 'latitude', 'longitude'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // Asking from the base of the master with the highest id must bring that one to the top, which
    // an order by ascending id would not do.
    const near = await t.get(`/api/Master/list?${q({ latitude: far.latitude, longitude: far.longitude })}`)
    // published to about 100 m: standing on the exact base is still some way off
    expect(near.data.list[0]).toMatchObject({ id: far.id })
    expect(km(near.data.list[0].distance)).toBeLessThan(80)
    const pages = await Promise.all(
      [1, 2, 3].map((p) => t.get(`/api/Master/list?${q({ ...place, page_no: p })}`)),
    )
    // The 24 masters fill two pages of ten and leave four for the third, while the count on a page
    // stays the full 24.
    expect(pages.map((p) => p.data.list.length)).toEqual([10, 10, 4])
    expect(pages[0].data.count).toBe(24)
    // A column list that is not purely numeric is refused with code 0 instead of being read as
    // column 2.
    expect((await t.get(`/api/Master/list?${q({ column_ids: '2;drop' })}`)).code).toBe(0)
  })
})

describe('master detail', () => {
  it('answers the distance to the place asked for and the newest review', async () => {
    const master = await t.db
      .selectFrom('masters')
      .select(['id', 'latitude', 'longitude'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow()
    const { data } = await t.get(
      `/api/Master/details?${q({ id: master.id, latitude: master.latitude, longitude: master.longitude })}`,
    )
    const reviews = await t.get(`/api/ServiceComment/lists?master_id=${master.id}`)
    expect(parseFloat(data.distance)).toBeLessThan(80)
    expect(data).toMatchObject({
      id: master.id,
      comment_count: reviews.data.count,
      describe: expect.any(String),
      sp_name: expect.any(String),
    })
    // The detail must show the first entry of the master's own review list, and its count must be
    // the count of that list, so the two screens cannot disagree.
    expect(data.comment).toEqual(reviews.data.lists[0])
    expect(await t.get('/api/Master/details?id=9999')).toMatchObject({ code: 0, msg: '师傅不存在' })
  })
})
