import { computed, onBeforeUnmount, shallowRef, watch, type ComputedRef } from 'vue'
import type { ListControl } from '@/utils/listControl'

/** Rows drawn per frame: on a slow phone one card's first drawing is about a frame's budget. */
const ROWS_PER_FRAME = 1

const nextFrame = (fn: () => void): number =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : Number(setTimeout(fn, 16))
const cancelFrame = (id: number): void =>
  typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id)

export interface RowGroup<T> {
  first: T
  rows: T[]
}

export interface RevealedRows<T> {
  /** The rows drawn so far, in groups of `groupSize`: new rows join a frame at a time. */
  groups: ComputedRef<RowGroup<T>[]>
  /** Holds the list's "page done" until the page's rows are all drawn. */
  control: (list: ListControl) => ListControl
}

/**
 * Draws a long list's new rows a few per frame, so that a page joining a list of hundreds never
 * blocks the screen for longer than a frame. A list that starts anew (another tab, a search, a
 * pull) shows its first rows at once.
 */
export function useRevealedRows<T>(source: () => T[], groupSize: number): RevealedRows<T> {
  const shown = shallowRef(0)
  let frame: number | undefined
  let whenDrawn: (() => void) | null = null

  function stop(): void {
    if (frame !== undefined) cancelFrame(frame)
    frame = undefined
  }

  function drawn(): void {
    const done = whenDrawn
    whenDrawn = null
    done?.()
  }

  function step(): void {
    frame = undefined
    const total = source().length
    shown.value = Math.min(total, shown.value + ROWS_PER_FRAME)
    if (shown.value < total) frame = nextFrame(step)
    else drawn()
  }

  // synchronous, so that the list's "page done" that follows new rows at once finds them pending
  watch(
    () => [source(), source().length] as const,
    ([rows], before) => {
      stop()
      const grows = !!before && before[1] > 0 && rows[0] === before[0][0] && rows.length >= shown.value
      if (!grows) shown.value = Math.min(rows.length, ROWS_PER_FRAME)
      if (shown.value < rows.length) frame = nextFrame(step)
      else drawn()
    },
    { immediate: true, flush: 'sync' },
  )

  onBeforeUnmount(stop)

  // Groups let the screen skip whole blocks of rows, in its drawing as in the page's layout.
  // A full block drawn before is kept as it was, checked by its first row: a frame looks at one
  // row per block rather than copying every row of a list of hundreds.
  let made: RowGroup<T>[] = []
  const groups = computed(() => {
    const all = source()
    const count = shown.value
    const result: RowGroup<T>[] = []
    for (let from = 0; from < count; from += groupSize) {
      const size = Math.min(groupSize, count - from)
      const before = made[result.length]
      if (before?.rows.length === size && size === groupSize && before.first === all[from])
        result.push(before)
      else result.push({ first: all[from], rows: all.slice(from, from + size) })
    }
    made = result
    return result
  })

  const control = (list: ListControl): ListControl => ({
    ...list,
    endSuccess(length, total) {
      whenDrawn = () => list.endSuccess(length, total)
      if (frame === undefined) drawn()
    },
    endError() {
      whenDrawn = null
      list.endError()
    },
    reset() {
      whenDrawn = null
      list.reset()
    },
  })

  return { groups, control }
}
