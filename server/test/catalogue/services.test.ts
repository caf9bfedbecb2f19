/*
 * Checks the service and category endpoints of the catalogue over HTTP, against seeded data whose
 * names, prices and counts the assertions spell out. One app is built before the first test and
 * shared until the end, so a test that adds rows (the held card and its two users) leaves them for
 * those after it. Requests go through `t.get`, while ids are looked up by name or title through
 * `idOf` or a direct query, so no test depends on a particular id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs } from '../helpers.ts'
import { now } from '../../src/domain/money.ts'
import { catalogueApp, idOf, q } from './fixture.ts'

let t: Awaited<ReturnType<typeof catalogueApp>>
beforeAll(async () => {
  t = await catalogueApp()
})
afterAll(() => t.close())

/**
 * Keeps the order of the rows, so comparing with `toEqual` also pins the sorting of the list.
 */
const names = (data: { list: { name: string }[] }) => data.list.map((row) => row.name)

describe('service list', () => {
  // The `%`, `_` and quote rows expect an empty list: as an unescaped LIKE wildcard, `%` or `_`
  // would match practically the whole catalogue instead.
  it.each([
    ['a word of the name', { keyword: '油烟机' }, ['油烟机清洗', '油烟机维修']],
    ['a word of the description only', { keyword: '蒸发器' }, ['空调清洗']],
    ['a level-two category name', { keyword: '防水补漏' }, ['卫生间防水补漏', '窗户渗水维修']],
    ['two words, both must match', { keyword: '空调 移机' }, ['空调移机安装']],
    ['a % taken literally', { keyword: '%' }, []],
    ['an _ taken literally', { keyword: '_' }, []],
    ['a quote does not break the query', { keyword: "清洗' OR 1=1 --" }, []],
    ['nothing like it', { keyword: '火箭维修' }, []],
  ])('searches by %s', async (_case, params, expected) => {
    const { code, data } = await t.get(`/api/Service/lists?${q(params)}`)
    expect(code).toBe(1)
    expect(names(data)).toEqual(expected)
    // `count` is the total over all pages; it equals the list length here because each expected
    // result fits on one page of ten.
    expect(data.count).toBe(expected.length)
  })

  it('filters by level one, level two and keyword together', async () => {
    const cleaning = await idOf(t, 'categories', '保洁清洗')
    const appliances = await idOf(t, 'categories', '家电清洗')
    // A `second_cate_id` of 0 means no level-two filter: the answer covers all 16 services under
    // the level-one category, not an empty set.
    const all = await t.get(`/api/Service/lists?${q({ first_cate_id: cleaning, second_cate_id: 0 })}`)
    const two = await t.get(
      `/api/Service/lists?${q({ first_cate_id: cleaning, second_cate_id: appliances })}`,
    )
    const both = await t.get(
      `/api/Service/lists?${q({ first_cate_id: cleaning, second_cate_id: appliances, keyword: '空调' })}`,
    )
    // Sixteen services do not fit on one page, so the total is compared here rather than the
    // names.
    expect(all.data.count).toBe(16)
    expect(names(two.data)).toEqual(['空调清洗', '油烟机清洗', '洗衣机清洗', '冰箱清洗', '热水器清洗'])
    expect(names(both.data)).toEqual(['空调清洗'])
  })

  it('pages by ten with the total over all pages', async () => {
    const cleaning = await idOf(t, 'categories', '保洁清洗')
    const pages = await Promise.all(
      [1, 2, 3].map((p) => t.get(`/api/Service/lists?${q({ first_cate_id: cleaning, page_no: p })}`)),
    )
    // 16 rows split into 10 and 6; page 3 lies past the end and answers an empty list, yet still
    // reports the total of 16.
    expect(pages.map((p) => p.data.list.length)).toEqual([10, 6, 0])
    expect(pages.map((p) => p.data.count)).toEqual([16, 16, 16])
    const ids = pages.flatMap((p) => p.data.list.map((row: { id: number }) => row.id))
    // Sixteen distinct ids in sixteen rows show that no service is repeated on a second page, and
    // so none is skipped. This needs a sort order that stays the same between requests.
    expect(new Set(ids).size).toBe(16)
    const everything = await t.get('/api/Service/lists')
    expect(everything.data.count).toBeGreaterThanOrEqual(60)
  })

  it('rows carry the lowest item price as text and the served count', async () => {
    const { data } = await t.get(`/api/Service/lists?${q({ keyword: '日常保洁' })}`)
    // The price is a string with two decimals, so a number such as 119 would fail here.
    expect(data.list[0]).toMatchObject({
      name: '日常保洁',
      min_price: '119.00',
      time_name: '约2小时',
      num: 12863,
    })
    expect(data.list[0].image).toMatch(/^http:\/\/.+\/static\/catalogue\/service-1\.webp$/)
  })

  it('lists the services a time-card applies to', async () => {
    const card = await t.db
      .selectFrom('cards')
      .select('id')
      .where('title', '=', '家电清洗全能卡')
      .executeTakeFirstOrThrow()
    const { data } = await t.get(`/api/Service/lists?${q({ card_id: card.id })}`)
    expect(names(data)).toEqual(['空调清洗', '油烟机清洗', '洗衣机清洗', '冰箱清洗', '热水器清洗'])
    const narrowed = await t.get(`/api/Service/lists?${q({ card_id: card.id, keyword: '冰箱' })}`)
    expect(names(narrowed.data)).toEqual(['冰箱清洗'])
  })

  it('lists the services of a card the user holds, and of nobody else', async () => {
    const owner = await loginAs(t.ctx)
    const other = await loginAs(t.ctx)
    const card = await t.db
      .selectFrom('cards')
      .select('id')
      .where('title', '=', '空调清洗3次卡')
      .executeTakeFirstOrThrow()
    // `ch_id` takes the id of this `user_cards` row, not the id of the card as `card_id` does. The
    // expiry lies 86400 ahead of `now()`, so the card is still valid when the list is read.
    const held = await t.db
      .insertInto('user_cards')
      .values({
        user_id: owner.user.id,
        card_id: card.id,
        remaining: 3,
        expire_time: now() + 86400,
        create_time: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The same string is requested and signed, because the authorization value covers the path
    // together with its query.
    const path = `/api/Service/lists?${q({ ch_id: held.id, page_no: 1 })}`
    const mine = await t.get(path, owner.headers(path))
    expect(names(mine.data)).toEqual(['空调清洗'])
    // A signed-in user who does not hold the card gets code 0 with a message, while a request
    // without authorization gets 401.
    const theirs = await t.get(path, other.headers(path))
    expect(theirs).toMatchObject({ code: 0, msg: '次卡不存在' })
    expect((await t.get(path)).code).toBe(401)
  })
})

describe('categories, items and detail', () => {
  it('twoSort answers one element with the name and the level-two tabs', async () => {
    const id = await idOf(t, 'categories', '开锁换锁')
    const { data } = await t.get(`/api/ServiceCate/getListByLevelOne?id=${id}`)
    // The answer is an array even for a single category, and `toEqual` rejects any further field
    // on the children. Their ids may be any number, but their titles must come in this order.
    expect(data).toEqual([
      {
        id,
        name: '开锁换锁',
        children: ['开锁', '换锁芯', '智能锁安装', '配钥匙'].map((title) => ({
          id: expect.any(Number),
          title,
        })),
      },
    ])
    // The id of a level-two category exists but is not level one, so the answer is an empty array
    // and not an error.
    const level2 = await idOf(t, 'categories', '开锁')
    expect((await t.get(`/api/ServiceCate/getListByLevelOne?id=${level2}`)).data).toEqual([])
  })

  it('sortList gives every level-one category with its pictured children', async () => {
    const { data } = await t.get('/api/ServiceCate/getLevelList')
    expect(data).toHaveLength(8)
    for (const one of data) {
      expect(one.children.length).toBeGreaterThanOrEqual(4)
      expect(one.children.length).toBeLessThanOrEqual(8)
      for (const two of one.children) expect(two.image).toMatch(/^http.+\.webp$/)
    }
  })

  it('items and detail agree on prices; content pictures are full addresses', async () => {
    const id = await idOf(t, 'services', '空调清洗')
    const items = await t.get(`/api/Service/getItemList?id=${id}`)
    // The items are not sorted by price: 89.00, 139.00, 69.00. The lowest is the last, so the
    // `min_price` of 69.00 checked below cannot come from simply taking the first item.
    expect(items.data.map((i: { name: string; price: string }) => [i.name, i.price])).toEqual([
      ['挂机', '89.00'],
      ['柜机', '139.00'],
      ['中央空调出风口（每个）', '69.00'],
    ])
    const { data } = await t.get(`/api/Service/details?id=${id}`)
    // `service_item` must equal the answer of the item endpoint, which keeps the two endpoints
    // from drifting apart.
    expect(data).toMatchObject({ id, name: '空调清洗', min_price: '69.00', service_item: items.data })
    expect(data.ad.image).toMatch(/^http.+\.webp$/)
    expect(data.evaluate_count).toBeGreaterThan(0)
    expect(data.evaluate.create_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Collects the `src` of each picture in the HTML content. The length check that follows
    // matters, since the loop over an empty list would pass without testing anything.
    const sources = [...data.content.matchAll(/<img[^>]*src="([^"]+)"/g)].map((m) => m[1])
    expect(sources.length).toBeGreaterThan(1)
    for (const src of sources) expect(src).toMatch(/^http:\/\/[^/]+\/static\/catalogue\//)
    expect(data.ordering_notice).toContain('\n')
  })

  it('a service without reviews has an empty newest review; an unknown one is refused', async () => {
    // Picks a service by its sort position; the test holds only while the seeded service there has
    // no reviews.
    const quiet = await t.db
      .selectFrom('services')
      .select('id')
      .where('sort', '=', 7)
      .executeTakeFirstOrThrow()
    const { data } = await t.get(`/api/Service/details?id=${quiet.id}`)
    expect(data).toMatchObject({ evaluate_count: 0, evaluate: {} })
    expect(await t.get('/api/Service/details?id=99999')).toMatchObject({ code: 0, msg: '服务不存在或已下架' })
    // For an unknown service the item endpoint answers an empty list, whereas the detail endpoint
    // answers code 0 with a message.
    expect((await t.get('/api/Service/getItemList?id=99999')).data).toEqual([])
  })
})
