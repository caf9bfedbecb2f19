/*
 * Backs an address list that is either managed or used to pick one address for the page that
 * opened it. The rows come from the server in a single load, whose outcome is reported to an
 * attached list control; setting a default or deleting changes no row here but resets that
 * control. Picking hands the record over through storage and goes back. Two guards are shared: a
 * sequence number for overlapping loads and a flag for a return under way.
 */
import { reactive } from 'vue'
import type { AddressRecord as ServerAddress } from '@kelvora/contract'
import { api as realApi, type Api, type AnswerOf } from '@/api'
import { navigateBack, navigateTo, type Query } from '@/platform/navigator'
import { setStorage } from '@/platform/storage'
import { toast, type ToastOptions } from '@/utils/toast'
import type { ListControl } from '@/utils/listControl'

export const FORM_ROUTE = '/pagesSub/address/add_address'
export const ADDRESS_KEY = 'address'

/** An address as the server sends it; other servers may send numbers as text. */
export type AddressRecord = Omit<ServerAddress, 'latitude' | 'longitude' | 'is_default'> & {
  latitude: number | string | null
  longitude: number | string | null
  is_default: number | string
}

export interface AddressListServices {
  api: Pick<Api, 'addList' | 'addMr' | 'addDel'>
  navigator: { navigateTo: (url: string) => Promise<void>; navigateBack: (delta?: number) => Promise<void> }
  toast: (options: ToastOptions) => void
  storage: { setStorage: (key: string, value: unknown) => void }
}

export const addressListServices = (): AddressListServices => ({
  api: realApi,
  navigator: { navigateTo, navigateBack },
  toast,
  storage: { setStorage },
})

const ignore = () => {}

/**
 * Number makes 1 and '1' count alike.
 */
export const isDefaultAddress = (record: Pick<AddressRecord, 'is_default'>) => Number(record.is_default) === 1

export function useAddressList(services: AddressListServices = addressListServices()) {
  const { api, navigator } = services
  const state = reactive({
    lists: [] as AddressRecord[],
    /** "list" manages the addresses; any other value (in practice "order") chooses one */
    type: 'list',
    delId: null as number | null,
    showDel: false,
  })

  // Null until attachList is called; till then the optional calls on it do nothing.
  let list: ListControl | null = null
  // Number of the newest load. With loads 1 and 2 under way, an answer to 1 finds 2 here and is
  // dropped, so older rows cannot replace newer ones.
  let loadSeq = 0
  let leaving = false

  function attachList(control: ListControl | null): void {
    list = control
  }

  function load(query: Query): void {
    // A missing or empty type means managing, where a tap on a record chooses nothing.
    state.type = query.type || 'list'
  }

  function show(): void {
    // The page can be shown again after a return, so choosing must be possible once more.
    leaving = false
    list?.reset()
  }

  /** The whole list comes in one answer: it ends the paged list as a short last page. */
  async function pageLoad(): Promise<void> {
    const seq = ++loadSeq
    let answer: AnswerOf<'addList'>
    try {
      answer = await api.addList()
    } catch {
      if (seq === loadSeq) list?.endError()
      return
    }
    if (seq !== loadSeq) return
    if (answer.code !== 1) return list?.endError()
    // A successful answer without an array counts as an empty list and clears the rows, whereas a
    // failed load keeps them.
    const rows: AddressRecord[] = Array.isArray(answer.data) ? answer.data : []
    state.lists = rows
    list?.endSuccess(rows.length, rows.length)
  }

  async function setDefault(record: AddressRecord): Promise<void> {
    const answer = await api.addMr({ id: record.id }).catch(() => null)
    if (answer?.code !== 1) return
    services.toast({ title: '设置成功' })
    // The old default changes too, so the marks are taken from the server's rows instead of being
    // edited here.
    list?.reset()
  }

  function edit(record: AddressRecord): void {
    navigator.navigateTo(`${FORM_ROUTE}?id=${record.id}`).catch(ignore)
  }

  function add(): void {
    navigator.navigateTo(FORM_ROUTE).catch(ignore)
  }

  function askDelete(record: AddressRecord): void {
    state.delId = record.id
    state.showDel = true
  }

  function cancelDelete(): void {
    // Only hides the dialog; delId stays until the next askDelete overwrites it.
    state.showDel = false
  }

  async function confirmDelete(): Promise<void> {
    state.showDel = false
    // Null only as long as no deletion has been asked for.
    if (state.delId === null) return
    const answer = await api.addDel({ id: state.delId }).catch(() => null)
    if (answer?.code === 1) list?.reset()
  }

  /** A tap on a record: in choosing mode it goes back to the opener under "address". */
  function choose(record: AddressRecord): void {
    if (state.type === 'list' || leaving) return
    // a second tap while going back would close the opener too
    leaving = true
    // Stored before going back, so that the opener finds it on return. The spread makes a plain
    // copy, detached from the reactive row.
    services.storage.setStorage(ADDRESS_KEY, { ...record })
    navigator.navigateBack().catch(ignore)
  }

  return {
    state,
    attachList,
    load,
    show,
    pageLoad,
    setDefault,
    edit,
    add,
    askDelete,
    cancelDelete,
    confirmDelete,
    choose,
  }
}
