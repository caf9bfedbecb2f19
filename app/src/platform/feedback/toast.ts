import { nextTick } from 'vue'

type ToastBox = typeof import('./toastBox')
type ToastSettings = Parameters<ToastBox['showToast']>[0]

// The box comes with the first toast (or the idle prefetch); calls made meanwhile run in order.
let box: Promise<ToastBox> | null = null

export function loadToastBox(): Promise<ToastBox> {
  return (box ??= import('./toastBox'))
}

function withBox(run: (loaded: ToastBox) => void): void {
  loadToastBox()
    .then(run)
    .catch(() => {})
}

// Vant draws the toast as a pop-up, which a screen reader would not read out; the one toast box
// it keeps and reuses is made a live region, so each new message in it is announced.
function markLiveRegion(): void {
  document.querySelectorAll('.van-toast').forEach((box) => {
    box.setAttribute('role', 'status')
    box.setAttribute('aria-live', 'polite')
    box.removeAttribute('tabindex')
  })
}

// the box is drawn a tick or two after the toast is asked for
function announce(): void {
  void nextTick(markLiveRegion)
  setTimeout(markLiveRegion, 0)
}

const vantShowToast = (settings: ToastSettings) =>
  withBox((loaded) => {
    loaded.showToast(settings)
    announce()
  })
const closeToast = () => withBox((loaded) => loaded.closeToast())

export interface ShowToastOptions {
  title: string
  icon?: 'success' | 'error' | 'none'
  /** ms; default 1500 */
  duration?: number
  mask?: boolean
}

export interface ShowLoadingOptions {
  title?: string
  /** blocks taps on the page while shown */
  mask?: boolean
}

// Toast and loading share one on-screen box; remember which is up so that a late
// hideLoading() does not swallow a toast that replaced the indicator (and vice versa).
let shown: 'toast' | 'loading' | null = null

const TOAST_TYPE = { success: 'success', error: 'fail', none: 'text' } as const

const mark = (path: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"><path d="${path}"/></svg>`,
  )
const MARKS = { success: mark('M10 25l9 9 19-20'), error: mark('M14 14l20 20M34 14L14 34'), none: undefined }

export function showToast({ title, icon = 'none', duration = 1500, mask = false }: ShowToastOptions): void {
  shown = 'toast'
  vantShowToast({
    message: title,
    type: TOAST_TYPE[icon] ?? 'text',
    icon: MARKS[icon],
    className: icon === 'none' ? undefined : 'kv-toast--marked',
    duration,
    forbidClick: mask,
    onClose: () => {
      if (shown === 'toast') shown = null
    },
  })
}

export function hideToast(): void {
  if (shown !== 'toast') return
  shown = null
  closeToast()
}

export function showLoading({ title = '', mask = false }: ShowLoadingOptions = {}): void {
  shown = 'loading'
  vantShowToast({
    message: title,
    type: 'loading',
    duration: 0,
    forbidClick: mask,
    loadingType: 'spinner',
    onClose: () => {
      if (shown === 'loading') shown = null
    },
  })
}

export function hideLoading(): void {
  if (shown !== 'loading') return
  shown = null
  closeToast()
}
