// The picture grid of a form: a source sheet, the chooser for what room is left, each file
// uploaded by itself, and one loading indicator until the last of a choice has answered.
import { reactive } from 'vue'
import { chooseImage, previewImage, type SourceType } from '@/platform/device'
import { hideLoading, showActionSheet, showLoading } from '@/platform/feedback'
import { toast } from '@/utils/toast'
import { uploadFile, type UploadKind } from '@/utils/upload'

export const SOURCE_ITEMS = ['拍摄', '从相册选择']
/**
 * Matched to SOURCE_ITEMS by position: tapIndex 0 gives the camera, 1 the album. Reorder both
 * arrays together.
 */
const SOURCES: SourceType[][] = [['camera'], ['album']]
export const UPLOADED_TOAST_MS = 1000

export interface PictureServices {
  feedback: {
    showLoading: typeof showLoading
    hideLoading: typeof hideLoading
    showActionSheet: (options: { itemList: string[] }) => Promise<{ tapIndex: number }>
  }
  device: {
    chooseImage: (options: { count?: number; sourceType?: SourceType[] }) => Promise<{ files: File[] }>
    previewImage: (options: { urls: string[]; current?: number | string }) => unknown
  }
  upload: (file: File | Blob, kind: UploadKind) => Promise<string | null>
  toast: typeof toast
}

export const pictureServices = (): PictureServices => ({
  feedback: { showLoading, hideLoading, showActionSheet },
  device: { chooseImage, previewImage },
  upload: uploadFile,
  toast,
})

const ignore = () => {}

export function usePictureUploads(services: PictureServices, max: number) {
  const { feedback, device } = services
  const pictures = reactive({ Images: [] as string[], uploading: 0 })

  /** Uploads under way count against the room, so the add tile cannot overfill the grid. */
  const room = () => max - pictures.Images.length - pictures.uploading
  // With a max of 9, 4 pictures held and 3 uploading, room is 2 and adding is allowed; at 0 it is
  // refused.
  const canAdd = () => room() > 0

  // Null when the sheet's promise rejects or the index has no source; add then stops before
  // opening the chooser.
  async function chooseSource(): Promise<SourceType[] | null> {
    try {
      const { tapIndex } = await feedback.showActionSheet({ itemList: SOURCE_ITEMS })
      return SOURCES[tapIndex] ?? null
    } catch {
      return null
    }
  }

  // Turns every failure into false instead of rejecting, so the Promise.all in add waits for all
  // files. The finally runs on each path and gives back the file's place in the count.
  async function uploadOne(file: File): Promise<boolean> {
    try {
      const url = await services.upload(file, 'img')
      if (!url || pictures.Images.length >= max) return false
      pictures.Images.push(url)
      return true
    } catch {
      return false
    } finally {
      pictures.uploading -= 1
    }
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
    // Room is read again because another add may have used it while the chooser was open. The
    // floor of 0 matters: slice(0, -1) would keep all files but the last.
    files = files.slice(0, Math.max(room(), 0))
    if (!files.length) return
    // Raised with no await since room was read, so an overlapping add sees these places as taken.
    pictures.uploading += files.length
    feedback.showLoading({ title: '上传中...', mask: true })
    const done = await Promise.all(files.map(uploadOne))
    // When two adds overlap, the first to finish finds the count above 0 and leaves the indicator
    // to the other.
    if (pictures.uploading === 0) feedback.hideLoading()
    if (done.some(Boolean))
      services.toast({ title: '上传成功', icon: 'success', duration: UPLOADED_TOAST_MS })
  }

  function remove(index: number): void {
    pictures.Images.splice(index, 1)
  }

  function preview(index: number): void {
    if (!pictures.Images.length) return
    // Promise.resolve lets catch work whether or not previewImage returns a promise; the list is
    // copied out of the reactive state.
    Promise.resolve(device.previewImage({ urls: [...pictures.Images], current: index })).catch(ignore)
  }

  return { pictures, canAdd, add, remove, preview }
}

export type PictureUploads = ReturnType<typeof usePictureUploads>
