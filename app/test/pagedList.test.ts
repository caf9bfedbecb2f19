/*
 * Mounts PagedList in a scroll box whose geometry is set by hand and checks when it asks for a
 * page and what it shows. mountList records each request as a [page, size] pair. A test then plays
 * the loading screen: it answers through endSuccess, endError or endByMore on the list's instance
 * and moves the box with scrollTo or drags with touch. An answer must come before the next request
 * can be expected, because the list sends none while a page is loading. The wrapper is kept in the
 * shared variable mounted, so it is taken down even when a check fails.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PagedList from '@/components/PagedList.vue'

type ListApi = InstanceType<typeof PagedList>

/** A screen with its own scrolling box around the list; the box's size is set by hand. */
function mountList(props: Record<string, unknown> = {}) {
  const loads: [number, number][] = []
  const list = ref<ListApi | null>(null)
  const Screen = defineComponent(
    () => () =>
      h('div', { class: 'box', style: 'overflow-y:auto;height:600px' }, [
        h(
          PagedList,
          { ref: list, ...props, onLoad: (page: number, size: number) => loads.push([page, size]) },
          () => h('div', { class: 'rows' }, 'rows'),
        ),
      ]),
  )
  // Attached to the real document, so events bubble beyond the screen's own elements. This is also
  // why each test has to hand over the wrapper for unmounting.
  const wrapper = mount(Screen, { attachTo: document.body })
  const box = wrapper.find('.box').element as HTMLElement
  // Distance to the bottom is height - viewport - top. With these numbers a top of 1000 leaves 400
  // px and a top of 1260 leaves 140 px.
  const metrics = { top: 0, height: 2000, viewport: 600 }
  // Properties defined on the element itself hide the inherited ones. The setter matters too: a
  // position written by the component lands in metrics, where tests can read it.
  Object.defineProperty(box, 'scrollTop', {
    get: () => metrics.top,
    set: (v) => (metrics.top = v),
    configurable: true,
  })
  Object.defineProperty(box, 'scrollHeight', { get: () => metrics.height, configurable: true })
  Object.defineProperty(box, 'clientHeight', { get: () => metrics.viewport, configurable: true })
  Object.defineProperty(box, 'clientWidth', { get: () => 375, configurable: true })
  // Moves at once, whatever behavior the options ask for, and sends no scroll event.
  box.scrollTo = ((options: ScrollToOptions) => (metrics.top = options.top ?? 0)) as typeof box.scrollTo
  const scrollTo = async (top: number) => {
    // The position must be set before the event goes out, since the list reads it in response.
    metrics.top = top
    box.dispatchEvent(new Event('scroll'))
    await afterLook()
  }
  return { wrapper, loads, list: () => list.value!, metrics, scrollTo, text: () => wrapper.text() }
}

/** The list reads its scroll box in a task after the scroll event. */
async function afterLook() {
  await nextTick()
  // Under fake timers a zero-delay task does not run by itself, so the clock is advanced by 0 ms;
  // waiting on a real setTimeout here would hang.
  if (vi.isFakeTimers()) vi.advanceTimersByTime(0)
  else await new Promise((resolve) => setTimeout(resolve))
  // The task may have changed reactive state, and this second tick lets the resulting render
  // finish.
  await nextTick()
}

let mounted: VueWrapper | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  vi.useRealTimers()
})

/**
 * Builds a plain event and attaches touches to it. It is cancelable and returned, so a test can
 * see from defaultPrevented whether the list claimed the move.
 */
function touch(el: Element, type: string, y: number, x = 100) {
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & {
    touches: { clientX: number; clientY: number }[]
  }
  // On touchend no finger is left on the screen, so the list of touches is empty.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  el.dispatchEvent(event)
  return event
}

describe('PagedList', () => {
  it('asks for page 1 on mount and the next page near the bottom until the total is reached', async () => {
    const s = mountList()
    mounted = s.wrapper
    // No tick is awaited before this check: the first request goes out during mounting itself.
    expect(s.loads).toEqual([[1, 10]])
    await nextTick()
    expect(s.text()).toContain('加载中 ...')

    // 10 entries of 15 have arrived, so one more page is due once the box comes near the bottom.
    s.list().endSuccess(10, 15)
    await nextTick()
    await s.scrollTo(1000) // 400 px from the bottom
    expect(s.loads).toHaveLength(1)
    await s.scrollTo(1260) // 140 px from the bottom
    expect(s.loads).toEqual([
      [1, 10],
      [2, 10],
    ])
    await s.scrollTo(1300) // no second request while one is under way
    expect(s.loads).toHaveLength(2)

    // 10 + 5 reaches the total of 15. At 1400 the box is 0 px from the bottom, and still nothing
    // is requested.
    s.list().endSuccess(5, 15)
    await nextTick()
    await s.scrollTo(1400)
    expect(s.loads).toHaveLength(2)
    expect(s.text()).toContain('没有更多了~')
    expect(s.text()).not.toContain('空空如也')
  })

  it('shows the empty state for an empty first page until a reset', async () => {
    const s = mountList()
    mounted = s.wrapper
    s.list().endSuccess(0, 0)
    await nextTick()
    expect(s.wrapper.find('img.paged-list__empty-image').attributes('src')).toBe(
      '/static/images/search_kong.png',
    )
    expect(s.text()).toContain('空空如也')
    expect(s.text()).not.toContain('没有更多了~')

    // A reset both clears the empty state and sends the request for page 1 again.
    s.list().reset()
    await nextTick()
    expect(s.loads.at(-1)).toEqual([1, 10])
    expect(s.text()).not.toContain('空空如也')
  })

  it('keeps the page after a failed load-more and asks for it again on a tap', async () => {
    const s = mountList()
    mounted = s.wrapper
    s.list().endSuccess(10, 30)
    await nextTick()
    await s.scrollTo(1300)
    expect(s.loads.at(-1)).toEqual([2, 10])
    s.list().endError()
    await nextTick()
    // 50 px from the bottom is well within loading range, so it is the failed state that holds the
    // request back. Otherwise every scroll event would repeat a failing call.
    await s.scrollTo(1350) // no retry loop from scrolling
    expect(s.loads).toHaveLength(2)
    await s.wrapper.find('.paged-list__footer').trigger('click')
    expect(s.loads.at(-1)).toEqual([2, 10])
  })

  it('lists without a total end by a "more" flag', async () => {
    const s = mountList()
    mounted = s.wrapper
    // There is no total to compare with here, so the flag alone decides: true keeps the list
    // loading, and false below ends it.
    s.list().endByMore(true, 10)
    await nextTick()
    await s.scrollTo(1300)
    expect(s.loads.at(-1)).toEqual([2, 10])
    s.list().endByMore(false, 3)
    await nextTick()
    expect(s.text()).toContain('没有更多了~')
  })

  it('reloads page 1 on a pull beyond 80 px and closes 100 ms after the answer', async () => {
    vi.useFakeTimers()
    const s = mountList()
    mounted = s.wrapper
    s.list().endSuccess(10, 30)
    await nextTick()
    await s.scrollTo(1300)
    // Stands for the rows page 2 adds. The height becomes 3000, so a top of 1300 is 1100 px from
    // the bottom and the answer does not lead straight to page 3.
    s.metrics.height += 1000
    s.list().endSuccess(10, 30)
    await nextTick()
    // Back to the top, because a pull counts only while the box is scrolled there.
    await s.scrollTo(0)
    expect(s.loads).toHaveLength(2)
    const el = s.wrapper.find('.paged-list').element

    touch(el, 'touchstart', 100)
    // 100 to 150 is a pull of 50 px, short of the 80 px trigger; the move to 185 below makes it 85
    // px and changes the text.
    touch(el, 'touchmove', 150)
    await nextTick()
    expect(s.text()).toContain('下拉刷新')
    touch(el, 'touchmove', 185)
    await nextTick()
    expect(s.text()).toContain('释放更新')
    touch(el, 'touchend', 185)
    await nextTick()
    expect(s.loads.at(-1)).toEqual([1, 10])
    expect(s.text()).toContain('加载中 ...')

    // A failed refresh also closes the pull area, after showing its own text.
    s.list().endError()
    await nextTick()
    expect(s.text()).toContain('加载失败')
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(s.wrapper.find('.paged-list__pull-text').exists()).toBe(false)
    // the entries of pages 1 and 2 are still shown: the next load-more asks for page 3
    await s.scrollTo(2300)
    // 2300 of 3000 leaves 100 px. Page 3 shows that the failed reload of page 1 did not set the
    // page count back.
    expect(s.loads.at(-1)).toEqual([3, 10])
  })

  it('its refresh button reloads page 1 like a pull, but not while a page is loading', async () => {
    const s = mountList()
    mounted = s.wrapper
    const refresh = s.wrapper.find('button.paged-list__refresh')
    // the first page is on its way
    await refresh.trigger('click')
    // The click was ignored because page 1 was still unanswered; a second [1, 10] would mean two
    // requests at once.
    expect(s.loads).toEqual([[1, 10]])
    s.list().endSuccess(10, 30)
    await s.scrollTo(1300)
    s.metrics.height += 1000
    s.list().endSuccess(10, 30)
    await s.scrollTo(0)
    await refresh.trigger('click')
    expect(s.loads).toEqual([
      [1, 10],
      [2, 10],
      [1, 10],
    ])
    expect(s.text()).toContain('加载中 ...')
  })

  it('a short pull or a mouse drag below the trigger reloads nothing; a long mouse drag does', async () => {
    const s = mountList()
    mounted = s.wrapper
    s.list().endSuccess(3, 3)
    await nextTick()
    const el = s.wrapper.find('.paged-list')
    touch(el.element, 'touchstart', 100)
    touch(el.element, 'touchmove', 160)
    touch(el.element, 'touchend', 160)
    // The pull was 60 px, below the trigger, so only the request from mounting is there.
    expect(s.loads).toHaveLength(1)

    await el.trigger('mousedown', { button: 0, clientY: 10 })
    // Move and release are sent to window, not to the list, so the drag has to be followed there.
    // 10 to 120 is 110 px, past the trigger.
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 120 }))
    window.dispatchEvent(new MouseEvent('mouseup', { clientY: 120 }))
    await nextTick()
    expect(s.loads.at(-1)).toEqual([1, 10])
    s.list().endSuccess(3, 3)
    await nextTick()
    expect(s.text()).toContain('加载成功')
  })

  it('leaves a sideways swipe inside the list to its own control, even when it drifts down later', async () => {
    const s = mountList()
    mounted = s.wrapper
    s.list().endSuccess(3, 3)
    await nextTick()
    const rows = s.wrapper.find('.rows').element
    touch(rows, 'touchstart', 100, 100)
    // 30 px sideways against 4 px down settles the gesture as a swipe. The next move is 100 px
    // down from the start, yet the decision holds until the finger lifts.
    expect(touch(rows, 'touchmove', 104, 130).defaultPrevented).toBe(false)
    expect(touch(rows, 'touchmove', 200, 130).defaultPrevented).toBe(false)
    touch(rows, 'touchend', 200)
    await nextTick()
    expect(s.wrapper.find('.paged-list__pull-text').exists()).toBe(false)
    expect(s.loads).toHaveLength(1)

    // a pull from anywhere inside the list, while its box is at the top, still reloads
    touch(rows, 'touchstart', 100, 100)
    // 50 px down against 2 px sideways is a pull, so the list takes the move for itself by
    // preventing its default.
    expect(touch(rows, 'touchmove', 150, 102).defaultPrevented).toBe(true)
    touch(rows, 'touchmove', 200, 104)
    touch(rows, 'touchend', 200)
    expect(s.loads.at(-1)).toEqual([1, 10])
  })

  it('without its footer the list keeps loading silently and the content after it stays last', async () => {
    const loads: number[] = []
    const Screen = defineComponent(
      () => () =>
        h(
          PagedList,
          { showFooter: false, onLoad: (page: number) => loads.push(page) },
          { default: () => h('div', { class: 'rows' }), after: () => h('div', { class: 'foot' }) },
        ),
    )
    const wrapper = mount(Screen, { attachTo: document.body })
    mounted = wrapper
    expect(loads).toEqual([1])
    await nextTick()
    expect(wrapper.text()).not.toContain('加载中')
    // The list keeps one element of its own after the slot content, so the content of "after" is
    // the last but one child.
    expect(wrapper.find('.paged-list').element.lastElementChild?.previousElementSibling?.className).toBe(
      'foot',
    )
  })

  it('shows the back-to-top button after 1000 px and scrolls back on a tap', async () => {
    const s = mountList()
    mounted = s.wrapper
    s.list().endSuccess(10, 100)
    await nextTick()
    const button = () => s.wrapper.find('img.paged-list__top')
    // 999 and 1000 pin the limit down as inclusive.
    await s.scrollTo(999)
    expect(button().isVisible()).toBe(false)
    await s.scrollTo(1000)
    expect(button().isVisible()).toBe(true)
    expect(button().attributes('style')).toContain('right: 10px') // 20/750 of 375
    await button().trigger('click')
    expect(s.metrics.top).toBe(0)
  })

  it('without its own indicator the first load shows no text', () => {
    const s = mountList({ showLoading: false })
    mounted = s.wrapper
    expect(s.text()).not.toContain('加载中')
  })
})
