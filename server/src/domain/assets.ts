import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../http/types.ts'

/** "https://host[:port]" of this server as the client reaches it, or the PUBLIC_URL setting. */
export function publicBase(request: FastifyRequest, ctx: AppContext): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl
  return `${request.protocol}://${request.host}`
}

/** Full address of a picture stored as a server path ("/static/..."); full addresses pass as they are. */
export function assetUrl(request: FastifyRequest, ctx: AppContext, relativePath: string): string {
  if (!relativePath) return ''
  if (/^https?:\/\//i.test(relativePath)) return relativePath
  return publicBase(request, ctx) + (relativePath.startsWith('/') ? relativePath : `/${relativePath}`)
}
