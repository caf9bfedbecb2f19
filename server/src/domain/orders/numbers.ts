import { randomInt } from 'node:crypto'
import { dateTimeText } from '../dates.ts'

// Order numbers: the second the order was placed and six random digits, so that a number tells
// nobody how many orders there are. Two orders of one second can draw the same digits.

/** Draws the six digits, from 0 to 999999. */
export type DigitSource = () => number

export const randomDigits: DigitSource = () => randomInt(0, 1_000_000)

const MAX_DRAWS = 12

export const orderNumber = (at: number, digits: number): string =>
  dateTimeText(at).replace(/\D/g, '') + String(digits).padStart(6, '0')

/**
 * Answers what `insert` wrote under a number of its own: `insert` writes only when no order holds
 * the number yet (answering nothing when one does), and a taken number is drawn again.
 */
export async function underFreshNumber<T>(
  at: number,
  draw: DigitSource,
  insert: (sn: string) => Promise<T | undefined>,
): Promise<T> {
  for (let attempt = 1; attempt <= MAX_DRAWS; attempt++) {
    const written = await insert(orderNumber(at, draw()))
    if (written !== undefined) return written
  }
  throw new Error(`no free order number in ${MAX_DRAWS} draws`)
}
