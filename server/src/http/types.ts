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
import type { AppContext } from '../domain/context.ts'

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/** A route module registers the operations of one API area. */
export type RouteModule = (app: App, ctx: AppContext) => Promise<void> | void
