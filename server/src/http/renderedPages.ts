import { createRequire } from 'node:module'
import path from 'node:path'
import zlib from 'node:zlib'
import { promisify } from 'node:util'
import type { FastifyRequest } from 'fastify'
import type { Answerer, PageRenderer, RenderedPage } from '@kelvora/contract'
import type { App } from './types.ts'
import type { AppContext } from '../domain/context.ts'
import { catalogueWatchOf } from '../db/catalogueWatch.ts'
import { CATALOGUE_TTL_MS } from '../domain/catalogue/cache.ts'
import { CATALOGUE_PICTURES_DIR, CATALOGUE_PICTURES_PREFIX } from '../paths.ts'
import { publicBase } from './publicUrl.ts'
import { composeDocument, type ClientBuild } from './entryDocument.ts'
import { inlinePictures, withPictures } from './pagePictures.ts'

// Pages drawn by the app's own components (its server build, in the client build's `.server`
// folder), from the answers of this server's own routes run in-process. A drawing is the same for
// every customer, so it is kept per address and catalogue version, and drawn again when the
// catalogue changes (or, for a change another instance made, after CATALOGUE_TTL_MS).

const gzip = promisify(zlib.gzip)
const brotli = promisify(zlib.brotliCompress)

/** Drawn documents kept; the least recently used go first. */
export const DOCUMENTS_KEPT = 128
/** Longest a drawing may take before the page is sent for the browser to draw. */
export const RENDER_TIMEOUT_MS = 5000
/** Drawings waiting their turn beyond which a new address is left to the browser to draw. */
export const RENDERS_WAITING_MAX = 8

/** The folder of the client build that holds its server build (see app/scripts/build.mjs). */
export const SERVER_BUILD = '.server'

export interface EntryDocument {
  html: string
  /** Compressed once per document, on first demand. */
  encoded(encoding: 'br' | 'gzip'): Promise<Buffer>
}

interface Kept {
  version: number
  expires: number
  document: Promise<EntryDocument | null>
}

/** The renderer of the client's server build (its `.server` folder), loaded once; null when there is none. */
export function rendererIn(
  clientDir: string,
  onFailure: (error: unknown) => void = (error) => console.error(error),
): () => Promise<PageRenderer | null> {
  const file = path.join(clientDir, SERVER_BUILD, 'entry-server.cjs')
  let loading: Promise<PageRenderer | null> | null = null
  return () =>
    (loading ??= new Promise<PageRenderer | null>((resolve) => {
      try {
        const module = createRequire(import.meta.url)(file) as PageRenderer
        // The app's own code runs in this process now; in a browser what it leaves unhandled is
        // only logged, and here a screen's forgotten rejection must not end the server either.
        process.on('unhandledRejection', onFailure)
        resolve(typeof module.renderPage === 'function' ? module : null)
      } catch (error) {
        // a client built without its server part is drawn by the browser alone
        if ((error as NodeJS.ErrnoException).code !== 'MODULE_NOT_FOUND') onFailure(error)
        resolve(null)
      }
    }))
}

function encodedOnce(html: string): EntryDocument['encoded'] {
  const done = new Map<string, Promise<Buffer>>()
  return (encoding) => {
    let body = done.get(encoding)
    if (!body) {
      const bytes = Buffer.from(html)
      body =
        encoding === 'br'
          ? brotli(bytes, {
              params: {
                // Quality 8 and above make the home page 0.1 KB smaller than 7 does, and cost the
                // server some 25 MB more at its peak while it is sent under load.
                [zlib.constants.BROTLI_PARAM_QUALITY]: 7,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            })
          : gzip(bytes, { level: 9 })
      done.set(encoding, body)
    }
    return body
  }
}

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the page took longer than ${ms} ms to draw`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * The drawn entry documents of the client in `build`: `documentFor(request)` gives the page for
 * the request's address, or null when the browser is to draw it (no renderer, a drawing that
 * failed or took too long, or too many waiting).
 */
export function renderedPages(
  app: App,
  ctx: AppContext,
  build: ClientBuild,
  renderer: () => Promise<PageRenderer | null>,
) {
  const kept = new Map<string, Kept>()
  let waiting = 0
  const pictureDirs: [string, string][] = [
    [CATALOGUE_PICTURES_PREFIX, CATALOGUE_PICTURES_DIR],
    ['/static/images/', path.join(build.dir, 'static/images')],
  ]

  // The page's requests go through this server's own routes, as the browser would send them
  // from this address: the same answers, picture addresses and all.
  const answererFor =
    (request: FastifyRequest): Answerer =>
    async ({ method, path: url, body }) => {
      const reply = await app.inject({
        method,
        url,
        headers: { host: request.headers.host ?? 'localhost', 'content-type': 'application/json' },
        ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
      })
      if (reply.statusCode >= 400) throw new Error(`HTTP ${reply.statusCode}`)
      return reply.json()
    }

  async function draw(request: FastifyRequest, base: string): Promise<EntryDocument | null> {
    const pages = await renderer()
    if (!pages) return null
    waiting++
    let page: RenderedPage
    try {
      page = await withDeadline(pages.renderPage(request.url, answererFor(request)), RENDER_TIMEOUT_MS)
    } finally {
      waiting--
    }
    const sources = page.pictures.map(([src]) => src)
    const largest = page.pictures.filter(([, size]) => size === 'largest').map(([src]) => src)
    const pictures = await inlinePictures(sources, base, pictureDirs, largest)
    const html = composeDocument(build, page, withPictures(page.html, sources, pictures))
    return { html, encoded: encodedOnce(html) }
  }

  return function documentFor(request: FastifyRequest): Promise<EntryDocument | null> {
    const base = publicBase(request, ctx)
    const key = `${base} ${request.url}`
    const version = catalogueWatchOf(ctx.db)?.version ?? 0
    const now = Date.now()
    const found = kept.get(key)
    kept.delete(key)
    if (found && found.version === version && found.expires > now) {
      kept.set(key, found)
      return found.document
    }
    if (waiting >= RENDERS_WAITING_MAX) return Promise.resolve(null)
    const entry: Kept = { version, expires: now + CATALOGUE_TTL_MS, document: draw(request, base) }
    // a failed drawing is not kept: the next request tries again
    entry.document
      .catch((error: unknown) => {
        request.log.warn({ err: error }, 'page sent without its drawing')
        return null
      })
      .then((document) => document === null && kept.get(key) === entry && kept.delete(key))
    entry.document = entry.document.catch(() => null)
    kept.set(key, entry)
    if (kept.size > DOCUMENTS_KEPT) kept.delete(kept.keys().next().value!)
    return entry.document
  }
}
