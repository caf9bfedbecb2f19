/*
 * Keeps the ticks of a two-column category picker and passes them on through storage under
 * CHECK_KEY. load restores stored ticks, fetches the left column and opens its first entry;
 * selectLeft then swaps the right column. Ticks live in one flat id list, checkId, across all left
 * entries, while allRightId and isAll describe just the right column on show. Nothing is stored
 * until confirm.
 */
import { reactive } from 'vue'
import { api as realApi, type Api, type ReplyOf } from '@/api'
import { navigateBack } from '@/platform/navigator'
import { getStorage, setStorage } from '@/platform/storage'
import type { Envelope } from '@/utils/request'
import { CHECK_KEY } from '@/components/useApplication'

/** A category of either column: level one on the left, its level-two ones on the right. */
export type Category = ReplyOf<'twoService'>[number]

export interface OrderRangeServices {
  api: Pick<Api, 'oneService' | 'twoService'>
  store: { getStorage: (key: string) => unknown; setStorage: (key: string, value: unknown) => void }
  navigator: { navigateBack: (delta?: number) => Promise<void> }
}

export const orderRangeServices = (): OrderRangeServices => ({
  api: realApi,
  store: { getStorage, setStorage },
  navigator: { navigateBack },
})

/**
 * Gives null for a thrown call, a code other than 1 or data that is no array, so callers can tell
 * a failure from an empty list.
 */
async function listOf(call: Promise<Envelope<Category[]>>): Promise<Category[] | null> {
  try {
    const answer = await call
    return answer.code === 1 && Array.isArray(answer.data) ? answer.data : null
  } catch {
    return null
  }
}

/** Level-two categories ticked under level-one ones; ticks of other level-one categories are kept. */
export function useOrderRange(services: OrderRangeServices = orderRangeServices()) {
  const { api, store, navigator } = services
  const state = reactive({
    left: [] as Category[],
    leftId: 0,
    right: [] as Category[],
    checkId: [] as number[],
    allRightId: [] as number[],
    isAll: false,
  })
  let rightSeq = 0

  const everyRightTicked = () => state.allRightId.every((id) => state.checkId.includes(id))

  async function loadRight(): Promise<void> {
    // Taking a number before the request lets a slow reply be recognised: if the user moves from
    // entry 3 to entry 5, the reply for 3 finds a higher rightSeq and is dropped.
    const mine = ++rightSeq
    const rows = await listOf(api.twoService({ id: state.leftId }))
    if (!rows || mine !== rightSeq) return
    state.right = rows
    state.allRightId = rows.map((row) => row.id)
    state.isAll = everyRightTicked()
  }

  async function load(): Promise<void> {
    // Ticks are restored before any request, so they survive even when the categories fail to
    // load.
    const stored = store.getStorage(CHECK_KEY)
    if (Array.isArray(stored)) state.checkId = [...stored]
    const rows = await listOf(api.oneService())
    if (!rows) return
    state.left = rows
    if (!rows.length) return
    state.leftId = rows[0].id
    await loadRight()
  }

  function selectLeft(id: number): Promise<void> {
    state.leftId = id
    state.isAll = false
    return loadRight()
  }

  function toggle(id: number): void {
    const at = state.checkId.indexOf(id)
    if (at >= 0) state.checkId.splice(at, 1)
    else state.checkId.push(id)
    state.isAll = everyRightTicked()
  }

  // With checkId [1, 7] and a right column [7, 8, 9], the first call adds 8 and 9 without doubling
  // 7; the next removes 7, 8 and 9 and leaves [1].
  function toggleAll(): void {
    if (state.isAll) state.checkId = state.checkId.filter((id) => !state.allRightId.includes(id))
    else state.checkId.push(...state.allRightId.filter((id) => !state.checkId.includes(id)))
    state.isAll = !state.isAll
  }

  function confirm(): void {
    // A plain copy is stored, not the reactive array itself.
    store.setStorage(CHECK_KEY, [...state.checkId])
    navigator.navigateBack().catch(() => {})
  }

  const ticked = (id: number) => state.checkId.includes(id)

  return { state, load, selectLeft, toggle, toggleAll, confirm, ticked }
}
