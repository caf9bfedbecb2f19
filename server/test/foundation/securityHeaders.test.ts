import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../helpers.ts'

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
/** directive name → its sources */
const policyOf = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  )

const PRELOAD = "document.title='preloaded'"
const template = (preload: string) =>
  '<!doctype html><html><head>' +
  `<script id="kv-home-preload">${preload}</script>` +
  '<script type="application/json" id="kv-data">{"a":1}</script>' +
  '<script type="module" src="/assets/index-A1.js"></script>' +
  '</head><body><div id="app"></div></body></html>'

describe('security headers', () => {
  let t: TestApp
  let clientDir: string
  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-client-'))
    fs.writeFileSync(path.join(clientDir, 'index.html'), template(PRELOAD))
    fs.writeFileSync(path.join(clientDir, 'sw.js'), "self.addEventListener('fetch', () => {})")
    fs.writeFileSync(path.join(clientDir, 'manifest.webmanifest'), '{"name":"Kelvora"}')
    fs.writeFileSync(
      path.join(clientDir, 'content-policy.json'),
      JSON.stringify({ connect: [], img: ['https://*.tiles.test'], media: [] }),
    )
    t = await makeTestApp({ clientDir })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  it('protect every answer: no framing, no sniffing, the origin only to other sites, no inline script', async () => {
    for (const url of ['/api/Index/audit', '/api/openapi.json', '/assets/missing.js']) {
      const { headers } = await t.app.inject({ url })
      expect(headers, url).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
      })
      const policy = policyOf(headers['content-security-policy'])
      expect(policy['script-src'], url).toEqual(["'self'"])
      expect(policy['frame-ancestors'], url).toEqual(["'none'"])
      expect(policy['object-src'], url).toEqual(["'none'"])
      expect(headers['strict-transport-security'], url).toBeUndefined()
    }
  })

  it.each([
    ['a page the server draws', '/', {}],
    ['a page the server draws, compressed', '/', { 'accept-encoding': 'br' }],
    ['the page of another route', '/pages/user/user', {}],
    ['the page file, compressed', '/pages/user/user', { 'accept-encoding': 'gzip' }],
  ])('let %s run the inline scripts it carries and no others', async (_what, url, headers) => {
    const answer = await t.app.inject({ url, headers })
    expect(answer.headers['content-type']).toMatch(/^text\/html/)
    const policy = policyOf(answer.headers['content-security-policy'])
    expect(policy['script-src']).toContain("'self'")
    expect(policy['script-src']).toContain(hashOf(PRELOAD))
    // the data block is not run, so it has no place in the policy
    expect(policy['script-src']).not.toContain(hashOf('{"a":1}'))
    expect(policy['script-src']!.join(' ')).not.toMatch(/unsafe/)
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://*.tiles.test'])
  })

  it('let a page install the app: the service worker and the web manifest from the server itself', async () => {
    const policy = policyOf((await t.app.inject({ url: '/' })).headers['content-security-policy'])
    expect(policy['worker-src']).toEqual(["'self'"])
    expect(policy['manifest-src']).toEqual(["'self'"])
    const worker = await t.app.inject({ url: '/sw.js' })
    expect(worker.headers['content-type']).toMatch(/^(application|text)\/javascript/)
    // the browser asks again at each start whether the app has a new version
    expect(worker.headers['cache-control']).toBe('no-cache')
    const manifest = await t.app.inject({ url: '/manifest.webmanifest' })
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/)
  })

  it('leave a revalidated page the policy stored with it', async () => {
    const first = await t.app.inject({ url: '/pages/user/user' })
    expect(first.headers.etag).toBeDefined()
    const again = await t.app.inject({
      url: '/pages/user/user',
      headers: { 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    expect(again.headers['content-security-policy']).toBeUndefined()
  })

  it('follow a rebuilt page whose inline script changed', async () => {
    fs.writeFileSync(path.join(clientDir, 'index.html'), template("document.title='rebuilt'  "))
    fs.utimesSync(path.join(clientDir, 'index.html'), new Date(), new Date(Date.now() + 5000))
    const policy = policyOf(
      (await t.app.inject({ url: '/pages/user/user' })).headers['content-security-policy'],
    )
    expect(policy['script-src']).toEqual(["'self'", hashOf("document.title='rebuilt'  ")])
  })
})

describe('security headers behind HTTPS', () => {
  it('insist on HTTPS and allow the public address of pictures and files', async () => {
    const t = await makeTestApp({ publicUrl: 'https://shop.kelvora.test' })
    try {
      const { headers } = await t.app.inject({ url: '/api/Index/audit' })
      expect(headers['strict-transport-security']).toBe('max-age=15552000')
      const policy = policyOf(headers['content-security-policy'])
      expect(policy['upgrade-insecure-requests']).toEqual([])
      expect(policy['img-src']).toContain('https://shop.kelvora.test')
      expect(policy['connect-src']).toContain('https://shop.kelvora.test')
    } finally {
      await t.close()
    }
  })
})
