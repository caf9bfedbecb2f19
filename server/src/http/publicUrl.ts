import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../domain/context.ts'
import { assetUrl, type UrlOf } from '../domain/assets.ts'

/** "https://host[:port]" of this server as the client reaches it, or the PUBLIC_URL setting. */
export function publicBase(request: FastifyRequest, ctx: AppContext): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl
  return `${request.protocol}://${request.host}`
}

/** Full addresses for pictures in answers to this request. */
export function urlsFor(request: FastifyRequest, ctx: AppContext): UrlOf {
  const base = publicBase(request, ctx)
  return Object.assign((relativePath: string) => assetUrl(base, relativePath), { base })
}
