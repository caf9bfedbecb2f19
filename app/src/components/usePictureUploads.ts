// The picture grid of a form: a source sheet, the chooser for what room is left, each file
// uploaded by itself on a tile that shows how far it got, and one word once a choice has answered.
import { reactive } from 'vue'
import { chooseImage, previewImage, type SourceType } from '@/platform/device'
import { showActionSheet } from '@/platform/feedback'
import { toast } from '@/utils/toast'
import type { UploadResult } from '@/utils/upload'
import { failureText, startFileUpload, useUploads, type StartUpload } from './useUploads'

export const SOURCE_ITEMS = ['拍摄', '从相册选择']
/**
 * Matched to SOURCE_ITEMS by position: tapIndex 0 gives the camera, 1 the album. Reorder both
 * arrays together.
 */
const SOURCES: SourceType[][] = [['camera'], ['album']]
export const UPLOADED_TOAST_MS = 1000

export interface PictureServices {
  feedback: {
    showActionSheet: (options: { itemList: string[] }) => Promise<{ tapIndex: number }>
  }
  device: {
    chooseImage: (options: { count?: number; sourceType?: SourceType[] }) => Promise<{ files: File[] }>
    previewImage: (options: { urls: string[]; current?: number | string }) => unknown
  }
  upload: StartUpload
  toast: typeof toast
}

export const pictureServices = (): PictureServices => ({
  feedback: { showActionSheet },
  device: { chooseImage, previewImage },
  upload: startFileUpload,
  toast,
})

const ignore = () => {}

export function usePictureUploads(services: PictureServices, max: number) {
  const { feedback, device } = services
  const pictures = reactive({ Images: [] as string[] })
  const uploads = useUploads(services.upload)

  /** Uploads under way count against the room, so the add tile cannot overfill the grid. */
  const room = () => max - pictures.Images.length - uploads.count()
  const canAdd = () => room() > 0

  async function chooseSource(): Promise<SourceType[] | null> {
    try {
      const { tapIndex } = await feedback.showActionSheet({ itemList: SOURCE_ITEMS })
      return SOURCES[tapIndex] ?? null
    } catch {
      return null
    }
  }

  function keep(result: UploadResult): UploadResult {
    if (result.ok && pictures.Images.length < max) pictures.Images.push(result.url)
    return result
  }

  async function add(): Promise<void> {
    if (!canAdd()) return
    const sourceType = await chooseSource()
    if (!sourceType) return
    let files: File[]
    try {
      ;({ files } = await device.chooseImage({ count: room(), sourceType }))
    } catch {
      return
    }
    files = files.slice(0, Math.max(room(), 0))
    if (!files.length) return
    const results = await Promise.all(files.map((file) => uploads.send(file, 'img').then(keep)))
    // one word for the whole choice: what went wrong, else that it went
    const failure = results.map(failureText).find(Boolean)
    if (failure) services.toast({ title: failure })
    else if (results.some((r) => r.ok))
      services.toast({ title: '上传成功', icon: 'success', duration: UPLOADED_TOAST_MS })
  }

  function remove(index: number): void {
    pictures.Images.splice(index, 1)
  }

  function preview(index: number): void {
    if (!pictures.Images.length) return
    Promise.resolve(device.previewImage({ urls: [...pictures.Images], current: index })).catch(ignore)
  }

  const { running, busy, cancelAll } = uploads
  return { pictures, running, busy, cancelAll, canAdd, add, remove, preview }
}

export type PictureUploads = ReturnType<typeof usePictureUploads>
