// Dates as the screens show them, in China time, the zone the marketplace works in.

const CHINA_OFFSET_SECONDS = 8 * 3600

/** "2024-06-01" */
export function dateText(unix: number): string {
  return new Date((unix + CHINA_OFFSET_SECONDS) * 1000).toISOString().slice(0, 10)
}

/** "2024-06-01 09:30:00" */
export function dateTimeText(unix: number): string {
  return new Date((unix + CHINA_OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** The last second (China time) of the day `days` days after the one `unix` falls on. */
export function endOfDayAfter(unix: number, days: number): number {
  const dayStart = Math.floor((unix + CHINA_OFFSET_SECONDS) / 86400) * 86400 - CHINA_OFFSET_SECONDS
  return dayStart + (days + 1) * 86400 - 1
}

/** Unix seconds of the first moment (China time) of a "yyyy-mm" month, and of the next one. */
export function monthBounds(month: string): [number, number] | null {
  const match = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month)
  if (!match) return null
  const [year, index] = [Number(match[1]), Number(match[2]) - 1]
  const start = (y: number, m: number) => Date.UTC(y, m, 1) / 1000 - CHINA_OFFSET_SECONDS
  return [start(year, index), start(year, index + 1)]
}
