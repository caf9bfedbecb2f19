import type {
  FastifyInstance,
  FastifyBaseLogger,
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
// Route schemas carry OpenAPI fields (summary, tags) for the generated document.
import type {} from '@fastify/swagger'
import type { DB } from '../db/database.ts'
import type { Settings } from '../config/settings.ts'

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** What every route module and domain service is given. */
export interface AppContext {
  db: DB
  settings: Settings
}

/** A route module registers the operations of one API area. */
export type RouteModule = (app: App, ctx: AppContext) => Promise<void> | void
