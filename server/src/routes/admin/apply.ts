/*
 * Exposes approve and reject as admin actions, both ending in decideApplication with the kind and
 * id that name the application.
 */
import { Type } from 'typebox'
import { decideApplication } from '../../domain/partners/applications.ts'
import { adminAction } from './actions.ts'

// Area "apply": decisions on partner applications under review.

const Application = {
  kind: Type.Union([Type.Literal('provider'), Type.Literal('master')]),
  id: Type.Integer({ minimum: 1 }),
}

/**
 * Only a rejection takes a reason, and it must have 1 to 200 characters: a body without one fails
 * its schema.
 */
export const applyAdmin = {
  approve: adminAction(
    Type.Object(Application),
    (ctx, body) => decideApplication(ctx.db, body.kind, body.id, { approve: true }),
    '已通过',
  ),
  reject: adminAction(
    Type.Object({ ...Application, reason: Type.String({ minLength: 1, maxLength: 200 }) }),
    (ctx, body) => decideApplication(ctx.db, body.kind, body.id, { approve: false, reason: body.reason }),
    '已驳回',
  ),
}
