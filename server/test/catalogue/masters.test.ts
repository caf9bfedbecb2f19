/*
 * Places four masters around a fixed default position and checks the order, distances and filters
 * of the master list, the rounding of published coordinates, and the category lists. The
 * application is not given the demo catalogue; beforeAll inserts every category, provider and
 * master the tests expect. Since the tests only read, they can share that data in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../helpers.ts'
import { q } from './fixture.ts'

// A small map: a place on the 0.001° grid and masters at known offsets from it, so that order
// and distances can be written down. One degree of latitude is 111.2 km.
const HOME = { name: '测试城', latitude: 30, longitude: 120 }

let t: TestApp
let cleaning: number
let repair: number
const get = async (url: string) => (await t.app.inject({ url })).json()

beforeAll(async () => {
  t = await makeTestApp({ defaultPlace: HOME })
  // Returns the new id because level-two categories need their parent's id as pid; the parents
  // must therefore be inserted first.
  const cate = async (name: string, level: 1 | 2, pid = 0) =>
    (
      await t.db
        .insertInto('categories')
        .values({ name, level, pid })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  cleaning = await cate('保洁清洗', 1)
  repair = await cate('家电维修', 1)
  await cate('日常保洁', 2, cleaning)
  await cate('深度保洁', 2, cleaning)
  // Both providers sit exactly on the default place, so the differing distances expected below can
  // only come from the masters' own positions.
  const sp = await t.db
    .insertInto('providers')
    .values([
      { name: '净立方家政', latitude: 30, longitude: 120 },
      { name: '安居修家电', latitude: 30, longitude: 120 },
    ])
    .returning('id')
    .execute()
  const master = (name: string, sp_id: number, cate_id: number, latitude: number, longitude: number) => ({
    name,
    sp_id,
    cate_id,
    latitude,
    longitude,
    master_name: `${name}师傅`,
  })
  await t.db
    .insertInto('masters')
    .values([
      master('甲', sp[0]!.id, cleaning, 30.0101, 120.0002), // published 30.010, 120.000: 1.1 km north
      master('乙', sp[0]!.id, cleaning, 30.00237, 120.00041), // published 30.002, 120.000
      master('丙', sp[1]!.id, repair, 29.9954, 120.0001), // published 29.995, 120.000
      master('丁', sp[1]!.id, repair, 30.03, 120), // 3.3 km north
    ])
    .execute()
})
afterAll(() => t.close())

describe('masters near a place', () => {
  const names = (data: { list: { name: string; distance: string }[] }) =>
    data.list.map((m) => `${m.name} ${m.distance}`)

  // Distances follow from the published coordinates: 乙 is 0.002° north, 0.002 x 111.2 km = 222 m,
  // and 丙 is 0.005° south, 556 m. From 1 km up they are shown in kilometres with one decimal, and
  // 丁 seen from its own position shows 1m rather than zero.
  it.each([
    ['the default place when none is given', {}, ['乙 222m', '丙 556m', '甲 1.1km', '丁 3.3km']],
    [
      'the place asked for',
      { latitude: 30.03, longitude: 120 },
      ['丁 1m', '甲 2.2km', '乙 3.1km', '丙 3.9km'],
    ],
    ['a level-one category', { cate_id: 'repair' }, ['丙 556m', '丁 3.3km']],
    ['category 0: all', { cate_id: 0 }, ['乙 222m', '丙 556m', '甲 1.1km', '丁 3.3km']],
    ["a keyword in the provider's name", { keyword: '安居' }, ['丙 556m', '丁 3.3km']],
    ['a keyword in the title', { keyword: '甲师傅' }, ['甲 1.1km']],
    ['a keyword and a category that share nobody', { keyword: '安居', cate_id: 'cleaning' }, []],
  ])('by %s, nearest first with each distance', async (_case, params, expected) => {
    // The case table is built before beforeAll has run, when the ids do not exist yet. Cases
    // therefore name a category as text, and the name is swapped for its id here; other strings,
    // such as keywords, pass through unchanged.
    const ids: Record<string, number> = { repair, cleaning }
    const query = Object.fromEntries(
      Object.entries(params).map(([k, v]) => [k, typeof v === 'string' && v in ids ? ids[v]! : v]),
    )
    const { code, data } = await get(`/api/Master/list?${q(query as Record<string, string | number>)}`)
    expect(code).toBe(1)
    expect(names(data)).toEqual(expected)
    expect(data.count).toBe(expected.length)
  })

  it('publishes coordinates rounded to about 100 m, also to someone standing on the exact base', async () => {
    // The published point lies 0.00037° south and 0.00041° west of this one, about 41 m and 39 m,
    // which combine to the 57 m expected. Measuring from the stored position would give almost
    // nothing and reveal the exact base.
    const exact = { latitude: 30.00237, longitude: 120.00041 }
    const list = await get(`/api/Master/list?${q(exact)}`)
    expect(list.data.list[0]).toMatchObject({ name: '乙', latitude: 30.002, longitude: 120, distance: '57m' })
    const id = list.data.list[0].id
    const detail = await get(`/api/Master/details?${q({ id, ...exact })}`)
    // The detail must apply the same rounding as the list. No reviews are inserted, so comment is
    // an empty object.
    expect(detail.data).toMatchObject({ latitude: 30.002, longitude: 120, distance: '57m', comment: {} })
  })
})

describe('categories for the order range', () => {
  it('level one carries both title and name; level two by its parent, an unknown one empty', async () => {
    expect((await get('/api/ServiceCate/getLevelOneList')).data).toEqual([
      { id: cleaning, title: '保洁清洗', name: '保洁清洗' },
      { id: repair, title: '家电维修', name: '家电维修' },
    ])
    const two = await get(`/api/ServiceCate/getListByLevelTwo?id=${cleaning}`)
    expect(two.data.map((c: { name: string }) => c.name)).toEqual(['日常保洁', '深度保洁'])
    // A parent without children and a parent that does not exist both give an empty list, not an
    // error.
    expect((await get(`/api/ServiceCate/getListByLevelTwo?id=${repair}`)).data).toEqual([])
    expect((await get('/api/ServiceCate/getListByLevelTwo?id=99999')).data).toEqual([])
  })
})
