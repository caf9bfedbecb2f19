// The multipart file uploader: one file as a form part, its progress while it goes out, a way to
// stop it, and a time-out that counts from the last sign of life, so that a long video on a slow
// network is not cut off while its bytes still move.

export interface UploadRequest {
  url: string
  file: Blob
  /** The form field of the file, and the name it goes under. */
  field: string
  fileName: string
  /** Text fields, sent before the file. */
  fields?: Record<string, string>
  headers?: Record<string, string>
  /** The upload ends after this long without progress or answer. */
  timeoutMs: number
  onProgress?: (sent: number, total: number) => void
}

export type UploadOutcome =
  { status: 'answered'; httpStatus: number; body: string } | { status: 'failed' | 'timeout' | 'aborted' }

export interface UploadTask {
  /** Settles once, never rejects. */
  done: Promise<UploadOutcome>
  abort: () => void
}

export function sendFile(request: UploadRequest): UploadTask {
  const xhr = new XMLHttpRequest()
  let settle: (outcome: UploadOutcome) => void = () => {}
  const done = new Promise<UploadOutcome>((resolve) => (settle = resolve))
  let timer: ReturnType<typeof setTimeout> | undefined
  let settled = false
  const finish = (outcome: UploadOutcome) => {
    if (settled) return
    settled = true
    clearTimeout(timer)
    settle(outcome)
  }
  const stop = (status: 'timeout' | 'aborted') => {
    finish({ status })
    xhr.abort()
  }
  const alive = () => {
    clearTimeout(timer)
    timer = setTimeout(() => stop('timeout'), request.timeoutMs)
  }

  xhr.upload.addEventListener('progress', (event) => {
    alive()
    if (event.lengthComputable) request.onProgress?.(event.loaded, event.total)
  })
  xhr.addEventListener('progress', alive)
  xhr.addEventListener('load', () =>
    finish({ status: 'answered', httpStatus: xhr.status, body: xhr.responseText }),
  )
  xhr.addEventListener('error', () => finish({ status: 'failed' }))
  xhr.addEventListener('abort', () => finish({ status: 'aborted' }))

  const form = new FormData()
  for (const [name, value] of Object.entries(request.fields ?? {})) form.append(name, value)
  form.append(request.field, request.file, request.fileName)
  try {
    xhr.open('POST', request.url)
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value)
    xhr.send(form)
    alive()
  } catch {
    finish({ status: 'failed' })
  }
  return { done, abort: () => stop('aborted') }
}
