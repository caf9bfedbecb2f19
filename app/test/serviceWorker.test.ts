/*
 * Checks the rules by which the service worker picks requests, and the list of files a build has
 * it keep from the start. The first group passes small request objects to handlingOf and isSigned.
 * The second writes a made-up build into a temporary folder and reads it through precacheEntries;
 * its tests share that folder, which is removed at the end.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { handlingOf, isSigned, type RequestLike } from '@/serviceWorker/rules'
import { PRECACHE_PICTURE_MAX_BYTES, precacheEntries } from '../build/serviceWorker.ts'

/**
 * Two origins, so that the same path can be asked on the app and on the API: /api/Index/index is
 * an answer on the API only.
 */
const APP = 'https://app.kelvora.test'
const API = 'https://api.kelvora.test'

/**
 * Only the parts the rules read. has compares the name exactly, unlike real Headers, so a rule
 * must ask for it in lower case.
 */
const request = (url: string, { method = 'GET', mode = 'cors', signed = false } = {}): RequestLike => ({
  method,
  url,
  mode,
  headers: { has: (name) => signed && name === 'authorization' },
})

describe('what the service worker takes on', () => {
  // null means the worker does not take the request on. Signing alone does not decide that: the
  // signed home data is still an answer, while the signed order list is not. A navigation counts
  // as a page only on the app's own origin.
  it.each([
    ['the home data', request(`${API}/api/Index/index?longitude=120.1&latitude=30.2`), 'answer'],
    ['the category tree', request(`${API}/api/ServiceCate/getLevelList`), 'answer'],
    ['a master list page', request(`${API}/api/Master/list?column_ids=2&page_no=1`), 'answer'],
    ['the home data asked by a customer', request(`${API}/api/Index/index`, { signed: true }), 'answer'],
    ['the push of order changes', request(`${API}/api/Order/live`, { signed: true }), null],
    ["a customer's orders", request(`${API}/api/Order/list?page_no=1`, { signed: true }), null],
    ['a service list', request(`${API}/api/Service/lists?page_no=1`), null],
    ['a submitted order', request(`${API}/api/Order/submit_order`, { method: 'POST', signed: true }), null],
    ['a catalogue path asked with POST', request(`${API}/api/Index/index`, { method: 'POST' }), null],
    ['an operation path on the app origin', request(`${APP}/api/Index/index`), null],
    ['a page', request(`${APP}/pages/sort/sort`, { mode: 'navigate' }), 'page'],
    ['the start page', request(`${APP}/`, { mode: 'navigate' }), 'page'],
    ["another site's page in the web view", request(`${API}/help`, { mode: 'navigate' }), null],
    ['a file of the build', request(`${APP}/assets/index-AbCd1234.js`), 'buildFile'],
    ['one of our pictures', request(`${APP}/static/images/tab_home.png`), 'picture'],
    ['a catalogue picture', request(`${APP}/static/catalogue/cate-2-2.webp`), 'picture'],
    ["a customer's uploaded photo", request(`${APP}/uploads/img/0123456789abcdef0123456789abcdef.jpg`), null],
    ['a map tile', request('https://a.tiles.test/3/4/5.png'), null],
  ])('%s: %s', (_what, asked, handling) => {
    expect(handlingOf(asked, APP, API)).toBe(handling)
  })

  it('tells a signed request, whose answer it never keeps', () => {
    expect(isSigned(request(`${API}/api/Index/index`, { signed: true }))).toBe(true)
    expect(isSigned(request(`${API}/api/Index/index`))).toBe(false)
  })
})

describe('the files a build has its worker keep from the start', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-build-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  // Creates the parent folders first, so nested names work, and overwrites a file that is already
  // there.
  const write = (file: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
    fs.writeFileSync(path.join(dir, file), content)
  }
  // These writes run while the group is being collected, before its first test.
  write('index.html', '<!doctype html><div id="app"></div>')
  write('manifest.webmanifest', '{}')
  write('assets/index-AbCd1234.js', 'export {}')
  write('assets/index-AbCd1234.js.br', 'x')
  write('assets/index-AbCd1234.js.map', '{}')
  write('static/images/tab_home.png', 'png')
  // One byte over the limit, so this picture must be left out, while the tiny one above stays in.
  write('static/images/user_top_bg.png', Buffer.alloc(PRECACHE_PICTURE_MAX_BYTES + 1))
  // Small enough, yet not expected in the list: size is not the only condition for a picture.
  write('icons/icon-512.png', 'png')
  write('sw.js', 'self')
  write('content-policy.json', '{}')
  write('.vite/manifest.json', '{}')
  write('.inputs', 'digest')
  // the server's build of the app, never served: kept, it would fail the worker's install
  write('.server/entry-server.cjs', 'module.exports = {}')
  write('.server/assets/api-AbCd1234.cjs', 'module.exports = {}')

  it("are the pages, code and small pictures: nothing compressed, mapped, the server's, nor the worker", () => {
    // The whole list is compared in order, so an extra file fails the test just as a missing one
    // does.
    expect(precacheEntries(dir).map((entry) => entry.url)).toEqual([
      '/assets/index-AbCd1234.js',
      '/index.html',
      '/manifest.webmanifest',
      '/static/images/tab_home.png',
    ])
  })

  it('name a file by its content where its name does not say it', () => {
    // Reads the folder again on each call, so it sees a rewritten file.
    const revisionOf = (url: string) => precacheEntries(dir).find((entry) => entry.url === url)?.revision
    // The hash in the name already changes with the content. toBeNull also proves that the entry
    // exists, since a missing one would give undefined.
    expect(revisionOf('/assets/index-AbCd1234.js')).toBeNull()
    const before = revisionOf('/index.html')
    expect(before).toMatch(/^[0-9a-f]{16}$/)
    // Same name, new content: without a new revision the worker would have no sign that its copy
    // is out of date.
    write('index.html', '<!doctype html><div id="app"></div><!-- rebuilt -->')
    expect(revisionOf('/index.html')).not.toBe(before)
  })
})
