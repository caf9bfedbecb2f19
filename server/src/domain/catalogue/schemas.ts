import { Type } from 'typebox'

// Request fields shared by the catalogue operations.

export const CatalogueId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
/** An id where 0 (or leaving it out) means "all". */
export const IdOrAll = Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 }))
export const Keyword = Type.Optional(Type.String({ maxLength: 100 }))
export const Latitude = Type.Optional(Type.Number({ minimum: -90, maximum: 90 }))
export const Longitude = Type.Optional(Type.Number({ minimum: -180, maximum: 180 }))
