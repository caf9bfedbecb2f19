import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { App } from './types.ts'
import type { AppContext } from '../domain/context.ts'
import { readClientBuild } from './entryDocument.ts'
import { renderedPages, rendererIn } from './renderedPages.ts'
import { CATALOGUE_PICTURES_DIR, CATALOGUE_PICTURES_PREFIX } from '../paths.ts'

const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Answers the client's page for a history route; null when this request is not one. */
export type PageFallback = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> | null

/** Serves the built client (precompressed where the browser takes it) and the catalogue pictures. */
export async function installStaticFiles(app: App, ctx: AppContext): Promise<PageFallback | null> {
  if (fs.existsSync(CATALOGUE_PICTURES_DIR)) {
    await app.register(fastifyStatic, {
      root: CATALOGUE_PICTURES_DIR,
      prefix: CATALOGUE_PICTURES_PREFIX,
      decorateReply: false,
      index: false,
      setHeaders: (reply) => {
        reply.header('X-Content-Type-Options', 'nosniff')
        reply.header('Cache-Control', 'public, max-age=3600')
      },
    })
  }

  const clientDir = ctx.settings.clientDir && path.resolve(ctx.settings.clientDir)
  if (!clientDir || !fs.existsSync(path.join(clientDir, 'index.html'))) return null
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    preCompressed: true,
    index: ['index.html'],
    setHeaders: (reply, file) => {
      const relative = path.relative(clientDir, file).split(path.sep)
      // Vite names everything under assets/ by its content hash.
      reply.header('Cache-Control', relative[0] === 'assets' ? IMMUTABLE : 'no-cache')
    },
  })
  const page = drawnPages(app, ctx, clientDir)
  // the entry page draws too, though the static files would answer it with the bare index.html
  app.get('/', { schema: { hide: true } }, page)
  return (request, reply) => (isPageRoute(request) ? page(request, reply) : null)
}

/**
 * The page of an address of the app, drawn by its own components (see renderedPages.ts), or the
 * bare client page for the browser to draw when that cannot be had.
 */
function drawnPages(app: App, ctx: AppContext, clientDir: string) {
  const build = readClientBuild(clientDir)
  const renderer = rendererIn(clientDir, (error) =>
    app.log.error({ err: error }, 'the app failed drawing a page'),
  )
  const documentFor = build && renderedPages(app, ctx, build, renderer)
  // the renderer loads after the server listens, not in its start-up
  if (documentFor) app.addHook('onListen', async () => void setImmediate(() => void renderer()))
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const document = documentFor && (await documentFor(request))
    if (!document) return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    reply
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding')
      .type('text/html; charset=utf-8')
    const encoding = preferredEncoding(request.headers['accept-encoding'])
    if (!encoding) return reply.send(document.html)
    return reply.header('Content-Encoding', encoding).send(await document.encoded(encoding))
  }
}

/** "br" or "gzip" when the Accept-Encoding header takes it (a q of 0 refuses). */
export function preferredEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const taken = new Set<string>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (name && !(q && Number(q.slice(2)) === 0)) taken.add(name)
  }
  if (taken.has('br')) return 'br'
  if (taken.has('gzip')) return 'gzip'
  return null
}

/** A GET of a client route ("/pages/index/index?x=1"): not an API, upload or file address. */
function isPageRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  const pathname = request.url.split('?')[0]
  if (/^\/(api|uploads|static\/catalogue)(\/|$)/.test(pathname)) return false
  const last = pathname.slice(pathname.lastIndexOf('/') + 1)
  return !last.includes('.')
}
