/*
 * Loads one agreement, picked by the type in the page query, and keeps its content for display.
 * The title is set at once from a local table and again if the answer brings its own.
 */
import { ref } from 'vue'
import { api as realApi, type AnswerOf, type Api } from '@/api'
import { setNavigationBarTitle } from '@/platform/navigator'

export const DEFAULT_TITLE = '协议'

export const preliminaryTitles: Record<string, string> = {
  user: '用户协议',
  privacy: '隐私政策',
  apply_service: '服务商入驻申请协议',
  apply_master: '师傅入驻申请协议',
  reservation_explain: '预约说明协议',
}

export interface AgreementServices {
  api: Pick<Api, 'Xieyi'>
  setTitle: (title: string) => void
}

export function useAgreement(
  services: AgreementServices = { api: realApi, setTitle: setNavigationBarTitle },
) {
  const content = ref('')

  async function load(query: Record<string, string>): Promise<void> {
    const type = query.type
    if (!type) return
    services.setTitle(preliminaryTitles[type] ?? DEFAULT_TITLE)
    let answer: AnswerOf<'Xieyi'>
    try {
      answer = await services.api.Xieyi({ type })
    } catch {
      return
    }
    // A refused or failed request keeps the preliminary title and whatever content was there.
    if (answer.code !== 1) return
    if (answer.data?.title) services.setTitle(answer.data.title)
    content.value = answer.data?.content ?? ''
  }

  return { content, load }
}
