import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeTestApp, type TestApp } from '../helpers.ts'
import { seedDemo } from '../../src/db/seed/index.ts'
import { CATALOGUE_TTL_MS } from '../../src/domain/catalogue/cache.ts'
import { RENDERS_WAITING_MAX } from '../../src/http/renderedPages.ts'
import { inlinePictures, pictureFile } from '../../src/http/pagePictures.ts'
import { CATALOGUE_PICTURES_DIR } from '../../src/paths.ts'

// The client's page and manifest as its build writes them, and a stand-in for its server build:
// it asks the server's routes what a screen asks at load, and draws their answers (escaping them,
// as Vue's renderer does), so that what the server makes of a drawing can be seen.
const TEMPLATE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <title>Kelvora</title>
    <script type="module" crossorigin src="/assets/index-Ab12.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/shell-Ef56.js">
    <link rel="stylesheet" crossorigin href="/assets/shell-Cd34.css">
  </head>
  <body>
    <div id="splash" aria-hidden="true"></div>
    <div id="app"></div>
  </body>
</html>
`

const MANIFEST = {
  'index.html': { file: 'assets/index-Ab12.js', isEntry: true, imports: ['_shell'], css: [] },
  _shell: { file: 'assets/shell-Ef56.js', css: ['assets/shell-Cd34.css'] },
  'src/pages/sort/sort.vue': {
    file: 'assets/sort-Gh78.js',
    imports: ['_shell', '_panels', '_icons'],
    css: ['assets/sort-Ij90.css'],
  },
  _panels: { file: 'assets/panels-Kl12.js', css: ['assets/panels-Mn34.css'] },
  // a large style sheet (a font inside it, say)
  _icons: { file: 'assets/icons-Za12.js', css: ['assets/icons-Za56.css'] },
  'src/frame.vue': { file: 'assets/frame-Op56.js', css: ['assets/frame-Qr78.css'] },
  // a module that several chunks import, in a chunk of its own named after it
  '_cipher-Yz34.js': { file: 'assets/cipher-Yz34.js', name: 'cipher' },
  'src/before.ts': { file: 'assets/before-St90.js', isEntry: true },
  'src/ahead.vue': { file: 'assets/ahead-Uv12.js', imports: ['_shell'], css: ['assets/ahead-Wx34.css'] },
}

const RENDERER = `
const esc = (t) => String(t).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c])
globalThis.drawings ??= []
exports.renderPage = async function renderPage(url, answer) {
  globalThis.drawings.push(url)
  if (globalThis.holdDrawing) await globalThis.holdDrawing
  if (url.includes('broken')) throw new Error('the drawing failed')
  const asked = [['GET', '/api/Index/audit'], ['GET', '/api/ServiceCate/getLevelList']]
  const answers = []
  for (const [method, path] of asked) answers.push([method + ' ' + path, { envelope: await answer({ method, path }) }])
  const tree = answers[1][1].envelope.data
  const first = tree[0].children[0].image
  return {
    url,
    beforeStart: url.includes('tabs') ? ['src/before.ts'] : [],
    html: '<main class="cat">' + tree.map((one) => '<b class="one">' + esc(one.name) + '</b>').join('') +
      '<img class="tile" src="' + esc(first) + '" alt=""></main>',
    title: '分类',
    route: '/pages/sort/sort',
    screenFile: 'src/pages/sort/sort.vue',
    framed: url.includes('framed'),
    alongside: url.includes('framed') ? ['src/frame.vue', 'src/utils/cipher.ts'] : [],
    drawnAhead: url.includes('tabs') ? ['src/ahead.vue'] : [],
    answers,
    pictures: [[first, 'small']],
  }
}
`

const HOST = 'shop.example.test'
const carriedOf = (html: string) =>
  html.match(/<script type="application\/json" id="kv-boot">([\s\S]*?)<\/script>/)?.[1]
const mountOf = (html: string) =>
  html.slice(html.indexOf('<div id="app">'), html.indexOf('</div>', html.indexOf('<div id="app">')))
const drawings = () => ((globalThis as unknown as { drawings?: string[] }).drawings ??= [])

describe('pages drawn by the app on the server', () => {
  let t: TestApp
  let root: string
  const page = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers: { host: HOST, ...headers } })

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-client-'))
    const clientDir = path.join(root, 'dist')
    fs.mkdirSync(path.join(clientDir, '.vite'), { recursive: true })
    fs.mkdirSync(path.join(clientDir, 'assets'))
    fs.mkdirSync(path.join(clientDir, '.server'))
    fs.writeFileSync(path.join(clientDir, 'index.html'), TEMPLATE)
    fs.writeFileSync(path.join(clientDir, '.vite', 'manifest.json'), JSON.stringify(MANIFEST))
    for (const name of ['shell-Cd34', 'sort-Ij90', 'panels-Mn34', 'frame-Qr78', 'ahead-Wx34'])
      fs.writeFileSync(path.join(clientDir, 'assets', `${name}.css`), `.${name}{color:red}`)
    fs.writeFileSync(
      path.join(clientDir, 'assets', 'icons-Za56.css'),
      `.icons-Za56{color:red}/*${'x'.repeat(9000)}*/`,
    )
    fs.writeFileSync(path.join(clientDir, '.server', 'entry-server.cjs'), RENDERER)
    t = await makeTestApp({ clientDir })
    await seedDemo(t.db, t.ctx.settings)
    // a name that would end the script element or add markup if it went in unescaped
    await t.db
      .updateTable('categories')
      .set({ name: '保洁</script><img src=x onerror=alert(1)>' })
      .where('id', '=', 1)
      .execute()
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(root, { recursive: true, force: true })
  })
  beforeEach(() => drawings().splice(0))
  afterEach(() => vi.useRealTimers())

  it.each(['/', '/pages/sort/sort', '/pages/sort/sort?from=share'])(
    '%s: the drawing in the mount element, the answers it was drawn from after it, then the code',
    async (url) => {
      const res = await page(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.headers['cache-control']).toBe('no-cache')
      const html = res.body
      expect(drawings()).toEqual([url])
      expect(html).toContain('<title>分类</title>')
      expect(html).not.toContain('id="splash"')
      expect(mountOf(html)).toContain(
        '<b class="one">保洁&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;</b>',
      )

      // exactly what the routes answer a visitor without a login, closed to markup
      const carried = carriedOf(html)!
      expect(carried).not.toContain('<')
      const answer = async (u: string) => (await page(u)).json()
      expect(JSON.parse(carried)).toEqual({
        drawnAt: url,
        route: '/pages/sort/sort',
        answers: [
          ['GET /api/Index/audit', { envelope: await answer('/api/Index/audit') }],
          ['GET /api/ServiceCate/getLevelList', { envelope: await answer('/api/ServiceCate/getLevelList') }],
        ],
      })

      // the style sheets of the shell and the screen in the head, in the order they load, and
      // marked as there for the app's loader, which would otherwise fetch them again
      const head = html.slice(0, html.indexOf('</head>'))
      expect(head).toContain('<style>.shell-Cd34{color:red}\n.panels-Mn34{color:red}\n.icons-Za56{color:red}')
      expect(head).toContain('*/\n.sort-Ij90{color:red}</style>')
      expect(head).not.toMatch(/<link rel="stylesheet"|<script type="module"/)
      const tail = html.slice(html.indexOf('</main>'))
      for (const sheet of ['shell-Cd34', 'panels-Mn34', 'icons-Za56', 'sort-Ij90'])
        expect(tail).toContain(`<link rel="stylesheet" crossorigin href="/assets/${sheet}.css" disabled>`)
      // the code after the drawing and its answers: the app, with its screen's chunks preloaded
      expect(tail.indexOf('id="kv-boot"')).toBeLessThan(tail.indexOf('<script type="module"'))
      expect(tail).toContain('<script type="module" crossorigin src="/assets/index-Ab12.js"></script>')
      for (const chunk of ['shell-Ef56', 'panels-Kl12', 'sort-Gh78'])
        expect(tail).toContain(`<link rel="modulepreload" crossorigin href="/assets/${chunk}.js">`)
      expect(html.match(/<\/script>/g)).toHaveLength(2)
    },
  )

  it("for a screen drawn as its frame carries the frame's styles, and the screen's after the markup or beside its code", async () => {
    const html = (await page('/pages/sort/sort?framed=1')).body
    const head = html.slice(0, html.indexOf('</head>'))
    expect(head).toContain('<style>.shell-Cd34{color:red}\n.frame-Qr78{color:red}</style>')
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/shell-Cd34.css" disabled>')
    for (const code of ['frame-Op56', 'cipher-Yz34', 'sort-Gh78'])
      expect(html).toContain(`<link rel="modulepreload" crossorigin href="/assets/${code}.js">`)
    // the small sheets in the page, each of which would cost a round trip; the large one fetched
    const tail = html.slice(html.indexOf('</main>'))
    expect(tail).toContain('<style>.panels-Mn34{color:red}\n.sort-Ij90{color:red}</style>')
    for (const sheet of ['panels-Mn34', 'sort-Ij90'])
      expect(tail).toContain(`<link rel="stylesheet" crossorigin href="/assets/${sheet}.css" disabled>`)
    expect(tail).toContain('<link rel="preload" as="style" crossorigin href="/assets/icons-Za56.css">')
    expect(html).not.toContain('.icons-Za56{')
  })

  it('carries a page drawn hidden beside the screen with its code, its styles after the markup, and the script that shows it on a tap before the app runs', async () => {
    const html = (await page('/pages/sort/sort?tabs=1')).body
    const head = html.slice(0, html.indexOf('</head>'))
    expect(head).toContain('<script type="module" async crossorigin src="/assets/before-St90.js"></script>')
    expect(head).not.toContain('ahead-Wx34')
    const tail = html.slice(html.indexOf('</main>'))
    expect(tail.indexOf('<style>.ahead-Wx34{color:red}</style>')).toBeLessThan(tail.indexOf('id="kv-boot"'))
    expect(tail).toContain('<link rel="modulepreload" crossorigin href="/assets/ahead-Uv12.js">')
    expect(tail).toContain('<link rel="stylesheet" crossorigin href="/assets/ahead-Wx34.css" disabled>')
    // the app's own entry is still the page's
    expect(html).toContain('<script type="module" crossorigin src="/assets/index-Ab12.js"></script>')
    expect((await page('/pages/sort/sort')).body).not.toContain('before-St90')
  })

  it('carries the small pictures the drawing shows inside the page, each beside its address', async () => {
    const html = (await page('/pages/sort/sort')).body
    const tile = JSON.parse(carriedOf(html)!).answers[1][1].envelope.data[0].children[0].image as string
    expect(tile).toMatch(new RegExp(`^http://${HOST}/static/catalogue/.+\\.webp$`))
    const carried = mountOf(html).match(/<img class="tile" src="([^"]*)" data-src="([^"]*)"/)
    expect(carried?.[2]).toBe(tile)
    // a raster picture made from a drawing of ours travels as that drawing
    const drawing = path.join(CATALOGUE_PICTURES_DIR, path.basename(tile).replace(/\.webp$/, '.svg'))
    expect(decodeURIComponent(carried![1]!.replace(/^data:image\/svg\+xml,/, ''))).toBe(
      fs.readFileSync(drawing, 'utf8'),
    )
  })

  it('sends the page compressed as the browser takes it', async () => {
    const plain = (await page('/pages/sort/sort')).body
    const br = await page('/pages/sort/sort', { 'accept-encoding': 'gzip, deflate, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers.vary).toBe('Accept-Encoding')
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(plain)
    const gzip = await page('/pages/sort/sort', { 'accept-encoding': 'gzip, br;q=0' })
    expect(gzip.headers['content-encoding']).toBe('gzip')
    expect(zlib.gunzipSync(gzip.rawPayload).toString()).toBe(plain)
  })

  it('draws an address once per catalogue version, and again after a change here or a while', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const url = '/pages/sort/sort?kept=1'
    const before = (await page(url)).body
    expect((await page(url)).body).toBe(before)
    expect(drawings()).toEqual([url])

    await t.db.updateTable('categories').set({ name: '日常清洁' }).where('id', '=', 1).execute()
    expect(mountOf((await page(url)).body)).toContain('<b class="one">日常清洁</b>')
    expect(drawings()).toEqual([url, url])
    // another instance's change is seen once the kept drawing is older than the catalogue's answers
    vi.setSystemTime(Date.now() + CATALOGUE_TTL_MS + 1)
    await page(url)
    expect(drawings()).toEqual([url, url, url])
  })

  it('leaves the page to the browser when its drawing fails, and tries again next time', async () => {
    for (let i = 0; i < 2; i++) {
      const res = await page('/pages/sort/sort?broken=1')
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(TEMPLATE)
    }
    expect(drawings()).toHaveLength(2)
  })

  it(`draws no new address while ${RENDERS_WAITING_MAX} drawings wait their turn`, async () => {
    let release = () => {}
    const holder = globalThis as unknown as { holdDrawing?: Promise<void> }
    holder.holdDrawing = new Promise<void>((resolve) => (release = resolve))
    try {
      const waiting = Array.from({ length: RENDERS_WAITING_MAX }, (_, i) =>
        page(`/pages/sort/sort?busy=${i}`),
      )
      await vi.waitFor(() => expect(drawings()).toHaveLength(RENDERS_WAITING_MAX))
      expect((await page('/pages/sort/sort?busy=late')).body).toBe(TEMPLATE)
      release()
      for (const res of await Promise.all(waiting)) expect(res.body).toContain('<main class="cat">')
    } finally {
      delete holder.holdDrawing
    }
  })

  it.each(['/index.html', '/assets/none.js', '/api/None/none'])('%s is no page to draw', async (url) => {
    await page(url)
    expect(drawings()).toEqual([])
  })

  it.each(['/.server/entry-server.cjs', '/.vite/manifest.json'])(
    '%s of the build is not served',
    async (url) => {
      const res = await page(url)
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toMatch(/renderPage|entry-server/)
    },
  )
})

describe('pictures carried inside the entry page', () => {
  const base = 'http://shop.example.test'
  const dirs: [string, string][] = [['/static/catalogue/', '/srv/catalogue']]

  it.each([
    ['http://shop.example.test/static/catalogue/cate-1.svg', '/srv/catalogue/cate-1.svg'],
    ['/static/catalogue/ad.home.png', '/srv/catalogue/ad.home.png'],
    ['http://elsewhere.test/static/catalogue/cate-1.svg', null],
    ['http://shop.example.test/static/catalogue/../../etc/passwd.svg', null],
    ['http://shop.example.test/static/catalogue/%2e%2e%2fsecret.svg', null],
    ['http://shop.example.test/static/catalogue/sub/cate-1.svg', null],
    ['http://shop.example.test/static/catalogue/cate-1.svg?v=2', null],
    ['http://shop.example.test/static/catalogue/notes.txt', null],
    ['http://shop.example.test/uploads/img/a.png', null],
  ])('%s → %s', (src, file) => {
    expect(pictureFile(src, base, dirs)).toBe(file)
  })

  it('carries a raster picture as its drawing where there is one, else as itself while small', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-pictures-'))
    try {
      const webp = Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ')
      fs.writeFileSync(path.join(dir, 'drawn.webp'), webp)
      fs.writeFileSync(path.join(dir, 'drawn.svg'), '<svg/>')
      fs.writeFileSync(path.join(dir, 'plain.webp'), webp)
      fs.writeFileSync(path.join(dir, 'big.webp'), Buffer.alloc(5000))
      fs.writeFileSync(path.join(dir, 'huge.webp'), Buffer.alloc(20000))
      fs.writeFileSync(path.join(dir, 'huge.svg'), '<svg/>')
      const at = (name: string) => `${base}/static/catalogue/${name}`
      const names = ['drawn.webp', 'plain.webp', 'big.webp', 'gone.webp']
      const pictures = await inlinePictures(names.map(at), base, [['/static/catalogue/', dir]])
      expect(names.map((name) => pictures(at(name)))).toEqual([
        'data:image/svg+xml,%3Csvg%2F%3E',
        `data:image/webp;base64,${webp.toString('base64')}`,
        at('big.webp'),
        at('gone.webp'),
      ])
      // the screen's largest picture keeps its raster form within a larger budget, drawn or not
      fs.writeFileSync(path.join(dir, 'big.png'), Buffer.alloc(5000))
      const largest = ['drawn.webp', 'big.webp', 'huge.webp', 'big.png'].map(at)
      const forLargest = await inlinePictures(largest, base, [['/static/catalogue/', dir]], largest)
      expect(largest.map(forLargest)).toEqual([
        `data:image/webp;base64,${webp.toString('base64')}`,
        `data:image/webp;base64,${Buffer.alloc(5000).toString('base64')}`,
        'data:image/svg+xml,%3Csvg%2F%3E',
        `data:image/png;base64,${Buffer.alloc(5000).toString('base64')}`,
      ])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
