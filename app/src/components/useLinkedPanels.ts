import { nextTick, reactive } from 'vue'
import type { Api, ReplyOf } from '@/api'

// The two linked panels of the category screens: a menu of level-one categories on the left and
// one scrolling panel of sections on the right. Tapping the menu scrolls the panel; scrolling the
// panel selects and centres the menu entry of the section in view.

export type LevelOne = ReplyOf<'sortList'>[number]
export type LevelTwo = LevelOne['children'][number]

/** Where the tiles lead: the category browser opens the list to look and buy, the picker to choose. */
export type PanelMode = 'sort' | 'order'

/** Measurements of the rendered panels; null while the elements are not rendered yet. */
export interface PanelDom {
  /** Tops of every section of the right panel (the trailing empty one included), in order. */
  sectionTops(): number[] | null
  menuHeights(): { menuHeight: number; itemHeight: number } | null
}

export interface LinkedPanelServices {
  api: Pick<Api, 'sortList'>
  navigateTo: (url: string) => Promise<void>
}

export const MEASURE_DELAY_MS = 700
export const RETRY_MS = 10
export const SCROLL_SETTLE_MS = 10

const LIST = '/pagesSub/search/search'

export function viewAllUrl(mode: PanelMode, one: LevelOne): string {
  return `${LIST}?type=${mode}&oneId=${one.id}&oneName=${one.name}`
}

export function tileUrl(mode: PanelMode, one: LevelOne, two: LevelTwo): string {
  return `${LIST}?type=${mode}&oneId=${one.id}&twoId=${two.id}&oneName=${one.name}`
}

/** The browser searches the whole catalogue; the picker searches in its own (choosing) mode. */
export function searchUrl(mode: PanelMode, text: string): string {
  return `${LIST}?cont=${text}&type=${mode === 'sort' ? 'search' : 'order'}`
}

/** Index of the section that holds offset y: the first whose next top is missing or beyond y. */
export function sectionAt(arr: number[], y: number): number {
  // an overscroll above the top (iOS bounce) still means the first section
  y = Math.max(0, y)
  for (let i = 0; ; i++) {
    if (arr[i + 1] === undefined || (arr[i] <= y && y < arr[i + 1])) return i
  }
}

export function useLinkedPanels(mode: PanelMode, dom: PanelDom, services: LinkedPanelServices) {
  const state = reactive({
    tabbar: [] as LevelOne[],
    current: 0,
    scrollTop: 0,
    scrollRightTop: 0,
    oldScrollTop: 0,
    menuHeight: 0,
    menuItemHeight: 0,
    arr: [] as number[],
    searchCont: '',
  })

  let disposed = false
  let measuringSections = false
  let menuMeasure: Promise<void> | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(fn: () => void, ms: number): void {
    if (disposed) return
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!disposed) fn()
    }, ms)
    timers.add(timer)
  }

  /** The tree, without measuring: the first screen's drawing asks for it before it draws. */
  async function fetchTree(): Promise<void> {
    let data: LevelOne[] = []
    try {
      data = (await services.api.sortList()).data
    } catch {
      // no menu: the panels stay empty
    }
    state.tabbar = Array.isArray(data) ? data : []
  }

  /** Measures the drawn sections a while after the tree arrived. */
  const measureLater = () => later(measureSections, MEASURE_DELAY_MS)

  async function load(): Promise<void> {
    await fetchTree()
    measureLater()
  }

  // One measuring chain at a time; once filled, the tops are kept.
  function measureSections(): void {
    if (state.arr.length || measuringSections) return
    measuringSections = true
    const attempt = () => {
      const tops = dom.sectionTops()
      if (!tops || !tops.length) return later(attempt, RETRY_MS)
      measuringSections = false
      if (!state.arr.length) state.arr.push(...tops.map((top) => top - tops[0]))
    }
    attempt()
  }

  function measureMenu(): Promise<void> {
    menuMeasure ??= new Promise<void>((resolve) => {
      const attempt = () => {
        const heights = dom.menuHeights()
        if (!heights) return later(attempt, RETRY_MS)
        state.menuHeight = heights.menuHeight
        state.menuItemHeight = heights.itemHeight
        resolve()
      }
      attempt()
    }).finally(() => (menuMeasure = null))
    return menuMeasure
  }

  async function centre(i: number): Promise<void> {
    state.current = i
    if (!state.menuHeight || !state.menuItemHeight) await measureMenu()
    if (disposed) return
    state.scrollTop = i * state.menuItemHeight + state.menuItemHeight / 2 - state.menuHeight / 2
  }

  async function tapMenu(i: number): Promise<void> {
    if (!state.arr.length) measureSections()
    if (i === state.current) return
    // The panel follows changes of its offset only: going through the offset it was scrolled
    // to by hand makes the jump happen even when the target equals the offset set last.
    state.scrollRightTop = state.oldScrollTop
    await nextTick()
    state.scrollRightTop = state.arr[i] ?? state.scrollRightTop
    state.current = i
    await centre(i)
  }

  function onPanelScroll(y: number): void {
    state.oldScrollTop = y
    if (!state.arr.length) measureSections()
    if (!state.menuHeight) void measureMenu()
    later(() => {
      // the trailing empty section belongs to no menu entry
      const last = Math.max(0, state.tabbar.length - 1)
      void centre(Math.min(sectionAt(state.arr, y), last))
    }, SCROLL_SETTLE_MS)
  }

  const go = (url: string) => services.navigateTo(url).catch(() => {})

  return {
    state,
    load,
    fetchTree,
    measureLater,
    tapMenu,
    onPanelScroll,
    measureSections,
    viewAll: (one: LevelOne) => go(viewAllUrl(mode, one)),
    openTile: (one: LevelOne, two: LevelTwo) => go(tileUrl(mode, one, two)),
    search: () => go(searchUrl(mode, state.searchCont)),
    dispose(): void {
      disposed = true
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  }
}
