import { showToast as vantShowToast, closeToast } from 'vant'
import 'vant/es/toast/style'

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

export function showToast({ title, icon = 'none', duration = 1500, mask = false }: ShowToastOptions): void {
  shown = 'toast'
  vantShowToast({
    message: title,
    type: TOAST_TYPE[icon] ?? 'text',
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
