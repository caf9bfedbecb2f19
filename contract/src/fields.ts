import { Type, type Static, type TObject, type TSchema } from 'typebox'
import { KEYWORD_MAX_LENGTH } from './limits.ts'

// Field shapes that several operations share, in requests and in replies.

export const Id = Type.Integer({ minimum: 1 })
export const CatalogueId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
/** An id where 0 (or leaving it out) means "all". */
export const IdOrAll = Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 }))
export const Keyword = Type.Optional(Type.String({ maxLength: KEYWORD_MAX_LENGTH }))
export const Latitude = Type.Optional(Type.Number({ minimum: -90, maximum: 90 }))
export const Longitude = Type.Optional(Type.Number({ minimum: -180, maximum: 180 }))
/** The `page_no` field of paged operations: 1 and up. */
export const PageNo = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }))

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

/** The `data` of answers that carry nothing: always an empty list. */
export const Nothing = Type.Array(Type.Unknown(), { maxItems: 0 })

/** A list answered page by page: this page's rows and the total over all pages. */
export const Page = <T extends TSchema>(row: T) =>
  Type.Object({ list: Type.Array(row), count: Type.Integer() })

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** A record the server sends as `{}` when there is none; the empty one reads as having none of its fields. */
export const OrEmpty = <T extends TObject>(schema: T) =>
  Type.Union([schema, Type.Unsafe<{ [Field in keyof Static<T>]?: never }>(Type.Object({}))])

/** Prices are decimal texts with a point, as "88.00". */
export const Money = Type.String()
