import { Type } from 'typebox'
import { LIVE_ORDERS_PATH } from '@kelvora/contract'
import type { RouteModule } from '../http/types.ts'
import { requireUser } from '../http/auth.ts'
import { OrderStreams, resumePoint } from '../http/orderStreams.ts'

// The push of the customer's order changes: an event stream, signed like every request (so
// the app reads it with fetch, not EventSource, which cannot send the authorization header),
// resumed after the `Last-Event-ID` it names.

const routes: RouteModule = (app, ctx) => {
  const streams = new OrderStreams(ctx.db, app.log)
  streams.start()
  // before the server closes: open streams would keep it from closing
  app.addHook('preClose', () => streams.close())

  app.get(
    LIVE_ORDERS_PATH,
    {
      schema: {
        hide: true,
        headers: Type.Object({ 'last-event-id': Type.Optional(Type.String({ maxLength: 40 })) }),
      },
    },
    async (request, reply) => {
      const user = await requireUser(request)
      const { body, gone } = streams.open(user.id, resumePoint(request.headers['last-event-id']))
      reply.raw.on('close', gone)
      // once the stream is over, so is its connection: a closing server must not wait for the
      // other side to hang up (connection: close only half-closes it)
      reply.raw.once('finish', () => reply.raw.socket?.destroy())
      return reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-cache, no-transform')
        .header('x-accel-buffering', 'no')
        .header('connection', 'close')
        .send(body)
    },
  )
}

export default routes
