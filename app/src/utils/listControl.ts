import { reactive, type Ref } from 'vue'
import { usePageContext } from '@/platform/navigator'

/** The paged list control (components/PagedList.vue) as screen models drive it. */
export interface ListControl {
  endSuccess: (pageLength: number, total?: number) => void
  endError: () => void
  reset: () => void
  scrollToTop?: () => void
}

/** A control for a screen model that forwards to the paged list behind `list` once it is mounted. */
export function forwardTo(list: Ref<ListControl | null>): ListControl {
  return {
    endSuccess: (length, total) => list.value?.endSuccess(length, total),
    endError: () => list.value?.endError(),
    reset: () => list.value?.reset(),
    scrollToTop: () => list.value?.scrollToTop?.(),
  }
}

export type LoadKind = 'first' | 'pull' | 'more'

export interface PagedListOptions {
  /** Asks for page 1 as its page opens; off for screens that call reset() themselves. */
  auto?: boolean
  pageSize?: number
}

/**
 * Where a paged list stands: the pages asked for and answered, and what its loads may do next.
 * It lives with its screen, so that the screen's first page can be asked for, and answered,
 * before anything is drawn; the PagedList component draws it and adds the gestures.
 */
export function pagedList(load: (page: number, size: number) => void, options: PagedListOptions = {}) {
  const pageSize = options.pageSize ?? 10
  const state = reactive({
    page: 0,
    loading: null as LoadKind | null,
    hasMore: true,
    empty: false,
    failed: false,
  })
  let loadedCount = 0
  let before = { page: 0, hasMore: true, loadedCount: 0 }
  const finished = new Set<(ok: boolean, kind: LoadKind | null) => void>()

  function startLoad(nextPage: number, kind: LoadKind): void {
    before = { page: state.page, hasMore: state.hasMore, loadedCount }
    state.loading = kind
    state.failed = false
    state.page = nextPage
    load(nextPage, pageSize)
  }

  function finish(ok: boolean): void {
    const kind = state.loading
    state.loading = null
    for (const fn of finished) fn(ok, kind)
  }

  function endByMore(more: boolean, pageLength?: number): void {
    if (!state.loading) return
    state.hasMore = more
    if (state.page === 1) state.empty = pageLength === 0
    finish(true)
  }

  const control = {
    state,
    pageSize,
    startLoad,
    /** Ends a load with the length of the page and, when the server gives it, the total count. */
    endSuccess(pageLength: number, total?: number): void {
      if (!state.loading) return
      loadedCount = state.page === 1 ? pageLength : loadedCount + pageLength
      endByMore(total == null ? pageLength >= pageSize : pageLength > 0 && loadedCount < total, pageLength)
    },
    /** Ends a load of a list without total; `pageLength` lets an empty first page show the empty state. */
    endByMore,
    /** Ends a load that failed; the entries shown stay, and the same page is asked for again next time. */
    endError(): void {
      if (!state.loading) return
      const kind = state.loading
      state.page = before.page
      state.hasMore = before.hasMore
      loadedCount = before.loadedCount
      state.failed = kind !== 'pull' || state.page === 0
      finish(false)
    },
    /** Reloads from page 1. */
    reset(): void {
      state.empty = false
      loadedCount = 0
      startLoad(1, 'first')
    },
    retry(): void {
      if (!state.failed || state.loading) return
      if (state.page === 0) startLoad(1, 'first')
      else startLoad(state.page + 1, 'more')
    },
    /** The next page, when the list may ask for one. */
    more(): void {
      if (state.loading || !state.hasMore || state.failed || state.page < 1 || state.empty) return
      startLoad(state.page + 1, 'more')
    },
    /** Called after each load ends (the component looks whether it needs more, or closes its pull). */
    onFinish(fn: (ok: boolean, kind: LoadKind | null) => void): () => void {
      finished.add(fn)
      return () => finished.delete(fn)
    },
    /** Set by the component that draws the list. */
    scrollToTop: undefined as (() => void) | undefined,
    /** Outside a page the component starts the list once it is mounted. */
    autoStart: false,
  }

  // An automatic list starts with its page: before the page's own hooks, as a mounted list would.
  if (options.auto ?? true) {
    const page = usePageContext()
    if (page) page.beforeHooks(() => control.reset())
    else control.autoStart = true
  }
  return control
}

export type PagedListControl = ReturnType<typeof pagedList>
