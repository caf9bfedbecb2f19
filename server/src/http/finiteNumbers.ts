import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { App } from './types.ts'
import { AppError } from '../domain/errors.ts'

// The validator turns texts such as "1e400" into Infinity when it coerces them and then skips its
// own limits for that value, so a route would get a number that SQLite and the paging cannot take.
// JSON itself has no such numbers: any that reach a handler came from that coercion.

/** Path of the first number that is not finite ("page_no", "cart_id/0"), or null. */
export function nonFinitePath(value: unknown, path = ''): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path
  if (!value || typeof value !== 'object') return null
  for (const [key, entry] of Object.entries(value)) {
    const found = nonFinitePath(entry, path ? `${path}/${key}` : key)
    if (found !== null) return found
  }
  return null
}

const refuseNonFinite: preHandlerAsyncHookHandler = async (request: FastifyRequest) => {
  for (const part of [request.params, request.query, request.body]) {
    const path = nonFinitePath(part)
    if (path !== null) throw new AppError(path ? `参数错误：${path}` : '参数错误')
  }
}

/** Adds the check to every route whose schema coerces input; call before the routes are registered. */
export function installFiniteNumbers(app: App): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema as { params?: unknown; querystring?: unknown; body?: unknown } | undefined
    if (!schema?.params && !schema?.querystring && !schema?.body) return
    const own = route.preHandler
      ? Array.isArray(route.preHandler)
        ? route.preHandler
        : [route.preHandler]
      : []
    route.preHandler = [refuseNonFinite, ...own]
  })
}
