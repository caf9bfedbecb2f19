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
