// The cart's rules: totals, ticks, quantities and the item pop-up's choice, free of services.
import type { CartItem, CartRow } from './cartServices'

/** Sum of quantity × price over the ticked lines, in cents so that 0.1 + 0.2 stays 0.3. */
export function cartTotal(rows: CartRow[], ticked: number[]): number {
  let cents = 0
  for (const id of ticked) {
    const row = rows.find((entry) => entry.cart_id === id)
    if (row) cents += Math.round(Number(row.price) * 100) * (Number(row.service_num) || 0)
  }
  return cents / 100
}

export const totalText = (total: number) => (total === 0 ? '0.00' : String(total))

/** The settlement lines of the rows the server holds ticked, in list order. */
export function settlementLines(rows: CartRow[]) {
  return rows
    .filter((row) => Number(row.selected) === 1)
    .map((row) => ({ service_id: row.service_id, item_id: row.item_id, num: Number(row.service_num) }))
}

/** The ids the ticks hold once these rows arrived: a row the server holds ticked is ticked here too. */
export function tickedAfterPage(ticked: number[], rows: CartRow[]): number[] {
  const added = rows.filter((row) => Number(row.selected) === 1).map((row) => row.cart_id)
  return [...ticked, ...added.filter((id, at) => !ticked.includes(id) && added.indexOf(id) === at)]
}

/** The rows of the list after page `page` arrived: page 1 starts the list afresh. */
export const withPage = (rows: CartRow[], page: number, arrived: CartRow[]): CartRow[] =>
  page === 1 ? arrived : [...rows, ...arrived]

/** A quantity typed into a box: a whole number of at least 1, else 1 and refused. */
export function typedNum(value: unknown): { num: number; refused: boolean } {
  const num = Number(value) || 0
  return num <= 0 ? { num: 1, refused: true } : { num: Math.floor(num), refused: false }
}

/** The item list of a `shopCarChange` answer, which comes bare or as a paged record. */
export const itemsOf = (data: any): CartItem[] => (Array.isArray(data) ? data : (data?.list ?? []))

/** Where the item pop-up opens: at the line's item, else at the first. */
export const itemIndex = (items: CartItem[], itemId: number): number =>
  Math.max(
    0,
    items.findIndex((item) => item.id === itemId),
  )
