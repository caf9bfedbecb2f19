// Which requests the worker takes on, and how; plain functions of the request, so that what it
// keeps can be checked without a browser.
import { catalogue, LIVE_ORDERS_PATH } from '@kelvora/contract'
import { KEPT_OPERATIONS } from './protocol'

export type Handling =
  /** a page: network first, the kept copy offline */
  | 'page'
  /** a catalogue answer: network first, the kept anonymous copy offline */
  | 'answer'
  /** a file of a build, named by its content: whatever cache has it, else the network */
  | 'buildFile'
  /** one of our pictures or the catalogue's: the kept copy at once, refreshed behind it */
  | 'picture'

export interface RequestLike {
  method: string
  url: string
  mode: string
  headers: { has(name: string): boolean }
}

/** Kept operations asked without fields: the worker asks for them itself when it installs. */
export const WARMED_OPERATIONS: readonly (typeof KEPT_OPERATIONS)[number][] = [
  'getInit',
  'startAd',
  'sortList',
]

const KEPT_PATHS = new Set<string>(
  KEPT_OPERATIONS.map((name) => catalogue.find((entry) => entry.name === name)!.path),
)

/**
 * How the worker answers `request`, or null to leave it to the browser (the worker then does not
 * touch it at all). `origin` is the worker's own, `apiOrigin` the marketplace server's.
 */
export function handlingOf(request: RequestLike, origin: string, apiOrigin: string): Handling | null {
  if (request.method !== 'GET') return null
  const url = new URL(request.url)
  if (url.origin === apiOrigin && url.pathname.startsWith('/api/')) {
    // the push of order changes is a stream that stays open; every other operation is the
    // customer's own or changes something
    if (url.pathname === LIVE_ORDERS_PATH) return null
    return KEPT_PATHS.has(url.pathname) ? 'answer' : null
  }
  if (url.origin !== origin) return null
  if (request.mode === 'navigate') return 'page'
  if (url.pathname.startsWith('/assets/')) return 'buildFile'
  // uploads are the customers' own photos and videos: never kept
  if (url.pathname.startsWith('/static/')) return 'picture'
  return null
}

/** A signed request speaks for a logged-in customer: its answer is never kept. */
export const isSigned = (request: RequestLike): boolean => request.headers.has('authorization')
