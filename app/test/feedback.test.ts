/*
 * Drives the promise-based dialogs, action sheet and toast through the elements they put on the
 * page, then checks the date-time rules and the picker built on them. Each dialog test follows the
 * same path: call, wait for the element, click it, await the promise. Pop-ups from earlier tests
 * can still be in the document, so lookups take the newest match and, where needed, compare its
 * text first. The picker tests share one lower bound, from which the expected columns and clamped
 * values follow.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { showModal, showLoading, hideLoading, showToast, showActionSheet } from '@/platform/feedback'
import DateTimePicker from '@/platform/feedback/DateTimePicker.vue'
import { buildColumns, clampParts, resolveBounds, toResult } from '@/platform/feedback/dateTime'

// the dialogs' code is fetched on first use: on a cold, busy machine that takes a while
async function waitFor<T>(find: () => T | null | undefined): Promise<T> {
  // Polls up to 500 times with 10 ms between tries, so it gives up after roughly five seconds. A
  // falsy result counts as not found yet, so a finder must return something truthy on success.
  for (let i = 0; i < 500; i++) {
    const found = find()
    if (found) return found
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('element never appeared')
}

// the newest match: an earlier pop-up may still be leaving
const newest = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].pop()

/** The dialog's button once the dialog shows `content`. */
const dialogButton = (content: string, button: string) =>
  waitFor(() => (newest('.van-dialog__message')?.textContent === content ? newest(button) : null))

describe('showModal', () => {
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('tapping %s resolves %o', async (button, expected) => {
    // The button's selector makes the text differ between the two cases, so a dialog left over
    // from the first cannot be taken for the second.
    const content = `请先登录 ${button}`
    const result = showModal({ title: '提示', content })
    ;(await dialogButton(content, button)).click()
    await expect(result).resolves.toEqual(expected)
  })

  it('a newer dialog settles the one it replaces as cancelled', async () => {
    const first = showModal({ title: '提示', content: '一' })
    // The first dialog must be on the page before the second call, so that a dialog really shown
    // is being replaced.
    await dialogButton('一', '.van-dialog__confirm')
    const second = showModal({ title: '提示', content: '二' })
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    ;(await dialogButton('二', '.van-dialog__confirm')).click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('showActionSheet', () => {
  it('resolves the tapped row and rejects on cancel', async () => {
    const chosen = showActionSheet({ itemList: ['拍摄', '从相册选择'] })
    ;(await waitFor(() => newest('.van-action-sheet__item'))).click()
    // Two rows are listed and the newest match is the last of them, hence the zero-based index 1.
    await expect(chosen).resolves.toEqual({ tapIndex: 1 })

    const cancelled = showActionSheet({ itemList: ['保存图片'] })
    // Waits for the new text because rows of the previous sheet may still match the selector. The
    // finder returns true, as the row itself is not needed.
    await waitFor(() => (newest('.van-action-sheet__item')?.textContent === '保存图片' ? true : null))
    newest('.van-action-sheet__cancel')!.click()
    await expect(cancelled).rejects.toThrow('cancel')
  })
})

describe('toast and loading share one box', () => {
  it('a late hideLoading leaves a toast that replaced the indicator', async () => {
    showLoading({ title: '上传中...', mask: true })
    showToast({ title: '上传成功', icon: 'success' })
    // Called after the toast has taken over the box, as happens when an upload reports success
    // before its clean-up runs.
    hideLoading()
    await waitFor(() => newest('.van-toast'))
    await nextTick()
    // Leaves time for a delayed close to take effect; checking at once could pass just before the
    // toast vanished.
    await new Promise((r) => setTimeout(r, 50))
    expect(newest('.van-toast')?.textContent).toContain('上传成功')
  })
})

describe('date-time picker', () => {
  const min = new Date(2030, 1, 27, 22, 45, 30) // 27 Feb 2030 22:45:30
  // Choices have minute precision, so the 30 seconds push the earliest one up to 22:46; 22:45
  // would already lie before the bound.
  const bounds = resolveBounds(min)

  it.each([
    [
      'before the bound',
      { year: 2030, month: 1, day: 5, hour: 8, minute: 0 },
      { year: 2030, month: 2, day: 27, hour: 22, minute: 46 },
    ],
    [
      'earlier minute of the first hour',
      { year: 2030, month: 2, day: 27, hour: 22, minute: 10 },
      { year: 2030, month: 2, day: 27, hour: 22, minute: 46 },
    ],
    [
      '31st in a short month',
      { year: 2031, month: 2, day: 31, hour: 3, minute: 5 },
      { year: 2031, month: 2, day: 28, hour: 3, minute: 5 },
    ],
    [
      'later time unchanged',
      { year: 2031, month: 7, day: 1, hour: 0, minute: 0 },
      { year: 2031, month: 7, day: 1, hour: 0, minute: 0 },
    ],
  ])('clamps %s', (_name, parts, expected) => {
    // Parts count months from 1. A value before the bound becomes the bound itself, while 31
    // February 2031 is cut to the 28th, that year having no leap day, and keeps its 03:05.
    expect(clampParts(parts, bounds)).toEqual(expected)
  })

  it('offers no earlier rows on the first day and full rows later', () => {
    const first = buildColumns({ year: 2030, month: 2, day: 27, hour: 22, minute: 46 }, bounds)
    expect(first[0][0].value).toBe('2030')
    expect(first[1].map((o) => o.value)).toEqual([
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
      '08',
      '09',
      '10',
      '11',
      '12',
    ])
    // February 2030 has 28 days, so the bound on the 27th leaves two rows; in the same way hour 22
    // leaves 22 and 23.
    expect(first[2].map((o) => o.value)).toEqual(['27', '28'])
    expect(first[3].map((o) => o.value)).toEqual(['22', '23'])
    expect(first[4][0].value).toBe('46')
    const later = buildColumns({ year: 2030, month: 3, day: 1, hour: 0, minute: 0 }, bounds)
    // 1 March lies past the bound's month, so nothing is trimmed and the column runs through all
    // 31 days.
    expect(later[2]).toHaveLength(31)
    expect(later[3]).toHaveLength(24)
    expect(later[4]).toHaveLength(60)
  })

  it('gives two-digit parts and the Unix seconds of the local time', () => {
    expect(toResult({ year: 2030, month: 3, day: 5, hour: 9, minute: 7 })).toEqual({
      year: '2030',
      month: '03',
      day: '05',
      hour: '09',
      minute: '07',
      timestamp: new Date(2030, 2, 5, 9, 7).getTime() / 1000,
    })
  })

  it('confirms the first choosable minute, never a time before minDate', async () => {
    const wrapper = mount(DateTimePicker, { props: { title: '选择上门时间', minDate: min } })
    expect(wrapper.text()).toContain('选择上门时间')
    await wrapper.find('.van-picker__confirm').trigger('click')
    // The emitted record holds one argument list per event, so this takes the first argument of
    // the first confirm.
    const [result] = wrapper.emitted('confirm')![0] as [ReturnType<typeof toResult>]
    expect(result).toMatchObject({ year: '2030', month: '02', day: '27', hour: '22', minute: '46' })
    // 22:46:00 is 30 seconds after the bound. Merely dropping the seconds would give 22:45:00 and
    // fail here.
    expect(result.timestamp * 1000).toBeGreaterThanOrEqual(min.getTime())
    wrapper.unmount()
  })

  it('defaults the lower bound to the present', () => {
    // The clock stands exactly on a full minute, so no rounding up happens and the first minute
    // row is 00. Month index 5 is June.
    vi.useFakeTimers({ now: new Date(2031, 5, 10, 8, 0, 0) })
    try {
      const wrapper = mount(DateTimePicker)
      const firstColumnRows = wrapper
        .findAll('.van-picker-column')
        .map((c) => c.find('.van-picker-column__item').text())
      expect(firstColumnRows).toEqual(['2031年', '06月', '10日', '08时', '00分'])
      wrapper.unmount()
    } finally {
      vi.useRealTimers()
    }
  })
})
