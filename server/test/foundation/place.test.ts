/*
 * Exercises the demo's place search through HTTP: number, nearness, order and repeatability of the
 * results, the keyword filter and the refusal of bad coordinates. A second group starts the server
 * in production mode and expects the demo operations to be unknown there.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { makeTestApp, type TestApp } from '../helpers.ts'

describe('demo place search', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  const search = (query: string) =>
    t.app.inject({ url: `/api/Demo/placeSearch?${query}` }).then((r) => r.json())

  it('answers about twenty places near the point, nearest first, the same each time', async () => {
    const first = await search('latitude=30.27&longitude=120.15')
    expect(first.code).toBe(1)
    const { list } = first.data
    expect(list.length).toBe(20)
    for (const p of list) {
      expect(p.name).toMatch(/[\u4e00-\u9fa5]/)
      // 0.02 degrees of latitude is a little over 2 km.
      expect(Math.abs(p.latitude - 30.27)).toBeLessThan(0.02)
      expect(Math.abs(p.longitude - 120.15)).toBeLessThan(0.02)
    }
    // The inner list is copied first because sort works in place; otherwise the list would be
    // compared with itself.
    expect(list.map((p: { distance: number }) => p.distance)).toEqual(
      [...list.map((p: { distance: number }) => p.distance)].sort((a, b) => a - b),
    )
    // Equality of the whole data rules out results drawn at random per request.
    expect((await search('latitude=30.27&longitude=120.15')).data).toEqual(first.data)
  })

  it('keeps only places matching the keyword, also for a word it did not make up', async () => {
    for (const keyword of ['大厦', '万象']) {
      const { list } = (
        await search(`keyword=${encodeURIComponent(keyword)}&latitude=30.27&longitude=120.15`)
      ).data
      // Checked first because every() is true for an empty list and would prove nothing.
      expect(list.length).toBeGreaterThan(0)
      expect(
        list.every((p: { name: string; address: string }) => (p.name + p.address).includes(keyword)),
      ).toBe(true)
    }
  })

  it('refuses coordinates off the globe', async () => {
    // Latitude ends at 90, so 95 is refused by the name of the field.
    expect(await search('latitude=95&longitude=120')).toMatchObject({ code: 0, msg: '参数错误：latitude' })
  })
})

describe('demo operations outside the demo', () => {
  it.each([
    ['GET', '/api/Demo/placeSearch?latitude=30.27&longitude=120.15'],
    ['POST', '/api/Pay/wechatNotify'],
  ] as const)(
    '%s %s is not served: made-up places and simulated payment notices are for the demo',
    async (method, url) => {
      // Each case starts its own server, hence the finally that closes it even when the
      // expectation fails.
      const t = await makeTestApp({ mode: 'production' })
      try {
        const reply = await t.app.inject({
          method,
          url,
          ...(method === 'POST' ? { payload: { prepayid: 'wx1', sign: 'A' } } : {}),
        })
        expect(reply.json()).toMatchObject({ code: 0, msg: '接口不存在' })
      } finally {
        await t.close()
      }
    },
  )
})
