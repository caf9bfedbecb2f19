import { Type } from 'typebox'

// Request field shapes shared by the booking routes.

/** A list of ids as the client sends it: an array, a bare id, or text. */
export const IdListField = Type.Union([
  Type.Array(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]), { maxItems: 100 }),
  Type.Integer(),
  Type.String({ maxLength: 2000 }),
])

/** A list of file addresses: an array or JSON text. */
export const UrlListField = Type.Union([
  Type.Array(Type.String({ maxLength: 2048 }), { maxItems: 50 }),
  Type.String({ maxLength: 60_000 }),
])

/** The settlement lines as JSON text. */
export const ServiceLinesField = Type.String({ maxLength: 20_000 })

export const Id = Type.Integer({ minimum: 1 })
