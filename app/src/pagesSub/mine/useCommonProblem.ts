/*
 * Shows a paged list of questions and fetches an answer when its question is tapped. The open flag
 * sits on each row, but the answer text is a single shared state.detail, so two rows must not be
 * open together. tapSeq ties a reply to the tap that asked for it.
 */
import { reactive } from 'vue'
import { api as realApi, type Api } from '@/api'
import { countedPage, pagedRows } from '@/utils/pagedRows'
import type { CommonQuestion as SentQuestion } from '@kelvora/contract'

/** A question with whether its answer is open. */
export type CommonQuestion = SentQuestion & { flag?: boolean }

export interface CommonProblemServices {
  api: Pick<Api, 'UsualList' | 'UsualDetail'>
}

export const commonProblemServices = (): CommonProblemServices => ({ api: realApi })

/** One answer open at a time; when taps overlap, the last one wins and earlier answers are dropped. */
export function useCommonProblem(services: CommonProblemServices = commonProblemServices()) {
  const { api } = services
  const state = reactive({ detail: '' })
  const questions = pagedRows<CommonQuestion>((page) => countedPage(api.UsualList({ page_no: page })))
  let tapSeq = 0

  const closeAll = () => questions.state.rows.forEach((question) => (question.flag = false))

  async function load(page: number): Promise<void> {
    await questions.pageLoad(page)
    // Raised once the page has settled, so an answer still on its way cannot reopen a question
    // after closeAll.
    tapSeq++
    closeAll()
  }

  async function tap(index: number): Promise<void> {
    const question = questions.state.rows[index]
    if (!question) return
    // Read before closeAll clears the flag; otherwise a tap on an open question would open it
    // again.
    const wasOpen = question.flag
    const mine = ++tapSeq
    closeAll()
    if (wasOpen) return
    try {
      const answer = await api.UsualDetail({ id: question.id })
      if (mine !== tapSeq || answer.code !== 1) return
      state.detail = String(answer.data?.content ?? '')
      question.flag = true
    } catch {
      // stays closed
    }
  }

  return { state, questions, load, tap }
}
