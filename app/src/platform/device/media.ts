/*
 * Lets the user pick images or a video through the browser's file input and hands back the files
 * with object URLs for showing them. Both choosers run one hidden-input picker under a permission
 * notice, and that picker rejects on cancel, so the code after it always has at least one file.
 * Images are then filtered and cut to the requested count. A video also gets a JPEG thumbnail,
 * taken from a decoded frame or, failing that, from a drawn or built-in grey picture.
 */
import { withPermissionNotice } from './permission'

export type SourceType = 'camera' | 'album'

export interface ChooseImageOptions {
  count?: number
  sourceType?: SourceType[]
  sizeType?: ('original' | 'compressed')[]
}

export interface ChooseImageResult {
  files: File[]
  tempFilePaths: string[]
}

export interface ChooseVideoOptions {
  sourceType?: SourceType[]
  maxDuration?: number
  camera?: 'back' | 'front'
}

export interface ChooseVideoResult {
  file: File
  tempFilePath: string
  thumbFile: File
  thumbTempFilePath: string
}

/** After the chooser gives focus back, how long a selection may take to arrive before it counts as cancelled. */
export const FOCUS_CANCEL_DELAY_MS = 1500

interface PickOptions {
  accept: string
  multiple: boolean
  capture?: 'environment' | 'user'
  operation: string
}

/**
 * Opens the system chooser through a hidden file input. Must run inside the tap that asked for
 * it (the browser only opens choosers on a user gesture), so nothing is awaited before click().
 */
export function pickFiles({ accept, multiple, capture, operation }: PickOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
    // The change event, the cancel event and the focus timer can all report on the same chooser;
    // the first one to arrive decides and later ones are ignored.
    let done = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      // An empty selection counts as a cancel, so a resolved list is never empty.
      if (files && files.length) resolve(files)
      else reject(new Error(`${operation}:fail cancel`))
    }
    // browsers without the input's cancel event: the window regains focus when the chooser closes
    const onFocus = () => {
      // Each new focus restarts the wait, so only one timer is pending at a time.
      clearTimeout(focusTimer)
      focusTimer = setTimeout(() => {
        // Files already in the input mean the change event will settle the promise, so the timer
        // stays out of it.
        if (!input.files?.length) finish(null)
      }, FOCUS_CANCEL_DELAY_MS)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    // Registered in a later task, once click() below has run, so a focus event fired during this
    // call is not taken for the chooser closing.
    setTimeout(() => window.addEventListener('focus', onFocus), 0)
    input.click()
  })
}

/**
 * Gives a capture value only for exactly ['camera']: 'user' for the front camera, 'environment'
 * otherwise. A missing list, ['album'] or both sources give undefined, and pickFiles then leaves
 * the attribute off.
 */
function captureFor(sourceType: SourceType[] | undefined, camera: 'back' | 'front' = 'back') {
  // with both sources the system sheet offers camera and album itself
  if (sourceType && sourceType.length === 1 && sourceType[0] === 'camera')
    return camera === 'front' ? 'user' : 'environment'
  return undefined
}

export function chooseImage({ count = 9, sourceType }: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  // At least one whole image: 0 becomes 1 and 2.7 becomes 2. A result of 1 also turns off multiple
  // selection in the input.
  const max = Math.max(1, Math.floor(count))
  return withPermissionNotice('image', () =>
    pickFiles({
      accept: 'image/*',
      multiple: max > 1,
      capture: captureFor(sourceType),
      operation: 'chooseImage',
    }),
  ).then((picked) => {
    // The accept attribute is only a hint to the chooser, so types are checked again here; a file
    // with an empty type passes because the browser could not tell. The input cannot limit how
    // many are picked, so with a count of 9 a pick of 12 keeps the first nine.
    const files = picked.filter((f) => !f.type || f.type.startsWith('image/')).slice(0, max)
    if (!files.length) throw new Error('chooseImage:fail 请选择图片')
    // Each URL keeps its file reachable until it is revoked or the page goes. Nothing here revokes
    // them, so that is up to the caller.
    return { files, tempFilePaths: files.map((f) => URL.createObjectURL(f)) }
  })
}

export async function chooseVideo({
  sourceType,
  camera,
}: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  // Destructuring the first entry is enough because pickFiles rejects rather than resolve with an
  // empty list.
  const [file] = await withPermissionNotice('video', () =>
    pickFiles({
      accept: 'video/*',
      multiple: false,
      capture: captureFor(sourceType, camera),
      operation: 'chooseVideo',
    }),
  )
  // Runs after the notice has closed, and can hold the result back for up to the thumbnail
  // timeout.
  const thumbFile = await videoThumbnail(file)
  return {
    file,
    tempFilePath: URL.createObjectURL(file),
    thumbFile,
    thumbTempFilePath: URL.createObjectURL(thumbFile),
  }
}

/**
 * Covers loading, seeking and drawing together, not each step.
 */
export const THUMBNAIL_TIMEOUT_MS = 5000
/**
 * Longest side of the thumbnail in pixels.
 */
const THUMB_MAX_EDGE = 720

/**
 * Swaps the last extension only: "clip.final.mp4" gives "clip.final.jpg", while ".mp4" leaves
 * nothing and becomes "video.jpg".
 */
const thumbName = (file: File) => `${file.name.replace(/\.[^.]*$/, '') || 'video'}.jpg`

/** A JPEG of the video's first frame, or a plain picture when the browser cannot decode it. */
export async function videoThumbnail(file: File, timeoutMs = THUMBNAIL_TIMEOUT_MS): Promise<File> {
  // A null frame and a rejected one both lead to the plain picture, so a video that cannot be
  // decoded still yields a thumbnail.
  const blob = (await firstFrame(file, timeoutMs).catch(() => null)) ?? (await plainPicture())
  return new File([blob], thumbName(file), { type: 'image/jpeg' })
}

/**
 * Driven by events: loadeddata sets the position, the seek it starts ends in seeked, and that
 * handler draws the frame. An error, the timeout or a video without picture size resolves with
 * null.
 */
function firstFrame(file: File, timeoutMs: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file)
    const video = document.createElement('video')
    // May run more than once, for instance when the timeout comes before a late seeked event; the
    // promise keeps its first result and repeating the cleanup does no harm. The source is
    // detached before its URL is revoked.
    const finish = (blob: Blob | null) => {
      clearTimeout(timer)
      video.removeAttribute('src')
      video.load?.()
      URL.revokeObjectURL(url)
      resolve(blob)
    }
    const timer = setTimeout(() => finish(null), timeoutMs)
    video.muted = true
    video.playsInline = true
    video.preload = 'auto'
    video.addEventListener('error', () => finish(null))
    // With a 10 s clip the position becomes 0.1, with one of 0.08 s it becomes 0.04, and an
    // unknown duration (NaN) counts as 0.
    video.addEventListener('loadeddata', () => {
      // a small step in: some encoders leave the very first frame black
      video.currentTime = Math.min(0.1, (video.duration || 0) / 2)
    })
    video.addEventListener('seeked', () => {
      // Shrinks but never enlarges: 1920×1080 gives 0.375 and so 720×405, while 320×240 stays as
      // it is. The inner 1 avoids dividing by zero when there is no picture.
      const scale = Math.min(1, THUMB_MAX_EDGE / Math.max(video.videoWidth, video.videoHeight, 1))
      const width = Math.round(video.videoWidth * scale)
      const height = Math.round(video.videoHeight * scale)
      if (!width || !height) return finish(null)
      toJpeg(width, height, (g) => g.drawImage(video, 0, 0, width, height)).then(finish, () => finish(null))
    })
    video.src = url
  })
}

function toJpeg(
  width: number,
  height: number,
  draw: (g: CanvasRenderingContext2D) => void,
): Promise<Blob | null> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext?.('2d')
  // Null tells the caller to use its next fallback.
  if (!g || !canvas.toBlob) return Promise.resolve(null)
  draw(g)
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', 0.82))
}

// 16×9 light grey JPEG for when not even a canvas is at hand
const GREY_JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAJABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/ALMAH//Z'

async function plainPicture(): Promise<Blob> {
  // A grey 320×180 card with a white triangle pointing right, its tip at half height (y = 90).
  const drawn = await toJpeg(320, 180, (g) => {
    g.fillStyle = '#E5E5E5'
    g.fillRect(0, 0, 320, 180)
    g.fillStyle = '#FFFFFF'
    g.beginPath()
    g.moveTo(145, 68)
    g.lineTo(145, 112)
    g.lineTo(182, 90)
    g.closePath()
    g.fill()
  }).catch(() => null)
  if (drawn) return drawn
  // atob returns one character per byte, so the character codes are the bytes of the JPEG.
  const bytes = Uint8Array.from(atob(GREY_JPEG), (c) => c.charCodeAt(0))
  return new Blob([bytes], { type: 'image/jpeg' })
}
