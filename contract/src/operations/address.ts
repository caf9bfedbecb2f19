/*
 * Describes the customer's address book: one set of input fields feeds both adding and updating,
 * and a separate record describes what comes back. Coordinates are looser going in than coming
 * out: text or number in a request, number or null in a reply.
 */
import { Type, type Static } from 'typebox'
import { Id, Nothing, Nullable } from '../fields.ts'

// Texts first: an empty text must not turn into the coordinate 0.
const Coordinate = Type.Union([Type.String({ maxLength: 32 }), Type.Number()])

/**
 * Spread into two request bodies, so a limit changed here applies to adding and updating alike.
 */
const AddressFields = {
  contact: Type.String({ maxLength: 100 }),
  telephone: Type.String({ maxLength: 32 }),
  sex: Type.Integer(),
  address: Type.Optional(Type.String({ maxLength: 300 })),
  address_details: Type.String({ maxLength: 300 }),
  latitude: Type.Optional(Coordinate),
  longitude: Type.Optional(Coordinate),
  is_default: Type.Optional(Type.Union([Type.String({ maxLength: 4 }), Type.Integer()])),
}

/**
 * An id of 0 fails, since Id starts at 1.
 */
const ById = Type.Object({ id: Id })

/** A home address of the customer as the screens read it. */
export const AddressRecord = Type.Object({
  id: Type.Integer(),
  contact: Type.String(),
  /** 1 Mr, 2 Ms */
  sex: Type.Integer(),
  telephone: Type.String(),
  address: Type.String(),
  address_details: Type.String(),
  whole_address: Type.String(),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  is_default: Type.Integer(),
})
export type AddressRecord = Static<typeof AddressRecord>

/**
 * addUpdate keeps the required fields of addAdd and adds the id, so { id: 7, sex: 2 } is refused:
 * contact, telephone and address_details must be sent again even when unchanged.
 */
export const address = {
  addList: { request: {}, reply: Type.Array(AddressRecord) },
  addDetail: { request: { querystring: ById }, reply: AddressRecord },
  addAdd: { request: { body: Type.Object(AddressFields) }, reply: Type.Object({ id: Type.Integer() }) },
  addUpdate: { request: { body: Type.Object({ ...AddressFields, id: Id }) }, reply: Nothing },
  addDel: { request: { body: ById }, reply: Nothing },
  addMr: { request: { body: ById }, reply: Nothing },
}
