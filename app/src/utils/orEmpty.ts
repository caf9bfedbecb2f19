// Some records come as `{}` when there are none (a banner, the newest review, a bound account).

/** The record itself: not the empty form, whose fields are all absent. */
type Filled<T> = T extends object ? (Required<T>[keyof T] extends undefined ? never : T) : never

/** The record, or null for `{}` and for nothing. */
export function recordOrNull<T>(value: T): Filled<T> | null {
  return value && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length
    ? (value as Filled<T>)
    : null
}
