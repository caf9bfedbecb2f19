/*
 * Drives useRevealedRows with a hand-moved clock. The page hands its lists to the composable as a
 * getter and its list component to control(), which passes endSuccess on only when the rows of
 * that page are drawn. Rows come out as groups, one more row per animation frame, so every test
 * sets state.lists first, then ends the page, then advances frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { useRevealedRows, type RevealedRows } from '@/pages/order/useRevealedRows'
import { fakeList } from './orders.support'

/**
 * Faked requestAnimationFrame callbacks run on a 16 ms step, so advancing by this much runs one
 * frame.
 */
const FRAME_MS = 16
/**
 * The upper bound is exclusive: rowsOf(1, 3) gives ids 1 and 2.
 */
const rowsOf = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ id: from + i }))

function make() {
  const state = reactive({ lists: [] as { id: number }[] })
  let revealed!: RevealedRows<{ id: number }>
  const w = mount(
    defineComponent({
      setup() {
        // Three rows make a group, so five rows come out as [1, 2, 3] and [4, 5].
        revealed = useRevealedRows(() => state.lists, 3)
        return () => h('div')
      },
    }),
  )
  const list = fakeList()
  const control = revealed.control(list)
  const shownIds = () => revealed.groups.value.map((group) => group.rows.map((row) => row.id))
  return { state, list, control, shownIds, w }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
})
afterEach(() => vi.useRealTimers())

describe('a long list drawn a row per frame', () => {
  it('shows a new list at once, joins a further page frame by frame and ends the page when drawn', async () => {
    const { state, list, control, shownIds } = make()
    state.lists = rowsOf(1, 3)
    control.endSuccess(2, 5)
    expect(shownIds()).toEqual([[1]])
    expect(list.endSuccess).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(FRAME_MS)
    expect(shownIds()).toEqual([[1, 2]])
    expect(list.endSuccess).toHaveBeenCalledWith(2, 5)

    state.lists = [...state.lists, ...rowsOf(3, 6)]
    control.endSuccess(3, 5)
    await vi.advanceTimersByTimeAsync(FRAME_MS * 2)
    // Two frames bring four of the five rows, so the second page end is still held back; the third
    // frame draws row 5 and releases it.
    expect(shownIds()).toEqual([[1, 2, 3], [4]])
    expect(list.endSuccess).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(FRAME_MS)
    expect(shownIds()).toEqual([
      [1, 2, 3],
      [4, 5],
    ])
    expect(list.endSuccess).toHaveBeenLastCalledWith(3, 5)
  })

  it('drops the page end of a list left for another, and starts the new one from its first row', async () => {
    const { state, list, control, shownIds } = make()
    state.lists = rowsOf(1, 5)
    control.endSuccess(4, 9)
    // The end (4, 9) is still waiting for its rows here, and the reset must discard it for good.
    control.reset()
    expect(list.reset).toHaveBeenCalled()
    state.lists = rowsOf(10, 12)
    expect(shownIds()).toEqual([[10]])
    await vi.advanceTimersByTimeAsync(FRAME_MS * 5)
    expect(shownIds()).toEqual([[10, 11]])
    expect(list.endSuccess).not.toHaveBeenCalled()
  })

  it('ends an empty page at once and stops drawing when the screen goes', async () => {
    const { state, list, control, shownIds, w } = make()
    state.lists = []
    control.endSuccess(0, 0)
    expect(list.endSuccess).toHaveBeenCalledWith(0, 0)
    state.lists = rowsOf(1, 4)
    w.unmount()
    await vi.advanceTimersByTimeAsync(FRAME_MS * 5)
    // Row 1 needed no frame; rows 2 and 3 did, and unmounting cancelled them.
    expect(shownIds()).toEqual([[1]])
  })
})
