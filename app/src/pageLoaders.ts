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

/** Fetches the remaining page chunks one at a time while the browser is idle. */
export function prefetchPages(entries: PageEntry[]): void {
  const idle = whenIdle
  const waiting = entries.filter((entry) => !loaded.has(entry.route))
  const next = () => {
    const entry = waiting.shift()
    if (!entry) return
    loadPage(entry)
      .catch(() => {})
      .finally(() => idle(next))
  }
  idle(next)
}
