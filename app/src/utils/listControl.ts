import type { Ref } from 'vue'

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
