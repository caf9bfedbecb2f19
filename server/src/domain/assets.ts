/** Turns a stored picture path into the address the client loads; the HTTP layer builds it. */
export type UrlOf = (relativePath: string) => string

/** Full address of a picture stored as a server path ("/static/..."); full addresses pass as they are. */
export function assetUrl(base: string, relativePath: string): string {
  if (!relativePath) return ''
  if (/^https?:\/\//i.test(relativePath)) return relativePath
  return base + (relativePath.startsWith('/') ? relativePath : `/${relativePath}`)
}
