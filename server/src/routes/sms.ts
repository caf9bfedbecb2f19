/*
 * Sends verification codes by SMS and, in demo mode only, lets the client read the latest message
 * sent to a number, so that a code can be used without a real phone.
 */
import type { RouteModule } from '../http/types.ts'
import { schemaOf } from '../http/schemas.ts'
import { ok } from '../http/envelope.ts'
import { latestOutboxMessage, sendSmsCode, SMS_TYPE_BIND } from '../domain/account/sms.ts'
import { checkMobile } from '../domain/account/mobile.ts'

const routes: RouteModule = async (app, ctx) => {
  app.post(
    '/api/Sms/send',
    {
      schema: {
        tags: ['短信'],
        summary: 'Send an SMS verification code (type 2: binding a mobile number)',
        ...schemaOf('sendCode'),
      },
    },
    async (request) => {
      // A missing number goes on as empty text, and a missing type counts as binding.
      await sendSmsCode(ctx, request.body.mobile ?? '', request.body.type ?? SMS_TYPE_BIND)
      return ok([], '验证码发送成功')
    },
  )

  if (ctx.settings.mode !== 'demo') return

  app.get(
    '/api/Demo/sms/outbox',
    {
      schema: {
        tags: ['演示'],
        summary: 'Demo phone: the latest SMS delivered to a number (null when none)',
        ...schemaOf('demoSmsOutbox'),
      },
    },
    async (request) => {
      // The number passes through checkMobile before the outbox is queried.
      const message = await latestOutboxMessage(ctx.db, checkMobile(request.query.mobile))
      // Copies four fields only, so others on the message stay out; without a message, `&&` passes
      // the empty result on as the data.
      return ok(
        message && {
          id: message.id,
          mobile: message.mobile,
          text: message.text,
          create_time: message.create_time,
        },
      )
    },
  )
}

export default routes
