import type { Static, TSchema } from 'typebox'
import type { AppContext } from '../../domain/context.ts'
import type { AdminAction } from './types.ts'

/** An action whose body must match the schema, answering `done` as its message. */
export function adminAction<S extends TSchema>(
  schema: S,
  work: (ctx: AppContext, body: Static<S>) => Promise<unknown>,
  done: string,
): AdminAction {
  return { body: schema, run: work, done }
}
