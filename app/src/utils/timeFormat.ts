const pad = (value: number) => String(value).padStart(2, '0')

/** Formats a point in time (date, ms since the epoch, or date text) in local time, e.g. "yyyy-mm-dd hh:MM:ss". */
export function timeFormat(time: Date | number | string, pattern = 'yyyy-mm-dd'): string {
  const date = time instanceof Date ? time : new Date(time)
  if (Number.isNaN(date.getTime())) return ''
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()),
    mm: pad(date.getMonth() + 1),
    dd: pad(date.getDate()),
    hh: pad(date.getHours()),
    MM: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  }
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (token) => parts[token])
}
