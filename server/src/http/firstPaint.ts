import fs from 'node:fs/promises'
import path from 'node:path'
import zlib from 'node:zlib'
import { promisify } from 'node:util'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../domain/context.ts'
import { ok } from './envelope.ts'
import { publicBase, urlsFor } from './publicUrl.ts'
import { homeData, popFrame } from '../domain/catalogue/home.ts'
import { CATALOGUE_PICTURES_DIR, CATALOGUE_PICTURES_PREFIX } from './staticFiles.ts'

// The entry document carries the home screen's first answers and a static drawing of its top,
// so the customer sees the home screen with the page itself instead of after the scripts and
// three round trips. The client takes the answers from #kv-boot instead of asking again, and
// the app replaces the drawing when it mounts.

const gzip = promisify(zlib.gzip)
const brotli = promisify(zlib.brotliCompress)

/** How long one rendering of the entry document is served before it is built again. */
export const FIRST_PAINT_TTL_MS = 5000
const MOUNT = '<div id="app"></div>'
const MAX_BASES = 8

export interface EntryDocument {
  html: string
  /** Compressed once per rendering, on first demand. */
  encoded(encoding: 'br' | 'gzip'): Promise<Buffer>
}

interface BootData {
  place: { latitude: number; longitude: number }
  getInit: unknown
  index: unknown
  startAd: unknown
}

/** The anonymous answers of the home screen's first three calls, for the default place. */
export async function bootAnswers(request: FastifyRequest, ctx: AppContext): Promise<BootData> {
  const url = urlsFor(request, ctx)
  const { latitude, longitude } = ctx.settings.defaultPlace
  const [index, startAd] = await Promise.all([
    homeData(ctx.db, null, { latitude, longitude }, url),
    popFrame(ctx.db, null, url),
  ])
  return {
    place: { latitude, longitude },
    // the same switches as the getInit route
    getInit: ok({ hw_map: ctx.settings.hwMap, ios_test_login: ctx.settings.iosTestLogin }),
    index: ok(index),
    startAd: ok(startAd),
  }
}

const escapeHtml = (text: unknown) =>
  String(text ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/** JSON that stays JSON inside a script element: no "<" can start "</script>" or "<!--". */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c')
}

/** The picture to draw for an address: its own contents where the page carries them. */
export type Pictures = (src: string) => string

const asIs: Pictures = (src) => src

const SVG_DATA = 'data:image/svg+xml,'

// An inlined picture keeps its address beside it, so that the app draws the same picture again
// from the page instead of asking for it. A drawing of ours goes into the page as markup: as a
// picture each would be a document of its own that the phone lays out and paints before the
// screen shows.
const imgOf = (pictures: Pictures) => {
  let drawings = 0
  return (cls: string, src: unknown) => {
    if (!src) return `<img class="${cls}" alt="">`
    const drawn = pictures(String(src))
    const address = drawn === src ? '' : ` data-src="${escapeHtml(src)}"`
    const markup =
      drawn.startsWith(SVG_DATA) &&
      inlineDrawing(decodeURIComponent(drawn.slice(SVG_DATA.length)), `kv${++drawings}-`)
    if (markup)
      return markup.replace(
        '<svg',
        `<svg class="${cls}"${address} aria-hidden="true" focusable="false" preserveAspectRatio="xMidYMid slice"`,
      )
    return `<img class="${cls}" src="${escapeHtml(drawn)}"${address} alt="" decoding="async">`
  }
}

// Markup that can only draw: shapes, gradients and text, nothing that runs, links or loads.
const DRAWING_TAGS = new Set([
  'svg',
  'defs',
  'g',
  'lineargradient',
  'radialgradient',
  'stop',
  'rect',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
  'path',
  'text',
  'tspan',
  'title',
])
const DRAWING_ATTRIBUTE = /^(?!on)[a-z][\w:-]*$/i
const SVG_TAG = /<(\/?)([a-zA-Z]+)((?:\s+[\w:-]+="[^"<>]*")*)\s*(\/?)>/g

/**
 * A drawing's markup with its ids made unique within the page, or null when it holds anything
 * beyond shapes, gradients and text (a picture file is only trusted to be drawn as a picture).
 */
export function inlineDrawing(svg: string, prefix: string): string | null {
  const text = svg.trim()
  if (!text.startsWith('<svg') || /<[!?]/.test(text)) return null
  for (const [, , tag, attributes] of text.matchAll(SVG_TAG)) {
    if (!DRAWING_TAGS.has(tag!.toLowerCase())) return null
    for (const [, name, value] of attributes!.matchAll(/([\w:-]+)="([^"]*)"/g))
      if (
        !DRAWING_ATTRIBUTE.test(name!) ||
        /href$/i.test(name!) ||
        /^style$/i.test(name!) ||
        // a character reference would hide what the value says from the test beside it
        /url\((?!#)|&/i.test(value!)
      )
        return null
  }
  if (/[<>]/.test(text.replace(SVG_TAG, ''))) return null
  return text
    .replace(/\bid="([^"]*)"/g, (_, id) => `id="${prefix}${id}"`)
    .replace(/url\(#([^)]*)\)/g, (_, id) => `url(#${prefix}${id})`)
}

// A small picture inside the page costs a few hundred bytes more; as a file of its own it waits
// for one of the browser's six connections behind the scripts, and the first screen with it.
const INLINE_MAX_BYTES = 4096
const INLINE_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
}

function dataUrl(file: string, bytes: Buffer): string {
  const type = INLINE_TYPES[path.extname(file).toLowerCase()]!
  // text pictures stay text: it compresses with the page, where base64 does not
  return type === 'image/svg+xml'
    ? `data:${type},${encodeURIComponent(bytes.toString('utf8'))}`
    : `data:${type};base64,${bytes.toString('base64')}`
}

/**
 * The file behind a picture address of this server under one of `dirs` (URL prefix → folder),
 * or null: other servers' pictures, uploads and anything with a path of its own are not read.
 */
export function pictureFile(src: string, base: string, dirs: [prefix: string, dir: string][]): string | null {
  let url: URL
  try {
    url = new URL(src, base + '/')
  } catch {
    return null
  }
  if (url.origin !== new URL(base + '/').origin || url.search) return null
  for (const [prefix, dir] of dirs) {
    if (!url.pathname.startsWith(prefix)) continue
    const name = url.pathname.slice(prefix.length)
    if (!/^[\w-]+(\.[\w-]+)*$/.test(name) || !INLINE_TYPES[path.extname(name).toLowerCase()]) return null
    return path.join(dir, name)
  }
  return null
}

// The screen's largest picture travels as itself: the app draws it as a picture of the same size,
// which would otherwise be painted again as the screen's largest paint once the app is up.
const LARGEST_MAX_BYTES = 16384

/**
 * Reads the small pictures among `sources` once; the rest keep their addresses. Those in
 * `largest` keep their raster form while it is within a larger budget.
 */
export async function inlinePictures(
  sources: unknown[],
  base: string,
  dirs: [prefix: string, dir: string][],
  largest: unknown[] = [],
): Promise<Pictures> {
  const inlined = new Map<string, string>()
  const candidates = (src: string, file: string): [string, number][] => {
    // A raster picture made from a drawing of ours travels as that drawing: its text
    // compresses with the page, where the picture's bytes would not.
    const drawing = file.replace(/\.webp$/i, '.svg')
    if (drawing === file) return [[file, INLINE_MAX_BYTES]]
    if (largest.includes(src))
      return [
        [file, LARGEST_MAX_BYTES],
        [drawing, INLINE_MAX_BYTES],
      ]
    return [
      [drawing, INLINE_MAX_BYTES],
      [file, INLINE_MAX_BYTES],
    ]
  }
  await Promise.all(
    [...new Set(sources.filter((src): src is string => typeof src === 'string' && !!src))].map(
      async (src) => {
        const file = pictureFile(src, base, dirs)
        if (!file) return
        for (const [candidate, maxBytes] of candidates(src, file)) {
          try {
            const stat = await fs.stat(candidate)
            if (!stat.isFile() || stat.size > maxBytes) continue
            inlined.set(src, dataUrl(candidate, await fs.readFile(candidate)))
            return
          } catch {
            // a missing picture is drawn from its address, as the app does
          }
        }
      },
    ),
  )
  return (src) => inlined.get(src) ?? src
}

interface Category {
  id: unknown
  name?: unknown
  icon?: unknown
}

// Mirrors the looks of the home header, carousel and icon grid (HomeHeader.vue, index.vue,
// HomeMenus.vue) and of the shell frame (styles/global.css), which load later than this.
const FIRST_PAINT_CSS = `*,*::before,*::after{box-sizing:border-box}
html,body{margin:0;height:100%;overflow:hidden;background:#ececec;font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Hiragino Sans GB','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif;font-size:14px;color:#333;-webkit-text-size-adjust:100%}
#app{position:relative;max-width:480px;height:100%;height:100dvh;margin:0 auto;overflow:hidden;background:#f8f8f8}
.kv-first{position:absolute;inset:0;overflow:hidden;background:#f8f8f8}
.kv-first img,.kv-first svg{max-width:100%}
.kv-first .home-head{padding:calc(env(safe-area-inset-top,0px) + 8px) 12px 10px;background:linear-gradient(180deg,#e21302 0%,#f02a17 100%);color:#fff}
.kv-first .home-head__place{display:flex;align-items:center;max-width:70%;height:30px;margin-bottom:4px}
.kv-first .home-head__pin{flex:none;width:16px;height:16px}
.kv-first .home-head__city{margin:0 4px;overflow:hidden;font-size:15px;font-weight:600;white-space:nowrap;text-overflow:ellipsis}
.kv-first .home-head__down{flex:none;width:12px;height:12px}
.kv-first .home-head__row{display:flex;align-items:center}
.kv-first .home-head__search{flex:1;display:flex;align-items:center;height:34px;padding:0 12px;border-radius:17px;background:#fff}
.kv-first .home-head__search-icon{width:16px;height:16px;margin-right:6px;opacity:.6}
.kv-first .home-head__hint{flex:1;padding:1px 2px;font-size:14px;color:#757575;white-space:nowrap;overflow:hidden}
.kv-first .home-head__cart{position:relative;flex:none;width:34px;height:34px;margin-left:10px;padding:5px}
.kv-first .home-head__cart-icon{display:block;width:24px;height:24px}
.kv-first .home-head__badge{position:absolute;top:-2px;right:-4px;min-width:16px;height:16px;padding:0 4px;border:1px solid #fff;border-radius:8px;background:#ffb400;color:#fff;font-size:10px;line-height:14px;text-align:center}
.kv-first .home__banner{padding:0 12px;background:linear-gradient(180deg,#f02a17 0,#f02a17 70px,#f8f8f8 70px)}
.kv-first .home__banner-blank,.kv-first .kv-carousel{height:150px;border-radius:10px;overflow:hidden;background:#fff}
.kv-first .kv-carousel{position:relative}
.kv-first .kv-carousel__img{display:block;width:100%;height:100%;object-fit:cover}
.kv-first .kv-carousel__dots{position:absolute;bottom:12px;left:50%;display:flex;gap:6px;transform:translate(-50%)}
.kv-first .kv-carousel__dots i{width:6px;height:6px;border-radius:100%;background:#ebedf0;opacity:.3}
.kv-first .kv-carousel__dots i:first-child{background:#fff;opacity:1}
.kv-first .home__wide{display:block;width:calc(100% - 24px);min-height:40px;margin:10px 12px 0;border-radius:10px;object-fit:cover}
.kv-first svg.home__wide{height:auto}
.kv-first .home-grid{display:grid;grid-template-columns:repeat(5,1fr);gap:14px 0;margin:10px 12px 0;padding:14px 4px;border-radius:10px;background:#fff}
.kv-first .home-grid__item{display:flex;flex-direction:column;align-items:center;min-width:0}
.kv-first .home-grid__icon{width:44px;height:44px;border-radius:12px;object-fit:cover}
.kv-first .home-grid__name{max-width:100%;margin-top:6px;overflow:hidden;font-size:12px;color:#333;white-space:nowrap;text-overflow:ellipsis}`

const HEADER_PICTURES = {
  pin: '/static/images/icon_location_w.png',
  down: '/static/images/icon_down_w.png',
  search: '/static/images/icon_search.png',
  cart: '/static/images/icon_cart_w.png',
}

const homeOf = (boot: BootData) =>
  ((boot.index as { data?: Record<string, any> }).data ?? {}) as Record<string, any>
const slidesOf = (home: Record<string, unknown>): { image?: unknown }[] =>
  Array.isArray(home.ad_home_carousel) ? home.ad_home_carousel : []

/** The largest picture the drawing of the first screen shows: the carousel's first slide. */
export function firstScreenLargest(boot: BootData): unknown[] {
  return [slidesOf(homeOf(boot))[0]?.image]
}

/** Every picture the drawing of the first screen shows. */
export function firstScreenPictures(boot: BootData): unknown[] {
  const home = homeOf(boot)
  const menu: Category[] = Array.isArray(home.menuList1) ? home.menuList1 : []
  return [
    ...Object.values(HEADER_PICTURES),
    ...firstScreenLargest(boot),
    home.ad_carousel_bottom?.image,
    ...menu.map((entry) => entry.icon),
  ]
}

/** The top of the home screen as the app draws it from the same answers, without behaviour. */
export function firstScreen(boot: BootData, cityName: string, pictures: Pictures = asIs): string {
  const img = imgOf(pictures)
  const init = (boot.getInit as { data?: { hw_map?: unknown } }).data
  const home = homeOf(boot)
  const place =
    Number(init?.hw_map) === 1
      ? `<div class="home-head__place">${img('home-head__pin', HEADER_PICTURES.pin)}<span class="home-head__city">${escapeHtml(cityName)}</span>${img('home-head__down', HEADER_PICTURES.down)}</div>`
      : ''
  const header =
    `<header class="home-head">${place}<div class="home-head__row"><div class="home-head__search">${img('home-head__search-icon', HEADER_PICTURES.search)}` +
    `<span class="home-head__hint">关键词搜索服务</span></div><div class="home-head__cart">${img('home-head__cart-icon', HEADER_PICTURES.cart)}` +
    `<span class="home-head__badge">${escapeHtml(Number(home.cart_count ?? 0))}</span></div></div></header>`
  const slides = slidesOf(home)
  const dots =
    slides.length > 1 ? `<div class="kv-carousel__dots">${'<i></i>'.repeat(slides.length)}</div>` : ''
  const banner = `<div class="home__banner">${
    slides.length
      ? `<div class="kv-carousel">${img('kv-carousel__img', slides[0]!.image)}${dots}</div>`
      : '<div class="home__banner-blank"></div>'
  }</div>`
  const wide = img('home__wide', home.ad_carousel_bottom?.image)
  const menu: Category[] = Array.isArray(home.menuList1) ? home.menuList1 : []
  const grid = menu.length
    ? `<nav class="home-grid" aria-label="服务分类">${menu
        .map(
          (entry) =>
            `<div class="home-grid__item">${img('home-grid__icon', entry.icon)}<span class="home-grid__name">${escapeHtml(entry.name)}</span></div>`,
        )
        .join('')}</nav>`
    : ''
  return `<style>${FIRST_PAINT_CSS}</style><div class="kv-first" aria-busy="true"><div class="home">${header}${banner}${wide}${grid}</div></div>`
}

const SCRIPTS =
  /<script type="module"[^>]*><\/script>\s*|<link rel="modulepreload"[^>]*>\s*|<script id="kv-home-preload">[\s\S]*?<\/script>\s*/g
const SHEETS = /<link rel="stylesheet"[^>]*>\s*/g

/**
 * The entry document with the drawing inside the mount element and the answers after it; null
 * when the document has no empty mount element to draw into. The start-up screen gives way to
 * the drawing. The app's scripts and style sheets move below the drawing, so that the browser
 * draws it before it takes them on, and the style sheets hold back the app, not the drawing; the
 * style sheets come last, so that waiting for them the parser has nothing left to hold back. The
 * home screen's own code is asked for there too: asked for in the head, it would share the slow
 * line with the drawing's own bytes.
 */
export function entryDocument(
  template: string,
  boot: BootData,
  cityName: string,
  pictures: Pictures = asIs,
): string | null {
  if (!template.includes(MOUNT)) return null
  const moved = (into: string[]) => (tag: string) => {
    into.push(tag.trim())
    return ''
  }
  const scripts: string[] = []
  const sheets: string[] = []
  const html = template
    .replace(SCRIPTS, moved(scripts))
    .replace(SHEETS, moved(sheets))
    .replace(/<div id="splash"[^>]*>[^<]*<\/div>\s*/, '')
  const after = [
    ...scripts,
    `<script type="application/json" id="kv-boot">${scriptJson(boot)}</script>`,
    ...sheets,
  ]
  return html.replace(
    MOUNT,
    () => `<div id="app">${firstScreen(boot, cityName, pictures)}</div>\n    ${after.join('\n    ')}`,
  )
}

function encodedOnce(html: string): EntryDocument['encoded'] {
  const cache = new Map<string, Promise<Buffer>>()
  return (encoding) => {
    let done = cache.get(encoding)
    if (!done) {
      const body = Buffer.from(html)
      done =
        encoding === 'br'
          ? brotli(body, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            })
          : gzip(body, { level: 9 })
      cache.set(encoding, done)
    }
    return done
  }
}

/**
 * Builds the entry document of the client in `templateFile`, at most once per FIRST_PAINT_TTL_MS
 * for each public address (pictures are full addresses); requests in between share it.
 */
export function entryDocuments(
  ctx: AppContext,
  templateFile: string,
  cityName: string = ctx.settings.defaultPlace.name,
) {
  // Kept by each instance on its own: a page a few seconds older than the catalogue is harmless.
  const renderings = new Map<string, { at: number; document: Promise<EntryDocument | null> }>()

  const pictureDirs: [string, string][] = [
    [CATALOGUE_PICTURES_PREFIX, CATALOGUE_PICTURES_DIR],
    ['/static/images/', path.join(path.dirname(templateFile), 'static/images')],
  ]

  async function render(request: FastifyRequest): Promise<EntryDocument | null> {
    const [template, boot] = await Promise.all([fs.readFile(templateFile, 'utf8'), bootAnswers(request, ctx)])
    const pictures = await inlinePictures(
      firstScreenPictures(boot),
      publicBase(request, ctx),
      pictureDirs,
      firstScreenLargest(boot),
    )
    const html = entryDocument(template, boot, cityName, pictures)
    return html === null ? null : { html, encoded: encodedOnce(html) }
  }

  return (request: FastifyRequest): Promise<EntryDocument | null> => {
    const base = publicBase(request, ctx)
    const now = Date.now()
    const kept = renderings.get(base)
    if (kept && now - kept.at < FIRST_PAINT_TTL_MS) return kept.document
    // the Host header picks the base, so only a few are kept
    if (!kept && renderings.size >= MAX_BASES) renderings.delete(renderings.keys().next().value!)
    const entry = { at: now, document: render(request) }
    renderings.set(base, entry)
    // a failed rendering is not kept: the next request tries again
    entry.document.catch(() => renderings.get(base) === entry && renderings.delete(base))
    return entry.document
  }
}
