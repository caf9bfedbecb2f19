// The uploads under way on one form: each on a tile of its own with its percentage and a way to
// stop it, and the form busy until every one has answered.
import { reactive } from 'vue'
import { startUpload, type Upload, type UploadKind, type UploadResult } from '@/utils/upload'

/** Starts one upload; `onProgress` gets whole percents. */
export type StartUpload = (
  file: File | Blob,
  kind: UploadKind,
  onProgress?: (percent: number) => void,
) => Upload

/** The real upload, as the forms start it. */
export const startFileUpload: StartUpload = (file, kind, onProgress) =>
  startUpload(file, kind, { onProgress })

export interface RunningUpload {
  id: number
  kind: UploadKind
  percent: number
  cancel: () => void
}

/** What a form says when it is sent while a file is still on its way. */
export const UPLOADING_TEXT = '文件上传中，请等待上传完成'

/** What to tell the user of an upload that went wrong; nothing for one that went or was stopped. */
export const failureText = (result: UploadResult): string => (result.ok || result.cancelled ? '' : result.msg)

export function useUploads(start: StartUpload) {
  const running = reactive<RunningUpload[]>([])
  let lastId = 0

  /** Sends one file on a tile of its own; stopping it also stops `alongside` (a video's thumbnail). */
  async function send(file: File | Blob, kind: UploadKind, alongside: Upload[] = []): Promise<UploadResult> {
    const id = ++lastId
    const upload = start(file, kind, (percent) => {
      const entry = running.find((r) => r.id === id)
      if (entry) entry.percent = percent
    })
    const cancel = () => [upload, ...alongside].forEach((u) => u.cancel())
    running.push({ id, kind, percent: 0, cancel })
    try {
      return await upload.result
    } finally {
      running.splice(
        running.findIndex((r) => r.id === id),
        1,
      )
    }
  }

  const count = (kind?: UploadKind) => running.filter((r) => !kind || r.kind === kind).length
  const busy = () => running.length > 0
  /** Stops every upload under way, for a screen that closes. */
  const cancelAll = () => [...running].forEach((r) => r.cancel())

  return { running, send, count, busy, cancelAll }
}

export type Uploads = ReturnType<typeof useUploads>

/** The check a form makes first: nothing still on its way. */
export const uploadsDone = (uploads: Pick<Uploads, 'busy'>): [passes: boolean, text: string] => [
  !uploads.busy(),
  UPLOADING_TEXT,
]
