import type { UrlOf } from '../assets.ts'
import { parseJsonList } from '../input.ts'

// Small pieces that every catalogue query shares.

/** The words of a search text, each at most 50 characters, at most 5 words. */
export function searchTerms(keyword: string | undefined): string[] {
  return (keyword ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 5)
    .map((word) => word.slice(0, 50))
}

export { containsText as contains } from '../../db/engine.ts'

/** Picture sources of rich text stored as server paths become full addresses. */
export function absoluteSources(html: string, url: UrlOf): string {
  return html.replace(
    /(<img\b[^>]*?\bsrc=")(\/[^"]*)"/gi,
    (_all, head: string, path: string) => `${head}${url(path)}"`,
  )
}

/** A list stored as JSON text; anything unreadable counts as empty. */
export function jsonList<T = unknown>(text: string): T[] {
  return (parseJsonList(text) ?? []) as T[]
}
