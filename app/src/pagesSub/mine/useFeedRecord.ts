/*
 * Lists the user's feedback records page by page, with long replies folded. load fetches a page
 * and then gives each new record with a reply its fold state, which replyText reads and toggle
 * flips. A refused page is reported by a toast and passed to the paged list as null.
 */
import { api as realApi, type Api } from '@/api'
import { previewImage } from '@/platform/device'
import { countedPage, pagedRows, type Page } from '@/utils/pagedRows'
import type { FeedbackRecord as SentRecord } from '@kelvora/contract'
import { toast } from '@/utils/toast'

/**
 * The two lengths differ so that folding hides a worthwhile amount: a reply of 36 characters stays
 * whole, while one of 37 shows 30 and "...".
 */
export const FOLD_OVER = 36
export const FOLDED_LENGTH = 30

/** A record with whether its reply is shown whole (1) or folded (0). */
export type FeedbackRecord = SentRecord & { reply_show?: 0 | 1 }

export interface FeedRecordServices {
  api: Pick<Api, 'questList'>
  previewImage: (options: { urls: string[]; current?: number | string }) => unknown
  toast: typeof toast
}

export const feedRecordServices = (): FeedRecordServices => ({ api: realApi, previewImage, toast })

/** The reply as shown: whole, or its first characters and "..." while folded. */
export function replyText(record: FeedbackRecord): string {
  // Spreading splits by code point, so an emoji made of two UTF-16 units is not cut in half. A
  // record with no fold state yet is shown whole.
  return record.reply_show === 0 ? `${[...record.reply].slice(0, FOLDED_LENGTH).join('')}...` : record.reply
}

export function useFeedRecord(services: FeedRecordServices = feedRecordServices()) {
  const { api } = services

  async function fetch(page: number): Promise<Page<FeedbackRecord> | null> {
    const call = api.questList({ page_no: page })
    const answer = await call
    if (answer.code !== 1) {
      services.toast({ title: '系统错误', icon: 'none' })
      return null
    }
    // The answer has already been awaited to check its code, so it is wrapped again for
    // countedPage, which takes a promise.
    return countedPage(Promise.resolve(answer))
  }

  const records = pagedRows<FeedbackRecord>(fetch)
  const { pageLoad } = records

  /** Folding is decided once per record; later pages keep what the user has set. */
  async function load(page: number): Promise<void> {
    await pageLoad(page)
    for (const record of records.state.rows) {
      if (record.reply && record.reply_show !== 0 && record.reply_show !== 1)
        record.reply_show = [...record.reply].length > FOLD_OVER ? 0 : 1
    }
  }

  function toggle(record: FeedbackRecord): void {
    record.reply_show = record.reply_show === 0 ? 1 : 0
  }

  function preview(record: FeedbackRecord, index: number): void {
    Promise.resolve(services.previewImage({ urls: [...record.imgs], current: index })).catch(() => {})
  }

  return { records, load, toggle, preview }
}
