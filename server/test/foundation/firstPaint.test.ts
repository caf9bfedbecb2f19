/*
 * Checks the entry page that the server sends with its first screen already drawn and the API
 * answers for it inside. One app on a seeded demo database serves a small client page; the tests
 * fetch addresses, cut the answers and the drawn part out of the HTML and compare them with what
 * the API routes say. The later groups call the picture functions directly: which address leads to
 * which file, in what form a picture is carried, and which drawings may become part of the markup.
 * The tests of the first group share the database and the kept renderings.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeTestApp, type TestApp } from '../helpers.ts'
import { seedDemo } from '../../src/db/seed/index.ts'
import { FIRST_PAINT_TTL_MS } from '../../src/http/firstPaint.ts'
import { inlineDrawing, inlinePictures, pictureFile } from '../../src/http/pagePictures.ts'
import { CATALOGUE_PICTURES_DIR } from '../../src/paths.ts'

// The client's page as the build writes it: style sheets in the head, the start-up screen and
// the empty mount element in the body.
const TEMPLATE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <title>Kelvora</title>
    <script type="module" crossorigin src="/assets/index-Ab12.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-Cd34.css">
    <script id="kv-home-preload">(function(p){if(p.indexOf('/')<0)return})(location.pathname)</script>
  </head>
  <body>
    <div id="splash" aria-hidden="true">Kelvora</div>
    <div id="app"></div>
  </body>
</html>
`

const HOST = 'shop.example.test'
/**
 * Gives the text between the tags as it stands in the page, or undefined when the page carries no
 * answers.
 */
const bootOf = (html: string) =>
  html.match(/<script type="application\/json" id="kv-boot">([\s\S]*?)<\/script>/)?.[1]
/**
 * Cuts from the mount element to the first script after it, so what the drawing shows is not
 * confused with the same names in the answers.
 */
const mountOf = (html: string) =>
  html.slice(html.indexOf('<div id="app">'), html.indexOf('<script', html.indexOf('<div id="app">')))

describe('entry page with the first screen', () => {
  let t: TestApp
  let clientDir: string
  // The host is sent with each request because the picture addresses in the answers are built from
  // it; a page and an API route asked under different hosts would not compare equal.
  const page = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers: { host: HOST, ...headers } })

  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-client-'))
    fs.writeFileSync(path.join(clientDir, 'index.html'), TEMPLATE)
    t = await makeTestApp({ clientDir })
    // The seeding and the rename below come before the first request: a rendering is served again
    // for FIRST_PAINT_TTL_MS and would hide a change made after it.
    await seedDemo(t.db, t.ctx.settings)
    // a name that would end the script element or add markup if it went in unescaped
    await t.db
      .updateTable('categories')
      .set({ name: '开锁</script><img src=x onerror=alert(1)>' })
      .where('id', '=', 28)
      .execute()
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  })
  afterEach(() => {
    // Put here and not at the end of the test that fakes the clock, so that the real one returns
    // even when that test fails.
    vi.useRealTimers()
  })

  it.each(['/', '/?from=share', '/pages/index/index', '/pages/index/index?x=1&y=%E4%B8%AD'])(
    '%s carries the first answers, parsable and closed to markup',
    async (url) => {
      const res = await page(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.headers['cache-control']).toBe('no-cache')
      const text = bootOf(res.body)!
      expect(text).toBeDefined()
      expect(text).not.toContain('<')
      const boot = JSON.parse(text)

      // exactly what the three routes answer a visitor without a login at the default place
      const { latitude, longitude } = t.ctx.settings.defaultPlace
      // The answers are asked for over HTTP, as a browser would, so the comparison also covers the
      // envelope around the data.
      const answer = async (u: string) => (await page(u)).json()
      expect(boot.place).toEqual({ latitude, longitude })
      expect(boot.getInit).toEqual(await answer('/api/Index/audit'))
      expect(boot.index).toEqual(await answer(`/api/Index/index?latitude=${latitude}&longitude=${longitude}`))
      expect(boot.startAd).toEqual(await answer('/api/Index/homePopFrame'))
      expect(boot.index.data.menuList1.map((m: { name: string }) => m.name)).toContain(
        '开锁</script><img src=x onerror=alert(1)>',
      )
    },
  )

  it('draws the header, the first picture and the icon grid in the mount element, in place of the start-up screen', async () => {
    const res = await page('/')
    const boot = JSON.parse(bootOf(res.body)!)
    const mount = mountOf(res.body)
    expect(res.body).not.toContain('id="splash"')
    expect(mount).toContain('<span class="home-head__city">杭州市</span>')
    expect(mount).toContain('关键词搜索服务')
    const slide = boot.index.data.ad_home_carousel[0].image
    expect(slide).toMatch(new RegExp(`^http://${HOST}/static/catalogue/`))
    // the first screen's pictures come with the page, not after it; the largest as itself, as
    // the app draws it
    expect(slide).toMatch(/\.webp$/)
    // The pattern demands WebP data, so a first picture sent as a drawing or left as a plain
    // address gives no match and fails the test.
    const carried = mount.match(/<img class="kv-carousel__img" src="data:image\/webp;base64,([^"]*)"/)?.[1]
    expect(Buffer.from(carried!, 'base64')).toEqual(
      fs.readFileSync(path.join(CATALOGUE_PICTURES_DIR, path.basename(slide))),
    )

    // The pattern stops at the first angle bracket, so the name with markup in it is found whole
    // only if it was escaped.
    const names = [...mount.matchAll(/<span class="home-grid__name">([^<]*)<\/span>/g)].map((m) => m[1])
    expect(names).toEqual([
      '日常保洁',
      '家电清洗',
      '深度保洁',
      '家电维修',
      '水管维修',
      '搬家拉货',
      '开锁&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;',
      '除虫消杀',
      '居家照护',
      '衣物洗护',
    ])
    // the icons, raster pictures made from drawings of ours, travel as those drawings, in the
    // page's own markup, each keeping its address, by which the app finds it again
    const icons = [
      ...mount.matchAll(/<svg class="home-grid__icon" data-src="([^"]*)"[^>]*>([\s\S]*?)<\/svg>/g),
    ]
    // The order counts as well: the icons must follow the menu entries one for one.
    expect(icons.map((m) => m[1])).toEqual(
      boot.index.data.menuList1.map((entry: { icon: string }) => entry.icon),
    )
    // The icons end up in one document, where a reference such as url(#g) finds a single element
    // by id. A repeated id would give one icon the colours of another.
    const ids = icons.flatMap((m) => [...m[2]!.matchAll(/\bid="([^"]*)"/g)].map((id) => id[1]))
    // Without this check the comparison of sizes would also pass with no ids at all, as 0 equals
    // 0.
    expect(ids.length).toBeGreaterThan(0)
    expect(new Set(ids).size).toBe(ids.length)
    // the header's own pictures are the client's files, which this client folder lacks
    expect(mount).toContain('<img class="home-head__search-icon" src="/static/images/icon_search.png" alt=""')
    // elements of script: the drawn tabs' switch, the app, its home screen's preloads and the answers
    expect(res.body.match(/<\/script>/g)).toHaveLength(4)
    // the app's files come after the drawing, so they hold back the app and not the drawing
    for (const tag of ['<script type="module"', '<link rel="stylesheet"', '<script id="kv-home-preload">'])
      expect(res.body.indexOf(tag)).toBeGreaterThan(res.body.indexOf('</nav>'))
  })

  it('sends the page compressed as the browser takes it', async () => {
    // Sent without an accept-encoding header, this is the uncompressed text that both unpacked
    // bodies have to equal.
    const plain = (await page('/')).body
    const br = await page('/', { 'accept-encoding': 'gzip, deflate, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers.vary).toBe('Accept-Encoding')
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(plain)
    // A weight of q=0 means that the browser refuses Brotli, so gzip has to be chosen although br
    // is named.
    const gzip = await page('/', { 'accept-encoding': 'gzip, br;q=0' })
    expect(gzip.headers['content-encoding']).toBe('gzip')
    expect(zlib.gunzipSync(gzip.rawPayload).toString()).toBe(plain)
    // the largest picture travels as itself, whose bytes are already compressed
    expect(br.rawPayload.length).toBeLessThan(plain.length / 2)
  })

  it('draws the category screen at its own address from the answers it carries', async () => {
    const res = await page('/pages/sort/sort')
    const boot = JSON.parse(bootOf(res.body)!)
    const answer = async (u: string) => (await page(u)).json()
    expect(boot.getInit).toEqual(await answer('/api/Index/audit'))
    expect(boot.sortList).toEqual(await answer('/api/ServiceCate/getLevelList'))
    const tree: { name: string; children: { name: string; image: string }[] }[] = boot.sortList.data
    const mount = mountOf(res.body)
    // Collects the texts of the spans of one class in page order. The class has to be the whole
    // attribute, so a span with a second class is not found.
    const texts = (cls: string) =>
      [...mount.matchAll(new RegExp(`<span class="${cls}">([^<]*)</span>`, 'g'))].map((m) => m[1])
    expect(texts('cat__menu-name')).toEqual(tree.map((one) => one.name))
    // Covers the two angle brackets, which are what the name set in beforeAll brings in.
    const escape = (name: string) => name.replace(/</g, '&lt;').replace(/>/g, '&gt;')
    // The tiles follow the tree: the children of the first entry, then those of the second, and so
    // on.
    expect(texts('cat__tile-name')).toEqual(
      tree.flatMap((one) => one.children.map((two) => escape(two.name))),
    )
    expect(mount).toContain('开锁&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;')
    // the first section's pictures come inside the page, each with its address, as pictures;
    // the others wait for the app, which shows them as they scroll near
    const tiles = [...mount.matchAll(/<img class="cat__tile-image"( src="([^"]*)" data-src="([^"]*)")?/g)]
    // The number of children in the first section is where the tiles with pictures end. In a
    // match, group 2 is the carried picture and group 3 its address; for a tile without a picture
    // the groups are undefined.
    const first = tree[0]!.children.length
    expect(tiles.slice(0, first).map((m) => m[3])).toEqual(tree[0]!.children.map((two) => two.image))
    for (const m of tiles.slice(0, first)) expect(m[2]).toMatch(/^data:image\/svg\+xml,/)
    expect(tiles.slice(first).every((m) => m[1] === undefined)).toBe(true)
    // its own tab is current; the others are links to their screens
    expect(mount).toContain('<span class="tabbar__item tabbar__item--current" aria-current="page">')
    expect(mount).toContain('<a class="tabbar__item" href="/pages/index/index" data-screen="kv-first-home">')
    // the app, its home screen's preloads (which stay idle here) and the answers
    expect(res.body.match(/<\/script>/g)).toHaveLength(3)
  })

  it('carries the category screen hidden beside the home screen, for a tap on its tab before the app runs', async () => {
    const mount = mountOf((await page('/')).body)
    // The home part is the visible one, while the category part has the hidden attribute. The
    // tab's data-screen holds the id of the hidden part, so the two have to change together; its
    // href still leads to the screen's own address.
    expect(mount).toContain('<div class="kv-first" id="kv-first-home" aria-busy="true">')
    expect(mount).toMatch(/<div class="kv-first kv-first--page" id="kv-first-category"[^>]* hidden>/)
    expect(mount).toContain(
      '<a class="tabbar__item" href="/pages/sort/sort" data-screen="kv-first-category">',
    )
  })

  it.each(['/pagesSub/search/detail?id=1', '/index.html'])(
    '%s gets the plain page, with its start-up screen',
    async (url) => {
      const res = await page(url)
      expect(res.statusCode).toBe(200)
      // The comparison is with the whole template: nothing may be added to a page that has no
      // drawing.
      expect(res.body).toBe(TEMPLATE)
    },
  )

  it('builds the page again once its rendering is older than a few seconds', async () => {
    // Just Date is faked, so timers and the database go on in real time. The faked clock stands
    // still, which gives the next two requests the same moment.
    vi.useFakeTimers({ toFake: ['Date'] })
    const before = (await page('/pages/index/index')).body
    await t.db.updateTable('categories').set({ name: '日常清洁' }).where('id', '=', 2).execute()
    // The row has changed but the clock has not, so the kept rendering is served, equal to the
    // last letter.
    expect((await page('/pages/index/index')).body).toBe(before)
    // The rendering was made at the halted time or before it, so one millisecond past the limit is
    // enough to make it too old.
    vi.setSystemTime(Date.now() + FIRST_PAINT_TTL_MS + 1)
    // The new name stays in the shared database. A test that lists the old names has to run before
    // this one.
    expect(mountOf((await page('/pages/index/index')).body)).toContain(
      '<span class="home-grid__name">日常清洁</span>',
    )
  })
})

describe('pictures carried inside the entry page', () => {
  const base = 'http://shop.example.test'
  // Pairs of an address prefix and the folder behind it. The folder is just a name here, as the
  // expected results are paths and not contents.
  const dirs: [string, string][] = [['/static/catalogue/', '/srv/catalogue']]

  // A file is found when the host is that of the base, or left out, and a plain picture name
  // follows the prefix. A step upwards, escaped or not, a subfolder, a query, another ending or
  // another prefix gives null.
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
      // These 16 bytes are a header and no real picture; the bytes are carried as they are, so
      // that is enough.
      const webp = Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ')
      fs.writeFileSync(path.join(dir, 'drawn.webp'), webp)
      fs.writeFileSync(path.join(dir, 'drawn.svg'), '<svg/>')
      fs.writeFileSync(path.join(dir, 'plain.webp'), webp)
      // 5000 bytes are too many for an ordinary picture but not for one named as the largest; the
      // 20000 below are too many for that as well.
      fs.writeFileSync(path.join(dir, 'big.webp'), Buffer.alloc(5000))
      fs.writeFileSync(path.join(dir, 'huge.webp'), Buffer.alloc(20000))
      fs.writeFileSync(path.join(dir, 'huge.svg'), '<svg/>')
      const at = (name: string) => `${base}/static/catalogue/${name}`
      const names = ['drawn.webp', 'plain.webp', 'big.webp', 'gone.webp']
      // The result is a function from an address to what goes into the page. A picture that is too
      // big or has no file comes back as its own address, so the browser can still ask for it.
      const pictures = await inlinePictures(names.map(at), base, [['/static/catalogue/', dir]])
      // The first entry is the text of drawn.svg, <svg/>, percent-encoded: the drawing is
      // preferred although the raster file is small.
      expect(names.map((name) => pictures(at(name)))).toEqual([
        'data:image/svg+xml,%3Csvg%2F%3E',
        `data:image/webp;base64,${webp.toString('base64')}`,
        at('big.webp'),
        at('gone.webp'),
      ])
      // the screen's largest picture keeps its raster form within a larger budget
      const largest = ['drawn.webp', 'big.webp', 'huge.webp'].map(at)
      // The fourth argument names the addresses that count as the largest picture. For these the
      // order turns round: the raster file comes first, and the drawing steps in when that file is
      // over the larger limit, as with huge.webp.
      const forLargest = await inlinePictures(largest, base, [['/static/catalogue/', dir]], largest)
      expect(largest.map(forLargest)).toEqual([
        `data:image/webp;base64,${webp.toString('base64')}`,
        `data:image/webp;base64,${Buffer.alloc(5000).toString('base64')}`,
        'data:image/svg+xml,%3Csvg%2F%3E',
      ])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('drawings carried as markup', () => {
  it('makes ids unique within the page and keeps the drawing', () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><defs><linearGradient id="g"><stop offset="0"/>' +
      '</linearGradient></defs><rect fill="url(#g)"/><text x="1">空调 &amp; 清洗</text></svg>'
    // The prefix goes on the id and on the reference to it alike; with one of them left out the
    // rectangle would lose its gradient. The rest, including the escaped ampersand in the text,
    // must come back unchanged.
    expect(inlineDrawing(svg, 'kv3-')).toBe(
      svg.replace('id="g"', 'id="kv3-g"').replace('url(#g)', 'url(#kv3-g)'),
    )
  })

  // a picture file is trusted to be drawn as a picture, where nothing in it runs or loads
  it.each([
    '<svg><script>alert(1)</script></svg>',
    '<svg onload="alert(1)"/>',
    '<svg><rect onclick="alert(1)"/></svg>',
    '<svg><a href="https://elsewhere.test"><rect/></a></svg>',
    '<svg><image href="http://elsewhere.test/x.png"/></svg>',
    '<svg><use xlink:href="#a"/></svg>',
    '<svg><foreignObject><div/></foreignObject></svg>',
    '<svg><style>rect{fill:red}</style></svg>',
    '<svg><rect style="fill:url(http://elsewhere.test/a)"/></svg>',
    '<svg><rect fill="url(http://elsewhere.test/a#b)"/></svg>',
    '<svg><rect fill="u&#114;l(http://elsewhere.test/a)"/></svg>',
    '<svg><!-- --><rect/></svg>',
    '<svg><rect x=1 /></svg>',
    '<svg><rect x="1" y="2"/></svg><script>alert(1)</script>',
    '<div><svg/></div>',
  ])('refuses %s', (svg) => {
    // The answer is null, not a copy with parts removed. The case with &#114; matters because that
    // reference is the letter r: once the markup is parsed the value reads url(...), which a look
    // at the raw text would miss. The address ending in #b shows that a hash alone does not make a
    // reference local.
    expect(inlineDrawing(svg, 'kv1-')).toBeNull()
  })
})
