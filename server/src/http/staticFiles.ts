import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { App, AppContext } from './types.ts'

export const CATALOGUE_PICTURES_DIR = path.resolve(import.meta.dirname, '../../static/catalogue')
export const CATALOGUE_PICTURES_PREFIX = '/static/catalogue/'

const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Answers the client's page for a history route; null when this request is not one. */
export type PageFallback = (request: FastifyRequest, reply: FastifyReply) => FastifyReply | null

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
  return (request, reply) => (isPageRoute(request) ? reply.sendFile('index.html') : null)
}

/** A GET of a client route ("/pages/index/index?x=1"): not an API, upload or file address. */
function isPageRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  const pathname = request.url.split('?')[0]
  if (/^\/(api|uploads|static\/catalogue)(\/|$)/.test(pathname)) return false
  const last = pathname.slice(pathname.lastIndexOf('/') + 1)
  return !last.includes('.')
}
