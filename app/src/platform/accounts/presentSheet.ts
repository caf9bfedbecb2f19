import { h, type Component } from 'vue'
import { mountOverlay } from '@/platform/feedback/mount'

/**
 * Shows a demo sheet under document.body. The sheet emits `done(value)`, `fail(error)` or
 * `cancel`, then
 * `closed` once its slide-out ended; the timer removes it where transitions never end.
 */
export function presentSheet<T>(
  sheet: Component,
  cancelMessage: string,
  props: Record<string, unknown> = {},
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false
    let dispose = () => {}
    const settle = (finish: () => void) => {
      if (settled) return
      settled = true
      finish()
      setTimeout(dispose, 500)
    }
    dispose = mountOverlay(
      (remove) => () =>
        h(sheet, {
          ...props,
          onDone: (value: T) => settle(() => resolve(value)),
          onFail: (error: Error) => settle(() => reject(error)),
          onCancel: () => settle(() => reject(new Error(cancelMessage))),
          onClosed: remove,
        }),
    )
  })
}
