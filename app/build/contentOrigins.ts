import type { Plugin } from 'vite'

/** Where the built client loads from beyond its own origin; the server's content policy allows it. */
export interface ContentOrigins {
  connect: string[]
  img: string[]
  media: string[]
}

/**
 * The origin a URL setting points at; "" for one on the page's own origin. A tile address's
 * `{s}` sub-domain becomes a wildcard, the one place a policy source may have one.
 */
export function originOf(setting: string, url: string): string {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) return ''
  const parsed = new URL(url.replaceAll('{s}', 'kv-sub').replace(/\{[^}]*\}/g, '0'))
  const host = parsed.host.replace(/^kv-sub\./, '*.')
  if (host.includes('kv-sub'))
    throw new Error(`${setting}: {s} may only stand for the first part of the host`)
  return `${parsed.protocol}//${host}`
}

/** The origins that the client's build settings name, as the file the server reads. */
export function contentOrigins(env: Record<string, string | undefined>): ContentOrigins {
  const server = originOf('VITE_BASE_URL', env.VITE_BASE_URL ?? '')
  const tiles = originOf('VITE_TILE_URL', env.VITE_TILE_URL ?? '')
  const list = (...origins: string[]) => [...new Set(origins.filter(Boolean))]
  // the server's answers name its pictures, uploads and videos
  return { connect: list(server), img: list(server, tiles), media: list(server) }
}

/** Writes content-policy.json beside index.html. */
export function contentOriginsFile(): Plugin {
  let env: Record<string, string | undefined> = {}
  return {
    name: 'kelvora-content-origins',
    apply: 'build',
    configResolved(config) {
      env = config.env
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'content-policy.json',
        source: `${JSON.stringify(contentOrigins(env), null, 2)}\n`,
      })
    },
  }
}
