/*
 * Drives the two-column category picker, where ticks are kept as one list of level-two ids across
 * level-one categories. `load` fills the columns, `selectLeft` swaps the right one, and `confirm`
 * writes the ids to the store under `check` and goes back. `isAll` speaks only for the category on
 * show.
 */
import { describe, expect, it, vi } from 'vitest'
import { useOrderRange, type OrderRangeServices } from '@/pagesSub/applySf/useOrderRange'
import { fakeApi, fakeStore, ok, refused } from './orders.support'

/**
 * Category 3 has no rows, for the case where there is nothing to tick.
 */
const TWO: Record<number, { id: number; name: string }[]> = {
  1: [
    { id: 11, name: '空调清洗' },
    { id: 12, name: '油烟机清洗' },
  ],
  2: [{ id: 21, name: '水管维修' }],
  3: [],
}

function range(stored?: unknown) {
  const api = fakeApi({
    oneService: ok([
      { id: 1, title: '清洗', name: '清洗' },
      { id: 2, title: '维修', name: '维修' },
      { id: 3, title: '搬家', name: '搬家' },
    ]),
    twoService: ok([]),
  })
  api.twoService.mockImplementation(async (fields) => ok(TWO[Number(fields.id)]))
  const store = fakeStore(stored === undefined ? {} : { check: stored })
  const navigator = { navigateBack: vi.fn(async () => {}) }
  const screen = useOrderRange({ api, store, navigator } satisfies OrderRangeServices)
  return { screen, api, store, navigator }
}

describe('order range', () => {
  it('keeps ticks across level-one categories and hands all of them back', async () => {
    const { screen, store, navigator } = range()
    await screen.load()
    screen.toggle(11)
    screen.toggle(12)
    expect(screen.state.isAll).toBe(true)
    screen.toggle(12)
    expect(screen.state.isAll).toBe(false)
    screen.toggle(12)
    await screen.selectLeft(2)
    screen.toggle(21)
    screen.confirm()
    expect(store.store.check).toEqual([11, 12, 21])
    expect(navigator.navigateBack).toHaveBeenCalledOnce()
  })

  // From [21, 11] the first call appends only the missing 12; the second removes 11 and 12 but
  // leaves 21, which belongs to category 2.
  it('"全部" ticks the missing rows, then unticks only that category', async () => {
    const { screen } = range([21, 11])
    await screen.load()
    expect(screen.state.isAll).toBe(false)
    screen.toggleAll()
    expect(screen.state.checkId).toEqual([21, 11, 12])
    screen.toggleAll()
    expect(screen.state.checkId).toEqual([21])
  })

  // With no rows, nothing is left unticked, so `isAll` holds.
  it('an empty category shows "全部" ticked; nothing ticked still stores an empty list', async () => {
    const { screen, store } = range()
    await screen.load()
    await screen.selectLeft(3)
    expect(screen.state.isAll).toBe(true)
    screen.confirm()
    expect(store.store.check).toEqual([])
  })

  // The right column keeps category 1's rows instead of being emptied.
  it('a refused reply leaves the columns as they were', async () => {
    const { screen, api } = range()
    await screen.load()
    api.twoService.mockResolvedValueOnce(refused())
    await screen.selectLeft(2)
    expect(screen.state.right.map((row) => row.id)).toEqual([11, 12])
  })
})
