import { settings } from '@/config'
import { getStorage } from '@/platform/storage'

export type UploadKind = 'img' | 'video'

export const UPLOAD_TIMEOUT_MS = 60000

/**
 * Uploads one file as the form field "file" and resolves the stored file's URL, or null on any
 * other answer or a failed transfer. Signs with the value of the latest API request ("token").
 */
export async function uploadFile(file: File | Blob, kind: UploadKind): Promise<string | null> {
  const token = getStorage('token')
  const form = new FormData()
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
    return typeof url === 'string' && url ? url : null
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}
