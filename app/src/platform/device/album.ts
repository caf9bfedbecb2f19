/*
 * Fetches a picture and passes it to the browser as a download, inside the permission notice
 * helper. An empty address, a failed response or a blob typed as something other than an image
 * rejects before any download starts.
 */
import { withPermissionNotice } from './permission'

function fileNameOf(url: string, type: string): string {
  const last = (() => {
    try {
      return decodeURIComponent(new URL(url, window.location.href).pathname.split('/').pop() ?? '')
    } catch {
      return ''
    }
  })()
  // A last path segment with an extension is kept: /pic/a%20b.png saves as "a b.png". Otherwise
  // the type decides, so image/jpeg gives image_<time>.jpg.
  if (/\.[a-z0-9]{2,5}$/i.test(last)) return last
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg') || 'jpg'
  return `image_${Date.now()}.${ext}`
}

/** Saves the picture at `url` to the device through a download; rejects when it cannot be fetched. */
export function saveImageToPhotosAlbum(url: string | { filePath: string }): Promise<void> {
  return withPermissionNotice('saveImage', () => download(url))
}

async function download(url: string | { filePath: string }): Promise<void> {
  const address = typeof url === 'string' ? url : url.filePath
  if (!address) throw new Error('saveImageToPhotosAlbum:fail 图片地址为空')
  const response = await fetch(address)
  if (!response.ok) throw new Error(`saveImageToPhotosAlbum:fail ${response.status}`)
  const blob = await response.blob()
  if (blob.type && !blob.type.startsWith('image/')) throw new Error('saveImageToPhotosAlbum:fail 不是图片')
  const objectUrl = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = objectUrl
  link.download = fileNameOf(address, blob.type)
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The click only starts the download, so the object URL has to outlive it for a while before its
  // memory is released.
  setTimeout(() => URL.revokeObjectURL(objectUrl), 10_000)
}
