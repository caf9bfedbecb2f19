import { settings } from '@/config'
import { getStorage, setStorage, removeStorage } from '@/platform/storage'
import { getSystemInfo } from '@/platform/device/systemInfo'
import { navigateTo, getCurrentPages } from '@/platform/navigator'
import { showModal } from '@/platform/feedback'
import { logout } from '@/store'
import { toast } from './toast'
import type { SigningUser } from './sign'
import { afterStart } from '@/platform/render/phase'
import { awaitedByFirstRender, firstAnswer } from '@/platform/render/answers'
import { Code } from '@kelvora/contract'
import type { Envelope, Fields } from './envelope'
import { hasNetwork, noteAnswer } from '@/platform/network'
import { KEPT_HEADER } from '@/serviceWorker/protocol'
import { toastOffline } from './offline'

export type { Envelope, Fields }

export const REQUEST_TIMEOUT_MS = 10000
export const LOGIN_ROUTE = '/pages/login/login'
const LOGIN_DIALOG_DELAY_MS = 800
const SYSTEM_ERROR = '系统错误'

/** Drops null, absent and empty-text fields; 0, false and empty lists stay. */
export function stripEmpty<T extends Fields>(fields: T | null | undefined): Partial<T> | undefined {
  if (!fields || typeof fields !== 'object' || Array.isArray(fields)) return fields ?? undefined
  const kept: Fields = {}
  for (const [name, value] of Object.entries(fields)) {
    if (value === null || value === undefined || value === '') continue
    kept[name] = value
  }
  return kept as Partial<T>
}

function queryValue(value: unknown): string {
  return encodeURIComponent(typeof value === 'object' ? JSON.stringify(value) : String(value))
}

/** Path plus query string; joins with "&" when the path already carries a query. */
export function withQuery(path: string, params: Fields | undefined): string {
  // Names and values are percent-encoded, objects as JSON first: "/a?x=1" with { id: 5, tags: [1]
  // } gives "/a?x=1&id=5&tags=%5B1%5D".
  const pairs = Object.entries(params ?? {}).map(
    ([name, value]) => `${encodeURIComponent(name)}=${queryValue(value)}`,
  )
  if (!pairs.length) return path
  return path + (path.includes('?') ? '&' : '?') + pairs.join('&')
}

/** `ItemId` of the phone's system: 7 on iOS, 8 on Android, none elsewhere. */
export function platformHeaders(): Record<string, string> {
  const os = getSystemInfo().osName
  if (os === 'ios') return { ItemId: '7' }
  if (os === 'android') return { ItemId: '8' }
  return {}
}

// The cipher loads with the first signed request: a visitor without a login signs nothing.
let signing: Promise<typeof import('./sign')> | null = null

async function authorizationOf(path: string, user: SigningUser | null): Promise<string | null> {
  if (!user) return null
  // Keeping the promise rather than the module lets overlapping first requests share one import.
  const { authorizationValue } = await (signing ??= import('./sign'))
  return authorizationValue(path, user)
}

/** The user record that signs the requests, or null. */
export function storedUser(): SigningUser | null {
  const user = getStorage('user')
  return user && typeof user === 'object' ? (user as SigningUser) : null
}

/** Opens the login screen on top of the current one, unless it is already the top screen. */
export function toLogin(): void {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  // Routes may come with or without a leading slash, so one is forced before comparing. Without
  // this check, several refused requests in a row would stack login screens.
  if (top && '/' + top.route.replace(/^\//, '') === LOGIN_ROUTE) return
  navigateTo(LOGIN_ROUTE).catch(() => {})
}

function handleCode(envelope: Envelope): void {
  switch (envelope.code) {
    case Code.fail:
      toast({ title: envelope.msg })
      break
    case Code.revoked:
      logout()
      toLogin()
      break
    case Code.redirect:
      toast({ title: envelope.msg }, { tab: 3, url: 1 })
      break
    case Code.login:
      // Removing "user" also empties the store's shared user through its storage listener, so the
      // login is gone before the dialog opens, whatever the customer answers.
      removeStorage('user')
      removeStorage('token')
      setTimeout(() => {
        showModal({ title: '提示', content: envelope.msg })
          .then(({ confirm }) => {
            if (confirm) toLogin()
          })
          .catch(() => {})
      }, LOGIN_DIALOG_DELAY_MS)
      break
  }
}

/** Tells of a transport failure: the network is gone, or the server did not answer. */
function failed(error: unknown): never {
  if (hasNetwork.value) toast({ title: SYSTEM_ERROR })
  else toastOffline()
  throw error
}

/**
 * A request of the first screen's drawing is the page's own: answered as the server answered it
 * when it drew the page, for everyone alike, and its codes are handled once the app has started.
 */
async function firstRenderSend(answer: Promise<unknown>): Promise<Envelope> {
  let envelope: Envelope
  try {
    envelope = (await answer) as Envelope
  } catch (error) {
    afterStart(() => toast({ title: SYSTEM_ERROR }))
    throw error
  }
  if (envelope && typeof envelope === 'object') afterStart(() => handleCode(envelope))
  return envelope
}

function send(method: 'GET' | 'POST', path: string, fields?: Fields): Promise<Envelope> {
  const kept = stripEmpty(fields)
  const requestPath = method === 'GET' ? withQuery(path, kept) : path
  const first = firstAnswer({ method, path: requestPath, body: method === 'POST' ? (kept ?? {}) : undefined })
  if (first) return firstRenderSend(first)
  return awaitedByFirstRender(sendToServer(method, requestPath, kept))
}

async function sendToServer(method: 'GET' | 'POST', requestPath: string, kept: Fields | undefined) {
  // Without a network a change cannot reach the server: said at once, and nothing is sent. A read
  // goes on, for the service worker may answer it from what it kept.
  if (method === 'POST' && !hasNetwork.value) failed(new Error('offline'))
  const user = storedUser()
  const headers: Record<string, string> = { 'content-type': 'application/json', ...platformHeaders() }
  const authorization = user ? await authorizationOf(requestPath, user) : null
  if (authorization !== null) headers.authorization = authorization
  setStorage('token', authorization)

  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), REQUEST_TIMEOUT_MS)
  let envelope: Envelope
  try {
    const response = await fetch(settings.baseURL + requestPath, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(kept ?? {}) : undefined,
      signal: controller.signal,
    })
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    envelope = (await response.json()) as Envelope
    noteAnswer(response.headers.has(KEPT_HEADER))
  } catch (error) {
    failed(error)
  } finally {
    clearTimeout(timer)
  }
  if (envelope && typeof envelope === 'object') handleCode(envelope)
  return envelope
}

export function get<T = any>(path: string, params?: Fields): Promise<Envelope<T>> {
  return send('GET', path, params)
}

export function post<T = any>(path: string, body?: Fields): Promise<Envelope<T>> {
  return send('POST', path, body)
}
