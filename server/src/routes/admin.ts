import { createHash, timingSafeEqual } from 'node:crypto'
import { Type } from 'typebox'
import { Value } from 'typebox/value'
import type { RouteModule } from '../http/types.ts'
import { fail, ok } from '../http/envelope.ts'
import { adminAreas } from './admin/areas.ts'

// The platform's side for tests and the demo: outside the catalogue and the API document,
// and a plain 404 (unlike the envelope of other unknown API paths) unless a token is set.

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Compared as digests so that neither the length nor the content leaks through timing. */
function tokenMatches(given: unknown, expected: string): boolean {
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(expected))
}

const routes: RouteModule = (app, ctx) => {
  const token = ctx.settings.adminToken
  app.post(
    '/api/Admin/:area/:action',
    {
      schema: {
        hide: true,
        params: Type.Object({ area: Type.String({ maxLength: 40 }), action: Type.String({ maxLength: 40 }) }),
      },
    },
    async (request, reply) => {
      if (!token) {
        reply.code(404)
        return fail('接口不存在')
      }
      if (!tokenMatches(request.headers['x-admin-token'], token)) {
        reply.code(403)
        return fail('无权访问')
      }
      const { area, action } = request.params
      const actions = Object.hasOwn(adminAreas, area) ? adminAreas[area] : undefined
      const entry = actions && Object.hasOwn(actions, action) ? actions[action] : undefined
      if (!entry) {
        reply.code(404)
        return fail('接口不存在')
      }
      const body = request.body ?? {}
      if (!Value.Check(entry.body, body)) return fail('参数错误')
      return ok((await entry.run(ctx, body)) ?? [], entry.done)
    },
  )
}

export default routes
