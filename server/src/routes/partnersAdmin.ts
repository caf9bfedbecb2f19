/*
 * Serves the admin actions of two areas behind one shared token. Each request is checked for the
 * token first and for a known action second, so a caller without the token can't learn which
 * actions exist.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import { Type } from 'typebox'
import type { RouteModule } from '../http/types.ts'
import { fail } from '../http/envelope.ts'
import type { AdminAction } from './admin/actions.ts'
import { applyAdmin } from './admin/apply.ts'
import { feedbackAdmin } from './admin/feedback.ts'

// Temporary home of the admin areas "apply" and "feedback" until the shared admin dispatcher
// takes them: same shape (POST /api/Admin/{area}/{action}, X-Admin-Token), same guard.

const areas: Record<string, Record<string, AdminAction>> = { apply: applyAdmin, feedback: feedbackAdmin }

/**
 * `timingSafeEqual` throws on inputs of unequal length. SHA-256 digests are always 32 bytes, so
 * tokens of any length can be compared.
 */
const digest = (text: string) => createHash('sha256').update(text).digest()

const routes: RouteModule = (app, ctx) => {
  const token = ctx.settings.adminToken
  // With no token configured, no admin route is registered at all.
  if (!token) return
  for (const [area, actions] of Object.entries(areas)) {
    app.post(
      `/api/Admin/${area}/:action`,
      { schema: { hide: true, params: Type.Object({ action: Type.String({ maxLength: 40 }) }) } },
      async (request, reply) => {
        const given = request.headers['x-admin-token']
        // The type test must come first: a missing header is undefined and can't be hashed.
        if (typeof given !== 'string' || !timingSafeEqual(digest(given), digest(token)))
          return reply.status(403).send(fail('无权访问'))
        // Own keys only, so a name inherited from `Object.prototype`, such as `constructor`, gives
        // 404 instead of being called.
        const action = Object.hasOwn(actions, request.params.action)
          ? actions[request.params.action]
          : undefined
        if (!action) return reply.status(404).send(fail('接口不存在'))
        return action(ctx, request.body)
      },
    )
  }
}

export default routes
