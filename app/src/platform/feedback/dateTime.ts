/**
 * Holds the calendar arithmetic behind a date-time picker, all in local time and whole minutes.
 * Bounds are settled first, parts are clamped into them, and columns of padded texts are built
 * from the same ranges, so what is offered and what is accepted agree. Picked values turn back
 * into numbers before the final result is made. Months count from 1 here, unlike in Date.
 */
export interface DateParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

/** What the date-time picker confirms: two-digit texts (four for the year) and Unix seconds. */
export interface DateTimeResult {
  year: string
  month: string
  day: string
  hour: string
  minute: string
  timestamp: number
}

export interface Bounds {
  min: Date
  max: Date
}

const MINUTE = 60_000
const pad = (n: number) => String(n).padStart(2, '0')

/** The choosable range: from the given start (default now, rounded up to a whole minute). */
export function resolveBounds(minDate?: Date | number, maxDate?: Date | number, now = Date.now()): Bounds {
  // Rounds a given start up as well: 10:15:20 becomes 10:16, and 10:15:00 stays.
  const minMs = Math.ceil(new Date(minDate ?? now).getTime() / MINUTE) * MINUTE
  const min = new Date(minMs)
  // Without an end, the range runs to the last minute of 31 December five years after the start.
  const max = maxDate === undefined ? new Date(min.getFullYear() + 5, 11, 31, 23, 59) : new Date(maxDate)
  // An end before the start leaves exactly one choice, the start itself.
  return { min, max: max < min ? min : max }
}

export function toParts(date: Date): DateParts {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  }
}

function toDate(p: DateParts): Date {
  return new Date(p.year, p.month - 1, p.day, p.hour, p.minute)
}

function daysIn(year: number, month: number): number {
  // Day 0 of the following month is the last day of this one: 2024 and 2 give 29.
  return new Date(year, month, 0).getDate()
}

/** Ranges of each column given the columns to its left, so nothing outside the bounds is offered. */
function ranges(p: DateParts, { min, max }: Bounds): [number, number][] {
  const lo = toParts(min)
  const hi = toParts(max)
  // Entry i is true when every column up to i equals the bound, and only then does the bound limit
  // the next column. With a start of 20 May 10:30, hours begin at 10 on 20 May but at 0 on 21 May.
  const atMin = [p.year === lo.year]
  const atMax = [p.year === hi.year]
  atMin.push(atMin[0] && p.month === lo.month)
  atMax.push(atMax[0] && p.month === hi.month)
  atMin.push(atMin[1] && p.day === lo.day)
  atMax.push(atMax[1] && p.day === hi.day)
  atMin.push(atMin[2] && p.hour === lo.hour)
  atMax.push(atMax[2] && p.hour === hi.hour)
  return [
    [lo.year, hi.year],
    [atMin[0] ? lo.month : 1, atMax[0] ? hi.month : 12],
    [atMin[1] ? lo.day : 1, atMax[1] ? hi.day : daysIn(p.year, p.month)],
    [atMin[2] ? lo.hour : 0, atMax[2] ? hi.hour : 23],
    [atMin[3] ? lo.minute : 0, atMax[3] ? hi.minute : 59],
  ]
}

/**
 * The order matches the columns from ranges, the suffixes and the picker's value list; they are
 * joined by position.
 */
const KEYS = ['year', 'month', 'day', 'hour', 'minute'] as const

/** Brings each part into its column's range, left to right. */
export function clampParts(parts: DateParts, bounds: Bounds): DateParts {
  const p = { ...parts }
  if (toDate(p) < bounds.min) return toParts(bounds.min)
  if (toDate(p) > bounds.max) return toParts(bounds.max)
  // Ranges are worked out anew for each key because a clamped part can change those to its right.
  // 31 February 2024 inside wide bounds ends as the 29th.
  KEYS.forEach((key, i) => {
    const [from, to] = ranges(p, bounds)[i]
    p[key] = Math.min(Math.max(p[key], from), to)
  })
  return p
}

const SUFFIX = ['年', '月', '日', '时', '分']

export function buildColumns(parts: DateParts, bounds: Bounds): { text: string; value: string }[][] {
  return ranges(parts, bounds).map(([from, to], i) => {
    const column = []
    for (let n = from; n <= to; n++) column.push({ text: pad(n) + SUFFIX[i], value: pad(n) })
    return column
  })
}

export function partsToValues(p: DateParts): string[] {
  return KEYS.map((key) => pad(p[key]))
}

export function valuesToParts(values: (string | number)[]): DateParts {
  // Expects the values in column order; "05" becomes 5.
  const [year, month, day, hour, minute] = values.map(Number)
  return { year, month, day, hour, minute }
}

export function toResult(p: DateParts): DateTimeResult {
  return {
    year: String(p.year),
    month: pad(p.month),
    day: pad(p.day),
    hour: pad(p.hour),
    minute: pad(p.minute),
    timestamp: Math.floor(toDate(p).getTime() / 1000),
  }
}
