import { Value } from 'typebox/value'
import type { TSchema, Static } from 'typebox'
import type { AppContext } from '../../domain/context.ts'
import { AppError } from '../../domain/errors.ts'
import { fail, ok, type Envelope } from '../../http/envelope.ts'

/** One action of an admin area: the JSON body in, the envelope out. */
export type AdminAction = (ctx: AppContext, body: unknown) => Promise<Envelope>

/** An action whose body must match the schema; refusals of the domain come back as envelopes. */
export function adminAction<S extends TSchema>(
  schema: S,
  work: (ctx: AppContext, body: Static<S>) => Promise<unknown>,
  done: string,
): AdminAction {
  return async (ctx, body) => {
    if (!Value.Check(schema, body)) return fail('参数错误')
    try {
      return ok((await work(ctx, body as Static<S>)) ?? [], done)
    } catch (error) {
      if (error instanceof AppError) return fail(error.message, error.code, error.data)
      throw error
    }
  }
}
