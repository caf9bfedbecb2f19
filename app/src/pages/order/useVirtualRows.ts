import { computed, onBeforeUnmount, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import type { ListControl } from '@/utils/listControl'
import { blockWindow, type BlockWindow } from './blockWindow'

/** Parts of rows drawn per frame: on a slow phone a part of a card is about a frame's budget. */
const PARTS_PER_FRAME = 1
/** A row's height until a block of rows has been measured: a card of one line with buttons. */
const ROW_ESTIMATE_PX = 211

const nextFrame = (fn: () => void): number =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : Number(setTimeout(fn, 16))
const cancelFrame = (id: number): void =>
  typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id)

export interface RowGroup<T> {
  /** the block's place in the whole list */
  index: number
  first: T
  /** its rows drawn so far, the last one maybe in part */
  rows: T[]
  /** whether the last of `rows` is drawn whole */
  lastWhole: boolean
  /** the room (px) the whole block takes, while some of its rows are still to be drawn */
  room?: number
  /** the room (px) the block takes on screen: as measured once drawn, else as estimated */
  height: number
}

export interface VirtualRows<T> {
  /** The blocks near the screen; their rows join a frame at a time. */
  groups: ComputedRef<RowGroup<T>[]>
  /** Room (px) that the blocks above and below the drawn ones take. */
  before: ComputedRef<number>
  after: ComputedRef<number>
  /** The element holding the spacers and the blocks, the rows of each block in one element marked `data-block`. */
  element: Ref<HTMLElement | null>
  /** Looks again at which blocks meet the screen; for the scroll of the list's container. */
  follow: () => void
  /** Holds the list's "page done" until the rows on screen are all drawn. */
  control: (list: ListControl) => ListControl
  /** Stops drawing while the list is out of sight (another screen above it), and goes on after. */
  hold: (held: boolean) => void
}

interface Measured<T> {
  first: T
  rows: number
  height: number
}

const sameWindow = (a: BlockWindow, b: BlockWindow) =>
  a.first === b.first && a.end === b.end && a.before === b.before && a.after === b.after

/**
 * A long list of which only the blocks near the screen exist, the others replaced by the room
 * they take: layout, painting and memory stay those of a few blocks however many pages are
 * loaded. Blocks are measured once drawn; those never drawn count an estimate per row. Rows join
 * the screen a part of a row per frame (`partsPerRow` parts make a row), nearest the middle of
 * the screen first, whether a page has come or a scroll has brought other blocks near, so that
 * neither blocks the screen for longer than a frame. A list that starts anew (another tab, a
 * search, a pull) shows its first row whole at once. One that starts with the same row (by
 * `keyOf`) is the same list changed in place: rows replaced, added or taken out are drawn again
 * where they stand, the others and the blocks' measures stay.
 */
export function useVirtualRows<T>(
  source: () => T[],
  groupSize: number,
  partsPerRow = 1,
  keyOf: (row: T) => unknown = (row) => row,
): VirtualRows<T> {
  const element = shallowRef<HTMLElement | null>(null)
  // the band of the list (its own coordinates) that the screen shows, with half a screen's margin either side
  const band = shallowRef({ top: 0, bottom: 1.5 * viewportHeight() })
  const heightsChanged = shallowRef(0)
  const drawnChanged = shallowRef(0)
  let measured: (Measured<T> | undefined)[] = []
  /** parts of rows drawn of each block near the screen */
  let drawnRows = new Map<number, number>()
  let frame: number | undefined
  let look: ReturnType<typeof setTimeout> | undefined
  let whenDrawn: (() => void) | null = null
  let held = false

  const rowsIn = (index: number) => Math.max(0, Math.min(groupSize, source().length - index * groupSize))
  const partsIn = (index: number) => rowsIn(index) * partsPerRow
  const drawnIn = (index: number) => Math.min(drawnRows.get(index) ?? 0, partsIn(index))
  const sameRow = (a: T | undefined, b: T | undefined) =>
    a !== undefined && b !== undefined && keyOf(a) === keyOf(b)

  const blockHeights = computed(() => {
    void heightsChanged.value
    const all = source()
    const perRow = rowEstimate(measured)
    const heights: number[] = []
    for (let from = 0, i = 0; from < all.length; from += groupSize, i++) {
      const rows = Math.min(groupSize, all.length - from)
      const known = measured[i]
      heights.push(
        known && sameRow(known.first, all[from]) && known.rows === rows ? known.height : rows * perRow,
      )
    }
    return heights
  })

  const place = computed<BlockWindow>((previous) => {
    const next = blockWindow(blockHeights.value, band.value.top, band.value.bottom)
    return previous && sameWindow(previous, next) ? previous : next
  })

  /** The block near the screen with rows still to draw, the one nearest the screen's middle. */
  function nextBlock(): number | undefined {
    const { first, end, before } = place.value
    const heights = blockHeights.value
    const middle = (band.value.top + band.value.bottom) / 2
    let best: number | undefined
    let bestDistance = Infinity
    for (let index = first, top = before; index < end; top += heights[index++]) {
      if (drawnIn(index) >= partsIn(index)) continue
      const distance = Math.abs(top + heights[index] / 2 - middle)
      if (distance < bestDistance) [best, bestDistance] = [index, distance]
    }
    return best
  }

  function drawn(): void {
    const done = whenDrawn
    whenDrawn = null
    done?.()
  }

  function schedule(): void {
    if (frame !== undefined || held) return
    if (nextBlock() !== undefined) frame = nextFrame(step)
    else drawn()
  }

  function step(): void {
    frame = undefined
    const index = nextBlock()
    if (index !== undefined) {
      drawnRows.set(index, Math.min(partsIn(index), drawnIn(index) + PARTS_PER_FRAME))
      drawnChanged.value++
    }
    schedule()
  }

  // synchronous, so that the list's "page done" that follows new rows at once finds them pending
  watch(
    () => [source(), source().length] as const,
    ([rows], before) => {
      const sameList = !!before && before[1] > 0 && sameRow(rows[0], before[0][0])
      if (!sameList) {
        if (frame !== undefined) cancelFrame(frame)
        frame = undefined
        measured = []
        drawnRows = new Map(rows.length ? [[0, partsPerRow]] : [])
        drawnChanged.value++
        // a shorter list may have moved the scroll
        follow()
      }
      schedule()
    },
    { immediate: true, flush: 'sync' },
  )

  // blocks that leave the screen are dropped, and drawn again a row at a time if they come back
  watch(
    place,
    ({ first, end }) => {
      for (const index of drawnRows.keys()) if (index < first || index >= end) drawnRows.delete(index)
      drawnChanged.value++
      schedule()
    },
    { flush: 'sync' },
  )

  // A block whose drawn rows did not change is kept as it was, so that it is not drawn again.
  let made = new Map<number, RowGroup<T>>()
  const groups = computed(() => {
    void drawnChanged.value
    const all = source()
    const heights = blockHeights.value
    const { first, end } = place.value
    const result = new Map<number, RowGroup<T>>()
    for (let index = first; index < end; index++) {
      const from = index * groupSize
      const parts = drawnIn(index)
      const count = Math.ceil(parts / partsPerRow)
      const lastWhole = parts % partsPerRow === 0
      const height = heights[index]
      const room = parts < partsIn(index) ? height : undefined
      const before = made.get(index)
      if (
        before?.rows.length === count &&
        before.lastWhole === lastWhole &&
        before.first === all[from] &&
        before.rows.every((row, i) => row === all[from + i]) &&
        before.room === room &&
        before.height === height
      )
        result.set(index, before)
      else
        result.set(index, {
          index,
          first: all[from],
          rows: all.slice(from, from + count),
          lastWhole,
          room,
          height,
        })
    }
    made = result
    return [...result.values()]
  })

  function readBand(): void {
    look = undefined
    const el = element.value
    if (!el?.isConnected) return
    const box = el.getBoundingClientRect()
    // a page out of sight has no boxes; its list stays as it was
    if (!box.width && !box.height) return
    const screen = viewportHeight()
    band.value = { top: -box.top - screen / 2, bottom: 1.5 * screen - box.top }
  }

  // Read in a task after the frame: its layout is done by then, so the read costs nothing, and
  // the blocks that change are drawn by the next frame rather than laid out twice in this one.
  function follow(): void {
    if (look === undefined) look = setTimeout(readBand)
  }

  const observer =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          if (entries.some(remember)) heightsChanged.value++
        })
      : null
  const watched = new WeakSet<Element>()

  // a block is measured once all its rows are drawn
  function remember(entry: ResizeObserverEntry): boolean {
    const el = entry.target as HTMLElement
    if (!el.isConnected) {
      observer?.unobserve(el)
      watched.delete(el)
      return false
    }
    const index = Number(el.dataset.block)
    const rows = rowsIn(index)
    const height = entry.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height
    const known = measured[index]
    if (!height || !rows || drawnIn(index) < partsIn(index)) return false
    if (known?.height === height && known.rows === rows && sameRow(known.first, source()[index * groupSize]))
      return false
    measured[index] = { first: source()[index * groupSize], rows, height }
    return true
  }

  // the blocks just drawn are measured once laid out; a scroll may have come meanwhile
  watch(
    groups,
    () => {
      for (const el of element.value?.querySelectorAll('[data-block]') ?? []) {
        if (watched.has(el)) continue
        watched.add(el)
        observer?.observe(el)
      }
    },
    { flush: 'post' },
  )

  addEventListener('resize', follow)
  onBeforeUnmount(() => {
    if (frame !== undefined) cancelFrame(frame)
    clearTimeout(look)
    frame = look = undefined
    observer?.disconnect()
    removeEventListener('resize', follow)
  })

  const control = (list: ListControl): ListControl => ({
    ...list,
    endSuccess(length, total) {
      whenDrawn = () => list.endSuccess(length, total)
      if (frame === undefined) schedule()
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

  // the screen above has the frames to itself
  function hold(on: boolean): void {
    held = on
    if (on && frame !== undefined) cancelFrame(frame)
    if (on) frame = undefined
    else schedule()
  }

  return {
    hold,
    groups,
    before: computed(() => place.value.before),
    after: computed(() => place.value.after),
    element,
    follow,
    control,
  }
}

function viewportHeight(): number {
  return typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 800
}

/** The height of a row as the blocks measured so far give it. */
function rowEstimate(measured: readonly (Measured<unknown> | undefined)[]): number {
  let rows = 0
  let height = 0
  for (const known of measured) {
    if (!known) continue
    rows += known.rows
    height += known.height
  }
  return rows ? height / rows : ROW_ESTIMATE_PX
}
