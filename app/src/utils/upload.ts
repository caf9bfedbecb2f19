import { settings } from '@/config'
import { getStorage } from '@/platform/storage'
import { sendFile, type UploadOutcome } from '@/platform/uploader'

export type UploadKind = 'img' | 'video'

/** With no progress for this long an upload gives up; a slow one that moves goes on. */
export const UPLOAD_TIMEOUT_MS = 60000

export const UPLOAD_FAILED = '上传失败，请重试'
export const UPLOAD_OFFLINE = '网络异常，上传失败，请检查网络后重试'
export const UPLOAD_TIMED_OUT = '上传超时，请检查网络后重试'

/** The stored file's URL and the server's words; or why there is none, in words for the user. */
export type UploadResult =
  { ok: true; url: string; msg: string } | { ok: false; msg: string; cancelled: boolean }

export interface Upload {
  /** Settles once, never rejects. */
  result: Promise<UploadResult>
  cancel: () => void
}

export interface UploadOptions {
  /** Whole percent of the file sent; 100 only once the server has answered. */
  onProgress?: (percent: number) => void
  /** A picture only its owner may read back (ID cards, licences). */
  scope?: 'private'
}

const failure = (msg: string, cancelled = false): UploadResult => ({ ok: false, msg, cancelled })

function resultOf(outcome: UploadOutcome): UploadResult {
  if (outcome.status !== 'answered') {
    if (outcome.status === 'aborted') return failure('', true)
    return failure(outcome.status === 'timeout' ? UPLOAD_TIMED_OUT : UPLOAD_OFFLINE)
  }
  let envelope: { code?: unknown; msg?: unknown; data?: { url?: unknown } } | null = null
  try {
    envelope = JSON.parse(outcome.body)
  } catch {
    // a proxy's error page, say
  }
  const url = envelope?.code === 1 ? envelope.data?.url : null
  if (typeof url === 'string' && url) return { ok: true, url, msg: String(envelope?.msg ?? '') }
  const msg = typeof envelope?.msg === 'string' && envelope.msg.trim() ? envelope.msg : UPLOAD_FAILED
  return failure(msg)
}

/**
 * Starts sending one file as the form field "file", signed with the value of the latest API
 * request ("token"). The upload goes around the HTTP client: no field stripping, no `ItemId`, no
 * handling of codes.
 */
export function startUpload(file: File | Blob, kind: UploadKind, options: UploadOptions = {}): Upload {
  const token = getStorage('token')
  const { onProgress } = options
  const task = sendFile({
    url: `${settings.baseURL}/api/Upload/${kind}`,
    field: 'file',
    file,
    fileName: file instanceof File ? file.name : kind === 'img' ? 'image' : 'video',
    // the server reads the scope only when it comes before the file part, as the uploader sends it
    fields: options.scope ? { scope: options.scope } : {},
    headers: { authorization: token ? String(token) : 'null' },
    timeoutMs: UPLOAD_TIMEOUT_MS,
    // the last percent waits for the answer: the server still has the file to store
    onProgress: onProgress && ((sent, total) => onProgress(Math.min(99, Math.floor((sent / total) * 100)))),
  })
  const result = task.done.then(resultOf)
  if (onProgress) void result.then((r) => r.ok && onProgress(100))
  return { result, cancel: task.abort }
}

/** Sends one file and answers how it went. */
export const uploadFile = (file: File | Blob, kind: UploadKind): Promise<UploadResult> =>
  startUpload(file, kind).result

/** A picture only its owner may read back. */
export const startPrivateUpload = (file: File | Blob, onProgress?: (percent: number) => void): Upload =>
  startUpload(file, 'img', { scope: 'private', onProgress })
