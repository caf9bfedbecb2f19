import { AppError } from '../../http/errors.ts'

// Lists reach the server as JSON arrays, as JSON text, or (a single entry) as a bare value;
// every list field of the booking operations goes through these.

function entries(value: unknown): unknown[] {
  if (value === undefined || value === null || value === '') return []
  if (Array.isArray(value)) return value
  if (typeof value === 'string') {
    const text = value.trim()
    if (text.startsWith('[')) {
      try {
        const parsed: unknown = JSON.parse(text)
        if (Array.isArray(parsed)) return parsed
      } catch {
        /* refused below */
      }
      throw new AppError('参数格式不正确')
    }
    return text.split(',').map((part) => part.trim()).filter(Boolean)
  }
  return [value]
}

/** Positive whole ids, each once, in the order given. */
export function idList(value: unknown, max = 100): number[] {
  const ids: number[] = []
  for (const entry of entries(value)) {
    const id = typeof entry === 'number' ? entry : typeof entry === 'string' && /^\d{1,12}$/.test(entry) ? Number(entry) : NaN
    if (!Number.isSafeInteger(id) || id <= 0) throw new AppError('参数格式不正确')
    if (!ids.includes(id)) ids.push(id)
  }
  if (ids.length > max) throw new AppError('参数格式不正确')
  return ids
}

/** Non-empty texts (addresses of files), in the order given. */
export function textList(value: unknown): string[] {
  return entries(value).map((entry) => {
    if (typeof entry !== 'string' || !entry.trim()) throw new AppError('参数格式不正确')
    return entry.trim()
  })
}

/** "2024-06-01" in China time, the zone the marketplace works in. */
export function dateText(unix: number): string {
  return new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 10)
}

export function dateTimeText(unix: number): string {
  return new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}
