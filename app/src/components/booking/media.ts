// Photos and the video of the home: chosen from the camera or the album, uploaded, shown.
import type { SourceType } from '@/platform/device'
import type { BookingServices } from './services'
import { photoRoom } from './rules'

export const MAX_PHOTOS = 20
export const UPLOADED_TOAST_MS = 1000
export const SOURCE_ITEMS = ['拍摄', '从相册选择']
/**
 * Matched to SOURCE_ITEMS by position: tap index 0 gives the camera and 1 the album. Reordering
 * one list without the other would open the wrong source.
 */
const SOURCES: SourceType[][] = [['camera'], ['album']]

/**
 * The strings are the addresses that upload returned, not local files. The model keeps at most one
 * video, although the field is a list.
 */
export interface MediaFields {
  furniture_img: string[]
  video: string[]
  videoImg: string
}

type MediaServices = Pick<BookingServices, 'feedback' | 'device' | 'toast' | 'upload'>

const ignore = () => {}

/**
 * Works directly on the caller's form: results are written into it as uploads finish, and the
 * returned functions report nothing back.
 */
export function useBookingMedia(form: MediaFields, services: MediaServices) {
  const { feedback, device } = services

  async function chooseSource(): Promise<SourceType[] | null> {
    try {
      const { tapIndex } = await feedback.showActionSheet({ itemList: SOURCE_ITEMS })
      return SOURCES[tapIndex] ?? null
    } catch {
      // A rejected action sheet counts as no choice, so the callers simply stop.
      return null
    }
  }

  const uploaded = () => services.toast({ title: '上传成功', icon: 'success', duration: UPLOADED_TOAST_MS })

  async function addPhotos(): Promise<void> {
    const room = photoRoom(form.furniture_img.length, MAX_PHOTOS)
    if (room <= 0) return
    const sourceType = await chooseSource()
    if (!sourceType) return
    let files: File[]
    try {
      ;({ files } = await device.chooseImage({ count: room, sourceType }))
    } catch {
      return
    }
    feedback.showLoading({ title: '上传中...', mask: true })
    await Promise.all(
      files.slice(0, room).map(async (file) => {
        const url = await services.upload(file, 'img')
        feedback.hideLoading()
        if (!url) return
        uploaded()
        // The limit is checked again because uploads run side by side and the list may have grown
        // since room was worked out; an address beyond 20 is dropped. Photos are stored in the
        // order their uploads finish.
        if (form.furniture_img.length < MAX_PHOTOS) form.furniture_img.push(url)
      }),
    )
  }

  function removePhoto(index: number): void {
    form.furniture_img.splice(index, 1)
  }

  function previewPhotos(): void {
    if (!form.furniture_img.length) return
    Promise.resolve(
      device.previewImage({ urls: [...form.furniture_img], current: form.furniture_img[0] }),
    ).catch(ignore)
  }

  async function addVideo(): Promise<void> {
    if (form.video.length) return
    const sourceType = await chooseSource()
    if (!sourceType) return
    let chosen: Awaited<ReturnType<typeof device.chooseVideo>>
    try {
      chosen = await device.chooseVideo({ sourceType })
    } catch {
      return
    }
    feedback.showLoading({ title: '上传中...', mask: true })
    let videoDone = false
    // the thumbnail usually lands first; its toast would take the place of "上传中..." too early
    const thumb = services.upload(chosen.thumbFile, 'img').then((url) => {
      if (!url) return
      form.videoImg = url
      // If the thumbnail arrives after the video, its own success toast is shown here; if it
      // arrives first, the video's toast stands for both.
      if (videoDone) uploaded()
    })
    const url = await services.upload(chosen.file, 'video')
    videoDone = true
    feedback.hideLoading()
    if (url) {
      uploaded()
      if (!form.video.length) form.video.push(url)
    }
    await thumb
  }

  function removeVideo(): void {
    // Assigns a new list where removePhoto edits in place, so a reference held to the old one goes
    // stale.
    form.video = []
    form.videoImg = ''
  }

  function playVideo(): void {
    if (form.video[0]) device.playVideo(form.video[0])
  }

  return { addPhotos, removePhoto, previewPhotos, addVideo, removeVideo, playVideo }
}

export type BookingMediaModel = ReturnType<typeof useBookingMedia>
