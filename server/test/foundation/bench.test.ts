/*
 * Checks when the two benchmark pages are served and that the API document does not list them.
 * Each test makes its own app, left in a shared variable for the clean-up to close.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../helpers.ts'

describe('benchmark yardsticks', () => {
  let t: TestApp | undefined
  afterEach(async () => {
    // Closing and then clearing t means that a test whose app could not be made does not close the
    // previous app a second time.
    await t?.close()
    t = undefined
  })

  // Demo mode serves both pages without the flag; production needs benchRoutes to be true.
  it.each([
    { mode: 'demo' as const, benchRoutes: false, served: true },
    { mode: 'production' as const, benchRoutes: false, served: false },
    { mode: 'production' as const, benchRoutes: true, served: true },
  ])(
    'in $mode mode with BENCH=1 $benchRoutes the bare answer and the floor page are served: $served',
    async ({ mode, benchRoutes, served }) => {
      t = await makeTestApp({ mode, benchRoutes })
      const bare = await t.app.inject({ method: 'GET', url: '/api/Bench/bare' })
      const floor = await t.app.inject({ method: 'GET', url: '/bench/floor' })
      if (served) {
        expect(bare.json()).toEqual({ code: 1, msg: '成功', show: 0, data: { bare: 1 } })
        expect(floor.headers['content-type']).toMatch(/^text\/html/)
        expect(floor.body).toContain('<p id="floor">Kelvora</p>')
      } else {
        // The refusal is read from the envelope's code, not from the HTTP status.
        expect(bare.json().code).toBe(0)
        expect(floor.body).not.toContain('id="floor"')
      }
    },
  )

  it('keeps them out of the published API document', async () => {
    t = await makeTestApp()
    const doc = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json()
    expect(Object.keys(doc.paths)).not.toContain('/api/Bench/bare')
    expect(Object.keys(doc.paths)).not.toContain('/bench/floor')
  })
})
