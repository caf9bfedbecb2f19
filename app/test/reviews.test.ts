import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Api } from '@/api'
import type { Review } from '@kelvora/contract'
import { useReviews, type ReviewsServices } from '@/components/useReviews'
import { PageContext, pageContextKey } from '@/platform/navigator/pageContext'
import { fakeApi, ok } from './support/answers'
import { review as sentReview } from './support/records'

const api = vi.hoisted(() => ({ rateType: vi.fn<Api['rateType']>(), rateList: vi.fn<Api['rateList']>() }))
vi.mock('@/api', () => ({ api, default: api }))

const CATEGORIES = [
  { id: 0, name: '全部', count: 3 },
  { id: 1, name: '服务专业', count: 2 },
  { id: 2, name: '有图', count: 1 },
]
const review = (id: number, image: string[] = []) =>
  sentReview({ id, avatar: '', name: `用户${id}`, create_time: '2024-05-01', comment: '好', image })

function setup() {
  const services = {
    api: fakeApi({
      rateType: ok({ comment: CATEGORIES }),
      rateList: ok({ lists: [review(1), review(2)], count: 3 }),
    }),
    feedback: { hideLoading: vi.fn() },
    device: { previewImage: vi.fn(async () => {}) },
  }
  const model = useReviews(services satisfies ReviewsServices)
  const ended: unknown[] = []
  model.attachList({
    endSuccess: (n, total) => void ended.push(['success', n, total]),
    endError: () => void ended.push(['error']),
    reset: () => void model.pageLoad(1),
    scrollToTop: () => {},
  })
  return { model, state: model.state, services, ended }
}

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.clearAllMocks()
})

describe('reviews', () => {
  it('asks for the categories with every page and filters by the chosen one from page 1', async () => {
    const t = setup()
    t.model.load({ id: '7' })
    await flushPromises()
    await t.model.pageLoad(2)
    t.model.chooseCategory(CATEGORIES[2])
    await flushPromises()
    expect(t.services.api.rateList.mock.calls.map(([fields]) => fields)).toEqual([
      { page_no: 1, service_id: '7', type: 0 },
      { page_no: 2, service_id: '7', type: 0 },
      { page_no: 1, service_id: '7', type: 2 },
    ])
    expect(t.services.api.rateType).toHaveBeenCalledTimes(3)
    expect(t.services.api.rateType).toHaveBeenCalledWith({ service_id: '7' })
    expect(t.state.NavList).toEqual(CATEGORIES)
    expect(t.state.NavId).toBe(2)
    expect(t.state.lists).toHaveLength(2) // page 1 replaced what was there
    expect(t.ended).toEqual([
      ['success', 2, 3],
      ['success', 2, 3],
      ['success', 2, 3],
    ])
    expect(t.services.feedback.hideLoading).toHaveBeenCalledTimes(3)
  })

  it('a failed page ends the list with an error and keeps the rows', async () => {
    const t = setup()
    t.model.load({ id: '7' })
    await flushPromises()
    t.services.api.rateList.mockRejectedValueOnce(new Error('offline'))
    await t.model.pageLoad(2)
    expect(t.state.lists).toHaveLength(2)
    expect(t.ended.at(-1)).toEqual(['error'])
  })

  it('a picture opens the preview over that review’s pictures from its index', () => {
    const t = setup()
    t.model.preview(review(1, ['/a.png', '/b.png', '/c.png']), 1)
    expect(t.services.device.previewImage).toHaveBeenCalledWith({
      urls: ['/a.png', '/b.png', '/c.png'],
      current: 1,
    })
  })
})

describe('reviews screen', () => {
  async function openScreen(lists: Review[]) {
    api.rateType.mockResolvedValue(ok({ comment: CATEGORIES }))
    api.rateList.mockResolvedValue(ok({ lists, count: lists.length }))
    const Screen = (await import('@/pagesSub/search/allRate.vue')).default
    const context = new PageContext('/pagesSub/search/allRate', { id: '7' }, '全部评价')
    wrapper = mount(Screen, {
      attachTo: document.body,
      global: { provide: { [pageContextKey as symbol]: context } },
    })
    context.markMounted()
    context.load({ id: '7' })
    await flushPromises()
    return wrapper
  }

  it('shows the categories as name(count) with the chosen one marked, and the rows', async () => {
    const w = await openScreen([review(1, ['/a.png']), review(2)])
    expect(w.findAll('.reviews__category').map((b) => [b.text(), b.attributes('aria-selected')])).toEqual([
      ['全部(3)', 'true'],
      ['服务专业(2)', 'false'],
      ['有图(1)', 'false'],
    ])
    expect(w.findAll('.review')).toHaveLength(2)
    expect(w.find('.reviews__empty').exists()).toBe(false)
  })

  it('shows the empty picture and "没有相关评论~" for no reviews', async () => {
    const w = await openScreen([])
    expect(w.find('.reviews__empty img').attributes('src')).toBe('/static/images/rate_kong.png')
    expect(w.find('.reviews__empty').text()).toBe('没有相关评论~')
  })
})
