// Photos and the video of the home: chosen from the camera or the album, uploaded on tiles that
// show how far each got, shown.
import type { SourceType } from '@/platform/device'
import type { UploadResult } from '@/utils/upload'
import { failureText, useUploads } from '../useUploads'
import type { BookingServices } from './services'
import { photoRoom } from './rules'

export const MAX_PHOTOS = 20
export const UPLOADED_TOAST_MS = 1000
export const SOURCE_ITEMS = ['拍摄', '从相册选择']
/**
 * Matched to SOURCE_ITEMS by position, so both lists must keep the same order: a tap on the second
 * item gives tapIndex 1 and so ['album'].
 */
const SOURCES: SourceType[][] = [['camera'], ['album']]

export interface MediaFields {
  furniture_img: string[]
  video: string[]
  videoImg: string
}

type MediaServices = Pick<BookingServices, 'feedback' | 'device' | 'toast' | 'upload'>

const ignore = () => {}

/**
 * Works on the caller's form in place and keeps no copy of its fields, so whatever the caller
 * assigns to them, such as the fresh arrays of a cleared form, is seen by the next call.
 */
export function useBookingMedia(form: MediaFields, services: MediaServices) {
  const { feedback, device } = services
  const uploads = useUploads(services.upload)

  // Null stands for no choice, whether the sheet's promise rejected or the index has no entry;
  // both callers then stop without a message.
  async function chooseSource(): Promise<SourceType[] | null> {
    try {
      const { tapIndex } = await feedback.showActionSheet({ itemList: SOURCE_ITEMS })
      return SOURCES[tapIndex] ?? null
    } catch {
      return null
    }
  }

  /** Each answer is told as it comes: that it went, or what went wrong. */
  function tell(result: UploadResult): void {
    // A failure whose text is empty is passed over in silence.
    if (result.ok) services.toast({ title: '上传成功', icon: 'success', duration: UPLOADED_TOAST_MS })
    else if (failureText(result)) services.toast({ title: failureText(result) })
  }

  /** Photos on their way count against the room, so that the grid cannot overfill. */
  const roomForPhotos = () => photoRoom(form.furniture_img.length + uploads.count('img'), MAX_PHOTOS)
  const canAddPhotos = () => roomForPhotos() > 0
  // One video at most: a held one or one still uploading closes the slot.
  const canAddVideo = () => !form.video.length && !uploads.count('video')

  async function addPhotos(): Promise<void> {
    if (!canAddPhotos()) return
    const sourceType = await chooseSource()
    if (!sourceType) return
    let files: File[]
    try {
      ;({ files } = await device.chooseImage({ count: roomForPhotos(), sourceType }))
    } catch {
      return
    }
    // The room is measured again because it may have shrunk while the picker was open: with 18
    // held the picker is offered 2, but if another photo was added meanwhile only the first file
    // is sent. The uploads run side by side, so photos are listed in the order they finish.
    await Promise.all(
      files.slice(0, roomForPhotos()).map(async (file) => {
        const result = await uploads.send(file, 'img')
        tell(result)
        // The limit is checked once more at the moment of adding, since the list may have grown
        // during the upload.
        if (result.ok && form.furniture_img.length < MAX_PHOTOS) form.furniture_img.push(result.url)
      }),
    )
  }

  function removePhoto(index: number): void {
    form.furniture_img.splice(index, 1)
  }

  function previewPhotos(): void {
    if (!form.furniture_img.length) return
    // The device call may return something other than a promise; wrapping it lets a rejection be
    // dropped either way.
    Promise.resolve(
      device.previewImage({ urls: [...form.furniture_img], current: form.furniture_img[0] }),
    ).catch(ignore)
  }

  /** The video on the slot with its percentage; its thumbnail, the poster, goes beside it. */
  async function addVideo(): Promise<void> {
    if (!canAddVideo()) return
    const sourceType = await chooseSource()
    if (!sourceType) return
    let chosen: Awaited<ReturnType<typeof device.chooseVideo>>
    try {
      chosen = await device.chooseVideo({ sourceType })
    } catch {
      return
    }
    // The thumbnail starts first so that its upload can be handed to the video's; its own result
    // is awaited only once the video is in.
    const thumb = services.upload(chosen.thumbFile, 'img')
    const video = await uploads.send(chosen.file, 'video', [thumb])
    tell(video)
    // Without its video the poster has no use, so its upload is called off.
    if (!video.ok) return thumb.cancel()
    if (!form.video.length) form.video.push(video.url)
    const poster = await thumb.result
    // The video may have been removed or replaced while the poster was on its way; comparing
    // addresses keeps a late poster off the wrong video.
    if (poster.ok && form.video[0] === video.url) form.videoImg = poster.url
  }

  function removeVideo(): void {
    form.video = []
    form.videoImg = ''
  }

  function playVideo(): void {
    if (form.video[0]) device.playVideo(form.video[0])
  }

  return {
    uploads,
    canAddPhotos,
    canAddVideo,
    addPhotos,
    removePhoto,
    previewPhotos,
    addVideo,
    removeVideo,
    playVideo,
  }
}

export type BookingMediaModel = ReturnType<typeof useBookingMedia>
