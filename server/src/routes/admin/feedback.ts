import { Type } from 'typebox'
import { replyToFeedback } from '../../domain/support/feedback.ts'
import { adminAction } from './actions.ts'

// Area "feedback": the platform's replies.

export const feedbackAdmin = {
  reply: adminAction(
    Type.Object({ id: Type.Integer({ minimum: 1 }), reply: Type.String({ maxLength: 2000 }) }),
    (ctx, body) => replyToFeedback(ctx.db, body.id, body.reply),
    '已回复',
  ),
}
