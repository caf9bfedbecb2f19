/*
 * Checks what the server sends back at its outer edge: the JSON envelope around API answers and
 * the delivery of a built client folder. The first group starts the app with probe routes that
 * crash, echo a body or echo a query, and compares whole answers, so an extra field fails a test
 * as well. The second group writes a tiny client into a temporary folder, starts the app on it and
 * looks at caching, compression and the fallback page. Each group shares one app, started before
 * its tests and closed after them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { Type } from 'typebox'
import { makeTestApp, type TestApp } from '../helpers.ts'
import { ok } from '../../src/http/envelope.ts'
import type { RouteModule } from '../../src/http/types.ts'

const probes: RouteModule = (app) => {
  // The message names a table and a source path, pieces the pattern in the failure test searches
  // for in the answer.
  app.get('/api/Test/crash', async () => {
    throw new Error('SQLITE_ERROR: no such table secret_things at /work/main/server/src/x.ts:12')
  })
  app.post(
    '/api/Test/echo',
    { schema: { body: Type.Object({ id: Type.Integer({ minimum: 1 }) }) } },
    async (req) => ok(req.body),
  )
  app.get(
    '/api/Test/page',
    {
      schema: {
        querystring: Type.Object({ page_no: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) }),
      },
    },
    async (req) => ok(req.query),
  )
}

describe('envelope answers', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({}, { routes: probes })
  })
  afterAll(() => t.close())

  // Parsing happens here, so an answer that is not JSON, such as a fallback page, already fails
  // the test.
  const json = (method: 'GET' | 'POST', url: string, payload?: object) =>
    t.app.inject({ method, url, payload }).then((r) => ({ status: r.statusCode, body: r.json() }))

  it('answers getInit from settings without a login', async () => {
    expect((await json('GET', '/api/Index/audit')).body).toEqual({
      code: 1,
      msg: '成功',
      show: 0,
      data: { hw_map: 1, ios_test_login: 1 },
    })
  })

  it.each([
    ['input failing its schema', 'POST', '/api/Test/echo', { id: 'x' }, '参数错误：id'],
    ['a missing field', 'POST', '/api/Test/echo', {}, '参数错误：id'],
    // The validator turns such texts into Infinity and then skips its own limits.
    ['a number too large to be one in a body', 'POST', '/api/Test/echo', { id: '1e400' }, '参数错误：id'],
    [
      'a number too large to be one in a query',
      'GET',
      '/api/Test/page?page_no=1e400',
      undefined,
      '参数错误：page_no',
    ],
    [
      'a page number too large to be one on a real list',
      'GET',
      '/api/Service/lists?page_no=-1e400',
      undefined,
      '参数错误：page_no',
    ],
    ['an unknown API path', 'GET', '/api/Nope/nothing', undefined, '接口不存在'],
    ['a handler crash', 'GET', '/api/Test/crash', undefined, '系统繁忙'],
  ] as const)('answers %s with code 0 and a plain message', async (_name, method, url, payload, msg) => {
    const { status, body } = await json(method, url, payload)
    // The HTTP status stays 200 even for a crash or an unknown path; the failure is told by code 0
    // in the body.
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg, show: 1, data: [] })
    expect(JSON.stringify(body)).not.toMatch(/SQLITE|secret|\.ts|stack/)
  })
})

describe('built client', () => {
  let t: TestApp
  let clientDir: string
  const index = '<!doctype html><title>Kelvora</title>'
  // 22 characters repeated 50 times give 1100, repetitive enough for brotli to shrink well.
  const script = 'console.log("kelvora")'.repeat(50)
  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-client-'))
    fs.mkdirSync(path.join(clientDir, 'assets'))
    fs.writeFileSync(path.join(clientDir, 'index.html'), index)
    fs.writeFileSync(path.join(clientDir, 'assets/index-Ab12Cd.js'), script)
    // The compressed copy lies beside the script under the same name plus .br; requests still ask
    // for the .js address.
    fs.writeFileSync(path.join(clientDir, 'assets/index-Ab12Cd.js.br'), zlib.brotliCompressSync(script))
    t = await makeTestApp({ clientDir })
  })
  afterAll(async () => {
    await t.close()
    // The folder goes only after the app that serves from it has closed.
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  it.each(['/', '/pages/index/index?x=1', '/pagesSub/search/detail?service=[{"id":1}]'])(
    'answers the page for %s without caching',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(index)
      expect(res.headers['cache-control']).toBe('no-cache')
    },
  )

  it('serves the brotli sibling of a hashed file to a browser that takes it, cached for good', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/index-Ab12Cd.js',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The raw bytes are needed here, since reading compressed data as text would damage it.
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(script)
    // Without an accept-encoding header the same address must give the uncompressed script.
    const plain = await t.app.inject({ method: 'GET', url: '/assets/index-Ab12Cd.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  it('keeps API and missing files out of the page fallback', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/Nope' })).json()).toMatchObject({
      code: 0,
      msg: '接口不存在',
    })
    // A fallback page here would reach the browser as HTML with status 200 in place of a script.
    expect((await t.app.inject({ method: 'GET', url: '/assets/missing-123.js' })).statusCode).toBe(404)
  })
})
