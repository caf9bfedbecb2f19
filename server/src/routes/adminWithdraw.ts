import { createHash, timingSafeEqual } from 'node:crypto'
import type { RouteModule } from '../http/types.ts'
import { fail } from '../http/envelope.ts'
import { withdrawAdmin } from './admin/withdraw.ts'

// Stand-in for the shared admin dispatcher until it arrives: serves the `withdraw` area alone,
// under the same guard, and is absent (404) without the setting or with a wrong token.

const digest = (text: string) => createHash('sha256').update(text).digest()

const routes: RouteModule = (app, ctx) => {
  const token = ctx.settings.adminToken
  app.post<{ Params: { action: string } }>(
    '/api/Admin/withdraw/:action',
    { schema: { hide: true } },
    async (request, reply) => {
      const given = request.headers['x-admin-token']
      const allowed = !!token && typeof given === 'string' && timingSafeEqual(digest(given), digest(token))
      const { action } = request.params
      if (!allowed || !Object.hasOwn(withdrawAdmin, action)) return reply.status(404).send(fail('接口不存在'))
      return withdrawAdmin[action](ctx, request.body)
    },
  )
}

export default routes
