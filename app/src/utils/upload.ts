import { settings } from '@/config'
import { getStorage } from '@/platform/storage'

export type UploadKind = 'img' | 'video'

export const UPLOAD_TIMEOUT_MS = 60000

/** The reply of one upload: the stored file's URL and the server's words, or null on anything else. */
export interface Uploaded {
  url: string
  msg: string
}

async function send(file: File | Blob, kind: UploadKind, scope?: 'private'): Promise<Uploaded | null> {
  const token = getStorage('token')
  const form = new FormData()
  // the server reads the scope only when it comes before the file part
  if (scope) form.append('scope', scope)
  form.append('file', file, file instanceof File ? file.name : kind === 'img' ? 'image' : 'video')
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), UPLOAD_TIMEOUT_MS)
  try {
    const response = await fetch(`${settings.baseURL}/api/Upload/${kind}`, {
      method: 'POST',
      headers: { authorization: token ? String(token) : 'null' },
      body: form,
      signal: controller.signal,
    })
    const envelope = JSON.parse(await response.text())
    const url = envelope?.code === 1 ? envelope.data?.url : null
    return typeof url === 'string' && url ? { url, msg: String(envelope.msg ?? '') } : null
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Uploads one file as the form field "file" and resolves the stored file's URL, or null on any
 * other answer or a failed transfer. Signs with the value of the latest API request ("token").
 */
export async function uploadFile(file: File | Blob, kind: UploadKind): Promise<string | null> {
  return (await send(file, kind))?.url ?? null
}

/** A picture only its owner may read back (ID cards, licences). */
export const uploadPrivateImage = (file: File | Blob) => send(file, 'img', 'private')
