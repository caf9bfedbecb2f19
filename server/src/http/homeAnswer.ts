import type { HomeParts } from '../domain/catalogue/home.ts'
import { ok } from './envelope.ts'

// The home data answer is some nine kilobytes of JSON, nearly all of it the catalogue's, which
// changes only with the catalogue. That part is written once for each of its versions; a request
// writes only its cart count and its nearest masters into it.

const CART_MARK = -2147483647
const CART = `"cart_count":${CART_MARK}`
const NEAREST = '"vicinity_master":[]'

type Pieces = [head: string, middle: string, tail: string]

const written = new WeakMap<object, Pieces | null>()

function piecesOf(text: string): Pieces | null {
  const cart = text.indexOf(CART)
  const nearest = text.indexOf(NEAREST)
  // the marks must stand once each, in the schema's order
  if (
    cart < 0 ||
    nearest < cart ||
    text.indexOf(CART, cart + 1) >= 0 ||
    text.indexOf(NEAREST, nearest + 1) >= 0
  )
    return null
  return [
    text.slice(0, cart + CART.length - String(CART_MARK).length),
    text.slice(cart + CART.length, nearest + NEAREST.length - 2),
    text.slice(nearest + NEAREST.length),
  ]
}

/**
 * The home answer as `serialize` (the route's own serializer) writes it. The masters are written
 * here as the serializer writes an id and a picture address.
 */
export function homeAnswerText(parts: HomeParts, serialize: (payload: unknown) => string): string {
  const { shared, cart_count, vicinity_master } = parts
  let pieces = written.get(shared)
  if (pieces === undefined) {
    pieces = piecesOf(serialize(ok({ ...shared, cart_count: CART_MARK, vicinity_master: [] })))
    written.set(shared, pieces)
  }
  if (!pieces || !Number.isSafeInteger(cart_count))
    return serialize(ok({ cart_count, ...shared, vicinity_master }))
  const nearest = JSON.stringify(vicinity_master.map(({ id, avatar }) => ({ id, avatar: String(avatar) })))
  return pieces[0] + cart_count + pieces[1] + nearest + pieces[2]
}
