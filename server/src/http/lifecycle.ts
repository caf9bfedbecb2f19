import { Type, type Static } from 'typebox'
import type { App } from './types.ts'
import type { AppContext } from '../domain/context.ts'
import { pendingMigrations } from '../db/database.ts'

// What operators and load balancers ask of an instance: whether the process answers (/healthz),
// whether it can serve (/readyz: the database answers and has run this build's migrations), and,
// once it is closing, that every answer ends its connection so that clients move elsewhere.

/** Past this the database counts as down: a load balancer's probe must not hang with it. */
export const READY_CHECK_MS = 2000

/** Marks the request lines of these routes for the debug level: probes come every few seconds. */
export const QUIET_ROUTE = { quietLog: true }

const Health = Type.Object({ status: Type.Literal('ok') })
const Readiness = Type.Object({
  status: Type.Union([Type.Literal('ready'), Type.Literal('unready')]),
  database: Type.Union([Type.Literal('up'), Type.Literal('down')]),
  pendingMigrations: Type.Optional(Type.Integer()),
})
type ReadinessAnswer = Static<typeof Readiness>

export function installLifecycle(app: App, { db }: AppContext): void {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  // An answer that was under way when the close began would leave its connection open and idle.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close')
    done(null, payload)
  })

  // not part of the published contract: they answer operators, not clients
  const probe = <Reply>(response: Reply) => ({ config: QUIET_ROUTE, schema: { hide: true, response } })
  const OK = { status: 'ok' as const }
  app.get('/healthz', probe({ 200: Health }), async () => OK)
  app.get('/readyz', probe({ 200: Readiness, 503: Readiness }), async (request, reply) => {
    const answer = await readiness(db).catch((error: unknown): ReadinessAnswer => {
      request.log.debug({ err: error }, 'the database does not answer')
      return { status: 'unready', database: 'down' }
    })
    return reply.status(answer.status === 'ready' ? 200 : 503).send(answer)
  })
}

async function readiness(db: AppContext['db']): Promise<ReadinessAnswer> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${READY_CHECK_MS} ms`)), READY_CHECK_MS)
  })
  try {
    const pending = await Promise.race([pendingMigrations(db), late])
    return pending
      ? { status: 'unready', database: 'up', pendingMigrations: pending }
      : { status: 'ready', database: 'up' }
  } finally {
    clearTimeout(timer)
  }
}
