/*
 * Holds the served API against the shared contract. One app is started and its OpenAPI document
 * fetched once; the tests walk the catalogue of operations, look each one up in that document and
 * check its schemas, then send a few requests whose refusals must keep their form. The second
 * group tries the check on replies itself, first directly on a schema and then through a test app
 * that is given a route with a faulty answer.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { Type } from 'typebox'
import { Validator } from '@seriousme/openapi-schema-validator'
import { catalogue, KEYWORD_MAX_LENGTH } from '@kelvora/contract'
import { envelopeOf, operations } from '@kelvora/contract/schemas'
import { makeTestApp, type TestApp } from '../helpers.ts'
import { ok } from '../../src/http/envelope.ts'
import type { RouteModule } from '../../src/http/types.ts'
import { replyProblems } from '../replyCheck.ts'

type Entry = { operationId?: string; tags?: string[]; responses?: Record<string, unknown> }
type Doc = { paths: Record<string, Record<string, Entry>> }

/**
 * The document lists paths without a query and methods in lower case, so both are brought to that
 * form. The result is undefined for an operation the document lacks.
 */
const entryOf = (doc: Doc, op: (typeof catalogue)[number]) =>
  doc.paths[op.path.split('?')[0]]?.[op.method.toLowerCase()]

describe('the contract of the served operations', () => {
  let t: TestApp
  let doc: Doc
  beforeAll(async () => {
    t = await makeTestApp()
    doc = (await t.app.inject({ url: '/api/openapi.json' })).json()
  })
  afterAll(() => t.close())

  // An operation missing from the document has no tags and so counts as served. It is not passed
  // over: the test of the document then fails on it by name.
  const served = () => catalogue.filter((op) => !entryOf(doc, op)?.tags?.includes('not yet open'))

  it('gives every operation the server answers a request and a reply schema', () => {
    // The lower bound keeps the loop from passing on an empty list, should the filter drop too
    // much.
    expect(served().length).toBeGreaterThan(40)
    for (const op of served()) {
      const schemas = (operations as Record<string, { request?: object; reply?: object }>)[op.name]
      expect(schemas?.request, op.name).toBeTypeOf('object')
      expect(schemas?.reply, op.name).toBeTypeOf('object')
    }
  })

  it('publishes a valid OpenAPI 3 document that describes the replies', async () => {
    // The validator gets a copy, so that nothing it does to its input reaches the document the
    // other tests read.
    const result = await new Validator().validate(structuredClone(doc) as never)
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
    for (const op of served()) {
      // a success, or a refusal
      const reply = entryOf(doc, op)?.responses?.['200'] as
        | {
            content: { 'application/json': { schema: { oneOf: { properties: Record<string, unknown> }[] } } }
          }
        | undefined
      expect(reply?.content['application/json'].schema.oneOf[0]?.properties, op.name).toHaveProperty('data')
    }
  })

  it('keeps the message and data of a failure on a route with a reply schema', async () => {
    const cart = await t.app.inject({ url: '/api/ServiceCart/lists' })
    // The data of a refusal is an empty list whatever the route's reply schema says of a success,
    // and it must survive the serialiser.
    expect(cart.json()).toEqual({ code: 401, msg: '请先登录', show: 1, data: [] })
    expect(cart.headers['content-type']).toBe('application/json; charset=utf-8')
    const detail = await t.app.inject({ url: '/api/Service/details?id=999999' })
    expect(detail.json()).toEqual({ code: 0, msg: '服务不存在或已下架', show: 1, data: [] })
  })

  it.each([
    ['serviceList', '/api/Service/lists'],
    ['masterList', '/api/Master/list'],
  ])('answers %s with a too-long keyword by an envelope that says so', async (_name, path) => {
    // One character past the limit is refused and the limit itself is accepted: 51 and 50, going
    // by the message. The count is of characters, not of their escaped form, which is nine times
    // as long.
    const keyword = encodeURIComponent('保'.repeat(KEYWORD_MAX_LENGTH + 1))
    const answer = await t.app.inject({ url: `${path}?keyword=${keyword}` })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ code: 0, msg: '搜索内容不能超过50个字', show: 1, data: [] })
    const longest = encodeURIComponent('保'.repeat(KEYWORD_MAX_LENGTH))
    expect((await t.app.inject({ url: `${path}?keyword=${longest}` })).json()).toMatchObject({ code: 1 })
  })
})

describe('the watch on replies', () => {
  it('names the path of a field the reply schema does not name, or of a wrong type', () => {
    const schema = Type.Object({ list: Type.Array(Type.Object({ id: Type.Integer() })) })
    expect(replyProblems(schema, { list: [{ id: 1 }] })).toEqual([])
    // The path runs through the list index to the field, so the entry at fault can be found in a
    // long reply.
    expect(replyProblems(schema, { list: [{ id: 1, secret: 'x' }] })).toEqual([
      'list/0/secret: must not have additional properties',
    ])
    expect(replyProblems(schema, { list: [{ id: '1' }] })).toEqual(['list/0/id: must be integer'])
  })

  it('fails the test server of an answer that the serialiser would cut', async () => {
    const probes: RouteModule = (app) => {
      app.get(
        '/api/Test/leaky',
        {
          schema: {
            operationId: 'leaky',
            response: { 200: envelopeOf(Type.Object({ id: Type.Integer() })) },
          },
        },
        async () => ok({ id: 1, extra: { deep: 1 } }),
      )
    }
    const t = await makeTestApp({}, { routes: probes })
    // The serialiser drops the extra field without an error, so the client's answer looks right.
    expect((await t.app.inject({ url: '/api/Test/leaky' })).json().data).toEqual({ id: 1 })
    // The fault comes out when the app is closed, which is why a test has to await close:
    // otherwise the rejection would not count against it.
    await expect(t.close()).rejects.toThrow('leaky: data/extra: must not have additional properties')
  })
})
