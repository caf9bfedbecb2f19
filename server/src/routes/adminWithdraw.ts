import { createHash, timingSafeEqual } from 'node:crypto'
import type { RouteModule } from '../http/types.ts'
import { withdrawAdmin } from './admin/withdraw.ts'

// Stand-in for the shared admin dispatcher until it arrives: serves the `withdraw` area alone,
// under the same guard. Absent without the setting.

const digest = (text: string) => createHash('sha256').update(text).digest()

const routes: RouteModule = (app, ctx) => {
  const token = ctx.settings.adminToken
  if (!token) return
  app.post<{ Params: { action: string } }>(
    '/api/Admin/withdraw/:action',
    { schema: { hide: true } },
    async (request, reply) => {
      const given = request.headers['x-admin-token']
      if (typeof given !== 'string' || !timingSafeEqual(digest(given), digest(token)))
        return reply.callNotFound()
      const act = Object.hasOwn(withdrawAdmin, request.params.action)
        ? withdrawAdmin[request.params.action]
        : null
      if (!act) return reply.callNotFound()
      return act(ctx, request.body)
    },
  )
}

export default routes
