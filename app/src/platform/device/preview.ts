/*
 * Shows a full-screen image preview and offers an action sheet when a picture is pressed long.
 * Saving is the one action carried out, with a toast for success or failure.
 */
import { showImagePreview, type ImagePreviewOptions } from 'vant'
import 'vant/es/image-preview/style'
import './preview.css'
import { showActionSheet, showToast } from '@/platform/feedback'
import { saveImageToPhotosAlbum } from './album'

export interface PreviewImageOptions {
  urls: string[]
  /** index or one of the urls */
  current?: number | string
}

export const LONG_PRESS_ACTIONS = ['发送给朋友', '保存图片', '收藏']

export function previewImage({ urls, current = 0 }: PreviewImageOptions): void {
  if (!urls.length) return
  // An unknown url gives -1, which the clamp below turns into 0; index 5 of three pictures becomes
  // 2.
  const index = typeof current === 'number' ? current : urls.indexOf(current)
  showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(index, 0), urls.length - 1),
    closeable: true,
    onLongPress: ({ index: at }: { index: number }) => onLongPress(urls[at]),
  } as ImagePreviewOptions)
}

async function onLongPress(url: string) {
  // Dismissing the sheet rejects; as null it simply ends here.
  const choice = await showActionSheet({ itemList: LONG_PRESS_ACTIONS }).catch(() => null)
  // Row 1 is '保存图片', so this index depends on the order of LONG_PRESS_ACTIONS.
  if (choice?.tapIndex !== 1) return
  try {
    await saveImageToPhotosAlbum(url)
    showToast({ title: '保存成功', icon: 'success' })
  } catch {
    showToast({ title: '保存失败', icon: 'error' })
  }
}
