/** Turns a stored picture path into the address the client loads; the HTTP layer builds it. */
export interface UrlOf {
  (relativePath: string): string
  /** What every address starts with, when that alone decides them (answers are kept per base). */
  readonly base?: string
}

/** Full address of a picture stored as a server path ("/static/..."); full addresses pass as they are. */
export function assetUrl(base: string, relativePath: string): string {
  if (!relativePath) return ''
  if (/^https?:\/\//i.test(relativePath)) return relativePath
  return base + (relativePath.startsWith('/') ? relativePath : `/${relativePath}`)
}
