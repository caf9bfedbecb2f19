import { computed, markRaw, shallowReactive, type Component } from 'vue'
import type { HistoryPort } from './browserHistory'
import { PageContext } from './pageContext'
import type { PageEntry } from './pageEntry'
import { buildUrl, parseUrl, type Query } from './url'

export interface LivePage {
  id: number
  entry: PageEntry
  route: string
  query: Query
  component: Component
  context: PageContext
}

export interface NavigatorOptions {
  table: PageEntry[]
  /** Resolves the page component of a route (lazily loaded chunks). */
  load: (entry: PageEntry) => Promise<Component>
  history?: HistoryPort
  /** Where the app opens and where a lone screen goes back to; the first tab when not given. */
  entry?: string
  /**
   * What a page that needs a login shows while the first screen is drawn for nobody in
   * particular (its title bar, tab bar and a quiet placeholder); given the page's entry.
   */
  frame?: Component
  /**
   * What an address that names no screen opens (the browser's address or move; a call by code
   * to an unknown route fails); the entry screen when not given.
   */
  notFound?: string
  /**
   * Asked before a navigation opens a screen (not at start, nor for the browser's own moves):
   * false refuses it, and nothing changes. The one who refuses tells the customer why.
   */
  admit?: (route: string) => boolean
  /**
   * Tabs opened beside a screen when the app starts at it, alive but hidden, so that the first
   * tap on their tab shows them at once: route → tab routes.
   */
  ahead?: Record<string, string[]>
}

class NavigationError extends Error {
  constructor(kind: string, url: string, reason: string) {
    super(`${kind}:fail ${reason} (${url})`)
    this.name = 'NavigationError'
  }
}

/**
 * The live page stack. Pages below the top stay alive; tab pages are created on first use and
 * kept for the run. Every operation runs after the one before it has finished, and one that fails
 * changes nothing.
 */
export class Navigator {
  /** Bottom → top. */
  readonly stack = shallowReactive<LivePage[]>([])
  /** Tab pages alive in this run, whether on the stack or not. */
  readonly tabs = shallowReactive<LivePage[]>([])
  readonly top = computed<LivePage | undefined>(() => this.stack[this.stack.length - 1])
  /**
   * Every mounted page, the stack and the tab pages off it, in the order they were opened: a
   * page keeps its place in the document, and only which of them shows changes.
   */
  readonly livePages = computed(() =>
    [...this.stack, ...this.tabs.filter((tab) => !this.stack.includes(tab))].sort((a, b) => a.id - b.id),
  )

  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  /** History entry number of the bottom of the stack. */
  private base = 0
  /** The last navigation queued, when it is a push that has not finished yet. */
  private pendingPush: { url: string; done: Promise<void> } | null = null

  constructor(private options: NavigatorOptions) {
    options.history?.listen(
      (url, index) => void this.run(() => this.followBrowser(url, index)).catch(() => {}),
    )
  }

  navigateTo(url: string): Promise<void> {
    // A second tap while the screen is still on its way (its chunk loading) opens it once.
    if (this.pendingPush?.url === url) return this.pendingPush.done
    const done = this.run(async () => {
      const target = this.resolve('navigateTo', url, 'page')
      this.admit('navigateTo', url, target.entry)
      const page = await this.create(target.entry, target.query)
      this.top.value?.context.hide()
      this.stack.push(page)
      this.options.history?.push(this.urlOf(page), this.base + this.stack.length - 1)
      this.enter(page, true)
    })
    const push = { url, done }
    this.pendingPush = push
    const clear = () => {
      if (this.pendingPush === push) this.pendingPush = null
    }
    done.then(clear, clear)
    return done
  }

  redirectTo(url: string): Promise<void> {
    return this.run(async () => {
      const target = this.resolve('redirectTo', url, 'page')
      this.admit('redirectTo', url, target.entry)
      const page = await this.create(target.entry, target.query)
      const old = this.stack.pop()
      if (old) this.leave(old)
      this.stack.push(page)
      this.options.history?.replace(this.urlOf(page), this.base + this.stack.length - 1)
      this.enter(page, true)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.run(async () => {
      const { entry } = this.resolve('switchTab', url, 'tab')
      const alive = this.tabs.find((tab) => tab.entry === entry)
      // the tab already shown is no navigation
      if (alive && alive === this.top.value && this.stack.length === 1) return
      this.admit('switchTab', url, entry)
      const page = alive ?? (await this.create(entry, {}))
      const below = this.stack.length - 1
      const previous = this.top.value
      if (previous === page && below === 0) return
      this.closeAllBut(page)
      this.stack.splice(0, this.stack.length, page)
      if (!alive) this.tabs.push(page)
      await this.options.history?.back(below)
      this.options.history?.replace(this.urlOf(page), this.base)
      this.enter(page, !alive)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.run(async () => {
      const target = this.resolve('reLaunch', url, 'any')
      this.admit('reLaunch', url, target.entry)
      const page = await this.create(target.entry, target.query)
      const below = this.stack.length - 1
      this.closeEverything()
      await this.options.history?.back(below)
      this.install(page)
      this.options.history?.replace(this.urlOf(page), this.base)
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.run(async () => {
      const bottom = this.stack[0]
      // A screen opened straight from an address has nothing below it; going back from it
      // lands at the entry screen instead of leaving the customer stuck.
      if (this.stack.length === 1 && bottom && !bottom.entry.isTabBar) {
        await this.relaunchAt(this.entryRoute, this.base)
        return
      }
      const steps = this.popCount('navigateBack', delta)
      this.pop(steps)
      await this.options.history?.back(steps)
    })
  }

  /** Shows the top page again, as when the customer comes back to it: it asks afresh for what it shows. */
  refresh(): Promise<void> {
    return this.run(async () => {
      const top = this.top.value
      if (!top) return
      top.context.hide()
      top.context.show()
    })
  }

  /**
   * Opens the app at the address it was loaded with (a reload relaunches there), or at `url`,
   * with the tabs opened ahead beside it.
   */
  start(url?: string): Promise<void> {
    return this.run(async () => {
      const here = this.options.history?.current() ?? { url: this.entryRoute, index: null }
      await this.relaunchAt(url ?? here.url, here.index ?? 0)
      for (const route of this.options.ahead?.[this.top.value?.route ?? ''] ?? []) {
        const entry = this.entryOf(route)
        if (!entry?.isTabBar || this.tabs.some((tab) => tab.entry === entry)) continue
        const page = await this.create(entry, {})
        this.tabs.push(page)
        page.context.load({})
      }
    })
  }

  get frame(): Component | undefined {
    return this.options.frame
  }

  /** The page-table entry of a route, if it has one. */
  entryOf(route: string): PageEntry | undefined {
    return this.options.table.find((page) => page.route === route)
  }

  get entryRoute(): string {
    const { entry, table } = this.options
    return entry ?? (table.find((page) => page.tab === 0) ?? table[0]).route
  }

  setTitle(title: string): void {
    const top = this.top.value
    if (top) top.context.title.value = title
  }

  currentPages(): { route: string; query: Query }[] {
    return this.stack.map((page) => ({ route: page.route, query: { ...page.query } }))
  }

  // --- steps ---

  private run<T>(op: () => Promise<T>): Promise<T> {
    this.pendingPush = null
    const result = this.queue.then(op)
    this.queue = result.catch(() => {})
    return result
  }

  private resolve(kind: string, url: string, want: 'page' | 'tab' | 'any') {
    if (typeof url !== 'string' || !url) throw new NavigationError(kind, String(url), 'no url')
    const { route, query } = parseUrl(this.absolute(url))
    const entry = this.entryOf(route)
    if (!entry) throw new NavigationError(kind, url, 'page not found')
    if (want === 'page' && entry.isTabBar)
      throw new NavigationError(kind, url, 'can not navigate to a tab page')
    if (want === 'tab' && !entry.isTabBar) throw new NavigationError(kind, url, 'not a tab page')
    return { entry, query }
  }

  private admit(kind: string, url: string, entry: PageEntry): void {
    if (this.options.admit && !this.options.admit(entry.route))
      throw new NavigationError(kind, url, 'refused')
  }

  /** "./detail?id=1" or "../x/y" are taken relative to the current screen's route. */
  private absolute(url: string): string {
    const from = this.top.value?.route
    if (!from || !url.startsWith('.')) return url
    const mark = url.indexOf('?')
    const path = mark < 0 ? url : url.slice(0, mark)
    const resolved = new URL(path, `http://app${from}`).pathname
    return mark < 0 ? resolved : resolved + url.slice(mark)
  }

  private async create(entry: PageEntry, query: Query): Promise<LivePage> {
    const component = await this.options.load(entry)
    return {
      id: this.nextId++,
      entry,
      route: entry.route,
      query,
      component: markRaw(component as object) as Component,
      context: new PageContext(entry.route, query, entry.title),
    }
  }

  private enter(page: LivePage, fresh: boolean): void {
    if (fresh) page.context.load(page.query)
    page.context.show()
  }

  /** Takes a page off the stack: tab pages are only hidden, the others close. */
  private leave(page: LivePage): void {
    if (this.tabs.includes(page)) page.context.hide()
    else page.context.unload()
  }

  private closeAllBut(keep: LivePage): void {
    const top = this.top.value
    for (const page of [...this.stack].reverse()) {
      if (page === keep) continue
      // a tab page under other screens is already hidden
      if (page === top || !this.tabs.includes(page)) this.leave(page)
    }
  }

  private closeEverything(): void {
    const pages = [...this.stack].reverse()
    for (const tab of this.tabs) if (!pages.includes(tab)) pages.push(tab)
    for (const page of pages) page.context.unload()
    this.stack.splice(0)
    this.tabs.splice(0)
  }

  private install(page: LivePage): void {
    this.stack.push(page)
    if (page.entry.isTabBar) this.tabs.push(page)
    this.enter(page, true)
  }

  private popCount(kind: string, delta: number): number {
    const available = this.stack.length - 1
    if (available < 1) throw new NavigationError(kind, String(delta), 'no page to go back to')
    const wanted = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
    return Math.min(wanted, available)
  }

  private pop(steps: number): void {
    for (let i = 0; i < steps; i++) this.leave(this.stack.pop()!)
    this.top.value?.context.show()
  }

  private urlOf(page: LivePage): string {
    return buildUrl(page.route, page.query)
  }

  private async relaunchAt(url: string, index: number): Promise<void> {
    const { route, query } = parseUrl(url)
    const entry = this.entryOf(route)
    const missing =
      !entry && route !== '/' && this.options.notFound ? this.entryOf(this.options.notFound) : undefined
    const page = entry
      ? await this.create(entry, query)
      : await this.create(missing ?? this.entryOf(this.entryRoute)!, {})
    this.closeEverything()
    this.base = index
    this.install(page)
    // the address asked for stays in the bar under the screen that says it is not there
    this.options.history?.replace(missing ? url : this.urlOf(page), index)
  }

  /** A move the user made with the browser's own buttons. */
  private async followBrowser(url: string, index: number | null): Promise<void> {
    const topIndex = this.base + this.stack.length - 1
    if (index === topIndex) return
    if (index !== null && index >= this.base && index < topIndex) {
      this.pop(topIndex - index)
      return
    }
    if (index === topIndex + 1) {
      const { route, query } = parseUrl(url)
      const entry = this.entryOf(route)
      if (entry && !entry.isTabBar) {
        const page = await this.create(entry, query)
        this.top.value?.context.hide()
        this.stack.push(page)
        this.enter(page, true)
        return
      }
    }
    await this.relaunchAt(url, index ?? 0)
  }
}
