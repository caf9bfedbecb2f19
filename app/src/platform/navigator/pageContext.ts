import { inject, ref, shallowRef, type InjectionKey, type Ref } from 'vue'
import type { Query } from './url'

export interface PageScrollEvent {
  scrollTop: number
}

type Hooks = {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  scroll: ((event: PageScrollEvent) => void)[]
  reachBottom: (() => void)[]
}

type Lifecycle = { kind: 'load'; query: Query } | { kind: 'show' } | { kind: 'hide' } | { kind: 'unload' }

/**
 * What a page's own code and its components share with the navigator: the lifecycle hooks it
 * registered, its title, and its scroll container. Lifecycle events that happen before the page
 * has mounted wait until it has, so `onLoad` always sees the hooks registered in setup.
 */
export class PageContext {
  readonly title: Ref<string>
  readonly scrollElement = shallowRef<HTMLElement | null>(null)
  /** The page is the top one (between its show and its hide). */
  readonly shown = ref(false)
  private hooks: Hooks = { load: [], show: [], hide: [], unload: [], scroll: [], reachBottom: [] }
  private pending: Lifecycle[] = []
  private starts: (() => void)[] = []
  private mounted = false
  private unloaded = false

  constructor(
    readonly route: string,
    readonly query: Query,
    title = '',
  ) {
    this.title = ref(title)
  }

  add<K extends keyof Hooks>(kind: K, fn: Hooks[K][number]): void {
    // the page has loaded already: the first load of a page drawn first runs right after the
    // page's own setup, before its components are set up, so theirs would never run
    if (kind === 'load' && this.mounted && import.meta.env.DEV)
      console.warn(
        `onLoad of ${this.route} registered after the page loaded; register it in the page's setup`,
      )
    ;(this.hooks[kind] as Hooks[K][number][]).push(fn)
  }

  /** Runs `fn` as the page opens, before its own hooks (a list that asks for its first page). */
  beforeHooks(fn: () => void): void {
    if (this.mounted) guard(fn)
    else this.starts.push(fn)
  }

  /** Called by the page host once the page component is there (set up, or mounted). */
  markMounted(): void {
    if (this.mounted || this.unloaded) return
    this.mounted = true
    const starts = this.starts
    const queued = this.pending
    this.starts = []
    this.pending = []
    for (const fn of starts) guard(fn)
    for (const event of queued) this.run(event)
  }

  load(query: Query): void {
    this.emit({ kind: 'load', query })
  }
  show(): void {
    this.emit({ kind: 'show' })
  }
  hide(): void {
    this.emit({ kind: 'hide' })
  }
  unload(): void {
    if (this.unloaded) return
    if (!this.mounted) {
      this.pending = []
      this.starts = []
    } else this.run({ kind: 'unload' })
    this.unloaded = true
  }

  scrolled(event: PageScrollEvent): void {
    for (const fn of this.hooks.scroll) guard(() => fn(event))
  }
  reachedBottom(): void {
    for (const fn of this.hooks.reachBottom) guard(() => fn())
  }

  private emit(event: Lifecycle): void {
    if (this.unloaded) return
    if (this.mounted) this.run(event)
    else this.pending.push(event)
  }

  private run(event: Lifecycle): void {
    if (event.kind !== 'load') this.shown.value = event.kind === 'show'
    if (event.kind === 'load') for (const fn of this.hooks.load) guard(() => fn({ ...event.query }))
    else for (const fn of this.hooks[event.kind]) guard(() => fn())
  }
}

// One page's failing hook must not stop the navigator or the other hooks.
function guard(fn: () => void): void {
  try {
    const result = fn() as unknown
    if (result instanceof Promise) result.catch((error) => console.error(error))
  } catch (error) {
    console.error(error)
  }
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

/** The context of the page this component belongs to (null outside a page). */
export function usePageContext(): PageContext | null {
  return inject(pageContextKey, null)
}

function register<K extends keyof Hooks>(kind: K, fn: Hooks[K][number]): void {
  const context = usePageContext()
  if (context) context.add(kind, fn)
  else if (import.meta.env.DEV) console.warn(`page hook ${kind} used outside a page`)
}

/** Once, when the page is created, with its route query (values are texts). */
export const onLoad = (fn: (query: Query) => void) => register('load', fn)
/** Each time the page becomes the top page, the first time too. */
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPageScroll = (fn: (event: PageScrollEvent) => void) => register('scroll', fn)
/** When the page's scroll container comes within 50 px of its end. */
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
