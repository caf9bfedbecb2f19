export type Query = Record<string, string>

export interface ParsedUrl {
  route: string
  query: Query
}

/**
 * Decodes each run of well-formed percent-escapes and keeps everything else as written, so a
 * stray "%" (as in "满100%返") or a bad escape never loses the text around it.
 */
export function decodeText(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      return run
    }
  })
}

/**
 * Parses "route?name=value&…" as screens build it: by joining texts unescaped. A piece without
 * "=" belongs to the value before it (a text that itself held "&"), and only the first "=" of a
 * piece separates name from value, so JSON lists such as `service=[{"service_id":1}]` survive.
 */
export function parseUrl(url: string): ParsedUrl {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const search = mark < 0 ? '' : url.slice(mark + 1)
  const route = '/' + decodeText(path).trim().replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  let last: string | null = null
  for (const piece of search ? search.split('&') : []) {
    const eq = piece.indexOf('=')
    if (eq < 0 && last !== null) {
      query[last] += '&' + decodeText(piece)
      continue
    }
    const name = decodeText(eq < 0 ? piece : piece.slice(0, eq))
    if (!name) continue
    query[name] = eq < 0 ? '' : decodeText(piece.slice(eq + 1))
    last = name
  }
  return { route, query }
}

// Only what would change the meaning when read back is escaped; the rest (JSON, Chinese, spaces)
// is left for the browser, so the address stays readable.
function escapeValue(text: string): string {
  return text.replace(/[%&#]/g, (c) => encodeURIComponent(c))
}

export function buildUrl(route: string, query: Query): string {
  const pairs = Object.entries(query).map(
    ([name, value]) => `${escapeValue(name).replace(/=/g, '%3D')}=${escapeValue(value)}`,
  )
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}
