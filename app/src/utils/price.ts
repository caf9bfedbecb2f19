/** Splits a price text "1280.50" into "1280" and "50" (fraction '' when there is none). */
export function splitPrice(price: unknown): { integer: string; fraction: string } {
  const text = price === null || price === undefined ? '' : String(price)
  const point = text.indexOf('.')
  if (point < 0) return { integer: text, fraction: '' }
  return { integer: text.slice(0, point), fraction: text.slice(point + 1) }
}
