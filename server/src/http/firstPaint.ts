import fs from 'node:fs/promises'
import path from 'node:path'
import zlib from 'node:zlib'
import { promisify } from 'node:util'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../domain/context.ts'
import { publicBase } from './publicUrl.ts'
import { CATALOGUE_PICTURES_DIR, CATALOGUE_PICTURES_PREFIX } from '../paths.ts'
import { asIs, inlinePictures, type Pictures } from './pagePictures.ts'
import type { BootData, FirstScreen } from './firstScreens.ts'

// The entry document of a screen the server draws carries that screen's first answers and a
// static drawing of it, so the customer sees the screen with the page itself instead of after
// the scripts and their round trips. The client takes the answers from #kv-boot instead of
// asking again, and the app takes the drawing away once its own first screen is drawn.

const gzip = promisify(zlib.gzip)
const brotli = promisify(zlib.brotliCompress)

/** How long one rendering of the entry document is served before it is built again. */
export const FIRST_PAINT_TTL_MS = 5000
const MOUNT = '<div id="app"></div>'
const MAX_RENDERINGS = 16

export interface EntryDocument {
  html: string
  /** Compressed once per rendering, on first demand. */
  encoded(encoding: 'br' | 'gzip'): Promise<Buffer>
}

/** JSON that stays JSON inside a script element: no "<" can start "</script>" or "<!--". */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c')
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
  screen: FirstScreen,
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
    () => `<div id="app">${screen.draw(boot, cityName, pictures)}</div>\n    ${after.join('\n    ')}`,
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
 * Builds the entry document of the client in `templateFile` for a screen, at most once per
 * FIRST_PAINT_TTL_MS for each public address (pictures are full addresses); requests in between
 * share it.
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

  async function render(request: FastifyRequest, screen: FirstScreen): Promise<EntryDocument | null> {
    const [template, boot] = await Promise.all([
      fs.readFile(templateFile, 'utf8'),
      screen.answers(request, ctx),
    ])
    const pictures = await inlinePictures(
      screen.pictures(boot),
      publicBase(request, ctx),
      pictureDirs,
      screen.largest(boot),
    )
    const html = entryDocument(template, screen, boot, cityName, pictures)
    return html === null ? null : { html, encoded: encodedOnce(html) }
  }

  return (request: FastifyRequest, screen: FirstScreen): Promise<EntryDocument | null> => {
    const key = `${screen.name} ${publicBase(request, ctx)}`
    const now = Date.now()
    const kept = renderings.get(key)
    if (kept && now - kept.at < FIRST_PAINT_TTL_MS) return kept.document
    // the Host header picks the base, so only a few are kept
    if (!kept && renderings.size >= MAX_RENDERINGS) renderings.delete(renderings.keys().next().value!)
    const entry = { at: now, document: render(request, screen) }
    renderings.set(key, entry)
    // a failed rendering is not kept: the next request tries again
    entry.document.catch(() => renderings.get(key) === entry && renderings.delete(key))
    return entry.document
  }
}
