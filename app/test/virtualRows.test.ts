/*
 * Checks how useVirtualRows draws a long list in small steps and keeps just the blocks of rows
 * near the screen, and how blockWindow picks those blocks. make() mounts a small component around
 * the composable and wraps a fake list in its control, so that the end of a page passes through
 * the drawing and reaches the list late. Time is faked: a test sets the rows or the scroll
 * position, moves the clock by whole frames and compares what is drawn after each step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { useVirtualRows, type VirtualRows } from '@/pages/order/useVirtualRows'
import { blockWindow } from '@/pages/order/blockWindow'
import { fakeList } from './orders.support'

/**
 * The step of the faked requestAnimationFrame: moving the clock by this much runs one frame.
 */
const FRAME_MS = 16
// rows of the estimated 211 px in blocks of three: 633 px a block; the test screen is 768 px high
const BLOCK_PX = 633
/**
 * The end is exclusive: rowsOf(1, 3) gives the ids 1 and 2.
 */
const rowsOf = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ id: from + i }))

/**
 * The composable is called inside the setup of a mounted component, so that its element ref is
 * filled and unmounting can stop its work. Rows are grouped by three; partsPerRow says in how many
 * steps a row is drawn.
 */
function make(partsPerRow = 1) {
  const state = reactive({ lists: [] as { id: number }[] })
  let rows!: VirtualRows<{ id: number }>
  const w = mount(
    defineComponent({
      setup() {
        rows = useVirtualRows(() => state.lists, 3, partsPerRow)
        return () => h('div', { ref: rows.element })
      },
    }),
    { attachTo: document.body },
  )
  const list = fakeList()
  // Tests talk to this wrapper and watch the fake list behind it, which shows when a call is
  // passed on.
  const control = rows.control(list)
  const shownIds = () => rows.groups.value.map((group) => group.rows.map((row) => row.id))
  const blocks = () => rows.groups.value.map((group) => group.index)
  /** The list's top `offset` px above the screen's top, as after a scroll. */
  async function scrollTo(offset: number) {
    // The test DOM computes no layout, so the position is supplied by hand. A width above 0 marks
    // the list as visible; a later test uses 0 for a hidden page.
    rows.element.value!.getBoundingClientRect = () => ({ top: -offset, width: 375, height: 1 }) as DOMRect
    rows.follow()
    // read in a task of its own, before the next frame
    await vi.advanceTimersByTimeAsync(0)
  }
  /** Until every row near the screen is drawn. */
  const settle = () => vi.advanceTimersByTimeAsync(FRAME_MS * 20)
  return { state, list, control, shownIds, blocks, scrollTo, settle, rows, w }
}

beforeEach(() => {
  // The faked frame functions put the drawing under the control of the test clock; the zero-length
  // advance in scrollTo depends on the faked setTimeout.
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('a long list drawn a row per frame', () => {
  // The first row of a new list appears without a frame and each further row takes one. The list
  // hears of the end of a page after its last row is drawn, so it does not ask for more too early.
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
    // Rows 3, 4 and 5 join. Two frames draw 3 and 4, the latter opening a second block; the third
    // frame draws 5 and releases the held page end.
    await vi.advanceTimersByTimeAsync(FRAME_MS * 2)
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
    // Three of the four rows are still undrawn, so the page end (4, 9) is pending and must not
    // reach the list once it shows other rows.
    control.reset()
    expect(list.reset).toHaveBeenCalled()
    state.lists = rowsOf(10, 12)
    expect(shownIds()).toEqual([[10]])
    await vi.advanceTimersByTimeAsync(FRAME_MS * 5)
    expect(shownIds()).toEqual([[10, 11]])
    expect(list.endSuccess).not.toHaveBeenCalled()
  })

  it('draws rows of two parts a part per frame, the first row of a new list whole', async () => {
    const { state, list, control, rows } = make(2)
    // Pairs the ids of a block with lastWhole, which is false while the last row has some of its
    // parts missing.
    const drawn = () => rows.groups.value.map((group) => [group.rows.map((row) => row.id), group.lastWhole])
    state.lists = rowsOf(1, 3)
    control.endSuccess(2, 2)
    expect(drawn()).toEqual([[[1], true]])
    await vi.advanceTimersByTimeAsync(FRAME_MS)
    expect(drawn()).toEqual([[[1, 2], false]])
    expect(list.endSuccess).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(FRAME_MS)
    expect(drawn()).toEqual([[[1, 2], true]])
    expect(list.endSuccess).toHaveBeenCalledWith(2, 2)
  })

  it('draws nothing while held, and goes on where it was once let go', async () => {
    const { state, list, control, rows, shownIds } = make()
    state.lists = rowsOf(1, 4)
    control.endSuccess(3, 3)
    // Five frames pass under the hold without a row. After it ends, rows 2 and 3 need two frames,
    // so no work was skipped or caught up in one go.
    rows.hold(true)
    await vi.advanceTimersByTimeAsync(FRAME_MS * 5)
    expect(shownIds()).toEqual([[1]])
    expect(list.endSuccess).not.toHaveBeenCalled()
    rows.hold(false)
    await vi.advanceTimersByTimeAsync(FRAME_MS * 2)
    expect(shownIds()).toEqual([[1, 2, 3]])
    expect(list.endSuccess).toHaveBeenCalledWith(3, 3)
  })

  it('ends an empty page at once and stops drawing when the screen goes', async () => {
    const { state, list, control, shownIds, w } = make()
    state.lists = []
    control.endSuccess(0, 0)
    expect(list.endSuccess).toHaveBeenCalledWith(0, 0)
    state.lists = rowsOf(1, 4)
    // Row 1 is already drawn when the component goes; rows 2 and 3 would follow in the next frames
    // if the drawing were still scheduled.
    w.unmount()
    await vi.advanceTimersByTimeAsync(FRAME_MS * 5)
    expect(shownIds()).toEqual([[1]])
  })
})

describe('only the blocks near the screen exist', () => {
  // Thirty rows make ten blocks, 0 to 9, or 6330 px at the estimated height.
  async function thirtyRows() {
    const made = make()
    made.state.lists = rowsOf(1, 31)
    await made.settle()
    return made
  }

  // At 3000 px the screen covers 3000 to 3768. Block 4 spans 2532 to 3165 and block 5 goes on to
  // 3798. Block 6 starts 30 px below the screen and is drawn as well, so the window reaches
  // somewhat beyond the edge. Four blocks lie above and three below. The last case is far past the
  // end and still keeps the final block.
  it.each([
    // offset of the list's top above the screen → blocks drawn, room above and below
    [0, [0, 1], 0, 8 * BLOCK_PX],
    [3000, [4, 5, 6], 4 * BLOCK_PX, 3 * BLOCK_PX],
    [10 * BLOCK_PX - 768, [8, 9], 8 * BLOCK_PX, 0],
    [50_000, [9], 9 * BLOCK_PX, 0],
  ])('scrolled %i px: blocks %j', async (offset, blocks, before, after) => {
    const made = await thirtyRows()
    await made.scrollTo(offset)
    await made.settle()
    expect(made.blocks()).toEqual(blocks)
    // Block 4 starts with id 4 * 3 + 1 = 13, and block 6 ends before 6 * 3 + 4 = 22.
    expect(made.shownIds().flat()).toEqual(rowsOf(blocks[0] * 3 + 1, blocks.at(-1)! * 3 + 4).map((r) => r.id))
    expect([made.rows.before.value, made.rows.after.value]).toEqual([before, after])
  })

  it('draws the rows that a jump brings on screen a row per frame, the middle of the screen first', async () => {
    const { scrollTo, shownIds, rows, settle } = await thirtyRows()
    await scrollTo(3000)
    expect(shownIds()).toEqual([[], [], []])
    await vi.advanceTimersByTimeAsync(FRAME_MS)
    // The middle of the screen is at 3000 + 384 = 3384 px, inside block 5, which starts at 3165.
    // Drawing begins with the first row of that block, id 16.
    expect(shownIds()).toEqual([[], [16], []])
    // Undrawn blocks keep their full 633 px, so the page does not jump while they fill; the fixed
    // height goes once the rows are there.
    expect(rows.groups.value.map((group) => group.room)).toEqual([BLOCK_PX, BLOCK_PX, BLOCK_PX])
    await settle()
    expect(rows.groups.value.every((group) => group.room === undefined)).toBe(true)
  })

  it('draws the last rows of a page that joins at the end, and a list that starts anew from the top', async () => {
    const { state, scrollTo, settle, shownIds, rows, control, list } = await thirtyRows()
    await scrollTo(10 * BLOCK_PX - 768)
    await settle()
    state.lists = [...state.lists, ...rowsOf(31, 34)]
    control.endSuccess(3, 33)
    // One frame for each of the three new rows, which form block 10 directly below the screen.
    await vi.advanceTimersByTimeAsync(FRAME_MS * 3)
    expect(shownIds().at(-1)).toEqual([31, 32, 33])
    expect(list.endSuccess).toHaveBeenCalledWith(3, 33)

    // another tab while far down: its first row shows although the screen is past its end
    state.lists = rowsOf(100, 102)
    await vi.advanceTimersByTimeAsync(FRAME_MS * 2)
    expect(shownIds()).toEqual([[100, 101]])
    expect([rows.before.value, rows.after.value]).toEqual([0, 0])
  })

  it('keeps the list as it was while its page is out of sight', async () => {
    const { scrollTo, blocks, rows } = await thirtyRows()
    await scrollTo(3000)
    // A hidden page measures 0 by 0 with its top at 0. Taken as a scroll position, that would swap
    // blocks 4 to 6 for the first ones.
    rows.element.value!.getBoundingClientRect = () => ({ top: 0, width: 0, height: 0 }) as DOMRect
    rows.follow()
    await vi.advanceTimersByTimeAsync(FRAME_MS)
    expect(blocks()).toEqual([4, 5, 6])
  })
})

describe('blockWindow', () => {
  // first is inclusive and end exclusive; before and after are the summed heights left out. With
  // heights 50, 300, 20, 20 the blocks start at 0, 50, 350 and 370, so a band from 60 to 360
  // touches blocks 1 and 2 and leaves 50 above and 20 below. A band outside the list still gets
  // the nearest block.
  it.each([
    ['nothing to draw', [], 0, 100, { first: 0, end: 0, before: 0, after: 0 }],
    ['the band inside one block', [100, 100, 100], 120, 180, { first: 1, end: 2, before: 100, after: 100 }],
    [
      'a band over a boundary takes both',
      [100, 100, 100],
      99,
      101,
      { first: 0, end: 2, before: 0, after: 100 },
    ],
    ['blocks of their own heights', [50, 300, 20, 20], 60, 360, { first: 1, end: 3, before: 50, after: 20 }],
    ['above the list: the first block', [100, 100], -500, -10, { first: 0, end: 1, before: 0, after: 100 }],
    ['past the end: the last block', [100, 100], 900, 1000, { first: 1, end: 2, before: 100, after: 0 }],
  ])('%s', (_, heights, top, bottom, expected) => {
    expect(blockWindow(heights, top, bottom)).toEqual(expected)
  })
})
