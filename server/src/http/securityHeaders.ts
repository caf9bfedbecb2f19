import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import type { FastifyReply } from 'fastify'
import type { App } from './types.ts'
import type { Settings } from '../config/settings.ts'

// The headers every answer carries, and the content security policy of the pages. A page may
// run its own scripts and inline scripts whose hashes it carries: the policy of an HTML answer
// is made from the very document sent, so it follows whatever inline scripts the page has.

/** What the built client loads from elsewhere than its own origin (written by its build). */
export interface ClientOrigins {
  connect?: string[]
  img?: string[]
  media?: string[]
}

/** The file beside the built client's index.html that names them. */
export const CLIENT_ORIGINS_FILE = 'content-policy.json'

type Directives = Record<string, string[]>

const originOf = (url: string) => (url ? new URL(url).origin : null)

function readClientOrigins(clientDir: string): ClientOrigins {
  try {
    return JSON.parse(fs.readFileSync(path.join(clientDir, CLIENT_ORIGINS_FILE), 'utf8')) as ClientOrigins
  } catch {
    return {}
  }
}

/** The policy's sources, before the inline scripts of a document. */
export function baseDirectives(settings: Settings, client: ClientOrigins): Directives {
  // picture and file addresses in answers are built on PUBLIC_URL when it is set
  const server = [originOf(settings.publicUrl)].filter((origin): origin is string => origin !== null)
  const https = settings.publicUrl.startsWith('https:')
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // screens set style attributes and the rich text carries its own; no script can hide there
    'style-src': ["'self'", "'unsafe-inline'"],
    // pictures drawn into the page, and the customer's own photos and videos before upload
    'img-src': ["'self'", 'data:', 'blob:', ...server, ...(client.img ?? [])],
    'media-src': ["'self'", 'blob:', ...server, ...(client.media ?? [])],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...server, ...(client.connect ?? [])],
    // the app's service worker and its web manifest, from the server itself only
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    // the web view screen opens the pages that the server links to, in a sandbox
    'frame-src': ['http:', 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(https && { 'upgrade-insecure-requests': [] }),
  }
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi
const HAS_SRC = /(?:^|\s)src\s*=/i
/** A data block, which the browser does not run. */
const DATA_TYPE = /(?:^|\s)type\s*=\s*["']?[^"'\s>]*json/i

/** The CSP hash sources of every inline script a document runs. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>()
  for (const [, attributes = '', body = ''] of html.matchAll(INLINE_SCRIPT)) {
    if (HAS_SRC.test(attributes) || DATA_TYPE.test(attributes)) continue
    // the browser hashes the text as its parser leaves it: line ends made "\n"
    const text = body.replace(/\r\n?/g, '\n')
    hashes.add(`'sha256-${createHash('sha256').update(text).digest('base64')}'`)
  }
  return [...hashes]
}

export function policyText(directives: Directives, scriptHashes: string[] = []): string {
  const all = { ...directives, 'script-src': [...(directives['script-src'] ?? []), ...scriptHashes] }
  return Object.entries(all)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ')
}

function decoded(body: Buffer, encoding: unknown): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8')
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8')
  return body.toString('utf8')
}

/** The policy of each HTML document answered, from its inline scripts; kept while it is the same. */
function documentPolicies(directives: Directives) {
  const ofText = (html: string) => policyText(directives, inlineScriptHashes(html))
  let lastText: { html: string; policy: string } | null = null
  // rendered documents are sent as the same buffer while they are kept
  const ofBuffer = new WeakMap<Buffer, string>()
  const ofFile = new Map<string, { mtimeMs: number; size: number; policy: string }>()

  return (payload: unknown, reply: FastifyReply): string | null => {
    if (typeof payload === 'string') {
      if (lastText?.html !== payload) lastText = { html: payload, policy: ofText(payload) }
      return lastText.policy
    }
    if (Buffer.isBuffer(payload)) {
      let policy = ofBuffer.get(payload)
      if (policy === undefined) {
        policy = ofText(decoded(payload, reply.getHeader('content-encoding')))
        ofBuffer.set(payload, policy)
      }
      return policy
    }
    // a file of the built client, maybe one compressed beside it
    if (payload instanceof fs.ReadStream && typeof payload.path === 'string') {
      const file = payload.path.replace(/\.(br|gz)$/, '')
      const { mtimeMs, size } = fs.statSync(file)
      const kept = ofFile.get(file)
      if (kept?.mtimeMs === mtimeMs && kept.size === size) return kept.policy
      const policy = ofText(fs.readFileSync(file, 'utf8'))
      ofFile.set(file, { mtimeMs, size, policy })
      return policy
    }
    return null
  }
}

/** The headers helmet sets with these options, worked out once: every answer carries the same. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error
  })
  return headers
}

/**
 * Security headers on every answer: the policy without inline scripts (an answer that is no
 * page runs none), no framing, no type sniffing, a referrer policy that tells other sites the
 * origin only; HTML documents get the policy with the hashes of their own inline scripts. A
 * header a route set itself (the uploads' own policy) stays.
 */
export function installSecurityHeaders(app: App, clientDir: string | null, settings: Settings): void {
  const directives = baseDirectives(settings, clientDir ? readClientOrigins(clientDir) : {})
  const headers = Object.entries(
    helmetHeaders({
      contentSecurityPolicy: { useDefaults: false, directives },
      xFrameOptions: { action: 'deny' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // pictures and files may be shown by a client served from elsewhere (a native shell)
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      strictTransportSecurity: settings.publicUrl.startsWith('https:')
        ? { maxAge: 180 * 24 * 3600, includeSubDomains: false }
        : false,
      // for browsers and plug-ins that are gone (old Internet Explorer, Flash); each costs every answer
      xDownloadOptions: false,
      xPermittedCrossDomainPolicies: false,
      xXssProtection: false,
      xDnsPrefetchControl: false,
    }),
  )
  const policyOf = documentPolicies(directives)

  app.addHook('onSend', (_request, reply, payload, done) => {
    for (const [name, value] of headers) {
      // A revalidated page keeps the policy stored with it, made from the same document; the
      // general policy would replace it and refuse the page's own inline scripts.
      if (name === 'content-security-policy' && reply.statusCode === 304) continue
      if (!reply.hasHeader(name)) reply.header(name, value)
    }
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('text/html')) {
      const policy = policyOf(payload, reply)
      if (policy) reply.header('content-security-policy', policy)
    }
    done(null, payload)
  })
}
