import { reactive } from 'vue'
import type { Envelope } from '@/utils/request'
import type { ListControl } from '@/utils/listControl'

/** One answered page: its rows and, when the server counts them, the total. */
export interface Page<T> {
  rows: T[]
  total?: number
}

/**
 * The rows of a paged list as a screen model keeps them: page 1 replaces, later pages append.
 * `fetch` answers null for a refused or failed request, which ends the list with an error.
 * Only the newest load may end the list: a reply to a load that a reset replaced is dropped.
 */
export function pagedRows<T>(fetch: (page: number) => Promise<Page<T> | null>) {
  const state = reactive({ rows: [] as T[], loaded: false })
  let list: ListControl | null = null
  let seq = 0

  async function pageLoad(page: number): Promise<void> {
    const mine = ++seq
    let answer: Page<T> | null
    try {
      answer = await fetch(page)
    } catch {
      answer = null
    }
    if (mine !== seq) return
    if (!answer) return list?.endError()
    if (page === 1) state.rows = []
    state.rows.push(...(answer.rows as never[]))
    state.loaded = true
    list?.endSuccess(answer.rows.length, answer.total)
  }

  /** Empties the rows and reloads from page 1. */
  function reset(): void {
    seq++
    state.rows = []
    state.loaded = false
    list?.reset()
  }

  return {
    state,
    pageLoad,
    reset,
    attachList(control: ListControl | null): void {
      list = control
    },
  }
}

/** A page of a list that the server counts: rows under `key` ("list", coupons "lists"), total `count`. */
export async function countedPage<
  Data extends Record<Key, unknown[]> & { count?: number },
  Key extends string = 'list',
>(call: Promise<Envelope<Data>>, key = 'list' as Key): Promise<Page<Data[Key][number]> | null> {
  const answer = await call
  const rows = answer.code === 1 ? answer.data?.[key] : undefined
  if (!Array.isArray(rows)) return null
  const count = Number(answer.data.count)
  return { rows, total: Number.isFinite(count) ? count : undefined }
}

/** A page of a list without total: `data` is the bare array of the page's rows. */
export async function barePage<Row>(call: Promise<Envelope<Row[]>>): Promise<Page<Row> | null> {
  const answer = await call
  return answer.code === 1 && Array.isArray(answer.data) ? { rows: answer.data } : null
}
