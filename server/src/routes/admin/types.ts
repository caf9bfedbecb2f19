import type { TSchema } from 'typebox'
import type { AppContext } from '../../domain/context.ts'

/** One operation of the admin interface: its body's shape and what it does. */
export interface AdminAction {
  body: TSchema
  run(ctx: AppContext, body: any): Promise<unknown>
  /** The answer's message; the plain success message when absent. */
  done?: string
}

/** The actions of one area, by name: POST /api/Admin/{area}/{action}. */
export type AdminArea = Record<string, AdminAction>
