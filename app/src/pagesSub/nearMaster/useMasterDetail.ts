import { reactive } from 'vue'
import { api as realApi, type Api } from '@/api'
import { navigateTo, type Query } from '@/platform/navigator'
import { recordOrNull } from '@/utils/orEmpty'
import type { MasterDetail } from '@kelvora/contract'

export const REVIEWS_ROUTE = '/pagesSub/nearMaster/allRate'

export type MasterDetailRecord = MasterDetail

export interface MasterDetailServices {
  api: Pick<Api, 'masterDetail'>
  navigateTo: (url: string) => Promise<void>
}

const realServices = (): MasterDetailServices => ({ api: realApi, navigateTo })

/** The newest review, or null when the master has none yet. */
export const newestReview = (record: Pick<MasterDetail, 'comment'>) => recordOrNull(record.comment)

/** One master with the distance from the place the list was for, fetched once per screen. */
export function useMasterDetail(services: MasterDetailServices = realServices()) {
  const state = reactive({
    id: '',
    longitude: '',
    latitude: '',
    detail: null as MasterDetailRecord | null,
  })

  async function load(query: Query): Promise<void> {
    if (!query.id) return
    state.id = query.id
    state.longitude = query.longitude ?? ''
    state.latitude = query.latitude ?? ''
    try {
      const answer = await services.api.masterDetail({
        id: state.id,
        longitude: state.longitude,
        latitude: state.latitude,
      })
      if (answer.code === 1 && answer.data) state.detail = answer.data
    } catch {
      // nothing is drawn without the record; the client has reported the failure
    }
  }

  function allReviews(): void {
    services.navigateTo(`${REVIEWS_ROUTE}?id=${state.id}`).catch(() => {})
  }

  return { state, load, allReviews }
}
