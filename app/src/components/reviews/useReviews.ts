import { reactive } from 'vue'
import { api as realApi, type Api, type AnswerOf, type ReplyOf } from '@/api'
import { previewImage } from '@/platform/device'
import { hideLoading } from '@/platform/feedback'
import { onLoad, type Query } from '@/platform/navigator'
import type { Review } from '@kelvora/contract'
import { REVIEW_KEYS, type ReviewsOf } from './reviews'
import { pagedList, type ListControl } from '@/utils/listControl'

export type ReviewCategory = ReplyOf<'rateType'>['comment'][number]

export interface ReviewsServices {
  api: Pick<Api, 'rateType' | 'rateList'>
  feedback: { hideLoading: () => void }
  device: { previewImage: typeof previewImage }
}

export const reviewsServices = (): ReviewsServices => ({
  api: realApi,
  feedback: { hideLoading },
  device: { previewImage },
})

/** All reviews of one service or one master, filtered by review category, page by page. */
export function useReviews(services: ReviewsServices = reviewsServices(), of: ReviewsOf = 'service') {
  const { api, feedback, device } = services
  const key = REVIEW_KEYS[of]
  const state = reactive({
    id: '',
    NavList: [] as ReviewCategory[],
    NavId: 0 as number,
    lists: [] as Review[],
    /** a page has been answered (the empty state waits for it) */
    loaded: false,
  })

  let list: ListControl | null = null
  let loadSeq = 0

  function attachList(control: ListControl | null): void {
    list = control
  }

  function load(query: Query): void {
    state.id = query.id ?? ''
    list?.reset()
  }

  async function pageLoad(page: number): Promise<void> {
    const seq = ++loadSeq
    // the counts follow the list, so the categories come with every page
    api
      .rateType({ [key]: state.id })
      .then((answer) => {
        if (seq === loadSeq && answer.code === 1 && Array.isArray(answer.data?.comment))
          state.NavList = answer.data.comment
      })
      .catch(() => {})
    let answer: AnswerOf<'rateList'>
    try {
      answer = await api.rateList({ page_no: page, [key]: state.id, type: state.NavId })
    } catch {
      if (seq === loadSeq) list?.endError()
      return
    }
    if (seq !== loadSeq) return
    if (answer.code !== 1) return list?.endError()
    const rows: Review[] = Array.isArray(answer.data?.lists) ? answer.data.lists : []
    if (page === 1) state.lists = []
    state.lists.push(...rows)
    state.loaded = true
    list?.endSuccess(rows.length, answer.data?.count)
    feedback.hideLoading()
  }

  function chooseCategory(category: ReviewCategory): void {
    state.NavId = category.id
    list?.scrollToTop?.()
    list?.reset()
  }

  function preview(review: Review, index: number): void {
    const urls = review.image ?? []
    // the preview loads on first use; a failed load leaves the list as it is
    if (urls.length) device.previewImage({ urls, current: index }).catch(() => {})
  }

  return { state, attachList, load, pageLoad, chooseCategory, preview }
}

/**
 * The reviews screen of the page that shows it: the model and its list, opened by the page's
 * load. Called in the page's own setup: a page drawn first runs its hooks right after that setup
 * (see platform/render/firstLoad.ts), before any of its components is set up.
 */
export function useReviewsScreen(of: ReviewsOf) {
  const model = useReviews(reviewsServices(), of)
  const list = pagedList((page) => model.pageLoad(page), { auto: false })
  model.attachList(list)
  onLoad((query) => model.load(query))
  return { of, model, list }
}

export type ReviewsScreenModel = ReturnType<typeof useReviewsScreen>
