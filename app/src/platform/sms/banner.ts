import { h } from 'vue'
import { mountOverlay } from '@/platform/feedback/mount'
import SmsBanner from './SmsBanner.vue'

export const BANNER_SHOWN_MS = 8000

let hideCurrent: (() => void) | null = null

/** Shows one notification at a time; a newer one replaces it. A tap, a swipe or 8 s hide it. */
export function showSmsBanner(text: string): void {
  hideSmsBanner()
  const dispose = mountOverlay(() => () => h(SmsBanner, { text, onDismiss: () => hide() }))
  const timer = setTimeout(() => hide(), BANNER_SHOWN_MS)
  function hide() {
    clearTimeout(timer)
    dispose()
    if (hideCurrent === hide) hideCurrent = null
  }
  hideCurrent = hide
}

export function hideSmsBanner(): void {
  hideCurrent?.()
}
