// Puts one order's fresh card into a list that is open on screen, as the list's own order
// would have it: in place of its old card, taken out when the list no longer holds it, or
// added where it sorts. Cards that did not change keep their objects, so nothing redraws them.

export interface Placing<T> {
  /** whether `a` stands above `b` in the list */
  above: (a: T, b: T) => boolean
  /** whether the list holds all its cards (a card below the last one then joins at the end) */
  complete: boolean
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/** The list with the order's card as it now is (null: the list no longer holds it), and how its length changed. */
export function placeCard<T extends { id: number }>(
  rows: readonly T[],
  id: number,
  card: T | null,
  { above, complete }: Placing<T>,
): { rows: readonly T[]; grew: number } {
  const at = rows.findIndex((row) => row.id === id)
  const spliced = (index: number, remove: number, ...add: T[]) => {
    const copy = rows.slice()
    copy.splice(index, remove, ...add)
    return copy
  }
  if (!card) return at < 0 ? { rows, grew: 0 } : { rows: spliced(at, 1), grew: -1 }
  if (at >= 0) return same(rows[at], card) ? { rows, grew: 0 } : { rows: spliced(at, 1, card), grew: 0 }
  const before = rows.findIndex((row) => above(card, row))
  if (before >= 0) return { rows: spliced(before, 0, card), grew: 1 }
  // below every card loaded so far: the next page brings it, unless there is none
  return complete ? { rows: [...rows, card], grew: 1 } : { rows, grew: 0 }
}

/** Cards of a later page that the list does not hold yet: a card added above shifts the pages down. */
export function unseen<T extends { id: number }>(rows: readonly T[], page: readonly T[]): T[] {
  const held = new Set(rows.map((row) => row.id))
  return page.filter((row) => !held.has(row.id))
}
