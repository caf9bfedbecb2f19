/*
 * Checks how a category menu and a scrolling panel of sections keep each other in step, first
 * through `useLinkedPanels` alone and then through the mounted `CategoryPanels`. In the first part
 * `setup` replaces page measurement with fixed pixel numbers, so positions can be worked out by
 * hand. Everything runs on a fake clock because measuring, retrying and reacting to a scroll are
 * all delayed. The tests load the tree, let the section tops be measured, then tap or scroll and
 * read the selected entry and both offsets. The last group drives picture loading with a fake
 * observer.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { watch } from 'vue'
import { mountSuspended } from './support/suspended'
import CategoryPanels from '@/components/CategoryPanels.vue'
import {
  useLinkedPanels,
  sectionAt,
  searchUrl,
  tileUrl,
  viewAllUrl,
  type LevelOne,
  type PanelDom,
  type PanelMode,
} from '@/components/useLinkedPanels'
import type { AnswerOf } from '@/api'
import { fakeApi, offContract, ok, refused } from './support/answers'

const category = (id: number, name: string, children: LevelOne['children'] = []): LevelOne => ({
  id,
  name,
  image: '',
  children,
})
/**
 * Five categories, of which the last two have no children. They cover sections that hold no tiles
 * but still need a menu entry and a link.
 */
const tree: LevelOne[] = [
  category(1, '保洁清洗', [{ id: 2, name: '日常保洁', image: '' }]),
  category(8, '家电维修', [{ id: 9, name: '空调维修', image: '' }]),
  category(15, '水电维修', [{ id: 16, name: '水管维修', image: '' }]),
  category(21, '搬家拉货'),
  category(27, '开锁换锁'),
]
// sections 300 px apart, starting 120 px down the screen; the trailing empty one included
const TOPS = [120, 420, 720, 1020, 1320, 1620]
/**
 * With these sizes twelve entries of 50 px would fill the menu, so the five in the tree do not
 * need scrolling and centring gives negative offsets.
 */
const MENU = { menuHeight: 600, itemHeight: 50 }

/**
 * `renderedAfter` is how many measurements fail with null before one succeeds, imitating a page
 * not yet drawn. 0 succeeds at once and `Infinity` never does.
 */
function setup({
  mode = 'sort' as PanelMode,
  renderedAfter = 0,
  answer = ok(tree) as AnswerOf<'sortList'>,
} = {}) {
  // Sections and menu are counted separately, so each goes through its own run of failed attempts.
  let sectionCalls = 0
  let menuCalls = 0
  const dom: PanelDom = {
    sectionTops: vi.fn(() => (++sectionCalls > renderedAfter ? TOPS : null)),
    menuHeights: vi.fn(() => (++menuCalls > renderedAfter ? MENU : null)),
  }
  const services = {
    api: fakeApi({ sortList: answer }),
    navigateTo: vi.fn(() => Promise.resolve()),
  }
  const panels = useLinkedPanels(mode, dom, services)
  const rightOffsets: number[] = []
  // The sync flush records every changed value at the moment it is written. With the default
  // flush, two writes in the same tick would merge and only the last would be seen.
  watch(
    () => panels.state.scrollRightTop,
    (top) => rightOffsets.push(top),
    { flush: 'sync' },
  )
  return { panels, state: panels.state, dom, services, rightOffsets }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Puts the middle of entry i at the middle of the menu. For entry 3: 3×50 + 25 − 300 = −125. The
 * offset is expected as computed, without clamping to 0.
 */
const centred = (i: number) => i * MENU.itemHeight + MENU.itemHeight / 2 - MENU.menuHeight / 2

describe('linked panels', () => {
  it('takes the tree and measures the section tops 700 ms later, retrying every 10 ms', async () => {
    const { panels, state, dom } = setup({ renderedAfter: 3 })
    await panels.load()
    expect(state.tabbar).toHaveLength(5)
    // Stops 1 ms short of the 700 ms delay, proving that no measurement happens early.
    await vi.advanceTimersByTimeAsync(699)
    expect(dom.sectionTops).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(state.arr).toEqual([])
    await vi.advanceTimersByTimeAsync(30)
    // Three attempts fail, at 700, 710 and 720 ms, and the fourth succeeds at 730 ms.
    expect(dom.sectionTops).toHaveBeenCalledTimes(4)
    // Tops are stored relative to the first section: 420 − 120 = 300, and so on. That makes them
    // directly usable as scroll offsets of the panel.
    expect(state.arr).toEqual([0, 300, 600, 900, 1200, 1500])
    // kept: a scroll does not measure again
    panels.onPanelScroll(10)
    await vi.advanceTimersByTimeAsync(10)
    expect(dom.sectionTops).toHaveBeenCalledTimes(4)
  })

  it.each([
    ['an answer without its list', offContract(ok(null))],
    ['a refused answer', refused()],
  ])('%s leaves both panels empty', async (_, answer) => {
    const { panels, state } = setup({ answer })
    await panels.load()
    expect(state.tabbar).toEqual([])
  })

  it('tapping the selected entry changes nothing', async () => {
    const { panels, state, rightOffsets } = setup()
    await panels.load()
    await vi.advanceTimersByTimeAsync(700)
    // Entry 0 is selected from the start, so the tap must return before writing any offset.
    await panels.tapMenu(0)
    expect(rightOffsets).toEqual([])
    expect([state.current, state.scrollTop]).toEqual([0, 0])
  })

  it('a tap scrolls the panel to its section even when that was the offset set last', async () => {
    const { panels, state, rightOffsets } = setup()
    await panels.load()
    await vi.advanceTimersByTimeAsync(700)
    await panels.tapMenu(3)
    expect(state.scrollRightTop).toBe(900)
    // the user scrolls away by hand, then taps the same entry's neighbour and back
    panels.onPanelScroll(250)
    await vi.advanceTimersByTimeAsync(10)
    expect(state.current).toBe(0)
    // Forgets the offsets of the first tap, so the next check sees only what the second one
    // writes.
    rightOffsets.length = 0
    await panels.tapMenu(3)
    // The bound offset was still 900 from the first tap, and writing 900 again would be no change,
    // so the panel would not move. The tap therefore first writes the place the user scrolled to,
    // 250, and then 900.
    expect(rightOffsets).toEqual([250, 900])
    expect(state.current).toBe(3)
    expect(state.scrollTop).toBe(centred(3))
  })

  it('a tap before the tops are known measures them first', async () => {
    const { panels, state } = setup()
    await panels.load()
    // Only `load` has finished and the 700 ms have not passed, so the tap has to fetch the tops
    // itself before it can use entry 2's.
    await panels.tapMenu(2)
    expect(state.arr[2]).toBe(600)
    expect(state.scrollRightTop).toBe(600)
  })

  it('scrolling into the middle of the third section selects and centres the third entry after 10 ms', async () => {
    const { panels, state, dom } = setup({ renderedAfter: 2 })
    await panels.load()
    // The tops fail at 700 and 710 ms and are known at 720 ms, so by 730 ms the scroll below
    // depends only on the menu's measurements.
    await vi.advanceTimersByTimeAsync(730)
    panels.onPanelScroll(750)
    await vi.advanceTimersByTimeAsync(9)
    expect(state.current).toBe(0)
    // Leaves time for the menu's own two failed measurements and the successful third one after
    // the first 10 ms.
    await vi.advanceTimersByTimeAsync(30)
    // 750 lies between the tops 600 and 900, hence index 2.
    expect(state.current).toBe(2)
    expect([state.menuHeight, state.menuItemHeight]).toEqual([600, 50])
    expect(state.scrollTop).toBe(centred(2))
    expect(state.oldScrollTop).toBe(750)
    // the menu is measured once
    const calls = vi.mocked(dom.menuHeights).mock.calls.length
    // 1000 falls in the section from 900 to 1200, index 3. Selecting it reuses the heights already
    // held.
    panels.onPanelScroll(1000)
    await vi.advanceTimersByTimeAsync(10)
    expect(state.current).toBe(3)
    expect(dom.menuHeights).toHaveBeenCalledTimes(calls)
  })

  it('every scroll event schedules its own update', async () => {
    const { panels, state } = setup()
    await panels.load()
    await vi.advanceTimersByTimeAsync(700)
    panels.onPanelScroll(320)
    panels.onPanelScroll(650)
    await vi.advanceTimersByTimeAsync(10)
    // On its own, 320 would select entry 1. Both updates are due within the same 10 ms, and the
    // later offset, 650, decides the final state.
    expect(state.current).toBe(2)
  })

  // A section owns its starting pixel: 299 is still section 0 and 300 is section 1. Offsets above
  // the top count as section 0, and anything beyond the last top stays in the last section, 5.
  it.each([
    [0, 0],
    [299, 0],
    [300, 1],
    [899, 2],
    [-40, 0],
    [1500, 5],
    [9999, 5],
  ])('offset %i lies in section %i', (y, section) => {
    expect(sectionAt([0, 300, 600, 900, 1200, 1500], y)).toBe(section)
  })

  it('the trailing empty section selects the last category', async () => {
    const { panels, state } = setup()
    await panels.load()
    await vi.advanceTimersByTimeAsync(700)
    panels.onPanelScroll(1500)
    await vi.advanceTimersByTimeAsync(10)
    // Offset 1500 is section 5, but the menu has only entries 0 to 4, so the selection is held at
    // the last one.
    expect(state.current).toBe(4)
  })

  it('stops retrying once the screen is gone', async () => {
    const { panels, dom } = setup({ renderedAfter: Infinity })
    await panels.load()
    // Measuring has started and keeps failing by now, so a retry is pending when the panels are
    // disposed.
    await vi.advanceTimersByTimeAsync(750)
    panels.dispose()
    const calls = vi.mocked(dom.sectionTops).mock.calls.length
    // At one try every 10 ms this span would hold about ten more, so an unchanged call count
    // proves the loop has ended.
    await vi.advanceTimersByTimeAsync(100)
    expect(dom.sectionTops).toHaveBeenCalledTimes(calls)
  })
})

describe('category links', () => {
  const one = tree[0]
  const two = one.children![0]
  // Columns are the mode, the link to a whole category, the link to one tile and the search link.
  // The mode goes into `type` everywhere except the search link of "sort", which uses "search".
  it.each([
    [
      'sort',
      '/pagesSub/search/search?type=sort&oneId=1&oneName=保洁清洗',
      '/pagesSub/search/search?type=sort&oneId=1&twoId=2&oneName=保洁清洗',
      '/pagesSub/search/search?cont=保洁&type=search',
    ],
    [
      'order',
      '/pagesSub/search/search?type=order&oneId=1&oneName=保洁清洗',
      '/pagesSub/search/search?type=order&oneId=1&twoId=2&oneName=保洁清洗',
      '/pagesSub/search/search?cont=保洁&type=order',
    ],
  ] as const)('%s mode', (mode, all, tile, search) => {
    expect(viewAllUrl(mode, one)).toBe(all)
    expect(tileUrl(mode, one, two)).toBe(tile)
    expect(searchUrl(mode, '保洁')).toBe(search)
  })

  it('searching keeps the text in the box', () => {
    const { panels, state, services } = setup()
    state.searchCont = '保洁'
    panels.search()
    expect(services.navigateTo).toHaveBeenCalledWith('/pagesSub/search/search?cont=保洁&type=search')
    expect(state.searchCont).toBe('保洁')
  })
})

describe('CategoryPanels', () => {
  it('draws a section per category plus the trailing one, and its controls lead to the list', async () => {
    const services = {
      api: fakeApi({ sortList: ok(tree) }),
      navigateTo: vi.fn(() => Promise.resolve()),
    }
    const wrapper = mountSuspended(CategoryPanels, { props: { mode: 'order', services } })
    // Lets the category answer arrive and the component render it before anything is looked up.
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.findAll('[data-menu-item]').map((b) => b.text())).toEqual(tree.map((c) => c.name))
    // Five categories give six sections; the extra one is the trailing section that has no menu
    // entry.
    expect(wrapper.findAll('[data-section]')).toHaveLength(tree.length + 1)
    await wrapper.find('.cat__tile').trigger('click')
    expect(services.navigateTo).toHaveBeenLastCalledWith(
      '/pagesSub/search/search?type=order&oneId=1&twoId=2&oneName=保洁清洗',
    )
    // a category without level-two entries still has its "查看全部"
    const locks = wrapper.findAll('[data-section]')[4]
    expect(locks.find('.cat__tile').exists()).toBe(false)
    await locks.find('.cat__all').trigger('click')
    expect(services.navigateTo).toHaveBeenLastCalledWith(
      '/pagesSub/search/search?type=order&oneId=27&oneName=开锁换锁',
    )
    await wrapper.find('input').setValue('开锁')
    await wrapper.find('form').trigger('submit')
    expect(services.navigateTo).toHaveBeenLastCalledWith('/pagesSub/search/search?cont=开锁&type=order')
    wrapper.unmount()
  })
})

describe('category pictures', () => {
  // an observer the test drives: it tells which sections came near the view
  class FakeObserver {
    /**
     * The component creates its observer itself, so this static field is how a test gets hold of
     * it. It keeps its value between tests, and the null check in the first test relies on no
     * earlier observer having been made.
     */
    static last: FakeObserver | null = null
    watched: Element[] = []
    constructor(private readonly report: IntersectionObserverCallback) {
      FakeObserver.last = this
    }
    observe(el: Element) {
      this.watched.push(el)
    }
    unobserve(el: Element) {
      // Builds a new array, so a `watched` list read earlier keeps its old content.
      this.watched = this.watched.filter((one) => one !== el)
    }
    disconnect() {
      this.watched = []
    }
    /**
     * Plays the browser's report for one element. Only `target` and `isIntersecting` are filled
     * in; a component that reads another field of the entry would find it undefined here.
     */
    near(el: Element) {
      this.report([{ target: el, isIntersecting: true } as IntersectionObserverEntry], this as never)
    }
  }
  // Gives each category exactly one pictured child, so position i in the list of sources stands
  // for section i.
  const pictured = tree.map((one, i) => ({
    ...one,
    children: [{ id: 100 + i, name: `子类${i}`, image: `/c${i}.png` }],
  }))
  // A picture held back is drawn without a `src`, which turns into null here and keeps the
  // positions aligned.
  const sources = (wrapper: ReturnType<typeof mountSuspended>) =>
    wrapper.findAll('.cat__tile-image').map((img) => img.attributes('src') ?? null)

  // The stub must be in place before mounting, because the component reaches the observer through
  // the global name.
  beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver))
  afterEach(() => vi.unstubAllGlobals())

  it('draws the first section at once and the others once it is painted and they come near', async () => {
    const services = {
      api: fakeApi({ sortList: ok(pictured) }),
      navigateTo: vi.fn(() => Promise.resolve()),
    }
    const wrapper = mountSuspended(CategoryPanels, { props: { mode: 'sort', services } })
    await vi.advanceTimersByTimeAsync(0)
    expect(sources(wrapper)).toEqual(['/c0.png', null, null, null, null])
    // Nothing is watched until the first section's picture has finished, so the first picture does
    // not compete with the others.
    expect(FakeObserver.last).toBeNull()

    // The load event is sent by hand to stand for a finished picture.
    wrapper.find('.cat__tile-image').element.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(100)
    const observer = FakeObserver.last!
    const sections = wrapper.findAll('[data-section]').map((s) => s.element)
    // every section but the first and the trailing filler is watched
    expect(observer.watched).toEqual(sections.slice(1, tree.length))

    observer.near(sections[2]!)
    await vi.advanceTimersByTimeAsync(0)
    expect(sources(wrapper)).toEqual(['/c0.png', null, '/c2.png', null, null])
    // Once a section's pictures are released there is nothing more to wait for, so it leaves the
    // watch list.
    expect(observer.watched).not.toContain(sections[2])
    wrapper.unmount()
    expect(observer.watched).toEqual([])
  })

  it('a first picture that fails to load does not keep the others back', async () => {
    const services = {
      api: fakeApi({ sortList: ok(pictured) }),
      navigateTo: vi.fn(() => Promise.resolve()),
    }
    const wrapper = mountSuspended(CategoryPanels, { props: { mode: 'sort', services } })
    await vi.advanceTimersByTimeAsync(0)
    wrapper.find('.cat__tile-image').element.dispatchEvent(new Event('error'))
    await vi.advanceTimersByTimeAsync(100)
    // An error must open the way just as a load does; otherwise one broken picture would hold back
    // the rest. Four of the five categories are then watched.
    expect(FakeObserver.last?.watched).toHaveLength(tree.length - 1)
    wrapper.unmount()
  })
})
