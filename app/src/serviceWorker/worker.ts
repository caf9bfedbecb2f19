// The app's service worker: keeps the app's files and its last anonymous catalogue answers and
// pages, so that the app opens without a network. It takes on only what rules.ts names; every
// other request (the customer's own operations, uploads, the push of order changes) goes past it
// as if it were not there. A new version waits until no window runs the old one: it never takes
// over an app that is open.
import { addRoute, matchPrecache, precache, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { enable as enableNavigationPreload } from 'workbox-navigation-preload'
import type { RouteHandlerCallbackOptions, WorkboxPlugin } from 'workbox-core'
import { settings } from '@/config'
import { HOME_ROUTE, KEPT_HEADER, PAGE_KEPT_QUESTION, START_URL } from './protocol'
import { WARMED_OPERATIONS, handlingOf, isSigned, type Handling } from './rules'
import { catalogue } from '@kelvora/contract'

declare const self: ServiceWorkerGlobalScope
/** Written by the build: the files of this build, and a name for it. */
declare const __KV_PRECACHE__: PrecacheEntry[]
declare const __KV_BUILD__: string

const ORIGIN = self.location.origin
const API_ORIGIN = settings.baseURL ? new URL(settings.baseURL).origin : ORIGIN
const API_BASE = settings.baseURL || ORIGIN

// A page names the files of the build it came from: pages are kept per build, and go with it.
const PAGES_PREFIX = 'kv-pages-'
const PAGES = PAGES_PREFIX + __KV_BUILD__
const ANSWERS = 'kv-answers'
const PICTURES = 'kv-pictures'
/** Longer than this without an answer, a page or catalogue answer comes from what is kept. */
const NETWORK_WAIT_SECONDS = 6
/** A logged-in customer's catalogue answers are not kept; an anonymous copy is asked this often. */
const ANONYMOUS_COPY_MS = 5 * 60_000
const KEPT_AT = 'x-kv-kept-at'
const DAY_SECONDS = 24 * 3600

/** The same answer with more headers (an answer, never a page: a page goes out as it came). */
function withHeaders(response: Response, extra: Record<string, string>): Response {
  const headers = new Headers(response.headers)
  for (const [name, value] of Object.entries(extra)) headers.set(name, value)
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers })
}

const isPage = (response: Response) =>
  response.status === 200 && (response.headers.get('content-type') ?? '').startsWith('text/html')

// --- pages ---

// The installed app starts at "/", and once running stands at the home's own route: either
// page is the home, so either stands in for the other.
const ALIASES: Record<string, string> = { [START_URL]: HOME_ROUTE, [HOME_ROUTE]: START_URL }

/** The windows whose page came from what was kept, until they ask (PAGE_KEPT_QUESTION). */
const keptPageWindows = new Set<string>()
const noteKeptPage = (event: ExtendableEvent) => {
  const id = (event as FetchEvent).resultingClientId
  if (id) keptPageWindows.add(id)
}

const pageKeeping: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => (isPage(response) ? response : null),
  cachedResponseWillBeUsed: async ({ cachedResponse, event }) => {
    if (cachedResponse) noteKeptPage(event)
    return cachedResponse
  },
  // not kept: the same address's other screen, else the app's bare page, which draws the screen
  // itself from the kept answers
  handlerDidError: async ({ request, event }) => {
    const url = new URL(request.url)
    const alias = url.search ? undefined : ALIASES[url.pathname]
    const kept = alias ? await caches.open(PAGES).then((cache) => cache.match(ORIGIN + alias)) : undefined
    noteKeptPage(event)
    return kept ?? (await matchPrecache('/index.html')) ?? Response.error()
  },
}

const pages = new NetworkFirst({
  cacheName: PAGES,
  networkTimeoutSeconds: NETWORK_WAIT_SECONDS,
  plugins: [pageKeeping, new ExpirationPlugin({ maxEntries: 40, purgeOnQuotaError: true })],
})

// --- catalogue answers ---

async function isSuccess(response: Response): Promise<boolean> {
  if (response.status !== 200) return false
  try {
    return ((await response.clone().json()) as { code?: unknown })?.code === 1
  } catch {
    return false
  }
}

/** The same request without its signature. */
function anonymous(request: Request): Request {
  const headers = new Headers(request.headers)
  headers.delete('authorization')
  return new Request(request.url, { headers, credentials: 'omit' })
}

async function keptAt(request: Request): Promise<number> {
  const kept = await caches.open(ANSWERS).then((cache) => cache.match(request.url, { ignoreVary: true }))
  return Number(kept?.headers.get(KEPT_AT) ?? 0)
}

const answerKeeping: WorkboxPlugin = {
  // only successful answers given to nobody in particular
  cacheWillUpdate: async ({ request, response }) =>
    !isSigned(request) && (await isSuccess(response))
      ? withHeaders(response, { [KEPT_AT]: String(Date.now()) })
      : null,
  // a logged-in customer's answer is theirs; what is kept for them offline is asked anonymously
  fetchDidSucceed: async ({ request, response, event }) => {
    if (isSigned(request))
      event.waitUntil(
        keptAt(request).then((at) =>
          Date.now() - at > ANONYMOUS_COPY_MS ? answers.handle({ request: anonymous(request), event }) : null,
        ),
      )
    return response
  },
  cachedResponseWillBeUsed: async ({ cachedResponse }) =>
    cachedResponse && withHeaders(cachedResponse, { [KEPT_HEADER]: '1' }),
}

const answers = new NetworkFirst({
  cacheName: ANSWERS,
  networkTimeoutSeconds: NETWORK_WAIT_SECONDS,
  // kept anonymously, given to a signed request of the same address as well
  matchOptions: { ignoreVary: true },
  plugins: [
    answerKeeping,
    new ExpirationPlugin({ maxEntries: 80, maxAgeSeconds: 30 * DAY_SECONDS, purgeOnQuotaError: true }),
  ],
})

// --- files and pictures ---

// A file of another build (a page of a newer build, while this worker still runs) may be in that
// build's precache already.
async function buildFile({ request }: RouteHandlerCallbackOptions): Promise<Response> {
  return (await caches.match(request, { ignoreVary: true })) ?? fetch(request)
}

const pictures = new StaleWhileRevalidate({
  cacheName: PICTURES,
  plugins: [
    { cacheWillUpdate: async ({ response }) => (response.status === 200 ? response : null) },
    new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * DAY_SECONDS, purgeOnQuotaError: true }),
  ],
})

const handlers: Record<Handling, (options: RouteHandlerCallbackOptions) => Promise<Response>> = {
  page: (options) => pages.handle(options),
  answer: (options) => answers.handle(options),
  buildFile,
  picture: (options) => pictures.handle(options),
}

// --- wiring ---

enableNavigationPreload()
precache(__KV_PRECACHE__)
// the pages are the worker's own concern: "/" is the home page, never the bare index.html
addRoute({ directoryIndex: '', cleanURLs: false })
registerRoute(
  ({ request }) => handlingOf(request, ORIGIN, API_ORIGIN) !== null,
  (options) => handlers[handlingOf(options.request, ORIGIN, API_ORIGIN)!](options),
)

self.addEventListener('message', (event) => {
  if (event.data?.type !== PAGE_KEPT_QUESTION || !(event.source instanceof Client)) return
  const kept = keptPageWindows.delete(event.source.id)
  event.ports[0]?.postMessage(kept)
})

let firstInstall = false

/** The start page and the answers that need no fields, kept before the worker takes over. */
async function warm(event: ExtendableEvent): Promise<void> {
  const start = fetch(START_URL, { credentials: 'same-origin' })
    .then(
      async (response) => isPage(response) && (await caches.open(PAGES)).put(ORIGIN + START_URL, response),
    )
    .catch(() => {})
  const kept = WARMED_OPERATIONS.map((name) =>
    answers
      .handle({
        request: new Request(API_BASE + catalogue.find((entry) => entry.name === name)!.path),
        event,
      })
      .catch(() => {}),
  )
  await Promise.all([start, ...kept])
}

self.addEventListener('install', (event) => {
  // No skipWaiting: an update waits for the app's next start. Only the very first version takes
  // over the open app at once, where it replaces nothing.
  firstInstall = !self.registration.active
  event.waitUntil(warm(event))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys())
        if (name.startsWith(PAGES_PREFIX) && name !== PAGES) await caches.delete(name)
      if (firstInstall) await self.clients.claim()
    })(),
  )
})
