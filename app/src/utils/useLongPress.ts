import { getCurrentScope, onScopeDispose } from 'vue'

export const LONG_PRESS_MS = 500

/**
 * Handlers for `v-on` that call `fn` once per press held for LONG_PRESS_MS. The browser's own
 * long-press menu (contextmenu) is turned into the same call.
 */
export function useLongPress(fn: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let firedThisPress = false
  const cancel = () => clearTimeout(timer)
  // a press still held when its component goes away must not fire afterwards
  if (getCurrentScope()) onScopeDispose(cancel)
  const fire = () => {
    cancel()
    if (firedThisPress) return
    firedThisPress = true
    fn()
  }
  return {
    pointerdown: () => {
      firedThisPress = false
      cancel()
      timer = setTimeout(fire, LONG_PRESS_MS)
    },
    pointerup: cancel,
    pointerleave: cancel,
    pointercancel: cancel,
    contextmenu: (event: Event) => {
      event.preventDefault()
      fire()
    },
  }
}
