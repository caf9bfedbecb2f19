/*
 * Compares review categories with the lists behind them, checks pictures and reviews of a single
 * master, and then examines the seeded reviews themselves. The endpoint tests share one seeded
 * application and only read from it. The seed test builds its own applications under a fixed date,
 * since review times depend on the moment of seeding.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { catalogueApp, idOf, q } from './fixture.ts'

let t: Awaited<ReturnType<typeof catalogueApp>>
beforeAll(async () => {
  t = await catalogueApp()
})
afterAll(() => t.close())

it('each category count equals the reviews listed under it, newest first', async () => {
  const service_id = await idOf(t, 'services', '日常保洁')
  const { data } = await t.get(`/api/ServiceComment/category?service_id=${service_id}`)
  expect(data.comment[0]).toMatchObject({ id: 0, name: '全部' })
  expect(data.comment.map((c: { name: string }) => c.name).slice(1)).toEqual([
    '服务态度好',
    '准时上门',
    '专业细致',
    '有图评价',
    '价格实惠',
  ])
  // Two pages are fetched and joined, so the check holds as long as no category fills more than
  // two pages. The count must be the same in the category, in the list answer and in the rows
  // received.
  for (const category of data.comment) {
    const first = await t.get(`/api/ServiceComment/lists?${q({ service_id, type: category.id, page_no: 1 })}`)
    const second = await t.get(
      `/api/ServiceComment/lists?${q({ service_id, type: category.id, page_no: 2 })}`,
    )
    const rows = [...first.data.lists, ...second.data.lists]
    expect(first.data.count).toBe(category.count)
    expect(rows).toHaveLength(category.count)
    const days = rows.map((r: { create_time: string }) => r.create_time)
    // The times are YYYY-MM-DD strings, for which text order is date order; reviews of the same
    // day may come in any order.
    expect([...days].sort().reverse()).toEqual(days)
  }
})

it('reviews with pictures are the ones under 有图评价, with full picture addresses', async () => {
  const service_id = await idOf(t, 'services', '日常保洁')
  // Type 4 is the id of 有图评价, the fourth category after 全部.
  const { data } = await t.get(`/api/ServiceComment/lists?${q({ service_id, type: 4 })}`)
  expect(data.lists.length).toBeGreaterThan(0)
  for (const row of data.lists) {
    expect(row.image.length).toBeGreaterThan(0)
    for (const src of row.image) expect(src).toMatch(/^http.+photo-\d+\.webp$/)
    expect(row).toMatchObject({
      name: expect.any(String),
      overall_comment: expect.any(Number),
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    })
  }
})

it('a master has reviews of its own; asking for neither is refused', async () => {
  // Takes a master from an existing review, so the lists asked for below cannot be empty.
  const master = await t.db
    .selectFrom('reviews')
    .select('master_id')
    .where('master_id', '>', 0)
    .executeTakeFirstOrThrow()
  const types = await t.get(`/api/ServiceComment/category?master_id=${master.master_id}`)
  const list = await t.get(`/api/ServiceComment/lists?master_id=${master.master_id}`)
  // The first category is the one for all reviews, so its count must match the unfiltered list.
  expect(list.data.count).toBe(types.data.comment[0].count)
  expect(list.data.lists[0].service_name).not.toBe('')
  expect(await t.get('/api/ServiceComment/lists?page_no=1')).toMatchObject({ code: 0 })
})

describe('seeded reviews', () => {
  // Date.UTC counts months from zero, so 4 is May.
  const SEEDED_AT = Date.UTC(2026, 4, 20, 2, 30) // 10:30 China time
  const DAY = 86400

  // Fixes the date before seeding and gives back the real clock even if seeding fails. Rows are
  // ordered by id so that two seeds can be compared directly.
  async function seedAt(ms: number) {
    vi.useFakeTimers({ toFake: ['Date'], now: ms })
    try {
      const app = await catalogueApp()
      const rows = await app.db
        .selectFrom('reviews')
        .select(['service_id', 'user_name', 'comment', 'create_time', 'overall_comment', 'images'])
        .orderBy('id')
        .execute()
      await app.close()
      return rows
    } finally {
      vi.useRealTimers()
    }
  }

  it('read as different people on different days of the past months, the same on every seed', async () => {
    const rows = await seedAt(SEEDED_AT)
    const byService = new Map<number, typeof rows>()
    for (const r of rows) byService.set(r.service_id, [...(byService.get(r.service_id) ?? []), r])
    for (const [service, reviews] of byService) {
      // Reviews without text are left out, since several blank ones would count as duplicates.
      const texts = reviews.map((r) => r.comment).filter(Boolean)
      expect(new Set(texts).size, `service ${service}`).toBe(texts.length)
    }
    const busiest = [...byService.values()].sort((a, b) => b.length - a.length)[0]!
    // The seeding moment is in milliseconds and create_time in seconds, hence the division by 1000
    // before the age is turned into days.
    const ages = busiest.map((r) => (SEEDED_AT / 1000 - r.create_time) / DAY)
    expect(Math.min(...ages)).toBeGreaterThan(0)
    expect(Math.max(...ages)).toBeLessThanOrEqual(121)
    expect(Math.max(...ages) - Math.min(...ages)).toBeGreaterThan(60)
    // More than half of the reviews must fall on different days: 20 reviews would need at least 11
    // distinct days.
    expect(new Set(busiest.map((r) => Math.floor(r.create_time / DAY))).size).toBeGreaterThan(
      busiest.length / 2,
    )
    // the demo's customers write by day, China time
    for (const r of rows)
      expect(new Date((r.create_time + 8 * 3600) * 1000).getUTCHours()).toBeGreaterThanOrEqual(9)

    // A second seed on a fresh database at the same moment must give identical rows, so any
    // unseeded randomness fails here.
    expect(await seedAt(SEEDED_AT)).toEqual(rows)
  })
})
