import { Type } from 'typebox'
import { envelopeOf } from '@kelvora/contract/schemas'
import type { RouteModule } from '../http/types.ts'
import { ok } from '../http/envelope.ts'

// Yardsticks for `npm run bench`: the cheapest answer and the cheapest page this server can give,
// so that the measured operations and the home screen are judged against the same stack.
const FLOOR_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
  '<title>Kelvora</title></head><body><p id="floor">Kelvora</p></body></html>'

const BARE = ok({ bare: 1 })
const BARE_REPLY = { 200: envelopeOf(Type.Object({ bare: Type.Integer() })) }

const routes: RouteModule = (app, { settings }) => {
  if (settings.mode !== 'demo' && !settings.benchRoutes) return

  // serialised like the catalogue's answers (through a reply schema), so only the handler differs
  app.get('/api/Bench/bare', { schema: { hide: true, response: BARE_REPLY } }, async () => BARE)

  app.get('/bench/floor', { schema: { hide: true } }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(FLOOR_PAGE),
  )
}

export default routes
