import type { DB } from '../../db/database.ts'
import { catalogueWatchOf } from '../../db/catalogueWatch.ts'
import type { UrlOf } from '../assets.ts'

// Catalogue answers change only when the catalogue does, so they are computed once and kept. A
// change made through this instance drops them at once; one made by another instance on the same
// database shows here after CATALOGUE_TTL_MS at the latest.

export const CATALOGUE_TTL_MS = 2000
/** Answers kept per database; the least recently used go first. */
export const CATALOGUE_ENTRIES_KEPT = 500

interface Entry {
  version: number
  expires: number
  value: Promise<unknown>
}

/**
 * The kept answer for key, or compute()'s, kept for the next callers. Requests that miss
 * together share one computation. A failed computation is not kept.
 */
export function cachedCatalogue<T>(db: DB, key: string | null, compute: () => Promise<T>): Promise<T> {
  const watch = catalogueWatchOf(db)
  if (key === null || !watch || db.isTransaction) return compute()
  const entries = watch.store as Map<string, Entry>
  const now = Date.now()
  const found = entries.get(key)
  entries.delete(key)
  if (found && found.version === watch.version && found.expires > now) {
    entries.set(key, found)
    return found.value as Promise<T>
  }
  const entry: Entry = { version: watch.version, expires: now + CATALOGUE_TTL_MS, value: compute() }
  entry.value.catch(() => {
    if (entries.get(key) === entry) entries.delete(key)
  })
  entries.set(key, entry)
  if (entries.size > CATALOGUE_ENTRIES_KEPT) entries.delete(entries.keys().next().value!)
  return entry.value as Promise<T>
}

/** A key for an answer holding picture addresses; null (nothing kept) when their base is unknown. */
export function catalogueKey(url: UrlOf | null, ...parts: unknown[]): string | null {
  if (url === null) return JSON.stringify(parts)
  return url.base === undefined ? null : JSON.stringify([url.base, ...parts])
}
