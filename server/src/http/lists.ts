import { AppError } from '../domain/errors.ts'
import { parseJsonList } from '../domain/input.ts'

// Lists reach the server as JSON arrays, as JSON text, or (a single entry) as a bare value;
// every list field of the operations is turned into plain values here, once, before the domain
// sees it.

const BAD_FORMAT = '参数格式不正确'

function entries(value: unknown): unknown[] {
  if (value === undefined || value === null || value === '') return []
  if (Array.isArray(value)) return value
  if (typeof value === 'string') {
    const text = value.trim()
    if (text.startsWith('[')) return parseJsonList(text) ?? refuse()
    return text
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
  }
  return [value]
}

function refuse(): never {
  throw new AppError(BAD_FORMAT)
}

/** Positive whole ids, each once, in the order given. */
export function idList(value: unknown, max = 100): number[] {
  const ids: number[] = []
  for (const entry of entries(value)) {
    const id =
      typeof entry === 'number'
        ? entry
        : typeof entry === 'string' && /^\d{1,12}$/.test(entry)
          ? Number(entry)
          : NaN
    if (!Number.isSafeInteger(id) || id <= 0) refuse()
    if (!ids.includes(id)) ids.push(id)
  }
  if (ids.length > max) refuse()
  return ids
}

/** Non-empty texts (addresses of files), in the order given. */
export function textList(value: unknown): string[] {
  return entries(value).map((entry) => {
    if (typeof entry !== 'string' || !entry.trim()) refuse()
    return entry.trim()
  })
}
