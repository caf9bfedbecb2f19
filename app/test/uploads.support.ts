// A stand-in for the uploader: each file is stored at once under a new address, unless the test
// holds it back to move its progress and answer it when it says.
import { vi } from 'vitest'
import type { UploadKind, UploadResult } from '@/utils/upload'

export interface HeldUpload {
  kind: UploadKind
  progress: (percent: number) => void
  answer: (url: string) => void
  refuse: (msg: string) => void
  readonly cancelled: boolean
}

export function fakeUploader() {
  let stored = 0
  let toHold = 0
  const held: HeldUpload[] = []
  const start = vi.fn((_file: File | Blob, kind: UploadKind, onProgress?: (percent: number) => void) => {
    let settle!: (result: UploadResult) => void
    const result = new Promise<UploadResult>((resolve) => (settle = resolve))
    const entry = {
      kind,
      cancelled: false,
      progress: (percent: number) => onProgress?.(percent),
      answer: (url: string) => settle({ ok: true, url, msg: '上传成功' }),
      refuse: (msg: string) => settle({ ok: false, msg, cancelled: false }),
    }
    const cancel = vi.fn(() => {
      entry.cancelled = true
      settle({ ok: false, msg: '', cancelled: true })
    })
    if (toHold > 0) {
      toHold -= 1
      held.push(entry)
    } else entry.answer(`/uploads/${kind}/${++stored}.png`)
    return { result, cancel }
  })
  return {
    start,
    held,
    /** The next `count` uploads wait for the test. */
    hold: (count = 1) => void (toHold += count),
  }
}
