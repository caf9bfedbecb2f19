// What the app does without a network: the screens drawn from the answers the service worker
// kept open as usual; any other tap that needs the network says so at once and does nothing.
import { hasNetwork, onNetworkBack } from '@/platform/network'
import type { Navigator } from '@/platform/navigator'
import { OFFLINE_SCREENS } from '@/serviceWorker/protocol'
import { toast } from './toast'

export const OFFLINE_TOAST = '网络已断开，请检查网络后重试'
export const KEPT_NOTICE = '网络不可用，当前显示的是上次联网时的内容'

/** Says that the network is gone. */
export function toastOffline(): void {
  toast({ title: OFFLINE_TOAST })
}

/** Whether a screen may be opened now; a screen that needs the network, offline, is refused with a toast. */
export function mayOpen(route: string): boolean {
  if (hasNetwork.value || OFFLINE_SCREENS.includes(route)) return true
  toastOffline()
  return false
}

/** When the network comes back, the screen on top asks the server afresh, as when shown again. */
export function refreshWhenBack(navigator: Navigator): () => void {
  return onNetworkBack(() => void navigator.refresh().catch(() => {}))
}
