import { showToast } from '@/platform/feedback'
import { switchTab } from '@/platform/navigator'
import { pageTable } from '@/pageTable'

export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'none'
  duration?: number
}

/** Navigation that follows a toast: `tab` is the tab position to switch to once it is gone. */
export interface ToastFollowUp {
  tab: number
  url?: number
}

export const TOAST_DURATION_MS = 1500

export function toast(options: ToastOptions, followUp?: ToastFollowUp): void {
  const duration = options.duration ?? TOAST_DURATION_MS
  showToast({ title: options.title, icon: options.icon === 'success' ? 'success' : 'none', duration })
  if (!followUp) return
  const entry = pageTable.find((page) => page.tab === followUp.tab)
  if (!entry) return
  setTimeout(() => {
    switchTab(entry.route).catch(() => {})
  }, duration)
}
