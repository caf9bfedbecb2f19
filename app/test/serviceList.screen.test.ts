/*
 * Mounts the real search screen with the API module replaced by mocks and checks what a customer
 * reads and taps: row texts, the booking button with its pop-up, the failure text, the tabs and
 * the empty state. openScreen sets the default answers, mounts the screen with a page context and
 * takes that context through mounted, load and show before the tests read the wrapper. The mocks
 * and the wrapper are shared by the tests, so afterEach unmounts the screen and clears the call
 * records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PageContext, pageContextKey } from '@/platform/navigator/pageContext'
import type { Api } from '@/api'
import { ok } from './support/answers'

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created by
 * vi.hoisted; a plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  twoSort: vi.fn<Api['twoSort']>(),
  serviceList: vi.fn<Api['serviceList']>(),
  useService: vi.fn<Api['useService']>(),
  shopCarChange: vi.fn<Api['shopCarChange']>(),
  confirmOrder: vi.fn<Api['confirmOrder']>(),
}))
vi.mock('@/api', () => ({ api, default: api }))

const rows = [
  {
    id: 1,
    name: '空调清洗',
    describe: '拆洗滤网与蒸发器',
    time_name: '约1.5小时',
    min_price: '59.90',
    num: 128,
    image: '/s1.svg',
  },
  {
    id: 2,
    name: '上门评估',
    describe: '到家看了再报价',
    time_name: '',
    min_price: '',
    num: 3,
    image: '/s2.svg',
  },
]

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.clearAllMocks()
})

async function openScreen(query: Record<string, string>, list = rows) {
  // These are standing answers, so a mockRejectedValueOnce queued before openScreen is still used
  // up first, which is how the failing first page is arranged.
  api.useService.mockResolvedValue(ok({ list, count: list.length }))
  api.serviceList.mockResolvedValue(ok({ list, count: list.length }))
  api.twoSort.mockResolvedValue(ok([{ id: 12, name: '保洁清洗', children: [{ id: 34, title: '家电清洗' }] }]))
  const Screen = (await import('@/pagesSub/search/search.vue')).default
  const context = new PageContext('/pagesSub/search/search', query, '搜索结果')
  wrapper = mount(Screen, {
    attachTo: document.body,
    global: { provide: { [pageContextKey as symbol]: context } },
  })
  // The test does the navigator's part: the query reaches the screen through load, then show
  // follows. The flush afterwards lets the tabs and the first page settle.
  context.markMounted()
  context.load(query)
  context.show()
  await flushPromises()
  return wrapper
}

const rowTexts = (w: VueWrapper) =>
  w.findAll('.services__row').map((row) => row.find('.services__bottom').text().replace(/\s+/g, ''))

describe('service list screen', () => {
  it('shows "¥" with the integer part and "起", no price when min_price is empty, and the served count', async () => {
    const w = await openScreen({ type: 'search', cont: '空调' })
    // A min_price of "59.90" is shown as 59, and an empty one drops the whole "¥…起", leaving just
    // the count.
    expect(rowTexts(w)).toEqual(['¥59起已服务128', '已服务3'])
    expect(w.find('.services__tabs').exists()).toBe(false)
    expect((w.find('input[type=search]').element as HTMLInputElement).value).toBe('空调')
    expect(w.find('input[type=search]').attributes('placeholder')).toBe('关键词搜索服务')
  })

  it.each(['order', 'mycard'])(
    '"%s" rows carry the "立即预约" button, which is not a tap on the row',
    async (type) => {
      // One query serves both types: "order" lists by oneId, "mycard" by cart_id.
      const w = await openScreen({ type, oneId: '12', cart_id: '9' })
      expect(rowTexts(w)).toEqual(['¥59起立即预约', '立即预约'])
      api.shopCarChange.mockResolvedValue(
        ok([{ id: 11, service_id: 1, name: '挂机', image: '/i.png', price: '88.00' }]),
      )
      await w.find('.services__book').trigger('click')
      await flushPromises()
      // Looked up in the whole document, so the pop-up is found even if it is rendered outside the
      // wrapper's element.
      const popup = document.querySelector('.item-popup') as HTMLElement
      expect(popup.textContent).toContain('选择类型：')
      expect(popup.textContent?.replace(/\s+/g, '')).toContain('¥88.00已服务：128人已选：挂机')
      expect(popup.querySelector('.item-popup__button')?.textContent?.trim()).toBe('立即预约')
    },
  )

  it('a first page that fails stops the waiting indicator and offers the retry', async () => {
    api.useService.mockRejectedValueOnce(new Error('offline'))
    const w = await openScreen({ type: 'search', cont: '空调' })
    expect(w.find('.services__waiting').exists()).toBe(false)
    expect(w.text()).toContain('加载失败，点击重试')
  })

  it('shows the tab row in "sort" and the empty state when nothing is found', async () => {
    // twoId 34 matches the child of that id, so the second tab is the selected one, not "全部".
    const w = await openScreen({ type: 'sort', oneId: '12', twoId: '34' }, [])
    expect(w.findAll('[role=tab]').map((tab) => [tab.text(), tab.attributes('aria-selected')])).toEqual([
      ['全部', 'false'],
      ['家电清洗', 'true'],
    ])
    expect(w.find('.services__empty').text()).toBe('没有搜索到相关内容~')
    expect(w.find('.paged-list').isVisible()).toBe(false)
  })
})
