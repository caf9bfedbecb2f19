// The screens behind the page table. Every screen is a chunk of its own, fetched when first
// opened or while the browser is idle; a link to another screen need not bring the home screen
// (the entry page asks for the home chunk early when it opens at home).
import type { Component } from 'vue'
import type { PageEntry } from '@/platform/navigator'

type Loader = () => Promise<{ default: Component }>

const lazy = import.meta.glob<{ default: Component }>(['./pages*/**/*.vue', '!./pages/index/**'])

/** "/pagesSub/search/detail" → "pagesSub/search/detail.vue" */
export function pageFile(route: string): string {
  return route.replace(/^\//, '') + '.vue'
}

const loaders = new Map<string, Loader>([['pages/index/index.vue', () => import('@/pages/index/index.vue')]])
for (const [path, loader] of Object.entries(lazy)) loaders.set(path.replace(/^\.\//, ''), loader)

const loaded = new Map<string, Component>()

export async function loadPage(entry: PageEntry): Promise<Component> {
  const done = loaded.get(entry.route)
  if (done) return done
  const loader = loaders.get(pageFile(entry.route))
  if (!loader) throw new Error(`no page file for ${entry.route}`)
  const component = (await loader()).default
  loaded.set(entry.route, component)
  return component
}

/** Runs `fn` when the browser is next idle. */
export const whenIdle: (fn: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (fn) => requestIdleCallback(fn, { timeout: 5000 })
    : (fn) => setTimeout(fn, 200)

/**
 * A screen's chunk takes a frame or several to run; it waits until the customer has left the
 * screen alone (no scroll, touch or key) for this long, so that it never lands in a scroll.
 */
const QUIET_MS = 2000
const INPUTS = ['scroll', 'wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown']
let lastInput = -Infinity
const noteInput = () => (lastInput = performance.now())
let following = false

function followInput(): void {
  if (following || typeof document === 'undefined') return
  following = true
  // a customer who starts scrolling the moment the screen is painted has not touched it yet
  noteInput()
  // scroll does not bubble: caught on its way down, from whichever box scrolls
  for (const kind of INPUTS) document.addEventListener(kind, noteInput, { capture: true, passive: true })
}

/**
 * Fetches the remaining page chunks one at a time while the browser is idle and the customer
 * quiet; resolves once the last is in.
 */
export function prefetchPages(entries: PageEntry[]): Promise<void> {
  const idle = whenIdle
  followInput()
  const waiting = entries.filter((entry) => !loaded.has(entry.route))
  return new Promise((resolve) => {
    const next = () => {
      const busyFor = QUIET_MS - (performance.now() - lastInput)
      if (busyFor > 0) return void setTimeout(() => idle(next), busyFor)
      const entry = waiting.shift()
      if (!entry) return resolve()
      loadPage(entry)
        .catch(() => {})
        .finally(() => idle(next))
    }
    idle(next)
  })
}
