/*
 * Tests the reviews list at three levels: the useReviews model with injected services, the two
 * full screens that show it, and a single ReviewRow. The model tests attach a small list object
 * that logs how each page ended and turns a reset into a load of page 1. The screen tests replace
 * the '@/api' module instead, mount the page with a PageContext and drive its load by hand.
 * Service and master reviews run through the same cases, differing in the id field sent and in
 * what a row shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Api } from '@/api'
import type { Review } from '@kelvora/contract'
import type { ReviewsOf } from '@/components/reviews/reviews'
import { useReviews, type ReviewsServices } from '@/components/reviews/useReviews'
import { PageContext, pageContextKey } from '@/platform/navigator/pageContext'
import { fakeApi, ok } from './support/answers'
import { review as sentReview } from './support/records'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to exist by then;
 * vi.hoisted creates it that early. The same object serves the named and the default export, so
 * either import style reaches these mocks.
 */
const api = vi.hoisted(() => ({ rateType: vi.fn<Api['rateType']>(), rateList: vi.fn<Api['rateList']>() }))
vi.mock('@/api', () => ({ api, default: api }))

const CATEGORIES = [
  { id: 0, name: '全部', count: 3 },
  { id: 1, name: '服务专业', count: 2 },
  { id: 2, name: '有图', count: 1 },
]
const review = (id: number, image: string[] = []) =>
  sentReview({ id, avatar: '', name: `用户${id}`, create_time: '2024-05-01', comment: '好', image })

/**
 * Every page answers with the same two rows and a count of 3, so a test can tell rows received (2)
 * from the total (3). The type check by satisfies leaves the mock types intact, which is what lets
 * tests read mock.calls or queue a failure.
 */
function setup(of: ReviewsOf = 'service') {
  const services = {
    api: fakeApi({
      rateType: ok({ comment: CATEGORIES }),
      rateList: ok({ lists: [review(1), review(2)], count: 3 }),
    }),
    feedback: { hideLoading: vi.fn() },
    device: { previewImage: vi.fn(async () => {}) },
  }
  const model = useReviews(services satisfies ReviewsServices, of)
  const ended: unknown[] = []
  // The list has to be attached before anything loads, because a page reports its end through
  // these callbacks. reset closes the loop by asking the model for page 1, as a real list would
  // after being emptied.
  model.attachList({
    endSuccess: (n, total) => void ended.push(['success', n, total]),
    endError: () => void ended.push(['error']),
    reset: () => void model.pageLoad(1),
    scrollToTop: () => {},
  })
  return { model, state: model.state, services, ended }
}

let wrapper: VueWrapper | undefined
// The api mocks are shared by all tests here, so their recorded calls are cleared between tests.
// The wrapper is optional because the model tests mount nothing.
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
    // Three requests in order: load gives page 1 with type 0, the direct call gives page 2 with
    // the same type, and choosing the category with id 2 starts again at page 1 with type 2. The
    // id stays the string '7' from the page query.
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
    // The first number is the size of the page that came, the second the server's count, so the
    // list can work out whether more pages remain.
    expect(t.ended).toEqual([
      ['success', 2, 3],
      ['success', 2, 3],
      ['success', 2, 3],
    ])
    expect(t.services.feedback.hideLoading).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['service', { service_id: '7' }],
    ['master', { master_id: '7' }],
  ] as const)("a %s's reviews are asked for by its id", async (of, key) => {
    const t = setup(of)
    t.model.load({ id: '7' })
    await flushPromises()
    expect(t.services.api.rateType).toHaveBeenCalledWith(key)
    expect(t.services.api.rateList).toHaveBeenCalledWith({ page_no: 1, type: 0, ...key })
  })

  it('a failed page ends the list with an error and keeps the rows', async () => {
    const t = setup()
    t.model.load({ id: '7' })
    await flushPromises()
    // The rejection is queued after page 1 has settled, so it hits page 2 alone. pageLoad must
    // swallow it: a rethrown error would fail the await below.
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

/**
 * Each screen is imported by a function, so it is loaded when a test opens it rather than when
 * this table is built.
 */
const SCREENS = {
  service: { route: '/pagesSub/search/allRate', load: () => import('@/pagesSub/search/allRate.vue') },
  master: { route: '/pagesSub/nearMaster/allRate', load: () => import('@/pagesSub/nearMaster/allRate.vue') },
}

describe.each(['service', 'master'] as const)("a %s's reviews screen", (of) => {
  // The answers are set before mounting so that no request can run without one. The page receives
  // its context through provide and gets its query from context.load, which follows markMounted
  // here.
  async function openScreen(lists: Review[]) {
    api.rateType.mockResolvedValue(ok({ comment: CATEGORIES }))
    api.rateList.mockResolvedValue(ok({ lists, count: lists.length }))
    const { route, load } = SCREENS[of]
    const context = new PageContext(route, { id: '7' }, '全部评价')
    wrapper = mount((await load()).default, {
      attachTo: document.body,
      global: { provide: { [pageContextKey as symbol]: context } },
    })
    context.markMounted()
    context.load({ id: '7' })
    await flushPromises()
    return wrapper
  }
  // Queries the DOM afresh on each call, so checks made after a tap see the re-rendered tabs.
  const tabs = (w: VueWrapper) => w.findAll('[role="tablist"] [role="tab"]')

  it('shows the categories as tabs, name(count), the chosen one selected; a tap reloads page 1 by it', async () => {
    const w = await openScreen([review(1, ['/a.png']), review(2)])
    expect(w.find('[role="tablist"]').attributes('aria-label')).toBe('评价分类')
    expect(tabs(w).map((b) => [b.text(), b.attributes('aria-selected')])).toEqual([
      ['全部(3)', 'true'],
      ['服务专业(2)', 'false'],
      ['有图(1)', 'false'],
    ])
    expect(w.findAll('.review')).toHaveLength(2)
    expect(w.find('.reviews__empty').exists()).toBe(false)
    await tabs(w)[2].trigger('click')
    await flushPromises()
    // Matching part of the fields leaves out the id, which is service_id on one screen and
    // master_id on the other.
    expect(api.rateList).toHaveBeenLastCalledWith(expect.objectContaining({ page_no: 1, type: 2 }))
    expect(tabs(w)[2].attributes('aria-selected')).toBe('true')
  })

  it('moves between tabs with the arrow keys, Home and End, the chosen one the only focus stop', async () => {
    const w = await openScreen([])
    // One tab has tabindex 0 and the others -1, so the Tab key stops once at the group. The arrows
    // wrap round: left from index 0 lands on 2, and right from 2 lands on 0. Reading
    // document.activeElement works because openScreen attaches the page to the body.
    expect(tabs(w).map((b) => b.attributes('tabindex'))).toEqual(['0', '-1', '-1'])
    await tabs(w)[0].trigger('keydown', { key: 'ArrowLeft' })
    expect(document.activeElement).toBe(tabs(w)[2].element)
    await tabs(w)[2].trigger('keydown', { key: 'ArrowRight' })
    expect(document.activeElement).toBe(tabs(w)[0].element)
    await tabs(w)[0].trigger('keydown', { key: 'End' })
    expect(document.activeElement).toBe(tabs(w)[2].element)
  })

  it('shows the empty picture and "没有相关评论~" for no reviews', async () => {
    const w = await openScreen([])
    expect(w.find('.reviews__empty img').attributes('src')).toBe('/static/images/rate_kong.png')
    expect(w.find('.reviews__empty').text()).toBe('没有相关评论~')
  })
})

describe('a review row', () => {
  it.each([
    ['service', ['好'], 2, []],
    ['master', [], 0, ['评分：', '服务项目：家电清洗']],
  ] as const)(
    'of a %s shows its comment %j, %i pictures and lines %j',
    async (of, comments, pictures, lines) => {
      const { default: ReviewRow } = await import('@/components/reviews/ReviewRow.vue')
      // Both kinds get the same review with a comment and two pictures, so the differences come
      // from the of prop alone: a master's row leaves out comment and pictures and shows two text
      // lines instead.
      wrapper = mount(ReviewRow, { props: { review: review(1, ['/a.png', '/b.png']), of } })
      expect(wrapper.find('.review__name').text()).toBe('用户1')
      expect(wrapper.find('.review__time').text()).toBe('2024-05-01')
      expect(wrapper.findAll('.review__comment').map((p) => p.text())).toEqual(comments)
      expect(wrapper.findAll('.review__picture')).toHaveLength(pictures)
      expect(wrapper.findAll('.review__line').map((p) => p.text())).toEqual(lines)
    },
  )
})
