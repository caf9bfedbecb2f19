import type { AnswerOf } from '@/api'
// The paged list at the foot of the home screen: the home data on the first load, then the
// masters of the selected column page by page.
import { withPage } from './homeRules'
import type { HomeServices, ListControl, MasterEntry, Tab } from './homeServices'

interface ListState {
  Detail: Record<string, any>
  Tlist: Tab[]
  Tid: number | string
  Tindex: number
  sflist: MasterEntry[]
  isInit: boolean
}

interface ListHelpers {
  place: () => { longitude: string; latitude: string }
  appendColumns: (columns: Tab[]) => void
}

export function useMasterList(
  state: ListState,
  services: Pick<HomeServices, 'api' | 'hideLoading'>,
  { place, appendColumns }: ListHelpers,
) {
  const { api } = services
  let list: ListControl | null = null
  // Only the answer to the latest load may end the list: a tab tap or a new place starts over.
  let loadTicket = 0

  /** Called by the paged list with its page number. */
  async function loadPage(page: number): Promise<void> {
    const ticket = ++loadTicket
    const current = () => ticket === loadTicket
    if (!state.isInit) return firstLoad(current)
    let answer: AnswerOf<'indexbottom'>
    try {
      answer = await api.indexbottom({ ...place(), column_ids: state.Tid, page_no: page })
    } catch {
      if (current()) list?.endError()
      services.hideLoading()
      return
    }
    if (!current()) return
    if (answer.code !== 1) {
      // the client has shown the message; leave the list ready for a retry
      list?.endError()
      return
    }
    const rows = answer.data?.list ?? []
    state.sflist = withPage(state.sflist, page, rows)
    list?.endSuccess(rows.length, answer.data?.count)
    services.hideLoading()
  }

  async function firstLoad(current: () => boolean): Promise<void> {
    let answer: AnswerOf<'index'>
    try {
      answer = await api.index(place())
    } catch {
      if (current()) list?.endError()
      return
    }
    if (!current()) return
    if (answer.code !== 1) {
      list?.endError()
      return
    }
    state.Detail = answer.data ?? {}
    const columns: Tab[] = state.Detail.master_column ?? []
    if (!columns.length) {
      list?.endError()
      return
    }
    appendColumns(columns)
    state.Tid = columns[0].id
    state.isInit = true
    list?.reset()
  }

  function tapTab(index: number): void {
    const tab = state.Tlist[index]
    if (!tab) return
    state.Tid = tab.id
    state.Tindex = index
    list?.reset()
  }

  return {
    attach: (control: ListControl | null) => (list = control),
    loadPage,
    tapTab,
    reset: () => list?.reset(),
  }
}
