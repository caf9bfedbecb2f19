/*
 * Checks how operations without a handler of their own answer, and how the document marks them.
 * The first part sets up a bare Fastify app in three steps, the document, one real route and then
 * the fallbacks, and looks at both kinds of route. The second part holds the document of the whole
 * server against the catalogue and calls each operation that is marked as not open.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import Fastify from 'fastify'
import { makeTestApp, type TestApp } from '../helpers.ts'
import { installOpenApi, installNotOpenFallbacks } from '../../src/http/openapi.ts'
import type { App } from '../../src/http/types.ts'
import type { AppContext } from '../../src/domain/context.ts'
import { testSettings } from '../../src/config/settings.ts'
import { catalogue } from '@kelvora/contract'

type Doc = { paths: Record<string, Record<string, { operationId?: string; tags?: string[] }>> }

describe('operations not served yet', () => {
  it('answer 接口暂未开放, routed by the path part of a catalogue path', async () => {
    const bare = Fastify({ logger: false }) as unknown as App
    await installOpenApi(bare, { settings: testSettings() } as AppContext)
    // Registered before the fallbacks, which must leave it alone: its own code 1 has to come back
    // below.
    bare.get('/api/Index/audit', async () => ({ code: 1 }))
    installNotOpenFallbacks(bare)
    const answer = await bare.inject({ url: '/api/ServiceCard/myLists?get_count=1&page_no=1' })
    expect(answer.json()).toMatchObject({ code: 0, msg: '接口暂未开放' })
    expect((await bare.inject({ url: '/api/Index/audit' })).json()).toEqual({ code: 1 })
    const doc = (await bare.inject({ url: '/api/openapi.json' })).json() as Doc
    expect(doc.paths['/api/ServiceCard/myLists'].get.tags).toEqual(['not yet open'])
    expect(doc.paths['/api/Index/audit'].get).toMatchObject({ operationId: 'getInit', tags: ['Index'] })
    await bare.close()
  })
})

describe('OpenAPI document of the whole server', () => {
  let t: TestApp
  let doc: Doc
  beforeAll(async () => {
    t = await makeTestApp()
    doc = (await t.app.inject({ url: '/api/openapi.json' })).json()
  })
  afterAll(() => t.close())

  it('lists every catalogue operation, and each one listed as not open answers so', async () => {
    for (const op of catalogue) {
      // Document keys have no query, so one in a catalogue path is cut off before the lookup. The
      // optional access lets a missing path reach the next expectation, which names the operation,
      // instead of ending in a TypeError.
      const entry = doc.paths[op.path.split('?')[0]]?.[op.method.toLowerCase()]
      expect(entry, op.name).toBeDefined()
      // Operations that are open are only looked up here, not called.
      if (!entry.tags?.includes('not yet open')) continue
      const answer = await t.app.inject({
        method: op.method,
        url: op.path,
        payload: op.method === 'POST' ? {} : undefined,
      })
      expect(answer.json(), op.name).toMatchObject({ code: 0, msg: '接口暂未开放' })
    }
  })
})
